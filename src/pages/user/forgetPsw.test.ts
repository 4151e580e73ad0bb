/*
 * Exercises the password-reset form, from its input checks through the request to the move back,
 * and the button that asks for an SMS code. Tests open the page with scripted answers, type into
 * fields found by placeholder, and then compare the requests, toasts and navigations that were
 * recorded. Time is moved by advance, so the 500 ms return and the 60 s countdown can be checked
 * at their exact limits. Paths named in hold stay pending until a test answers them, which is how
 * overlapping taps and late answers are staged.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const sent = { code: 1, msg: '发送成功', data: '' }
const refused = (msg: string) => ({ code: 0, msg, data: null })

const reset = (opts: KitOptions = {}) => openPage('pages/user/forgetPsw', opts)
const sendButton = (s: Screen) => s.pageElement().querySelector<HTMLElement>('.send')!

async function fill(s: Screen, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await s.type(placeholder, value)
}

const complete = { 请输入手机号: '13800000001', 请输入验证码: '123456', 请输入密码: 'newpass1', 请确认密码: 'newpass1' }

describe('password-reset screen', () => {
  // The first three rows leave several fields empty but expect a single message, which fixes the
  // order of the checks: phone, password, confirmation, with the SMS code asked for after these.
  it.each([
    ['no phone', {}, '请输入手机号'],
    ['no password', { 请输入手机号: '13800000001' }, '请输入密码'],
    ['no confirmation', { 请输入手机号: '13800000001', 请输入密码: 'newpass1' }, '请确认密码'],
    ['passwords that differ', { 请输入手机号: '13800000001', 请输入密码: 'newpass1', 请确认密码: 'newpass2', 请输入验证码: '123456' }, '两次输的密码不一致'],
    ['matching passwords but no SMS code', { 请输入手机号: '13800000001', 请输入密码: 'newpass1', 请确认密码: 'newpass1' }, '请输入验证码'],
  ])('submitting with %s says what is wrong and sends nothing', async (_, fields, message) => {
    const s = await reset()
    await fill(s, fields)
    await s.tap('确认提交')
    expect(s.toasts()).toEqual([message])
    expect(s.requests()).toEqual([])
  })

  it('a new password is sent, confirmed, and the screen goes back 500 ms later', async () => {
    const s = await reset({ server: { '/auth/forget': { code: 1, msg: '修改成功', data: '' } } })
    await fill(s, complete)
    await s.tap('确认提交')
    // The confirmation is compared on the screen only; it is not among the fields sent.
    expect(s.requests('/auth/forget').map((r) => r.fields)).toEqual([{ account: '13800000001', password: 'newpass1', code: '123456' }])
    expect(s.toasts()).toEqual(['修改成功,请登录'])
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('taps meanwhile send the reset once, and an answer that comes after the screen has closed takes no one back', async () => {
    const s = await reset({ hold: ['/auth/forget'] })
    await fill(s, complete)
    await s.tap('确认提交')
    await s.tap('确认提交')
    expect(s.requests('/auth/forget')).toHaveLength(1)
    await s.runtime.navigateBack()
    s.requests('/auth/forget')[0].answer({ code: 1, msg: '修改成功', data: '' })
    await s.advance(1000)
    // The one entry is the test's own move back. The 1000 ms waited exceed the 500 ms delay, so a
    // second move caused by the late answer would have shown up here.
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('a refused reset stays with the input kept', async () => {
    const s = await reset({ server: { '/auth/forget': refused('验证码错误或已过期') } })
    await fill(s, complete)
    await s.tap('确认提交')
    await s.advance(1000)
    expect(s.toasts()).toEqual(['验证码错误或已过期'])
    expect(s.navigations()).toEqual([])
    expect(s.valueOf('请确认密码')).toBe('newpass1')
  })

  it('asking for a code without a phone number says so', async () => {
    const s = await reset()
    await s.tapButton('获取验证码')
    expect(s.toasts()).toEqual(['请输入手机号'])
    expect(s.requests()).toEqual([])
  })

  it('sends the code without a captcha, counts down ending on "获取验证码", and ignores taps meanwhile', async () => {
    const s = await reset({ server: { '/auth/send': sent } })
    await s.type('请输入手机号', '13800000001')
    await s.tap('获取验证码')
    expect(s.requests('/auth/send').map((r) => r.fields)).toEqual([{ account: '13800000001', event: 'forget' }])
    expect(s.platform.log.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }])
    expect(sendButton(s).textContent).toBe('60s获取')
    await s.advance(30000)
    // The label loses one per second, so after 30 s it reads "30s获取". The button is still locked
    // then, and the tap adds no request.
    await s.tap('30s获取')
    expect(s.requests('/auth/send')).toHaveLength(1)
    await s.advance(30000)
    // The 60th tick reaches 0, which sets the end text and unlocks the button in the same step.
    expect(sendButton(s).textContent).toBe('获取验证码')
    expect(sendButton(s).classList.contains('off')).toBe(false)
    await s.tap('获取验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it('a refused code re-enables the button at once, with only the client toast', async () => {
    const s = await reset({ server: { '/auth/send': [refused('该手机号未注册'), sent] } })
    await s.type('请输入手机号', '13800000009')
    await s.tap('获取验证码')
    expect(s.toasts()).toEqual(['该手机号未注册'])
    // A refusal starts no countdown, so the label still has its first text and the next tap may
    // send at once.
    expect(sendButton(s).textContent).toBe('获取验证码')
    await s.tap('获取验证码')
    expect(s.requests('/auth/send')).toHaveLength(2)
  })

  it('a countdown stops when the screen closes', async () => {
    const s = await reset({ server: { '/auth/send': sent } })
    await s.type('请输入手机号', '13800000001')
    await s.tap('获取验证码')
    // At least the next one-second tick is pending here; without this check the zero below would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await s.runtime.navigateBack(1)
    await s.settle()
    // Each tick schedules the next one, so a tick that outlived the screen would keep the chain
    // running until the count reached 0.
    expect(vi.getTimerCount()).toBe(0)
  })
})
