/*
 * Exercises the screen that adds places to a task or raises its price. Opening it reads the
 * balances; confirming sends the change to '/tasks/patchInfo', and the order id from that answer
 * goes on to '/payment/payStart'. Quantity and price share one form but exclude each other, so the
 * unused one is sent as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 3, token: 'tok-3', mobile: '13800000003' }
const NUM = '请输入要追加的数量'
const PRICE = '请输入要追加的单价'
const balances = { code: 1, msg: '', data: { payType: { credit2: { price: '88.50' } } } }

async function open(query: Record<string, string> = {}, server: KitOptions['server'] = {}) {
  // Query values are strings, as they would be in a page address, which is why taskId is expected
  // back as '41'.
  return openPage('pages/my/addInfo', {
    user,
    query: { type: '0', unitPrice: '1.50', taskNum: '20', taskId: '41', ...query },
    server: { '/payment/getInfo': balances, ...server },
  })
}

describe('adding places or price', () => {
  it('asks for the balances without an order and offers them', async () => {
    const s = await open()
    expect(s.requests('/payment/getInfo')[0].fields).toEqual({})
    expect(s.sees('(余额¥88.50)')).toBe(true)
    expect(s.sees('追加数量')).toBe(true)
  })

  // The task's type picks the unit: 0 is priced in 元, 1 in 金币.
  it.each([
    { type: '0', shows: '×1.50元/个' },
    { type: '1', shows: '×1.50金币/个' },
  ])('a task of currency $type shows $shows', async ({ type, shows }) => {
    const s = await open({ type })
    expect(s.sees(shows)).toBe(true)
  })

  it('switching tabs clears the other figure, so only one is ever sent', async () => {
    // What matters is the request itself, so a refusal is enough and no payment has to be
    // scripted.
    const s = await open({}, { '/tasks/patchInfo': { code: 0, msg: '任务不存在' } })
    await s.type(NUM, '5')
    await s.tap('加单价')
    expect(s.sees('追加单价')).toBe(true)
    await s.type(PRICE, '0.2')
    await s.tap('加数量')
    // The 5 typed earlier is gone after going to the price tab and back; the 0.2 is dropped in the
    // same way, so addPrice is sent empty beside addNum '7'.
    expect(s.valueOf(NUM)).toBe('')
    await s.type(NUM, '7')
    await s.tapButton('确认')
    expect(s.requests('/tasks/patchInfo').map((r) => r.fields)).toEqual([{ taskId: '41', addPrice: '', addNum: '7' }])
  })

  it('a raised price is paid from the balance, then 支付成功 and back after 500 ms', async () => {
    const s = await open({}, { '/tasks/patchInfo': { code: 1, msg: '', data: { orderId: 'P9' } }, '/payment/payStart': { code: 1, msg: '', data: '' } })
    await s.tap('加单价')
    await s.type(PRICE, '0.2')
    await s.tap('微信支付') // leaves only the balance
    await s.tapButton('确认')
    expect(s.requests('/tasks/patchInfo')[0].fields).toEqual({ taskId: '41', addPrice: '0.2', addNum: '' })
    // orderId P9 comes from the patchInfo answer, so payment can start only after that call has
    // succeeded.
    expect(s.requests('/payment/payStart')[0].fields).toMatchObject({ payType: 'credit2', payCredit: '1', orderId: 'P9' })
    expect(s.lastToast()).toBe('支付成功')
    expect(s.navigations()).toEqual([])
    await s.advance(500)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })
})
