/*
 * Drives the screen of won prizes as a mounted page with scripted answers, from what a record
 * shows to the address and receipt dialogs it opens. The scripted list stays the same after a
 * reload, so a success shows as a second list request and not as a changed record. Timing matters
 * for the address dialog, whose success toast comes late: the tests move time on before they look
 * for it.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
/**
 * By default the record still wants an address (type 1, orderStatus 1), which gives the address
 * tests their button. createtime is in seconds.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 41, title: '智能手环', thumb: '/t.png', type: 1, info: '', createtime: 1772416800, orderStatus: 1, kdUrl: '', ...over })
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })

function open(list: unknown[] = [record()], server: KitOptions['server'] = {}) {
  return openPage('pages/games/winList', { user, server: { '/goods/orderList': page(list), ...server } })
}

/**
 * textContent keeps the line breaks and indents of the markup, so white space is folded before the
 * text is compared whole.
 */
const side = (s: Screen) => s.pageElement().querySelector('.win-list__side')?.textContent?.replace(/\s+/g, ' ').trim()

describe('the prize records', () => {
  // Type 1 goes by orderStatus, with 4 and 5 reading alike. Types 2 and 3 keep the default
  // orderStatus 1 here and still read 已到账, so the status does not count for them.
  it.each([
    [{ type: 1, orderStatus: 1 }, '填写地址'],
    [{ type: 1, orderStatus: 2 }, '待发货'],
    [{ type: 1, orderStatus: 3 }, '已发货确认收货查看物流'],
    [{ type: 1, orderStatus: 4 }, '已收货, 查看物流'],
    [{ type: 1, orderStatus: 5 }, '已收货, 查看物流'],
    [{ type: 2, info: 'WM20' }, '已到账'],
    [{ type: 3 }, '已到账'],
  ])('a record %j shows "%s"', async (over, want) => {
    const s = await open([record(over)])
    expect(side(s)).toBe(want)
  })

  it('a coupon shows its code, which copies', async () => {
    const s = await open([record({ type: 2, info: 'WM20MJ8K3Q', orderStatus: 0 })])
    expect(s.sees('优惠券：WM20MJ8K3Q')).toBe(true)
    await s.tapButton('复制')
    expect(s.platform.log.clipboard).toEqual(['WM20MJ8K3Q'])
    expect(s.toasts()).toEqual(['复制成功'])
  })

  it('shows the time won and asks page by page', async () => {
    const s = await open()
    expect(s.requests('/goods/orderList')[0].fields).toEqual({ page: 1 })
    // createtime falls at 02:00 UTC. The hour is left open because local time depends on the
    // machine's zone, while a whole-hour offset leaves minutes and seconds at zero.
    expect(s.sees(/2026-03-02 \d\d:00:00/)).toBe(true)
  })

  it('"查看物流" opens the tracking page in the in-app browser, encoded', async () => {
    // The tracking address has its own ? and &; unescaped, b=2 would be read as a second parameter
    // of the browser page.
    const s = await open([record({ orderStatus: 3, kdUrl: 'http://sb.test/sandbox/track/41?a=1&b=2' })])
    await s.tapButton('查看物流')
    expect(s.navigations().map((n) => n.url)).toEqual(['/pages/index/browser?url=http%3A%2F%2Fsb.test%2Fsandbox%2Ftrack%2F41%3Fa%3D1%26b%3D2'])
  })

  it('no records read "~ 搜索无数据 ~" with "去看看"', async () => {
    const s = await open([])
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
    expect(s.sees('去看看')).toBe(true)
  })
})

describe('the address dialog', () => {
  async function fill(s: Screen, f: { name?: string; mobile?: string; address?: string }) {
    // An undefined field is left alone, while an empty string is still typed in.
    if (f.name !== undefined) await s.type('请输入姓名', f.name)
    if (f.mobile !== undefined) await s.type('请输入电话', f.mobile)
    if (f.address !== undefined) await s.type('请输入地址', f.address)
  }
  const good = { name: '林小舟', mobile: '13800000002', address: '杭州市西湖区文三路100号' }

  // Each row spoils one field of the good set, so the toast shows which check refused it:
  // 1380000000 is one digit short, and 12800000002 has 11 digits but a beginning that is refused.
  it.each([
    [{ ...good, name: '' }, '请输入姓名'],
    [{ ...good, mobile: '' }, '请输入11位手机号'],
    [{ ...good, mobile: '1380000000' }, '手机号码格式错误'],
    [{ ...good, mobile: '12800000002' }, '手机号码格式错误'],
    [{ ...good, address: '' }, '请输入收货地址'],
  ])('refuses %j with "%s" and keeps the dialog', async (f, msg) => {
    const s = await open()
    await s.tapButton('填写地址')
    await fill(s, f)
    await s.tapButton('确定')
    expect(s.toasts()).toEqual([msg])
    expect(s.requests('/goods/address')).toEqual([])
    expect(s.sees('填写地址 取消')).toBe(true)
  })

  it('checks a field when it loses focus', async () => {
    const s = await open()
    await s.tapButton('填写地址')
    await fill(s, { mobile: '138' })
    await s.blur('请输入电话')
    await s.blur('请输入姓名')
    expect(s.toasts()).toEqual(['手机号码格式错误', '请输入姓名'])
  })

  it('sends the address; on success closes, clears, reloads and toasts 300 ms later', async () => {
    const s = await open([record()], { '/goods/address': { code: 1, msg: '提交成功', data: '' } })
    await s.tapButton('填写地址')
    await fill(s, good)
    await s.tapButton('确定')
    expect(s.lastRequest('/goods/address')?.fields).toEqual({ id: 41, username: '林小舟', mobile: '13800000002', address: '杭州市西湖区文三路100号' })
    expect(s.sees('请输入姓名')).toBe(false)
    expect(s.requests('/goods/orderList')).toHaveLength(2)
    // The dialog has closed and the list has reloaded, but the toast is still waiting on its
    // timer.
    expect(s.toasts()).toEqual([])
    await s.advance(300)
    expect(s.toasts()).toEqual(['请等待发货...'])
    // The reloaded record is unchanged, so its button is still there; the empty name then proves
    // the form was cleared and not just hidden.
    await s.tapButton('填写地址')
    expect(s.valueOf('请输入姓名')).toBe('')
  })

  // Success clears the form, so a late tap that still ran the checks would toast 请输入姓名 without
  // sending anything; the request count alone would miss that.
  it('taps on "确定" while the dialog is closing after a success send nothing and toast no missing field', async () => {
    const s = await open([record()], { '/goods/address': { code: 1, msg: '提交成功', data: '' } })
    await s.tapButton('填写地址')
    await fill(s, good)
    const confirm = [...document.querySelectorAll<HTMLElement>('.win-list__dialog .van-button')].find((b) => b.textContent?.includes('确定'))!
    confirm.click()
    await s.settle()
    confirm.click()
    confirm.click()
    await s.advance(1000)
    expect(s.requests('/goods/address')).toHaveLength(1)
    expect(s.toasts()).toEqual(['请等待发货...'])
  })

  it('an address accepted after the screen has closed toasts nothing later', async () => {
    const s = await open([record()])
    await s.tapButton('填写地址')
    await fill(s, good)
    // The hold must come before the tap, so that the answer can be given by hand once the screen
    // has gone.
    s.platform.hold('/goods/address')
    await s.tapButton('确定')
    await s.runtime.navigateBack()
    s.requests('/goods/address')[0].answer({ code: 1, msg: '提交成功', data: '' })
    await s.advance(1000)
    expect(s.toasts()).toEqual([])
  })

  it('a refusal keeps the dialog open with what was typed', async () => {
    const s = await open([record()], { '/goods/address': { code: 0, msg: '该奖品已填写地址', data: '' } })
    await s.tapButton('填写地址')
    await fill(s, good)
    await s.tapButton('确定')
    expect(s.toasts()).toEqual(['该奖品已填写地址'])
    expect(s.valueOf('请输入姓名')).toBe('林小舟')
    expect(s.valueOf('请输入地址')).toBe('杭州市西湖区文三路100号')
    await s.advance(300)
    // Past the 300 ms mark the refusal is still the only toast, so no success toast was scheduled.
    expect(s.toasts()).toEqual(['该奖品已填写地址'])
  })

  it.each([
    ['请输入姓名', 20],
    ['请输入电话', 11],
    ['请输入地址', 120],
  ])('"%s" takes at most %i characters', async (placeholder, max) => {
    const s = await open()
    await s.tapButton('填写地址')
    await s.type(placeholder, '1'.repeat(max + 5))
    expect(s.valueOf(placeholder)).toHaveLength(max)
  })
})

describe('the receipt dialog', () => {
  it('confirms receipt of a shipped prize and reloads', async () => {
    const s = await open([record({ orderStatus: 3 })], { '/goods/confirmOrder': { code: 1, msg: '确认收货成功', data: '' } })
    await s.tapButton('确认收货')
    expect(s.sees('您是否确认收货?')).toBe(true)
    await s.tapButton('确定')
    expect(s.lastRequest('/goods/confirmOrder')?.fields).toEqual({ id: 41 })
    expect(s.sees('您是否确认收货?')).toBe(false)
    expect(s.requests('/goods/orderList')).toHaveLength(2)
  })

  it('cancelling sends nothing; a refusal closes it without a reload', async () => {
    const s = await open([record({ orderStatus: 3 })], { '/goods/confirmOrder': { code: 0, msg: '该奖品尚未发货或已确认收货', data: '' } })
    await s.tapButton('确认收货')
    await s.tapButton('取消')
    expect(s.requests('/goods/confirmOrder')).toEqual([])
    await s.tapButton('确认收货')
    await s.tapButton('确定')
    expect(s.toasts()).toEqual(['该奖品尚未发货或已确认收货'])
    expect(s.sees('您是否确认收货?')).toBe(false)
    // The one request is from opening the screen. Unlike the address dialog, this one closes on a
    // refusal, as there is no typed text to keep.
    expect(s.requests('/goods/orderList')).toHaveLength(1)
  })
})
