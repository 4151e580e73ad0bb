/*
 * Follows the purchase of a top-placement package from the list of offers through choosing and
 * ordering to payment and the return to the previous page. The default answers describe a purchase
 * that succeeds, and tests replace single paths to get an empty or a failing list. Confirming runs
 * two steps in order: the order is created first, and its id is then needed to start the payment.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const pack = (id: number, count: number, unitPrice: string, oldPrice: string, payPrice: string) => ({ id, count, unitPrice, oldPrice, payPrice })
/**
 * The prices are spelled unevenly on purpose of coverage: '10' must be shown as ¥10.00 and '0.9'
 * as 0.90, next to values that already have two decimals.
 */
const packages = (list = [pack(1, 10, '1.00', '15.00', '10'), pack(2, 30, '0.9', '45.00', '27.00'), pack(3, 100, '0.80', '150.00', '80.00')]) => ({
  code: 1,
  msg: '获取成功',
  data: { list },
})
const balances = { code: 1, msg: '获取成功', data: { payType: { credit2: { title: '余额', price: '200.00' }, credit3: { title: '金币', price: '0.00' } } } }

const open = (server: KitOptions['server'] = {}) =>
  openPage('pages/my/buyRefresh', {
    user,
    server: {
      '/tasks/propInfo': packages(),
      '/payment/getInfo': balances,
      '/tasks/propPay': { code: 1, msg: '订单已生成', data: { orderId: 61 } },
      '/payment/payStart': { code: 1, msg: '支付成功', data: '' },
      ...server,
    },
  })

describe('top-placement purchase screen', () => {
  it('shows the packages with the first chosen, and the balances without an order', async () => {
    const s = await open()
    // The balances are requested with empty fields, since no order exists until the user confirms.
    expect(s.requests('/payment/getInfo').map((r) => r.fields)).toEqual([{}])
    expect(s.sees('置顶后任务位置提升到首页任务区顶部，可获取超高流量曝光！')).toBe(true)
    expect(s.sees('置顶功能 置顶包套餐购买')).toBe(true)
    expect(s.sees('10次 1.00元/次 ¥15.00 ¥10.00')).toBe(true)
    expect(s.sees('30次 0.90元/次 ¥45.00 ¥27.00')).toBe(true)
    expect(s.sees('支付方式 ¥10.00 应付金额')).toBe(true)
    expect(s.sees('余额支付 (余额¥200.00)')).toBe(true)
    expect(s.pageElement().querySelector('.is-chosen')?.textContent).toContain('10次')
  })

  it('the package tapped is the one shown as due and the one bought', async () => {
    const s = await open()
    await s.tap('100次')
    expect(s.sees('支付方式 ¥80.00 应付金额')).toBe(true)
    expect(s.pageElement().querySelector('.is-chosen')?.textContent).toContain('100次')
    await s.tap('确认')
    // `prodId` 3 is the id of the tapped package, not its count of 100. The `orderId` 61 in the
    // payment comes from the answer to this request, and the payment type is the preselected one,
    // as the test picks none.
    expect(s.requests('/tasks/propPay').map((r) => r.fields)).toEqual([{ prodId: 3 }])
    expect(s.lastRequest('/payment/payStart')?.fields).toEqual({ payType: 'wechat', payCredit: '1', orderId: 61 })
    expect(s.toasts()).toEqual(['支付成功'])
    // The page goes back after a delay, so the clock must move before the navigation is checked.
    await s.advance(500)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('with no packages on sale says so and offers nothing to pay', async () => {
    const s = await open({ '/tasks/propInfo': packages([]) })
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
    expect(s.sees('确认')).toBe(false)
  })

  it('packages that cannot be loaded show the failure with a retry instead of an empty screen', async () => {
    // The first load fails and the second succeeds, so the retry button is what brings the
    // packages in.
    const s = await open({ '/tasks/propInfo': [{ fail: 'request:fail timeout' }, packages()] })
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    expect(s.sees('暂无数据')).toBe(false)
    await s.tapButton('重新加载')
    expect(s.sees('加载失败')).toBe(false)
    expect(s.sees('10次')).toBe(true)
  })
})
