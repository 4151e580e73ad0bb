/*
 * Opens the Alipay binding page against canned server answers, types into its fields, taps its
 * buttons and reads back toasts, requests and navigations. The `open` helper merges a test's
 * overrides into a default user, a default binding answer and success replies, so a test names
 * just what differs from a working setup. The first group covers the form: what it is filled with,
 * the order of its checks and the outcome of submitting. The second covers the SMS code, which
 * depends on the binding's phone number matching the user's, and the 60-second wait after a send.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

/**
 * The placeholders are how the tests find a field, so they must match the page exactly. They are
 * not interchangeable with the toasts: the account placeholder ends in 账户, while the toast for a
 * missing account ends in 账号.
 */
const NAME = '请输入支付宝认证的真实姓名'
const ACCOUNT = '请输入支付宝账户'
const CODE = '请输入验证码'

/**
 * The default mobile equals the one in `bindInfo`, so a code can be sent unless a test changes one
 * of the two.
 */
const user = (over: Record<string, unknown> = {}) => ({ id: 7, token: 'tok-7', mobile: '13800000007', ...over })
const bindInfo = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { username: '', alipay: '', mobile: '13800000007', openid: '', nickname: '', ...over },
})
const ok = (msg: string) => ({ code: 1, msg, data: null })

/**
 * `info` and `user` replace single fields, whereas an entry in `server` replaces the whole answer
 * for its path, because it is spread last.
 */
async function open(opts: { info?: Record<string, unknown>; user?: Record<string, unknown>; server?: KitOptions['server'] } = {}) {
  return openPage('pages/my/bindAlipay', {
    user: user(opts.user),
    server: { '/user/bindinfo': bindInfo(opts.info), '/auth/send': ok('发送成功'), '/user/bindAlipay': ok('绑定成功'), ...opts.server },
  })
}

/**
 * The phone field is picked by position, as the third input on the page. An input added before it
 * would make these tests read the wrong field.
 */
const mobileField = (s: Screen) => s.pageElement().querySelectorAll<HTMLInputElement>('input')[2]

/**
 * A key left out leaves the field as the page loaded it, while an empty string would still be
 * typed. The submit test relies on this to keep the stored name.
 */
async function fill(s: Screen, form: { username?: string; alipay?: string; code?: string }) {
  if (form.username !== undefined) await s.type(NAME, form.username)
  if (form.alipay !== undefined) await s.type(ACCOUNT, form.alipay)
  if (form.code !== undefined) await s.type(CODE, form.code)
}

describe('Alipay binding form', () => {
  it('opens filled in with the stored binding, the phone number fixed', async () => {
    const s = await open({ info: { username: '林晓', alipay: 'lin@example.com' } })
    expect(s.valueOf(NAME)).toBe('林晓')
    expect(s.valueOf(ACCOUNT)).toBe('lin@example.com')
    expect(mobileField(s).value).toBe('13800000007')
    expect(mobileField(s).disabled).toBe(true)
    expect(s.valueOf(CODE)).toBe('')
  })

  // The single-fault rows leave the other values valid, so the toast belongs to that check. The
  // last row leaves everything empty and still expects one toast, which pins that checking starts
  // with the name and stops at the first failure. An empty phone number and a malformed one give
  // different messages.
  it.each([
    { why: 'no name', info: {}, form: { alipay: 'a@b.cn', code: '123456' }, says: '请输入姓名' },
    { why: 'a blank name', info: {}, form: { username: '  ', alipay: 'a@b.cn', code: '123456' }, says: '请输入姓名' },
    { why: 'no account', info: {}, form: { username: '林晓', code: '123456' }, says: '请输入支付宝账号' },
    { why: 'no phone number', info: { mobile: '' }, form: { username: '林晓', alipay: 'a@b.cn', code: '123456' }, says: '请输入11位手机号' },
    { why: 'ten digits', info: { mobile: '1380000000' }, form: { username: '林晓', alipay: 'a@b.cn', code: '123456' }, says: '手机号码格式错误' },
    { why: 'a number not starting 13-19', info: { mobile: '12800000007' }, form: { username: '林晓', alipay: 'a@b.cn', code: '123456' }, says: '手机号码格式错误' },
    { why: 'no code', info: {}, form: { username: '林晓', alipay: 'a@b.cn' }, says: '请输入验证码' },
    { why: 'nothing at all', info: { mobile: '' }, form: {}, says: '请输入姓名' },
  ])('binding with $why stops at $says and sends nothing', async ({ info, form, says }) => {
    const s = await open({ info })
    await fill(s, form)
    await s.tapButton('绑定支付宝')
    expect(s.toasts()).toEqual([says])
    expect(s.requests('/user/bindAlipay')).toEqual([])
  })

  // Leaving a field checks that field alone: the other fields are empty too, yet a single toast is
  // expected.
  it.each([
    { placeholder: NAME, says: '请输入姓名' },
    { placeholder: ACCOUNT, says: '请输入支付宝账号' },
    { placeholder: CODE, says: '请输入验证码' },
  ])('leaving the empty field $placeholder says $says', async ({ placeholder, says }) => {
    const s = await open()
    await s.blur(placeholder)
    expect(s.toasts()).toEqual([says])
  })

  it('binds the name, account and code without the phone number, then goes back', async () => {
    const s = await open({ info: { username: '林晓', alipay: 'old@example.com' } })
    await fill(s, { alipay: 'new@example.com', code: '123456' })
    await s.tapButton('绑定支付宝')
    // The name was never typed here; it comes from the stored binding. The exact comparison would
    // fail if the phone number were sent along.
    expect(s.requests('/user/bindAlipay').map((r) => r.fields)).toEqual([{ username: '林晓', alipay: 'new@example.com', code: '123456' }])
    // The success text is the page's own, with an exclamation mark; the server's message in the
    // default answer has none. A refusal, by contrast, shows the server's message.
    expect(s.toasts()).toEqual(['绑定成功!'])
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused binding keeps the screen and the form', async () => {
    const s = await open({ server: { '/user/bindAlipay': { code: 0, msg: '验证码错误' } } })
    await fill(s, { username: '林晓', alipay: 'a@b.cn', code: '000000' })
    await s.tapButton('绑定支付宝')
    expect(s.toasts()).toEqual(['验证码错误'])
    expect(s.navigations()).toEqual([])
    expect(s.valueOf(ACCOUNT)).toBe('a@b.cn')
  })
})

describe('Alipay binding SMS code', () => {
  // In the last row both numbers are empty and therefore equal, so comparing them is not enough:
  // an empty number has to be refused as well.
  it.each([
    { why: 'the binding has no phone number', info: { mobile: '' }, user: {} },
    { why: 'the number is not the registered one', info: { mobile: '13900000009' }, user: {} },
    { why: 'neither has a number', info: { mobile: '' }, user: { mobile: '' } },
  ])('is refused when $why', async ({ info, user }) => {
    const s = await open({ info, user })
    await s.tap('发送验证码')
    expect(s.toasts()).toEqual(['请输入注册时的手机号!'])
    expect(s.requests('/auth/send')).toEqual([])
  })

  it('goes to the registered number and the button waits 60 s', async () => {
    const s = await open()
    await s.tap('发送验证码')
    expect(s.requests('/auth/send').map((r) => r.fields)).toEqual([{ account: '13800000007', event: 'bindalipay' }])
    expect(s.toasts()).toEqual(['短信发送成功!'])
    expect(s.sees('60s后获取')).toBe(true)
    // One second in, the label reads 59s and a tap on it sends nothing. Another 59,000 ms
    // completes the 60 seconds, after which the button sends again.
    await s.advance(1000)
    await s.tap('59s后获取')
    expect(s.requests('/auth/send')).toHaveLength(1)
    await s.advance(59_000)
    expect(s.sees('发送验证码')).toBe(true)
    await s.tap('发送验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it('a refused send does not start the countdown', async () => {
    const s = await open({ server: { '/auth/send': { code: 0, msg: '今日发送次数已用完' } } })
    await s.tap('发送验证码')
    expect(s.toasts()).toEqual(['今日发送次数已用完'])
    // The second that passes would let a wrongly started countdown show itself, and the pattern
    // catches it at whatever number it stands.
    await s.advance(1000)
    expect(s.sees('发送验证码')).toBe(true)
    expect(s.sees(/\d+s后获取/)).toBe(false)
  })
})
