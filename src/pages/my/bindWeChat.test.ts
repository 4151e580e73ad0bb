/*
 * Drives the WeChat binding page through reading the stored state, authorizing, binding and
 * unbinding, using a simulated platform and server. Whether the page offers to bind or to unbind
 * follows from the binding answer, so the tests steer it with `bindInfo` and `boundInfo`. Binding
 * asks the platform for an authorization code and then posts it, while unbinding asks the user
 * first and then reads the binding again. Both finish with a 300 ms delay, which the tests step
 * through with the kit's clock.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const bindInfo = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { username: '', alipay: '', mobile: '13800000007', openid: '', nickname: '', ...over },
})
/**
 * The bound state differs from the default in both `openid` and `nickname`; the nickname is what
 * the page prints after 您已绑定.
 */
const boundInfo = bindInfo({ openid: 'o-77', nickname: '小林' })

/**
 * Returns the labels of all Vant buttons on the page, so comparing the whole list also catches a
 * button that should not be there.
 */
const buttons = (s: Screen) => Array.from(s.pageElement().querySelectorAll('.van-button')).map((b) => b.textContent?.trim())

/**
 * The authorization result is set after the page has opened, so it affects the tap and not the
 * loading. Passing null makes the authorization fail.
 */
async function open(server: KitOptions['server'] = {}, wechatCode: string | null = 'wx-code-1') {
  const s = await openPage('pages/my/bindWeChat', { user, server: { '/user/bindinfo': bindInfo(), ...server } })
  s.platform.wechatCode = wechatCode
  return s
}

describe('WeChat binding', () => {
  it('offline: neither button on a guess, the failure instead; back online it reads by itself', async () => {
    const s = await openPage('pages/my/bindWeChat', { user, online: false, server: { '/user/bindinfo': boundInfo } })
    expect(s.sees('网络不可用，请检查网络设置')).toBe(true)
    // With the state unknown, neither 绑定微信 nor 解绑微信 may appear. The retry button is never tapped
    // in this test: coming back online must trigger the read.
    expect(buttons(s)).toEqual(['重新加载'])
    s.platform.setOnline(true)
    await s.settle()
    expect(buttons(s)).toEqual(['解绑微信'])
  })

  // An empty `shows` means the bound line must be absent, so the second row checks for its absence
  // instead of searching for an empty text.
  it.each([
    { state: 'bound', info: boundInfo, shows: '您已绑定：小林', buttons: ['解绑微信'] },
    { state: 'not bound', info: bindInfo(), shows: '', buttons: ['绑定微信'] },
  ])('$state: the screen offers $buttons', async ({ info, shows, buttons: expected }) => {
    const s = await open({ '/user/bindinfo': info })
    expect(s.sees('您已绑定')).toBe(shows !== '')
    if (shows) expect(s.sees(shows)).toBe(true)
    expect(buttons(s)).toEqual(expected)
  })

  it('binds with the authorization code and goes back 300 ms later', async () => {
    const s = await open({ '/user/bindWechat': { code: 1, msg: '绑定成功', data: null } })
    // The test raises the loading indicator itself, so that finding it gone after the binding
    // proves the flow hides it.
    s.platform.ui.showLoading('授权中')
    await s.tapButton('绑定微信')
    expect(s.requests('/user/bindWechat').map((r) => r.fields)).toEqual([{ type: 'bind', code: 'wx-code-1' }])
    expect(s.toasts()).toEqual(['正在请求微信授权...', '绑定成功!'])
    expect(s.platform.log.loading.shown).toBe(false)
    // 299 ms and then 1 ms pin the delay exactly: nothing at 299, the way back at 300.
    await s.advance(299)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a user who leaves before the 300 ms is not taken back a second page', async () => {
    const s = await open({ '/user/bindWechat': { code: 1, msg: '绑定成功', data: null } })
    await s.tapButton('绑定微信')
    // The user leaves by hand while the delayed return is still waiting. The one navigation
    // recorded afterwards is the user's own; a timer that outlived the page would add a second.
    await s.runtime.navigateBack()
    await s.advance(1000)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused or cancelled authorization says so and sends nothing', async () => {
    const s = await open({}, null)
    await s.tapButton('绑定微信')
    expect(s.toasts()).toEqual(['正在请求微信授权...', '微信授权失败！'])
    expect(s.requests('/user/bindWechat')).toEqual([])
  })

  it('looks the WeChat service up again on every show', async () => {
    const s = await open()
    // The provider list changes after the page has opened, while the authorization code is still
    // available. A page that kept its first lookup would go on to bind, so the failure proves that
    // hiding and showing repeats the lookup.
    s.platform.wechat.providers = async () => [{ id: 'qq' }]
    s.platform.setVisible(false)
    s.platform.setVisible(true)
    await s.settle()
    await s.tapButton('绑定微信')
    expect(s.toasts()).toEqual(['正在请求微信授权...', '微信授权失败！'])
    expect(s.requests('/user/bindWechat')).toEqual([])
  })

  it('ignores a second tap while one binding is under way', async () => {
    // Holding the bind request keeps the first attempt unanswered, so the second tap falls while
    // it is under way.
    const s = await openPage('pages/my/bindWeChat', { user, server: { '/user/bindinfo': bindInfo() }, hold: ['/user/bindWechat'] })
    s.platform.wechatCode = 'wx-code-1'
    await s.tapButton('绑定微信')
    await s.tapButton('绑定微信')
    expect(s.requests('/user/bindWechat')).toHaveLength(1)
  })

  it('a refused bind stays and can be tried again', async () => {
    // The two answers are used in turn, a refusal and then a success. Waiting 1000 ms, well past
    // the 300 ms delay, shows that a refusal schedules no return, and the second request shows
    // that the guard against double taps was released.
    const s = await open({ '/user/bindWechat': [{ code: 0, msg: '该微信已绑定其他账号' }, { code: 1, msg: '', data: null }] })
    await s.tapButton('绑定微信')
    await s.advance(1000)
    expect(s.navigations()).toEqual([])
    await s.tapButton('绑定微信')
    expect(s.requests('/user/bindWechat')).toHaveLength(2)
    expect(s.lastToast()).toBe('绑定成功!')
  })
})

describe('WeChat unbinding', () => {
  it('cancelling the question changes nothing', async () => {
    const s = await open({ '/user/bindinfo': boundInfo })
    await s.tapButton('解绑微信')
    expect(s.modal()).toMatchObject({ content: '确定要解绑此微信？', showCancel: true })
    await s.cancelModal()
    expect(s.requests('/user/bindWechat')).toEqual([])
    expect(s.sees('您已绑定：小林')).toBe(true)
  })

  it('confirming unbinds, reloads the binding and says so 300 ms later', async () => {
    // The binding is read twice, first bound and then unbound, so the changed button comes from
    // the second read.
    const s = await open({ '/user/bindinfo': [boundInfo, bindInfo()], '/user/bindWechat': { code: 1, msg: '解绑成功', data: null } })
    await s.tapButton('解绑微信')
    await s.confirmModal()
    expect(s.requests('/user/bindWechat').map((r) => r.fields)).toEqual([{ type: 'unbind' }])
    expect(s.requests('/user/bindinfo')).toHaveLength(2)
    expect(s.sees('您已绑定')).toBe(false)
    expect(buttons(s)).toEqual(['绑定微信'])
    // The page already shows the new state while the toast is still waiting out its 300 ms. Unlike
    // binding, unbinding shows the server's message and stays on the page.
    expect(s.toasts()).toEqual([])
    await s.advance(300)
    expect(s.toasts()).toEqual(['解绑成功'])
    expect(s.navigations()).toEqual([])
  })

  it('a refused unbind keeps the bound account', async () => {
    const s = await open({ '/user/bindinfo': boundInfo, '/user/bindWechat': { code: 0, msg: '有提现进行中' } })
    await s.tapButton('解绑微信')
    await s.confirmModal()
    await s.advance(300)
    expect(s.toasts()).toEqual(['有提现进行中'])
    // A refused unbind does not read the binding again; the one request is from opening.
    expect(s.requests('/user/bindinfo')).toHaveLength(1)
    expect(s.sees('您已绑定：小林')).toBe(true)
  })
})
