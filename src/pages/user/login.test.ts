/*
 * Covers the login page: its input checks, the password login with and without a device code, the
 * links, WeChat sign-in and the accessibility markup. Tests open the page with scripted answers,
 * act on it as a user would, and compare recorded requests, toasts and navigations. A successful
 * login is judged by expectSession, which looks at storage, the shared store, the socket and the
 * last navigation together, because a session needs them to agree on one token. The WeChat tests
 * go through a helper of their own that sets the authorization code before tapping.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'
import { store } from '@/frame/store'

/**
 * Fields in over replace the defaults, so a test can hand out a token of its own and tell which
 * answer opened the session.
 */
const userInfo = (over: Record<string, unknown> = {}) => ({ id: 7, user_id: 7, token: 'tok-7', mobile: '13800000001', nickname: '小林', ...over })
const loggedIn = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '登录成功', data: { userInfo: userInfo(over) } })

const AGREE = '请阅读并同意《服务协议》和《隐私政策》'

async function login(opts: KitOptions = {}) {
  return openPage('pages/user/login', opts)
}

async function fillAndAgree(s: Awaited<ReturnType<typeof login>>, phone = '13800000001', password = 'secret1') {
  if (phone) await s.type('请输入手机号', phone)
  if (password) await s.type('请输入密码', password)
  await s.tap('我已阅读并同意')
}

/** the session that a login opens: stored, in the store, socket checked, on the home tab */
function expectSession(s: Awaited<ReturnType<typeof login>>, token: string) {
  expect(s.storage('user')).toMatchObject({ token })
  expect(store.state.user).toMatchObject({ token })
  // Depending on the socket's state, the check either starts a connection or sends a message over
  // an open one. The sum accepts both, and fails only if neither happened.
  expect(s.platform.log.socketConnects.length + s.socketSent().length).toBeGreaterThan(0)
  // Only the last navigation counts, since a login that went by way of registration has logged an
  // earlier navigateTo.
  expect(s.navigations().at(-1)).toEqual({ op: 'switchTab', url: 'pages/index/index' })
}

describe('login screen', () => {
  it.each([
    ['nothing filled in', '', '', false, '请输入手机号'],
    ['no password', '13800000001', '', true, '请输入密码'],
    ['agreement not ticked', '13800000001', 'secret1', false, AGREE],
  ])('with %s it says what is missing and sends nothing', async (_, phone, password, tick, message) => {
    // Fields are typed only when the row gives a value, and the box is ticked only on request, so
    // a row leaves exactly its own gaps. The first row lacks everything, yet gets just the phone
    // message: the checks stop at the first failure.
    const s = await login()
    if (phone) await s.type('请输入手机号', phone)
    if (password) await s.type('请输入密码', password)
    if (tick) await s.tap('我已阅读并同意')
    await s.tapOn('.van-button')
    expect(s.toasts()).toEqual([message])
    expect(s.requests('/auth/login')).toEqual([])
  })

  it('a password login stores the record, checks the socket and switches to the home tab', async () => {
    const s = await login({ server: { '/auth/login': loggedIn() } })
    await fillAndAgree(s)
    await s.tapOn('.van-button')
    expect(s.requests('/auth/login').map((r) => r.fields)).toEqual([{ account: '13800000001', password: 'secret1', deviceCode: 'device-test-1' }])
    expectSession(s, 'tok-7')
    // the socket check goes out with the new token once the connection opens
    s.platform.socket.open()
    expect(s.socketSent()).toContainEqual({ option: 'getUserInfo', token: 'tok-7' })
  })

  it('a refused login keeps the screen and its input and stores nothing', async () => {
    const s = await login({ server: { '/auth/login': { code: 0, msg: '账号或密码错误', data: null } } })
    await fillAndAgree(s)
    await s.tapOn('.van-button')
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect(s.storage('user')).toBe('')
    expect(store.state.user).toBe('')
    expect(s.navigations()).toEqual([])
    expect(s.valueOf('请输入手机号')).toBe('13800000001')
  })

  it('without a device code yet it logs in at once and again with the code once known', async () => {
    // The warning is expected here; the spy keeps it out of the test output and lets the test
    // compare its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The ids answer in turn: the first read throws, and "device-late", being last in the list,
    // answers every later read.
    const s = await login({ deviceIds: [new Error('no device id'), 'device-late'], server: { '/auth/login': loggedIn() } })
    // This holds before anything is tapped, so the first read happens while the page opens, and
    // its failure is reported without stopping the page.
    expect(warn).toHaveBeenCalledWith('device id unavailable', expect.objectContaining({ message: 'no device id' }))
    await fillAndAgree(s)
    await s.tapOn('.van-button')
    expect(s.requests('/auth/login').map((r) => r.fields.deviceCode)).toEqual(['', 'device-late'])
    // One scripted answer serves both calls, because the last answer in a path's list is never
    // used up.
    expect(s.requests('/auth/login').map((r) => r.state)).toEqual(['answered', 'answered'])
    expectSession(s, 'tok-7')
  })

  it('a second tap with the same input makes no second call; the one answer logs in', async () => {
    // A held request gets no scripted answer, so the first call is certain to be pending when the
    // second tap comes.
    const s = await login({ hold: ['/auth/login'] })
    await fillAndAgree(s)
    await s.tapOn('.van-button')
    await s.tapOn('.van-button')
    const calls = s.requests('/auth/login')
    expect(calls).toHaveLength(1)
    // The token differs from the default "tok-7", which ties the session checked below to this
    // very answer.
    calls[0].answer(loggedIn({ token: 'tok-second' }))
    await s.settle()
    expectSession(s, 'tok-second')
  })

  it.each([
    ['《服务协议》', '/pages/my/agreement?type=8'],
    ['《隐私政策》', '/pages/my/agreement?type=9'],
  ])('%s opens its document without ticking the box', async (link, url) => {
    const s = await login({ server: { '/auth/ruleInfo': { code: 1, msg: '', data: { title: '协议', info: '<p>条款</p>' } } } })
    // The form is completed first, so that the agreement is the only thing that can stop the
    // submit further down.
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码', 'secret1')
    await s.tap(link)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
    await s.runtime.navigateBack(1)
    await s.settle()
    await s.tapOn('.van-button')
    // The agreement is still asked for after the return, which proves that the tap on the link did
    // not also tick the box around it.
    expect(s.toasts()).toEqual([AGREE])
    expect(s.requests('/auth/login')).toEqual([])
  })

  it.each([
    ['忘记密码', '/pages/user/forgetPsw'],
    ['注册', '/pages/user/register'],
  ])('"%s" opens %s', async (text, url) => {
    const s = await login()
    await s.tap(text)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('WeChat sign-in', () => {
  // The platform is reached through the opened screen, so the code is set after opening but before
  // the tap that reads it. A null code makes the authorization throw, as it does when the user
  // declines.
  const wechatLogin = async (opts: KitOptions, code: string | null = 'sbx-wx1') => {
    const s = await login(opts)
    s.platform.wechatCode = code
    await s.tap('我已阅读并同意')
    await s.tap('微信登录')
    return s
  }

  it('asks for the agreement first', async () => {
    const s = await login()
    await s.tap('微信登录')
    expect(s.toasts()).toEqual([AGREE])
    // Stopping at the agreement must not leave a loading indicator up, as no answer would follow
    // to take it down.
    expect(s.platform.log.loading.shown).toBe(false)
    expect(s.requests()).toEqual([])
  })

  it('a known WeChat user is logged in and lands on the home tab, and the indicator goes with the login page', async () => {
    const s = await wechatLogin({ server: { '/auth/wechatLogin': loggedIn({ token: 'tok-wx' }) } })
    expect(s.requests('/auth/wechatLogin').map((r) => r.fields)).toEqual([{ code: 'sbx-wx1' }])
    expectSession(s, 'tok-wx')
    expect(s.currentPath()).toBe('pages/index/index')
    // Hiding the indicator changes only shown and keeps the title, so the title proves that it had
    // been up before.
    expect(s.platform.log.loading).toEqual({ shown: false, title: '登陆中' })
  })

  it('a refused authorization says so and sends nothing; the indicator goes after 3 s', async () => {
    const s = await wechatLogin({}, null)
    expect(s.toasts()).toEqual(['登录认证失败！'])
    expect(s.requests()).toEqual([])
    expect(s.platform.log.loading.shown).toBe(true)
    // The two steps pin the delay to 3000 ms: the indicator is still up at 2999 and gone one
    // millisecond later.
    await s.advance(2999)
    expect(s.platform.log.loading.shown).toBe(true)
    await s.advance(1)
    expect(s.platform.log.loading.shown).toBe(false)
  })

  it('an unknown WeChat user binds a phone number and then lands logged in on the home tab', async () => {
    const s = await wechatLogin({
      realPages: ['pages/user/register'],
      server: {
        '/auth/wechatLogin': { code: 1, msg: '请绑定手机号', data: { userInfo: { id: 0 }, wechat: 'wx1' } },
        '/auth/send': { code: 1, msg: '发送成功', data: '' },
        '/auth/register': { code: 1, msg: '注册成功', data: { userInfo: userInfo({ id: 9, token: 'tok-new' }) } },
      },
    })
    // User id 0 together with a wechat value opens no session. The value travels in the query and
    // comes back as the wechat field of the registration request below.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/user/register?wechat=wx1' }])
    expect(s.storage('user')).toBe('')
    expect(s.currentPath()).toBe('pages/user/register')
    expect(s.sees('绑定手机号')).toBe(true)

    await s.type('请输入手机号', '13900000002')
    await s.type('请输入密码', 'secret2')
    // The registration screen sends no SMS code until a captcha has been typed.
    await s.type('请输入图形验证码', 'ab12')
    await s.tap('获取验证码')
    await s.type('请输入验证码', '123456')
    await s.tapOn('.van-button')
    expect(s.lastRequest('/auth/register')?.fields).toEqual({ account: '13900000002', password: 'secret2', code: '123456', inviteCode: '', wechat: 'wx1' })
    expectSession(s, 'tok-new')
    expect(s.currentPath()).toBe('pages/index/index')
  })

  it('a failed WeChat login stores nothing and stays', async () => {
    const s = await wechatLogin({ server: { '/auth/wechatLogin': { code: 0, msg: '微信授权失败', data: null } } })
    expect(s.toasts()).toEqual(['微信授权失败'])
    expect(s.storage('user')).toBe('')
    expect(s.navigations()).toEqual([])
  })
})

describe('login: for a screen reader', () => {
  it('the agreement mark is a checkbox whose checked state follows the taps', async () => {
    const s = await login()
    // The element is looked up again on each call, so every check reads the state as rendered
    // after the latest tap.
    const mark = () => s.pageElement().querySelector('[role="checkbox"]')
    expect(mark()?.getAttribute('aria-checked')).toBe('false')
    await s.tap('我已阅读并同意')
    expect(mark()?.getAttribute('aria-checked')).toBe('true')
    await s.tap('我已阅读并同意')
    expect(mark()?.getAttribute('aria-checked')).toBe('false')
  })

  it('the phone and password fields carry a label', async () => {
    const s = await login()
    // A label names a field only if its "for" equals the input's id, so both ends of the link are
    // checked for each pair.
    for (const [id, name] of [['login-phone', '手机号'], ['login-password', '密码']]) {
      expect(s.pageElement().querySelector(`label[for="${id}"]`)?.textContent).toBe(name)
      expect(s.pageElement().querySelector(`input#${id}`)).not.toBeNull()
    }
  })
})
