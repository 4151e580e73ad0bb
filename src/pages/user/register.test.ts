/*
 * Covers the registration page in its two roles: plain registration, which ends with a move back
 * to log in, and binding a phone number to a WeChat id, which opens a session directly. The wechat
 * query value decides between them. The captcha image, the SMS code button and the final submit
 * are tested in the order a user meets them. The captcha belongs to the SMS request alone, so the
 * submit tests leave it empty. Timed behaviour is checked by advancing the clock to just before
 * and exactly onto each limit.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'
import { hostname } from '@/frame/api'

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. The masks in newCaptchaId
 * ensure this where randomUUID is absent: a byte 0xff becomes 0x4f for the version and 0xbf for
 * the variant.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const sent = { code: 1, msg: '发送成功', data: '' }
const refused = (msg: string) => ({ code: 0, msg, data: null })

const register = (opts: KitOptions & { query?: Record<string, string> } = {}) => openPage('pages/user/register', opts)
const captchaSrc = (s: Screen) => s.pageElement().querySelector('img')?.getAttribute('src') ?? ''
const sendButton = (s: Screen) => s.pageElement().querySelector<HTMLElement>('.send')!

async function fill(s: Screen, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await s.type(placeholder, value)
}

describe('registration screen', () => {
  it('shows a fresh captcha image from the server origin and a new one on each tap', async () => {
    const s = await register()
    const first = captchaSrc(s)
    expect(first.startsWith(`${hostname()}/captcha/`)).toBe(true)
    expect(first.slice(`${hostname()}/captcha/`.length)).toMatch(UUID4)
    await s.tapOn('button[aria-label="换一张图形验证码"]')
    // The page stays the same, so a changed address can only come from a new id at its end.
    expect(captchaSrc(s)).not.toBe(first)
    expect(captchaSrc(s).slice(`${hostname()}/captcha/`.length)).toMatch(UUID4)
  })

  it.each([
    ['no phone', {}, '请输入手机号'],
    ['no captcha', { 请输入手机号: '13900000002' }, '请输入图形验证码'],
  ])('asking for a code with %s says what is missing', async (_, fields, message) => {
    const s = await register()
    await fill(s, fields)
    await s.tapButton('获取验证码')
    expect(s.toasts()).toEqual([message])
    expect(s.requests()).toEqual([])
  })

  it('sends the code with the captcha shown, counts down ending on "发送验证码", and ignores taps meanwhile', async () => {
    const s = await register({ server: { '/auth/send': sent } })
    await fill(s, { 请输入手机号: '13900000002', 请输入图形验证码: 'ab12' })
    // The id is the last part of the image address. It is read before the tap and must equal the
    // captchaId sent, since the typed text means something only for the image that was on show.
    const captchaId = captchaSrc(s).split('/').pop()
    await s.tap('获取验证码')
    expect(s.requests('/auth/send').map((r) => r.fields)).toEqual([{ account: '13900000002', event: 'register', captcha: 'ab12', captchaId }])
    expect(s.platform.log.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
    expect(sendButton(s).textContent).toBe('60s获取')
    expect(sendButton(s).classList.contains('off')).toBe(true)
    await s.advance(1000)
    await s.tap('59s获取')
    expect(s.requests('/auth/send')).toHaveLength(1)
    // The label starts at 60 and read 59 after the first second; 58 more seconds bring it to 1.
    // The button is still locked at that point, and one further second reaches 0 and frees it.
    await s.advance(58000)
    expect(sendButton(s).textContent).toBe('1s获取')
    await s.advance(1000)
    expect(sendButton(s).textContent).toBe('发送验证码')
    await s.tap('发送验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it('a refused code re-enables the button at once, keeping the captcha', async () => {
    // The answers are used in order: the first request is refused and the second one succeeds.
    const s = await register({ server: { '/auth/send': [refused('图形验证码错误'), sent] } })
    await fill(s, { 请输入手机号: '13900000002', 请输入图形验证码: 'zzzz' })
    const image = captchaSrc(s)
    await s.tap('获取验证码')
    expect(s.lastToast()).toBe('图形验证码错误')
    expect(sendButton(s).textContent).toBe('获取验证码')
    // With the image unchanged, the id sent on the next try still belongs to the picture the user
    // is looking at.
    expect(captchaSrc(s)).toBe(image)
    await s.tap('获取验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it('ignores taps while the code request is on its way, and re-enables after a network failure', async () => {
    const s = await register({ hold: ['/auth/send'] })
    await fill(s, { 请输入手机号: '13900000002', 请输入图形验证码: 'ab12' })
    await s.tap('获取验证码')
    // The label has not changed yet, because the countdown starts only after a good answer. The
    // lock set before sending is what stops this tap.
    await s.tap('获取验证码')
    expect(s.requests('/auth/send')).toHaveLength(1)
    s.requests('/auth/send')[0].failWith('request:fail timeout')
    await s.settle()
    expect(s.lastToast()).toBe('当前访问人数过多，请稍后重试')
    await s.tap('获取验证码')
    // The path is still held, so this second request stays pending; that it was sent at all shows
    // the button was freed.
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  // Each row adds one field to the row before it, which fixes the order of the checks: phone,
  // password, SMS code.
  it.each([
    ['no phone', {}, '请输入手机号'],
    ['no password', { 请输入手机号: '13900000002' }, '请输入密码'],
    ['no SMS code', { 请输入手机号: '13900000002', 请输入密码: 'secret2' }, '请输入验证码'],
  ])('registering with %s says what is missing', async (_, fields, message) => {
    const s = await register()
    await fill(s, fields)
    await s.tapOn('.van-button')
    expect(s.toasts()).toEqual([message])
    expect(s.requests('/auth/register')).toEqual([])
  })

  it('a plain registration does not log in: it says so and goes back 500 ms later', async () => {
    const s = await register({ server: { '/auth/register': { code: 1, msg: '注册成功', data: '' } } })
    expect(s.pageElement().querySelector('h2')?.textContent).toBe('注册')
    await fill(s, { 请输入手机号: '13900000002', 请输入密码: 'secret2', 请输入验证码: '123456', 请输入邀请码: 'AB12CD' })
    await s.tapOn('.van-button')
    expect(s.lastRequest('/auth/register')?.fields).toEqual({ account: '13900000002', password: 'secret2', code: '123456', inviteCode: 'AB12CD', wechat: '' })
    expect(s.toasts()).toEqual(['注册成功,请登录'])
    expect(s.storage('user')).toBe('')
    // At 499 ms the toast is still up with no move made; the next millisecond completes
    // BACK_AFTER_MS.
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it("an invitation link's code is filled in and sent", async () => {
    const s = await register({ query: { inviteCode: 'XL0002' }, server: { '/auth/register': { code: 1, msg: '注册成功', data: '' } } })
    expect(s.valueOf('请输入邀请码')).toBe('XL0002')
    await fill(s, { 请输入手机号: '13900000002', 请输入密码: 'secret2', 请输入验证码: '123456' })
    await s.tapOn('.van-button')
    expect(s.lastRequest('/auth/register')?.fields).toMatchObject({ inviteCode: 'XL0002' })
  })

  it('two successful taps within the 500 ms still go back one page', async () => {
    const s = await register({ server: { '/auth/register': { code: 1, msg: '注册成功', data: '' } } })
    await fill(s, { 请输入手机号: '13900000002', 请输入密码: 'secret2', 请输入验证码: '123456' })
    await s.tapOn('.van-button')
    // The second tap falls inside the first wait, at 200 of 500 ms. A separate move for it would
    // come at 700 ms, well before the 1200 ms at which the log is read, so a duplicate could not
    // be missed.
    await s.advance(200)
    await s.tapOn('.van-button')
    await s.advance(1000)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused registration keeps the input and stays', async () => {
    const s = await register({ server: { '/auth/register': refused('验证码错误或已过期') } })
    await fill(s, { 请输入手机号: '13900000002', 请输入密码: 'secret2', 请输入验证码: '000000' })
    await s.tapOn('.van-button')
    // Waiting past the 500 ms delay makes sure that no move back was scheduled, rather than merely
    // not yet made.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['验证码错误或已过期'])
    expect(s.navigations()).toEqual([])
    expect(s.valueOf('请输入验证码')).toBe('000000')
  })

  it('with a WeChat id it is titled "绑定手机号" and logs in on success', async () => {
    const s = await register({
      query: { wechat: 'wx9' },
      server: { '/auth/register': { code: 1, msg: '注册成功', data: { userInfo: { id: 9, token: 'tok-9' } } } },
    })
    expect(s.pageElement().querySelector('h2')?.textContent).toBe('绑定手机号')
    expect(s.pageElement().querySelector('.van-button')?.textContent).toBe('绑定手机号')
    await fill(s, { 请输入手机号: '13900000002', 请输入密码: 'secret2', 请输入验证码: '123456' })
    await s.tapOn('.van-button')
    expect(s.lastRequest('/auth/register')?.fields.wechat).toBe('wx9')
    // The record is stored just as the server sent it, with no fields added.
    expect(s.storage('user')).toEqual({ id: 9, token: 'tok-9' })
    expect(s.navigations()).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
    // The request to log in that follows a plain registration would be wrong here, as the session
    // is already open.
    expect(s.toasts()).toEqual([])
  })
})
