/*
 * Checks how the web platform answers for payments, WeChat, the Alipay container and adverts,
 * first with the sandbox off, then with it on. Cases build platforms through `createWebPlatform`
 * and judge them by returned values and by what the page shows: overlays found by their
 * `data-sandbox` label, dialogs by their visible text and buttons. Session storage, drawn
 * overlays, stubbed globals and the dialog outlive a platform object, so the `afterEach` hook
 * resets them between cases. The advert cases run on fake timers and call `settle` before looking
 * for an overlay, because the simulation code arrives by dynamic import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const overlay = (label: string) => document.querySelector<HTMLElement>(`[data-sandbox="${label}"]`)
// a closed dialog stays in the page, hidden
const shown = (el: HTMLElement) => !el.closest('[style*="display: none"]')
/**
 * Matches by prefix because a label can carry a changing part: "跳过" also finds "跳过 3". Hidden
 * buttons are skipped, so a closed dialog that stays in the page can't be tapped by mistake.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('button')).find(
    (b) => shown(b) && b.textContent?.trim().startsWith(text),
  )
/**
 * Gives '' when no dialog is visible, which is the state the `afterEach` hook waits for.
 */
const dialogText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
    .filter(shown)
    .map((d) => d.textContent)
    .join()

/** with fake timers: lets the lazily loaded sandbox kit arrive and draw */
async function settle() {
  // Awaiting the same module makes sure it is loaded; the zero-length steps then let the pending
  // callbacks run without moving the clock. A countdown therefore still stands at its full value
  // when this returns.
  await import('./sandbox')
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * The button is drawn only after the kit has loaded, so this polls until it is there instead of
 * clicking straight after the call.
 */
async function tap(text: string) {
  await vi.waitFor(() => expect(button(text)).toBeTruthy())
  button(text)!.click()
}

afterEach(async () => {
  vi.unstubAllGlobals()
  // each test is a visit of its own
  sessionStorage.clear()
  // Some cases end with an overlay still showing, such as the last step of the once-per-visit
  // case; left there, it would be found by the next one.
  for (const o of document.querySelectorAll('[data-sandbox]')) o.remove()
  // the dialog is one shared instance: let it finish closing before the next test opens it
  await vi.waitFor(() => expect(dialogText()).toBe(''))
})

describe('in a normal build the services a browser lacks answer as absent', () => {
  const p = () => createWebPlatform({ sandbox: false })

  it('payment fails as not supported', async () => {
    expect(await p().payment.pay('wxpay', 'order')).toEqual({ ok: false, errMsg: 'payment:fail not supported' })
  })

  it('there is no WeChat provider, and every WeChat call and the Alipay container refuse', async () => {
    const { wechat, alipay } = p()
    expect(await wechat.providers()).toEqual([])
    await expect(wechat.authorize('weixin')).rejects.toThrow()
    await expect(
      wechat.share({ scene: 'WXSceneSession', href: 'https://x', title: 't', summary: 's', imageUrl: '' }),
    ).rejects.toThrow()
    await expect(wechat.openMiniProgram({ id: 'gh_1' })).rejects.toThrow()
    await expect(alipay.openContainer('https://x')).rejects.toThrow()
  })

  it('a rewarded video reports it is not available and shows nothing', () => {
    const onClose = vi.fn()
    const onError = vi.fn()
    const { rewarded } = p().ads
    rewarded.load(1)
    // The refusal comes before any import, so the callbacks can be checked right away without
    // waiting.
    rewarded.show(1, onClose, onError)
    expect(onError).toHaveBeenCalledWith({ errMsg: 'ad not available' })
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('the sandbox build simulates them visibly', () => {
  const p = () => createWebPlatform({ sandbox: true })

  // The rows 4 and 5 sit on either side of the limit: closing at 4 s gives false, and exactly 5 s
  // already counts as watched to the end.
  it.each([
    [1, false],
    [4, false],
    [5, true],
    [8, true],
  ])('a rewarded video closed after %i s of 5 reports isEnded %s, once', async (watched, isEnded) => {
    vi.useFakeTimers()
    const onClose = vi.fn()
    p().ads.rewarded.show(1, onClose)
    await settle()
    expect(overlay('沙箱激励视频')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(watched * 1000)
    expect(onClose).not.toHaveBeenCalled()
    button('×')!.click()
    // Runs well past the 5 s after closing, so a countdown that went on and reported a second time
    // would break the exactly-once check.
    await vi.advanceTimersByTimeAsync(10000)

    expect(onClose).toHaveBeenCalledExactlyOnceWith({ isEnded })
    expect(overlay('沙箱激励视频')).toBeNull()
  })

  it('the splash advert counts down from 3 and goes away by itself', async () => {
    vi.useFakeTimers()
    p().ads.splash('PellavoAds', 'splash-0001')
    await settle()
    expect(button('跳过')!.textContent).toBe('跳过 3')
    // Stops one millisecond short of 3 s, so the pair of checks pins the end at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(overlay('沙箱开屏广告')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay('沙箱开屏广告')).toBeNull()
  })

  it('the splash advert shows once per visit: a reload in the same tab brings none, a new visit again one', async () => {
    vi.useFakeTimers()
    const first = p()
    first.ads.splash('PellavoAds', 'splash-0001')
    // Asked again before the kit has loaded: the first call must already have marked the advert as
    // asked for, or two overlays would be drawn.
    first.ads.splash('PellavoAds', 'splash-0001')
    await settle()
    expect(document.querySelectorAll('[data-sandbox="沙箱开屏广告"]')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    first.ads.splash('PellavoAds', 'splash-0001')
    await settle()
    expect(overlay('沙箱开屏广告')).toBeNull()

    // the page loaded again in the same tab
    p().ads.splash('PellavoAds', 'splash-0001')
    await settle()
    expect(overlay('沙箱开屏广告')).toBeNull()

    // An empty session storage stands for a new tab. The visit mark is read when a platform is
    // created, so a fresh `p()` is needed for it to count; `first` would still refuse.
    sessionStorage.clear()
    p().ads.splash('PellavoAds', 'splash-0001')
    await settle()
    expect(overlay('沙箱开屏广告')).toBeTruthy()
  })

  it('"跳过" takes the splash advert away at once', async () => {
    vi.useFakeTimers()
    p().ads.splash('PellavoAds', 'splash-0001')
    await settle()
    button('跳过')!.click()
    expect(overlay('沙箱开屏广告')).toBeNull()
  })

  // The two rows take different paths: before the kit arrives, closing withdraws the request so
  // the import callback draws nothing; afterwards it calls the function that removes the overlay.
  it.each([
    ['while it is on its way', false],
    ['while it shows', true],
  ])('closing the splash advert %s leaves none', async (_, drawnFirst) => {
    vi.useFakeTimers()
    const { ads } = p()
    ads.splash('PellavoAds', 'splash-0001')
    if (drawnFirst) {
      await settle()
      expect(overlay('沙箱开屏广告')).toBeTruthy()
    }
    ads.closeSplash()
    // Gives an import still on its way the chance to draw, otherwise the first row would pass
    // merely by looking too early.
    await settle()
    expect(overlay('沙箱开屏广告')).toBeNull()
  })

  it('WeChat is offered and authorizes as the demo user, a new user, or not at all', async () => {
    const { wechat } = p()
    expect(await wechat.providers()).toEqual([{ id: 'weixin' }])

    // Kept as a promise, not awaited here, since it settles only once a button in the overlay is
    // tapped.
    const demo = wechat.authorize('weixin')
    await tap('已绑定的演示用户')
    expect(await demo).toEqual({ code: 'sbx-wx-demo-worker1' })

    const fresh = wechat.authorize('weixin')
    await tap('新的微信用户')
    expect((await fresh).code).toMatch(/^sbx-wx-new-\w+$/)

    const refused = wechat.authorize('weixin')
    await tap('取消')
    await expect(refused).rejects.toThrow(/cancel/)
    expect(overlay('沙箱微信授权')).toBeNull()
  })

  // Code 1 turns into a plain ok; with code 0 the answer's `msg` is handed on as `errMsg`.
  it.each([
    ['paid', { code: 1, msg: 'ok' }, { ok: true }],
    ['refused by the sandbox', { code: 0, msg: '订单已支付' }, { ok: false, errMsg: '订单已支付' }],
  ])('a confirmed payment is %s', async (_case, answer, result) => {
    const fetchMock = vi.fn(async (_url: URL, _init: RequestInit) => new Response(JSON.stringify(answer)))
    vi.stubGlobal('fetch', fetchMock)
    const paying = p().payment.pay('alipay', 'order=42&sign=x')
    await vi.waitFor(() => expect(dialogText()).toContain('支付宝'))
    await tap('确认支付')

    expect(await paying).toEqual(result)
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toBe(`${location.origin}/sandbox/pay`)
    expect(new URLSearchParams(String(init.body)).get('orderInfo')).toBe('order=42&sign=x')
  })

  it('a cancelled payment sends nothing', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const paying = p().payment.pay('wxpay', { prepayid: 'p1' })
    await vi.waitFor(() => expect(dialogText()).toContain('微信支付'))
    await tap('取消')
    expect(await paying).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the sandbox Alipay container', () => {
  const alipay = () => createWebPlatform({ sandbox: true }).alipay

  it('opens a web address detached from the app', async () => {
    // The opener starts as an object, so finding null later proves that it was cut. The
    // surrounding space and newline in the address below must be gone by the time it is assigned.
    const opened = { opener: {} as unknown, location: { href: '' } }
    const open = vi.fn(() => opened)
    vi.stubGlobal('open', open)
    await alipay().openContainer(' http://127.0.0.1:8080/sandbox/certify?certifyId=a1\n')
    // The window is opened empty first, which leaves room to clear its opener before the address
    // is set.
    expect(open).toHaveBeenCalledWith('', '_blank')
    expect(opened.opener).toBeNull()
    expect(opened.location.href).toBe('http://127.0.0.1:8080/sandbox/certify?certifyId=a1')
  })

  // Covers script and data schemes, a scheme split by a tab, which URL parsers drop, and a path
  // without a scheme. The address is checked before `window.open`, hence no blank window on
  // refusal.
  it.each(['javascript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,x', '/sandbox/certify'])('refuses %j without opening anything', async (url) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await expect(alipay().openContainer(url)).rejects.toThrow('openContainer:fail invalid url')
    expect(open).not.toHaveBeenCalled()
  })

  it('reports a blocked window', async () => {
    // Browsers return null from `window.open` when they block a popup.
    vi.stubGlobal('open', vi.fn(() => null))
    await expect(alipay().openContainer('https://cert.example/x')).rejects.toThrow('openContainer:fail blocked')
  })
})
