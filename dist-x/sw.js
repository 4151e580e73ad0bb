/**
 * Keeps an offline copy of the app in a cache named after the build and answers GET requests from
 * it. Installing fills the cache with the paths below, activating deletes the caches of other
 * builds, and route then sorts the fetches into live, page or kept. Live requests are left to the
 * browser, the page comes from the network with its copy as fallback, and kept files come from the
 * cache first. Paths are relative to the registration scope, and './' is the key of the page.
 */
const PRECACHE = ["./","assets/LoadFailed-C1LmVVlC.js","assets/LoadFailed-CmDC8I8z.css","assets/PagedList-BhpeLLTu.js","assets/PagedList-WG8EkTQt.css","assets/PayType-BFs27oob.js","assets/PayType-Bk1mRIHI.css","assets/Placeholder-CUowcWMA.js","assets/Placeholder-CYnX8Zc-.css","assets/PopupInfo-C3a9M6oB.css","assets/PopupInfo-C5cl9zcl.js","assets/RichText-B2Kog2kR.js","assets/RichText-B7oytGIw.css","assets/aboutUs-H0gcnwys.css","assets/aboutUs-z7Ob43H5.js","assets/addInfo-CzozgCFJ.css","assets/addInfo-DER2Acjc.js","assets/agreement-BEpa5HjZ.js","assets/agreement-C_Nnmsof.css","assets/api-BBf-QKyj.js","assets/bindAlipay-Dk6NOnRX.js","assets/bindAlipay-Dl_tlyRS.css","assets/bindWeChat-CnrSGzJa.css","assets/bindWeChat-DP0cGMfo.js","assets/browser-BznxplX5.css","assets/browser-X0B-4pxp.js","assets/buyRefresh-C_Sa6IKy.css","assets/buyRefresh-qsvg-zam.js","assets/capture-CRfc4gjE.js","assets/cell-C8AwhIqy.js","assets/cell-Clsg_zf0.css","assets/checkbox-Dm__LFta.css","assets/checkbox-jMpLNv8C.js","assets/detail-BTg7TW7T.js","assets/detail-DhykcYvQ.css","assets/forgetPsw-C_0J6yRE.js","assets/forgetPsw-hZKyFpl9.css","assets/fullScreen-BCWmck3S.css","assets/fullScreen-CA24aD2d.js","assets/guaranteeMoney-D3zbNX-b.js","assets/guaranteeMoney-TI2gvGDJ.css","assets/image-preview-CQS4UQML.js","assets/index-B-sZi_Qg.js","assets/index-BtVXAy3Q.css","assets/index-DKjrwKTS.css","assets/index-h3rim3AF.js","assets/login-B0Pm-2Vz.js","assets/login-C-1ZQxiT.css","assets/manageList-D04CVYPT.js","assets/manageList-D2oDw3_j.css","assets/manageTask-CTvWLXn7.js","assets/manageTask-DoE8WI3Y.css","assets/money-D8adVHih.js","assets/myTask-B1g1RYck.css","assets/myTask-DRk-bJwb.js","assets/payGuaranteeMoney-BdGRh6Yg.css","assets/payGuaranteeMoney-CkzGlgeD.js","assets/payYuE-BQYO9Ukz.css","assets/payYuE-DmQChgk9.js","assets/payment-BQgWlirw.css","assets/payment-Cg2CcKrY.js","assets/play-Cv5mPQlv.css","assets/play-V21YXfrI.js","assets/publishingRules-B5m0c8Fx.js","assets/recommend-DqTB_XCR.js","assets/recommend-DzpCcKnN.css","assets/register-BISYmymr.css","assets/register-HQG6h-eo.js","assets/rules-x3tyCdAQ.js","assets/sandbox-q457lUtQ.js","assets/sendTask-B-SJZ79a.js","assets/sendTask-Dlpd65BL.css","assets/sendTask2-DRn24Mja.js","assets/sendTask2-sN01ZwRh.css","assets/session-DGE8zafw.js","assets/setDealPsw-BIsxlJza.js","assets/setDealPsw-DGahMIQa.css","assets/setPhone-BTeY53Ef.js","assets/setPhone-W1J6xKM3.css","assets/settings-BKTqZ7z6.js","assets/settings-mxpsBRAF.css","assets/smsCode-DhvzpyYW.js","assets/style-5hKgkEX-.js","assets/style-BTxaW5oo.css","assets/style-BcL9iWLA.js","assets/style-BeNNsgX3.js","assets/style-Bjr-1vAo.css","assets/style-CJs6MvVG.js","assets/style-D4TkuANn.js","assets/style-D7Nwhnul.js","assets/style-D93gVPe1.css","assets/style-DWD3zwdS.js","assets/style-DYng3Mnv.css","assets/style-DnWvMSQ0.js","assets/style-DnYcvOhI.css","assets/style-QCYN90WW.js","assets/style-efS8A1hW.css","assets/style-mTjEtJ_g.css","assets/style-vy2aX5AS.js","assets/style-xtRwiX9Q.js","assets/style-yQ7lU2Qh.css","assets/style-yobCKGg9.js","assets/swipe-item-D7jInTns.css","assets/swipe-item-FmZtwE3F.js","assets/update-BwX6n9ei.css","assets/update-D-bREquw.js","assets/update-j9moG48J.js","assets/upload-QVJErBtX.js","assets/use-id-DFBFXXJ3.js","assets/use-tab-status-wEl6ganT.js","assets/useTaskFeed-B-TBVMIj.js","assets/useTaskFeed-D6ygqfg8.css","manifest.webmanifest","static/icons/apple-touch-icon.png","static/icons/icon-192.png","static/icons/icon-512.png","static/icons/icon.svg","static/icons/maskable-512.png","static/img/avatar/default.png","static/img/banner/1.png","static/img/banner/2.png","static/img/cate/1.png","static/img/cate/2.png","static/img/cate/3.png","static/img/cate/4.png","static/img/cate/5.png","static/img/cate/6.png","static/img/cate/7.png","static/img/cate/8.png","static/img/goods/1.png","static/img/goods/2.png","static/img/goods/3.png","static/img/goods/4.png","static/img/my/icon/dr1.png","static/img/my/icon/dr2.png","static/img/my/icon/dr3.png","static/img/my/icon/dr4.png","static/img/my/icon/dr5.png","static/img/sample/proof.png","static/img/sample/reject.png","static/img/sample/step1.png","static/img/sample/step2.png","static/logo.png"]
/**
 * Ends up in the cache name, so a new build fills a cache of its own while pages on the old build
 * still find their files in the other.
 */
const VERSION = "ec995b973fc6"
/**
 * Takes a path without a leading slash. The live prefixes are tested first, so navigating to
 * sandbox/ is live too. 'assets/a.js' is kept when a page loads it, but live when it is opened as
 * a page itself.
 */
const route = function route(path, navigate) {
	for (const prefix of [
		"api/",
		"sandbox/",
		"uploads/",
		"captcha/",
		"index/captchadiy"
	]) if (path.startsWith(prefix)) return "live";
	// A hash such as #/pages/my/my is not part of the path, so the app's screens arrive here as an
	// empty path.
	if (navigate) return path === "" || path === "index.html" ? "page" : "live";
	if (path.startsWith("assets/") || path.startsWith("static/") || path === "manifest.webmanifest") return "kept";
	return "live";
}
/* The offline copy of the app: its page, code and pictures, kept by build. */
/* global PRECACHE, VERSION, route */
const CACHE = 'pellavo-' + VERSION
const SCOPE = self.registration.scope

// addAll rejects when one file fails, which fails the whole installation rather than leaving a
// cache with gaps. 'reload' goes past the HTTP cache, so an old copy held there can't get into the
// new one.
self.addEventListener('install', (event) => {
  // a new build waits until the app is next started, so a running app keeps the code it began with
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((path) => new Request(new URL(path, SCOPE).href, { cache: 'reload' })))),
  )
})

// The prefix test spares caches that other code on the origin may own. claim() then puts pages
// that are already open under this worker without a reload.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('pellavo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || !request.url.startsWith(SCOPE)) return
  // With a scope path of /app/, a request for /app/assets/x.js?v=1 gives 'assets/x.js'.
  const path = new URL(request.url).pathname.slice(new URL(SCOPE).pathname.length)
  const kind = route(path, request.mode === 'navigate')
  if (kind === 'live') return
  if (kind === 'page') {
    event.respondWith(
      fetch(request, { cache: 'no-cache' })
        .then((response) => {
          if (response.ok) {
            // Cloned before the response is returned: opening the cache takes time, and by then
            // the page may have read the body, which can't be cloned any more.
            const copy = response.clone()
            void caches.open(CACHE).then((cache) => cache.put('./', copy))
          }
          return response
        })
        .catch(() => caches.open(CACHE).then((cache) => cache.match('./')).then((kept) => kept || Response.error())),
    )
    // An event can be answered once, so the page must not reach the second respondWith below.
    return
  }
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            // Fills the gap when a kept file is not in the cache. Failed and cross-origin answers
            // are passed on without being stored.
            if (response.ok && response.type === 'basic') void cache.put(request, response.clone())
            return response
          }),
      ),
    ),
  )
})
