/*
 * Covers the balance top-up, where money comes in through WeChat Pay or Alipay and the balance
 * itself is not a way to pay. Confirming creates an order, starts its payment, hands the returned
 * string to the platform and, on success, replaces the screen with the ledger. A cancelled payment
 * or a bad amount ends that chain early and leaves the screen open.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const AMOUNT = '请输入充值金额'

const open = (query: Record<string, string> = { price: '12.5' }, server: KitOptions['server'] = {}) =>
  openPage('pages/my/payYuE', {
    user,
    query,
    server: {
      '/user/recharge': { code: 1, msg: '订单已生成', data: 88 },
      '/payment/payStart': { code: 1, msg: '请完成支付', data: { payOrder: 'sbx-wechat-PV88-01', orderId: 88, payPrice: '50.00' } },
      ...server,
    },
  })

describe('balance top-up screen', () => {
  // The price is padded to two decimals, 12.5 becoming 12.50, and a query without a price counts
  // as zero.
  it.each([
    [{ price: '12.5' }, '当前账户余额:￥12.50'],
    [{ price: '0' }, '当前账户余额:￥0.00'],
    [{}, '当前账户余额:￥0.00'],
  ])('with %j shows "%s" and offers only outside payments', async (query, shown) => {
    const s = await open(query)
    expect(s.sees('充值金额')).toBe(true)
    expect(s.sees(shown)).toBe(true)
    expect(s.sees('余额支付')).toBe(false)
    expect(s.sees('微信支付')).toBe(true)
    expect(s.sees('支付宝支付')).toBe(true)
  })

  it('"明细" opens the top-up ledger', async () => {
    const s = await open()
    await s.tapBarButton()
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/creditList?type=2' }])
  })

  it('a top-up by WeChat Pay creates the order, pays it and replaces the screen by the ledger', async () => {
    const s = await open()
    await s.type(AMOUNT, '50')
    await s.tap('确认')
    expect(s.requests('/user/recharge').map((r) => r.fields)).toEqual([{ type: 'save', price: '50', credittype: 'credit2' }])
    // No method was tapped, so wechat is the choice the screen starts with; the orderId 88 is the
    // data of the recharge answer.
    expect(s.requests('/payment/payStart').map((r) => r.fields)).toEqual([{ payType: 'wechat', orderId: 88 }])
    expect(s.platform.log.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sbx-wechat-PV88-01' }])
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/my/creditList?type=2' }])
  })

  it('a cancelled payment keeps the screen and the amount typed', async () => {
    const s = await open()
    // The order and payStart still succeed here; only the platform's own payment step reports a
    // cancel, which must pass without a toast.
    s.platform.paymentAnswer = { ok: false, errMsg: 'requestPayment:fail cancel' }
    await s.type(AMOUNT, '50')
    await s.tap('确认')
    expect(s.navigations()).toEqual([])
    expect(s.toasts()).toEqual([])
    expect(s.valueOf(AMOUNT)).toBe('50')
  })

  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
  ])('an amount of %j is refused with "%s" and nothing is sent', async (amount, msg) => {
    const s = await open()
    await s.type(AMOUNT, amount)
    await s.tap('确认')
    expect(s.toasts()).toEqual([msg])
    // Called without a path, requests covers every endpoint, so this also shows that opening the
    // screen asks the server for nothing.
    expect(s.requests()).toEqual([])
  })
})
