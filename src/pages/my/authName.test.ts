/*
 * Covers the first step of identity verification, where a name and id number are checked locally
 * and then saved. Opening the screen loads the notice; tapping 人脸识别 runs the checks, sends the
 * save and, if it is accepted, replaces the screen with the face verification page. The data in
 * the save answer decides that page's query.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-w', id: 9 }
const rule = { code: 1, msg: '', data: { title: '实名须知', info: '<p>请使用<b>本人</b>身份证</p>' } }
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

describe('identity screen', () => {
  // `server` is spread after the notice, so a test scripts just the save and can still override
  // the rule.
  const open = (server: Record<string, unknown> = {}) =>
    openPage('pages/my/authName', { user, now: '2026-03-02T10:00:00', server: { '/auth/ruleInfo': rule, ...server } })

  it('shows the first step, the fields and the notice of rule type 14', async () => {
    const s = await open()
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: '14' }])
    expect(s.text()).toContain('填写身份证 付款 实人认证 认证成功')
    expect(s.pageElement().querySelector('.van-step--process')?.textContent).toContain('填写身份证')
    expect(s.sees('实名须知')).toBe(true)
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('本人')
  })

  // One failing field per row: no name, 16 characters instead of 18, a last character other than a
  // digit or X, and a birth date of 2010-03-02 judged against the fixed day 2026-03-02.
  it.each([
    ['', '11010519900307123X', '请输入真实姓名'],
    ['王阿月', '1101051990030712', '请输入正确的身份证号!'],
    ['王阿月', '11010519900307123Y', '请输入正确的身份证号!'],
    ['王阿月', '110105201003021234', '您未满16岁不能进行实名!'],
  ])('"%s" / "%s": %s, nothing sent', async (name, idcard, msg) => {
    const s = await open()
    await s.type('您的真实姓名', name)
    await s.type('您的身份证号码', idcard)
    await s.tap('人脸识别')
    expect(s.toasts()).toEqual([msg])
    expect(s.requests('/user/alipayAuth')).toEqual([])
  })

  // An answer with an order id passes just that on. Without one, the status goes into the query
  // together with a fixed order number.
  it.each([
    [{ orderId: 31, status: 2 }, '/pages/my/faceAuth?orderId=31'],
    [{ status: 4 }, '/pages/my/faceAuth?jumpType=1&status=4&orderId=666888'],
  ])('a save answered with %j replaces the screen with %s', async (data, url) => {
    const s = await open({ '/user/alipayAuth': ok(data) })
    await s.type('您的真实姓名', '王阿月')
    // A lower-case x passes the check and is sent as typed, not converted to upper case.
    await s.type('您的身份证号码', '11010519900307123x')
    await s.tap('人脸识别')
    expect(s.lastRequest('/user/alipayAuth')?.fields).toEqual({ username: '王阿月', idcard: '11010519900307123x', type: 'save' })
    // redirectTo replaces the current page, so going back from the next one does not return to
    // this form.
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url }])
  })

  it('a refused save stays, with the name and number kept', async () => {
    const s = await open({ '/user/alipayAuth': { code: 0, msg: '请输入身份证上的中文姓名', data: '' } })
    await s.type('您的真实姓名', '王阿月')
    await s.type('您的身份证号码', '110105199003071234')
    await s.tap('人脸识别')
    expect(s.navigations()).toEqual([])
    // The fields keep their values, so the user can correct the name without typing the number
    // again.
    expect([s.valueOf('您的真实姓名'), s.valueOf('您的身份证号码')]).toEqual(['王阿月', '110105199003071234'])
  })
})
