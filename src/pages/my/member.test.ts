/*
 * Checks the membership purchase screen from loading to payment. The screen reads the pay options
 * and the level held, places an order, then reads that order's amount and hands it to the
 * checkout. `open` scripts a run where everything succeeds, and a test replaces single answers to
 * stop the chain at a chosen point.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data })
/**
 * The order's amount is set apart from the option prices, so a test can tell which of them the
 * screen shows.
 */
const orderInfo = (payPrice: string) =>
  ok({ payType: { credit2: { title: '余额', price: '500.00' } }, orderInfo: { payPrice }, userInfo: { avatar: '/a.png', nickname: '小林' } })

/**
 * `plevel` 0 means no membership, and `pday` is the number of days left.
 */
const held = (plevel: number, pday = 0) => ok({ plevel, pday, ptitle: plevel ? '会员' : '', userInfo: { avatar: '', nickname: '小林', username: '138****0007' }, list: [] })

/**
 * The query asks for level 2, so `held(2)` is a renewal and `held(3)` a higher level.
 */
const open = (server: KitOptions['server'] = {}) =>
  openPage('pages/my/member', {
    user,
    query: { id: 2, title: '超级运营商' },
    server: {
      '/user/privilegePay': ok({ list: [{ id: 21, price: '399.00' }, { id: 22, price: '299.00' }] }),
      '/user/payPrivilege': ok({ orderId: 88 }),
      '/payment/getInfo': orderInfo('279.00'),
      '/payment/payStart': { code: 1, msg: '支付成功', data: '' },
      '/user/privilege': held(0),
      ...server,
    },
  })

describe('membership purchase screen', () => {
  it("orders the last pay option and shows the order's own amount, with the buyer", async () => {
    const s = await open()
    expect(s.requests('/user/privilegePay').map((r) => r.fields)).toEqual([{ id: 2 }])
    expect(s.requests('/user/payPrivilege').map((r) => r.fields)).toEqual([{ id: 22 }])
    expect(s.requests('/payment/getInfo').map((r) => r.fields)).toEqual([{ orderId: 88 }])
    // 279.00 is the order's amount. Option 22 itself is listed at 299.00, which must not appear
    // here.
    expect(s.sees('小林 超级运营商 当前未开通超级运营商 支付方式 应付金额:￥279.00')).toBe(true)
    expect(s.sees('余额支付 (余额¥500.00)')).toBe(true)
  })

  it('pays that order in the checkout, then says so and goes back', async () => {
    const s = await open()
    await s.tap('微信支付')
    await s.tapButton('确认')
    expect(s.requests('/payment/payStart').map((r) => r.fields)).toEqual([{ payType: 'credit2', payCredit: '1', orderId: 88 }])
    expect(s.toasts()).toEqual(['支付成功'])
    // The way back opens 500 ms after the success toast.
    await s.advance(500)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  // `orders` is the expected number of order requests: 0 when the screen stops before ordering, 1
  // when the order itself is refused.
  it.each<[string, KitOptions['server'], number, string]>([
    ['the pay options are refused', { '/user/privilegePay': { code: 0, msg: '会员类型不存在', data: '' } }, 0, '会员类型不存在'],
    ['there is no pay option', { '/user/privilegePay': ok({ list: [] }) }, 0, '该会员暂不可开通'],
    ['a higher level is held', { '/user/privilege': held(3, 40) }, 0, '您已开通更高等级的会员'],
    ['the order is refused', { '/user/payPrivilege': { code: 0, msg: '您已开通更高等级的会员', data: '' } }, 1, '您已开通更高等级的会员'],
  ])('when %s it says why there is nothing to pay, and offers the way back', async (_what, server, orders, why) => {
    const s = await open(server)
    expect(s.requests('/user/payPrivilege')).toHaveLength(orders)
    expect(s.requests('/payment/getInfo')).toHaveLength(0)
    expect(s.sees('确认')).toBe(false)
    expect(s.sees('应付金额')).toBe(false)
    expect(s.sees('当前未开通')).toBe(false)
    expect(s.sees(`小林 超级运营商 ${why} 返回`)).toBe(true)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('the level held is a renewal: it says so and orders as for any other', async () => {
    const s = await open({ '/user/privilege': held(2, 12) })
    expect(s.sees('当前已开通超级运营商(剩余12天到期)，续费后有效期顺延 支付方式 应付金额:￥279.00')).toBe(true)
    expect(s.requests('/user/payPrivilege').map((r) => r.fields)).toEqual([{ id: 22 }])
  })

  it('an order that never arrives shows the failure; a retry orders and shows the amount', async () => {
    const s = await open({ '/payment/getInfo': { fail: 'request:fail timeout' } })
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    expect(s.sees('应付金额')).toBe(false)
    s.answer({ '/payment/getInfo': orderInfo('279.00') })
    await s.tapButton('重新加载')
    expect(s.sees('应付金额:￥279.00')).toBe(true)
    // The retry places a new order instead of only reading the amount again, hence two.
    expect(s.requests('/user/payPrivilege')).toHaveLength(2)
  })
})
