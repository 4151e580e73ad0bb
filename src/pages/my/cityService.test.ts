/*
 * Tests the application for city service provider in its states: never applied, under review,
 * approved and refused. A single path, `/user/cityIp`, serves both reading and saving, told apart
 * by `type: 'save'` in the fields. After a save the page reads the application again, and the
 * state in that answer decides what is shown. The rule texts come from a second path, once for the
 * page itself and once for a pop-up.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data })
/**
 * In these tests `status` 1 is under review, 2 approved and 3 refused, while `level` 1 is the
 * district type and 2 the city type.
 */
const application = (over: Record<string, unknown> = {}) =>
  ok({ info: { username: '林小舟', mobile: '13800000002', birth: '浙江省/杭州市/西湖区', level: 1, status: 1, remark: '', date: '', ...over } })

/**
 * The rules answer repeats the requested type in its title and text, so a test can tell which rule
 * is on screen.
 */
const open = (stored: unknown = ok({})) =>
  openPage('pages/my/cityService', {
    user,
    server: {
      '/user/cityIp': stored as never,
      '/auth/ruleInfo': (f: Record<string, unknown>) => ok({ title: `规则${f.type}`, info: `<b>规则正文${f.type}</b>` }),
    },
  })

/** picks the type (by its row text) and a region with the picker's first rows */
async function pick(s: Awaited<ReturnType<typeof open>>, type: string) {
  // The type has to be picked before the region, because changing the type clears the region.
  await s.tapOn('[placeholder="请选择类型"]')
  await s.tap(type)
  await s.tapButton('确认')
  await s.tapOn('[placeholder="请选择区域"]')
  await s.tapButton('确认')
}

describe('city service screen', () => {
  it('a user who never applied sees the empty form, the first type and the rules', async () => {
    const s = await open()
    expect(s.requests('/user/cityIp').map((r) => r.fields)).toEqual([{}])
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: '12' }])
    expect(s.valueOf('请输入姓名')).toBe('')
    expect(s.valueOf('请选择类型')).toBe('县/区服务商')
    expect(s.sees('规则正文12')).toBe(true)
    expect(s.sees('确认申请')).toBe(true)
  })

  // Each row fills in one field more than the row before, so the message moves to the next check.
  // The type has no row: the first one is already selected when the page opens.
  it.each<[{ name?: string; phone?: string }, string]>([
    [{}, '请输入姓名'],
    [{ name: '林小舟' }, '请输入手机号'],
    [{ name: '林小舟', phone: '13800000002' }, '请选择区域'],
  ])('checks the form in order: %j gives "%s" and sends nothing', async (typed, message) => {
    const s = await open()
    if (typed.name) await s.type('请输入姓名', typed.name)
    if (typed.phone) await s.type('请输入手机号', typed.phone)
    await s.tapButton('确认申请')
    expect(s.toasts()).toEqual([message])
    // The one request is the read made on opening, so nothing was saved.
    expect(s.requests('/user/cityIp')).toHaveLength(1)
  })

  // A district region has three parts and is sent as level 1; a city region has two parts and is
  // sent as level 2.
  it.each([
    ['县/区服务商', 3, 1],
    ['市服务商', 2, 2],
  ])('as a %s the region has %d parts and the level is sent', async (type, parts, level) => {
    const s = await open()
    await s.type('请输入姓名', '林小舟')
    await s.type('请输入手机号', '13800000002')
    await pick(s, type)
    const birth = s.valueOf('请选择区域')
    expect(birth.split('/')).toHaveLength(parts)
    // The answers are swapped after the first read: the first now serves the save and the second
    // the read that follows it.
    s.answer({ '/user/cityIp': [ok('', '提交成功，请等待平台审核'), application({ level, birth })] })
    await s.tapButton('确认申请')
    expect(s.requests('/user/cityIp')[1].fields).toEqual({ type: 'save', username: '林小舟', mobile: '13800000002', birth, level })
    // the application is read again at once: the button is the review state
    expect(s.requests('/user/cityIp')[2].fields).toEqual({})
    expect(s.text()).toContain('平台审核中')
    expect(s.toasts()).toEqual([])
    // The review state is visible at once, but the server's message waits 500 ms.
    await s.advance(500)
    expect(s.toasts()).toEqual(['提交成功，请等待平台审核'])
  })

  it('a burst of taps sends one application, and its late toast never shows once the screen has closed', async () => {
    const s = await open()
    await s.type('请输入姓名', '林小舟')
    await s.type('请输入手机号', '13800000002')
    await pick(s, '市服务商')
    // With the path held, the save stays unanswered until the test answers it, after the page has
    // been left.
    s.platform.hold('/user/cityIp')
    const button = s.pageElement().querySelector<HTMLElement>('.city__submit')!
    // The clicks run back to back with no await between them, so the second and third arrive
    // before the page has settled from the first.
    button.click()
    button.click()
    button.click()
    await s.settle()
    const saves = s.requests('/user/cityIp').filter((r) => r.fields.type === 'save')
    expect(saves).toHaveLength(1)
    await s.runtime.navigateBack()
    saves[0].answer(ok('', '提交成功，请等待平台审核'))
    await s.settle()
    // If the save led to another read, that is answered too, so the toast is not missing merely
    // because something is still pending. The 1000 ms then exceed the toast's 500 ms delay.
    for (const r of s.requests('/user/cityIp').filter((r) => r.state === 'pending')) r.answer(application({ level: 2 }))
    await s.advance(1000)
    expect(s.toasts()).toEqual([])
  })

  it('changing the type clears the region picked for the other one', async () => {
    const s = await open()
    await pick(s, '县/区服务商')
    // Confirms that a region was really filled in, without which the empty value at the end would
    // prove nothing.
    expect(s.valueOf('请选择区域')).not.toBe('')
    await s.tapOn('[placeholder="请选择类型"]')
    await s.tap('市服务商')
    await s.tapButton('确认')
    expect(s.valueOf('请选择区域')).toBe('')
    expect(s.valueOf('请选择类型')).toBe('市服务商')
  })

  it('under review: the stored form and a disabled "平台审核中"', async () => {
    const s = await open(application())
    expect(s.valueOf('请输入姓名')).toBe('林小舟')
    expect(s.valueOf('请选择区域')).toBe('浙江省/杭州市/西湖区')
    const button = [...s.pageElement().querySelectorAll('button')].find((b) => b.textContent?.includes('平台审核中'))
    expect(button?.disabled).toBe(true)
  })

  it('refused: the stored values, the reason and "确认申请"; only the form goes back, never the review state', async () => {
    const s = await open(application({ level: 2, birth: '浙江省/杭州市', status: 3, remark: '资料不全' }))
    expect(s.valueOf('请选择类型')).toBe('市服务商')
    expect(s.sees('拒绝原因：资料不全')).toBe(true)
    // Sending without retyping shows that the stored values are what is submitted. The exact
    // comparison keeps `status` and `remark` out of the request.
    s.answer({ '/user/cityIp': [ok('', '提交成功'), application({ level: 2, birth: '浙江省/杭州市' })] })
    await s.tapButton('确认申请')
    expect(s.requests('/user/cityIp')[1].fields).toEqual({ type: 'save', username: '林小舟', mobile: '13800000002', birth: '浙江省/杭州市', level: 2 })
  })

  // The region is the same in both rows, so the icon must follow `level` and not the number of
  // region parts.
  it.each([
    [1, 'static/img/my/icon/area1.png'],
    [2, 'static/img/my/icon/area2.png'],
  ])('approved at level %d: the congratulation, the region, the period and its icon', async (level, icon) => {
    const s = await open(application({ level, birth: '浙江省/杭州市', status: 2, date: '2026.03.02-2027.03.02' }))
    expect(s.sees('恭喜您 您已成为浙江省/杭州市城市服务商 并点亮图标 有效时间：2026.03.02-2027.03.02')).toBe(true)
    expect(s.pageElement().querySelector('.city__icon')?.getAttribute('src')).toBe(icon)
    expect(s.sees('确认申请')).toBe(false)
  })

  it('"规则说明" opens the rules pop-up, which "确定" closes', async () => {
    const s = await open()
    await s.tapBarButton()
    // Rule 12 is loaded with the page, and rule 11 is requested when the pop-up opens.
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: '12' }, { type: '11' }])
    expect(s.sees('规则11 规则正文11')).toBe(true)
    await s.tapButton('确定')
    expect(s.sees('规则正文11')).toBe(false)
  })
})
