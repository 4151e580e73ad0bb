const PRECACHE = ["./","assets/LoadFailed-CmDC8I8z.css","assets/LoadFailed-D4vN7ulV.js","assets/PagedList-Cb_qZYtx.css","assets/PagedList-aoenSM4K.js","assets/PayType-Bk1mRIHI.css","assets/PayType-DxzXLrLS.js","assets/Placeholder-C18fSCEB.js","assets/Placeholder-CYnX8Zc-.css","assets/PopupInfo-B6HeI5zs.js","assets/PopupInfo-C3a9M6oB.css","assets/RichText-Bt2jBcnD.js","assets/RichText-DhmwHxm9.css","assets/aboutUs-BV7j4Zlz.js","assets/aboutUs-H0gcnwys.css","assets/addInfo-BATrEmZT.js","assets/addInfo-CzozgCFJ.css","assets/agreement-C_Nnmsof.css","assets/agreement-DDmkwAUW.js","assets/api-DpN_4Izg.js","assets/bindAlipay-DQmlQiE7.js","assets/bindAlipay-Dl_tlyRS.css","assets/bindWeChat-CnrSGzJa.css","assets/bindWeChat-DINOvQIX.js","assets/browser-DSupXgWj.js","assets/browser-zBqfCWrL.css","assets/buyRefresh-C_Sa6IKy.css","assets/buyRefresh-PVjWfu0V.js","assets/capture-CRfc4gjE.js","assets/cell-CNWsxV3m.js","assets/cell-Clsg_zf0.css","assets/checkbox-D-AW5_Ab.js","assets/checkbox-Dm__LFta.css","assets/detail-CmbUGORE.js","assets/detail-Cx24YWdg.css","assets/forgetPsw-hZKyFpl9.css","assets/forgetPsw-zduKimIs.js","assets/fullScreen-BCWmck3S.css","assets/fullScreen-iSbTQSk7.js","assets/guaranteeMoney-MZ0fdA6S.js","assets/guaranteeMoney-TI2gvGDJ.css","assets/image-preview-A6Gdwcps.js","assets/index-0EtwUy7b.js","assets/index-BgViGXXG.js","assets/index-BtVXAy3Q.css","assets/index-DMYGQeoC.css","assets/login-C2Z-gyq8.js","assets/login-Czj94qW0.css","assets/manageList-B21xAdXX.js","assets/manageList-D2oDw3_j.css","assets/manageTask-BFQRZ-Fs.js","assets/manageTask-DoE8WI3Y.css","assets/money-D8adVHih.js","assets/myTask-ByT0yHWV.js","assets/myTask-DzbrsBIu.css","assets/payGuaranteeMoney-BdGRh6Yg.css","assets/payGuaranteeMoney-C5fXQ1no.js","assets/payYuE-BQYO9Ukz.css","assets/payYuE-C5__SaRP.js","assets/payment-BFK6vnUe.js","assets/payment-BQgWlirw.css","assets/play-Cv5mPQlv.css","assets/play-CvTM-sGp.js","assets/publishingRules-yJVHnPMN.js","assets/recommend-BIAX6HE7.js","assets/recommend-QPNi7NqV.css","assets/register-BISYmymr.css","assets/register-Bvd3YjHn.js","assets/rules-DsyRkrqP.js","assets/sandbox-BzzaNh04.js","assets/sendTask-Dlpd65BL.css","assets/sendTask-tbqMyN11.js","assets/sendTask2-sN01ZwRh.css","assets/sendTask2-zWJGNJaT.js","assets/session-8ajUlUyI.js","assets/setDealPsw-DGahMIQa.css","assets/setDealPsw-bTz-nvN8.js","assets/setPhone-BItCnabC.js","assets/setPhone-W1J6xKM3.css","assets/settings-CQ-D0s4m.js","assets/settings-mxpsBRAF.css","assets/smsCode-DmHYiGE9.js","assets/style-BIIxgdw-.js","assets/style-BJ8eO5Vn.js","assets/style-BTxaW5oo.css","assets/style-Bjr-1vAo.css","assets/style-Bk866U4T.js","assets/style-BkUKfABO.js","assets/style-CGuMslfw.js","assets/style-D5rGVc2i.js","assets/style-D93gVPe1.css","assets/style-DJ5BYEWH.js","assets/style-DYng3Mnv.css","assets/style-DjHXrBrE.js","assets/style-DnYcvOhI.css","assets/style-U8ikeOln.js","assets/style-efS8A1hW.css","assets/style-irBFxXm5.js","assets/style-mTjEtJ_g.css","assets/style-o5E6DtKR.js","assets/style-pXyOzEpS.js","assets/style-yQ7lU2Qh.css","assets/swipe-item-D7jInTns.css","assets/swipe-item-XbMIZVP-.js","assets/update-BwX6n9ei.css","assets/update-CME1MbnP.js","assets/update-THFn4hsf.js","assets/upload-BWjGau-g.js","assets/use-id-DrSV1wKZ.js","assets/use-tab-status-Cm0FyOSL.js","assets/useTaskFeed-DEhxG4v-.js","assets/useTaskFeed-DYaYR6ry.css","manifest.webmanifest","static/icons/apple-touch-icon.png","static/icons/icon-192.png","static/icons/icon-512.png","static/icons/icon.svg","static/icons/maskable-512.png","static/img/avatar/default.png","static/img/banner/1.png","static/img/banner/2.png","static/img/cate/1.png","static/img/cate/2.png","static/img/cate/3.png","static/img/cate/4.png","static/img/cate/5.png","static/img/cate/6.png","static/img/cate/7.png","static/img/cate/8.png","static/img/goods/1.png","static/img/goods/2.png","static/img/goods/3.png","static/img/goods/4.png","static/img/my/icon/dr1.png","static/img/my/icon/dr2.png","static/img/my/icon/dr3.png","static/img/my/icon/dr4.png","static/img/my/icon/dr5.png","static/img/sample/proof.png","static/img/sample/reject.png","static/img/sample/step1.png","static/img/sample/step2.png","static/logo.png"]
const VERSION = "7837fcae2014"
const route = function route(path, navigate) {
	for (const prefix of [
		"api/",
		"sandbox/",
		"uploads/",
		"captcha/",
		"index/captchadiy"
	]) if (path.startsWith(prefix)) return "live";
	if (navigate) return path === "" || path === "index.html" ? "page" : "live";
	if (path.startsWith("assets/") || path.startsWith("static/") || path === "manifest.webmanifest") return "kept";
	return "live";
}
/* The offline copy of the app: its page, code and pictures, kept by build. */
/* global PRECACHE, VERSION, route */
const CACHE = 'pellavo-' + VERSION
const SCOPE = self.registration.scope

self.addEventListener('install', (event) => {
  // a new build waits until the app is next started, so a running app keeps the code it began with
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((path) => new Request(new URL(path, SCOPE).href, { cache: 'reload' })))),
  )
})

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
  const path = new URL(request.url).pathname.slice(new URL(SCOPE).pathname.length)
  const kind = route(path, request.mode === 'navigate')
  if (kind === 'live') return
  if (kind === 'page') {
    event.respondWith(
      fetch(request, { cache: 'no-cache' })
        .then((response) => {
          if (response.ok) {
            const copy = response.clone()
            void caches.open(CACHE).then((cache) => cache.put('./', copy))
          }
          return response
        })
        .catch(() => caches.open(CACHE).then((cache) => cache.match('./')).then((kept) => kept || Response.error())),
    )
    return
  }
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            if (response.ok && response.type === 'basic') void cache.put(request, response.clone())
            return response
          }),
      ),
    ),
  )
})
