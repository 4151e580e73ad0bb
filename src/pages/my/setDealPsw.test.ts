/*
 * Checks the screen that sets the trade password: its input checks, the save and the return that
 * follows, and the SMS code with its countdown. Each test opens the page as a logged-in user with
 * successful answers, replaces the one it wants to fail, and moves the clock by hand where a delay
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const sent = { code: 1, msg: '发送成功', data: null }
const PSW = '请输入六位纯数字密码'
const CODE = '请输入验证码'

async function open(server: KitOptions['server'] = {}) {
  return openPage('pages/my/setDealPsw', { user, server: { '/auth/send': sent, '/user/payPassword': { code: 1, msg: '设置成功', data: null }, ...server } })
}

describe('trade password: checks before sending', () => {
  // The password is checked before the code: 12345 without a code gets the password's message. Six
  // characters are not enough, as a letter or a space among them is refused as well.
  it.each([
    { password: '', code: '', says: '请输入交易密码' },
    { password: '', code: '123456', says: '请输入交易密码' },
    { password: '12345', code: '', says: '请设置六位纯数字交易密码!' },
    { password: '12345', code: '123456', says: '请设置六位纯数字交易密码!' },
    { password: '12a456', code: '123456', says: '请设置六位纯数字交易密码!' },
    { password: '12 456', code: '123456', says: '请设置六位纯数字交易密码!' },
    { password: '123456', code: '', says: '请输入验证码' },
  ])('password $password with code $code is refused with $says', async ({ password, code, says }) => {
    const s = await open()
    await s.type(PSW, password)
    await s.type(CODE, code)
    await s.tap('确认')
    expect(s.toasts()).toEqual([says])
    expect(s.requests('/user/payPassword')).toEqual([])
  })

  it('the password field is hidden text of at most six characters', async () => {
    const s = await open()
    const field = s.pageElement().querySelector<HTMLInputElement>(`[placeholder="${PSW}"]`)!
    expect(field.type).toBe('password')
    await s.type(PSW, '1234567')
    // The seventh digit is cut off, so an overlong password never reaches the check.
    expect(s.valueOf(PSW)).toBe('123456')
  })
})

describe('trade password: saving', () => {
  it('sends the password and code, then goes back 300 ms later, once', async () => {
    const s = await open()
    await s.type(PSW, '246810')
    await s.type(CODE, '123456')
    await s.tap('确认')
    expect(s.requests('/user/payPassword').map((r) => r.fields)).toEqual([{ password: '246810', code: '123456' }])
    expect(s.toasts()).toEqual(['设置成功'])
    // One millisecond short of the delay the screen is still there. The second tap in that gap
    // must not save again, which the single request at the end proves.
    await s.advance(299)
    expect(s.navigations()).toEqual([])
    await s.tap('确认')
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
    expect(s.requests('/user/payPassword')).toHaveLength(1)
  })

  it('a refusal keeps the screen and the input', async () => {
    const s = await open({ '/user/payPassword': { code: 0, msg: '验证码错误' } })
    await s.type(PSW, '246810')
    await s.type(CODE, '000000')
    await s.tap('确认')
    // Far beyond the 300 ms of a successful save, so a return would have happened by now.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['验证码错误'])
    expect(s.navigations()).toEqual([])
    expect(s.valueOf(PSW)).toBe('246810')
    expect(s.valueOf(CODE)).toBe('000000')
  })
})

describe('trade password: SMS code', () => {
  it("sends to the stored user's number and counts down, ignoring taps meanwhile", async () => {
    const s = await open()
    await s.tapButton('获取验证码')
    // The number is taken from the stored user, as the screen has no field for it.
    expect(s.requests('/auth/send').map((r) => r.fields)).toEqual([{ account: '13800000007', event: 'forget' }])
    expect(s.platform.log.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
    expect(s.sees('60s获取')).toBe(true)
    await s.advance(1000)
    await s.tap('59s获取')
    expect(s.requests('/auth/send')).toHaveLength(1)
    // The label read 59s after the first second, so 58 more bring it to 1s; one further second
    // frees the button, now labelled 发送验证码.
    await s.advance(58_000)
    expect(s.sees('1s获取')).toBe(true)
    await s.advance(1000)
    expect(s.sees('发送验证码')).toBe(true)
    await s.tap('发送验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it.each([
    { how: 'refused', answer: { code: 0, msg: '发送太频繁' }, toasts: ['发送太频繁', '发送太频繁'] },
    { how: 'lost', answer: { fail: 'request:fail timeout' }, toasts: ['当前访问人数过多，请稍后重试'] },
  ])('a $how send re-enables the button at once', async ({ answer, toasts }) => {
    // The first send fails and the second succeeds, so the countdown seen at the end belongs to
    // the second tap.
    const s = await open({ '/auth/send': [answer, sent] })
    await s.tap('获取验证码')
    expect(s.toasts()).toEqual(toasts)
    expect(s.sees('获取验证码')).toBe(true)
    await s.tap('获取验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
    expect(s.sees('60s获取')).toBe(true)
  })
})
