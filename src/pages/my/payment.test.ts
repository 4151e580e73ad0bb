/*
 * Exercises the payment screen for an existing order, from loading it to leaving after payment.
 * The order must load before anything can be paid: a refusal by the server offers only the way
 * back, while a lost request offers a retry. Paying from the balance ends with payStart, whereas
 * Alipay also needs the platform call with the returned order string. Both routes then go back two
 * screens.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const balances = (price = '12.5') => ({ credit2: { title: '余额', price }, credit3: { title: '金币', price: '0.00' } })
/**
 * Fields passed in over replace those of the order itself, not of the payType block beside it.
 */
const orderInfo = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { payType: balances(), orderInfo: { id: 31, orderNo: 'PV1', title: '发布任务', payPrice: '60', status: 0, ...over } },
})

const open = (server: KitOptions['server'] = {}) =>
  openPage('pages/my/payment', {
    user,
    query: { orderId: '31', type: 0, price: '60.00', taskId: '9' },
    server: { '/payment/getInfo': orderInfo(), ...server },
  })

describe('payment screen', () => {
  it('loads the order and shows the amount due with the balance on offer', async () => {
    const s = await open()
    expect(s.requests('/payment/getInfo').map((r) => r.fields)).toEqual([{ orderId: '31' }])
    expect(s.sees('¥60.00 应付金额')).toBe(true)
    expect(s.sees('余额支付 (余额¥12.50)')).toBe(true)
  })

  it('a task paid from the balance goes back past both form screens, without a toast', async () => {
    const s = await open({ '/payment/payStart': { code: 1, msg: '支付成功', data: '' } })
    await s.tap('微信支付')
    await s.tap('确认')
    // With the balance as payType no order string comes back, and the empty payment log below
    // confirms that the platform was not called.
    expect(s.lastRequest('/payment/payStart')?.fields).toEqual({ payType: 'credit2', payCredit: '1', orderId: '31' })
    expect(s.platform.log.payments).toEqual([])
    // The recorded url of a navigateBack is the number of screens to go back.
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '2' }])
    expect(s.toasts()).toEqual([])
  })

  it('a task paid by Alipay hands over the order string and goes back two screens', async () => {
    // The payPrice of 47.50 is the 60 due less the 12.50 balance.
    const s = await open({ '/payment/payStart': { code: 1, msg: '请完成支付', data: { payOrder: 'sbx-alipay-PV1-9f', orderId: 31, payPrice: '47.50' } } })
    await s.tap('支付宝支付')
    await s.tap('确认')
    expect(s.platform.log.payments).toEqual([{ provider: 'alipay', orderInfo: 'sbx-alipay-PV1-9f' }])
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '2' }])
  })

  it("an order the server cannot find shows the server's word and a way back, and nothing to pay", async () => {
    const s = await open({ '/payment/getInfo': { code: 0, msg: '订单不存在', data: null } })
    expect(s.toasts()).toEqual(['订单不存在'])
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('订单不存在')
    // Both the amount and the confirm button must be gone, or a missing order could still be
    // submitted.
    expect(s.sees('应付金额')).toBe(false)
    expect(s.sees('确认')).toBe(false)
    await s.tapButton('返回')
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it.each([
    ['lost on the way', { fail: 'request:fail timeout' }, ['当前访问人数过多，请稍后重试']],
  ])('an order %s shows its failure with a retry, and nothing to pay', async (_, first, toasts) => {
    // The first reply is lost and the second is a good order, so the retry below brings up the
    // full screen.
    const s = await open({ '/payment/getInfo': [first, orderInfo()] })
    expect(s.toasts()).toEqual(toasts)
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    expect(s.sees('应付金额')).toBe(false)
    expect(s.sees('确认')).toBe(false)
    await s.tapButton('重新加载')
    // One request from opening and one from the retry: the screen does not repeat the call by
    // itself.
    expect(s.requests('/payment/getInfo')).toHaveLength(2)
    expect(s.sees('应付金额')).toBe(true)
    expect(s.sees('余额支付')).toBe(true)
  })
})
