/*
 * Tests the checkout from choosing how to pay to leaving the screen. The types add, buyReff and
 * recharge first create an order and take its id from the answer, while the others bring an
 * orderId with them. The payment start then either settles on the server or returns an order
 * string, which goes to the platform payment. Success ends in a way that depends on the type: a
 * toast, going back, a redirect or an event to the host. The cases also hold the rule that one
 * payment must not be started twice, while a failed one can be tried again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { renderComponent, type KitOptions } from '@/testing/kit'
import PayType, { yuan } from './PayType.vue'

const balances = (price: string | number = '12.5') => ({ credit2: { title: '余额', price }, credit3: { title: '金币', price: '0.00' } })
/**
 * An empty data marks a payment the server has settled by itself; an object with a payOrder asks
 * for a platform payment.
 */
const settled = { code: 1, msg: '支付成功', data: '' }
const outside = (payOrder = 'sbx-wechat-PV1-ab') => ({ code: 1, msg: '请完成支付', data: { payOrder, orderId: 31, payPrice: '7.50' } })
const refused = (msg: string) => ({ code: 0, msg, data: null })
const created = (orderId: number) => ({ code: 1, msg: '订单已生成', data: { orderId } })

/**
 * Payment starts are settled unless a case gives its own answer, which is spread later and wins.
 */
function checkout(props: Record<string, unknown>, server: KitOptions['server'] = {}) {
  return renderComponent(PayType, { props, server: { '/payment/payStart': settled, ...server } })
}

const paidFields = (s: Awaited<ReturnType<typeof checkout>>) => s.requests('/payment/payStart').map((r) => r.fields)

describe('checkout: choosing how to pay', () => {
  // WeChat Pay and the balance are on at the start, and a tap on a chosen row clears it. payType
  // is the provider if there is one, otherwise credit2 while the balance is on, otherwise empty.
  // payCredit follows the balance alone, so tapping 微信支付 once gives credit2 and '1'.
  it.each([
    ['the default (WeChat Pay, balance on)', [], 'wechat', '1'],
    ['Alipay with the balance', ['支付宝支付'], 'alipay', '1'],
    ['WeChat Pay without the balance', ['余额支付'], 'wechat', '0'],
    ['no provider, balance on', ['微信支付'], 'credit2', '1'],
    ['no provider, balance off', ['微信支付', '余额支付'], '', '0'],
    ['Alipay chosen then cleared', ['支付宝支付', '支付宝支付'], 'credit2', '1'],
    ['the balance toggled off and on again', ['余额支付', '余额支付'], 'wechat', '1'],
  ])('%s sends payType "%s"', async (_case, taps, payType, payCredit) => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() })
    for (const t of taps) await s.tap(t)
    await s.tap('确认')
    expect(paidFields(s)).toEqual([{ payType, payCredit, orderId: '31' }])
  })

  it('shows the balance with two decimals, and hides the row without balances', async () => {
    const withBalance = await checkout({ type: 'vip', orderId: '31', creditInfo: balances('12.5') })
    expect(withBalance.sees('余额支付 (余额¥12.50)')).toBe(true)

    // The balances can also arrive as an empty string, which must count as none and not break the
    // screen.
    const without = await checkout({ type: 'vip', orderId: '31', creditInfo: '' })
    expect(without.sees('余额支付')).toBe(false)
    expect(without.sees('微信支付')).toBe(true)
    expect(without.sees('支付宝支付')).toBe(true)
  })

  it('spends no balance that was never offered', async () => {
    const s = await checkout({ type: 'vip', orderId: '31' })
    await s.tap('确认')
    // The balance is on by default, but without balances on offer it has to go out as '0'.
    expect(paidFields(s)).toEqual([{ payType: 'wechat', payCredit: '0', orderId: '31' }])
  })
})

describe('checkout: the answer to starting a payment', () => {
  it('an empty data means the server settled it: no platform payment', async () => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() })
    await s.tap('确认')
    expect(s.platform.log.payments).toEqual([])
    expect(s.toasts()).toEqual(['支付成功'])
  })

  it.each([
    ['微信支付', 'wxpay', 'sbx-wechat-PV1-ab'],
    ['支付宝支付', 'alipay', 'sbx-alipay-PV1-cd'],
  ])('an order string is paid through %s (%s) unchanged', async (row, provider, payOrder) => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() }, { '/payment/payStart': outside(payOrder) })
    // WeChat Pay is already chosen, so tapping its row here would clear it.
    if (row === '支付宝支付') await s.tap(row)
    await s.tap('确认')
    expect(s.platform.log.payments).toEqual([{ provider, orderInfo: payOrder }])
    expect(s.toasts()).toEqual(['支付成功'])
  })

  it.each([
    ['cancelled', 'requestPayment:fail cancel'],
    ['failed', 'requestPayment:fail [payment]'],
  ])('a %s platform payment says nothing, stays, and may be tried again', async (_case, errMsg) => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() }, { '/payment/payStart': outside() })
    s.platform.paymentAnswer = { ok: false, errMsg }
    await s.tap('确认')
    // 1000 ms is well past the 500 ms wait before going back, so a mistaken success would show up
    // as a navigation.
    await s.advance(1000)
    expect(s.toasts()).toEqual([])
    expect(s.navigations()).toEqual([])

    s.platform.paymentAnswer = { ok: true }
    await s.tap('确认')
    expect(s.platform.log.payments).toHaveLength(2)
    expect(s.toasts()).toEqual(['支付成功'])
  })

  it('a refusal starts no platform payment and keeps the choice for another try', async () => {
    // The answers in a list are used in turn: the first try is refused and the second is settled.
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() }, { '/payment/payStart': [refused('余额不足'), settled] })
    await s.tap('支付宝支付')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['余额不足'])
    expect(s.platform.log.payments).toEqual([])
    await s.tap('确认')
    expect(paidFields(s).map((f) => f.payType)).toEqual(['alipay', 'alipay'])
    expect(s.toasts()).toEqual(['余额不足', '支付成功'])
  })

  // The held payment start keeps the first try open. A second order, 53, lies ready, so a second
  // request would be answered and counted if the button let it through.
  it('a second tap while the first payment is on its way makes no second order', async () => {
    const s = await renderComponent(PayType, {
      props: { type: 'buyReff', formData: 3, creditInfo: balances() },
      server: { '/tasks/propPay': [created(52), created(53)] },
      hold: ['/payment/payStart'],
    })
    await s.tap('确认')
    await s.tapOn('.van-button')
    expect(s.requests('/tasks/propPay')).toHaveLength(1)
    expect(s.requests('/payment/payStart')).toHaveLength(1)
  })

  // The 401 sends the user to the login page in the middle of a payment. The button must leave its
  // busy state on that path too, or the second tap would do nothing.
  it('a payment cut short by an ended session leaves "确认" usable after signing in again', async () => {
    const s = await renderComponent(PayType, {
      props: { type: 'vip', orderId: '31', creditInfo: balances() },
      user: { id: 7, token: 'tok-7' },
      server: { '/payment/payStart': [{ code: 401, msg: '请登录', data: null }, settled] },
    })
    await s.tap('确认')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/user/login' }])
    await s.tap('确认')
    expect(s.requests('/payment/payStart')).toHaveLength(2)
  })

  it('a paid order is not paid again by a late tap', async () => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() })
    await s.tap('确认')
    // The clock has not moved, so the checkout is still waiting out its 500 ms before going back
    // and the button can still be reached.
    await s.tap('确认')
    expect(s.requests('/payment/payStart')).toHaveLength(1)
  })
})

describe('checkout: after a successful payment', () => {
  // Type 0 works the same as text or as a number: two pages back with no toast. vip shows the
  // toast and goes back one page.
  it.each([
    ['0', [{ op: 'navigateBack', url: '2' }], []],
    [0, [{ op: 'navigateBack', url: '2' }], []],
    ['vip', [{ op: 'navigateBack', url: '1' }], ['支付成功']],
  ])('type %j goes back as its host needs', async (type, navigations, toasts) => {
    const s = await checkout({ type, orderId: '31', creditInfo: balances() })
    await s.tap('确认')
    expect(s.toasts()).toEqual(toasts)
    await s.advance(500)
    expect(s.navigations()).toEqual(navigations)
  })

  it('"vip" waits 500 ms after the toast before going back', async () => {
    const s = await checkout({ type: 'vip', orderId: '31', creditInfo: balances() })
    await s.tap('确认')
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
  })

  it('"newAuth" tells its host the fee is paid and moves nowhere', async () => {
    const s = await checkout({ type: 'newAuth', orderId: '77', creditInfo: balances() }, { '/payment/payStart': outside() })
    await s.tap('确认')
    await s.advance(1000)
    // One event carrying true is the whole result for this type; moving on is left to the host,
    // which is why the clock runs past the usual delay.
    expect(s.emitted('handAuth')).toEqual([[true]])
    expect(s.navigations()).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  it('a checkout closed within the 500 ms does not go back for it', async () => {
    const Host = defineComponent({
      setup() {
        const open = ref(true)
        return () =>
          h('div', [
            open.value ? h(PayType, { type: 'vip', orderId: '31', creditInfo: balances() }) : null,
            h('button', { onClick: () => (open.value = false) }, '关闭'),
          ])
      },
    })
    const s = await renderComponent(Host, { server: { '/payment/payStart': settled } })
    await s.tap('确认')
    // Closing unmounts the checkout while its delay is running. A timer left alive would take the
    // user back from whatever screen is then open.
    await s.tap('关闭')
    await s.advance(1000)
    expect(s.navigations()).toEqual([])
  })
})

describe('checkout: types that make their own order', () => {
  function addHost() {
    const formData = reactive({ taskId: '9', addNum: '', addPrice: '' })
    // The checkout gets the host's reactive form itself, so edits made after mounting are seen at
    // the tap.
    const Host = defineComponent({ setup: () => () => h(PayType, { type: 'add', formData, creditInfo: balances() }) })
    return { Host, formData }
  }

  it('"add" sends the form as it is at the tap, then pays the new order', async () => {
    const { Host, formData } = addHost()
    const s = await renderComponent(Host, { server: { '/tasks/patchInfo': created(41), '/payment/payStart': settled } })
    // the host's tabs: places first, then the price, which clears the places
    formData.addNum = '5'
    // The places were set to 5 and then cleared, so an order built from a copy taken earlier would
    // send values the form no longer holds.
    formData.addNum = ''
    formData.addPrice = '0.2'
    await s.tap('确认')
    expect(s.requests('/tasks/patchInfo').map((r) => r.fields)).toEqual([{ taskId: '9', addPrice: '0.2', addNum: '' }])
    // The order id comes from the answer to creating the order, since this type was given none.
    expect(paidFields(s)).toEqual([{ payType: 'wechat', payCredit: '1', orderId: 41 }])
    expect(s.toasts()).toEqual(['支付成功'])
    await s.advance(500)
    expect(s.navigations()).toEqual([{ op: 'navigateBack', url: '1' }])
    // the host's form is the host's: nothing of it was dropped
    expect(formData).toEqual({ taskId: '9', addNum: '', addPrice: '0.2' })
  })

  it('"buyReff" buys the chosen package and pays its order', async () => {
    // For this type formData is the package id itself, not a form, and it goes out as prodId.
    const s = await checkout({ type: 'buyReff', formData: 3, creditInfo: balances() }, { '/tasks/propPay': created(52) })
    await s.tap('确认')
    expect(s.requests('/tasks/propPay').map((r) => r.fields)).toEqual([{ prodId: 3 }])
    expect(paidFields(s)).toEqual([{ payType: 'wechat', payCredit: '1', orderId: 52 }])
  })

  // The three types that create an order, each with its own address and shape of form. A refused
  // order leaves no id to pay, so the payment start must not follow.
  it.each([
    ['add', '/tasks/patchInfo', { taskId: '9', addNum: '5', addPrice: '' }],
    ['buyReff', '/tasks/propPay', 3],
    ['recharge', '/user/recharge', { addPrice: '50' }],
  ])('"%s" pays nothing when its order is refused', async (type, path, formData) => {
    const s = await checkout({ type, formData, creditInfo: balances() }, { [path]: refused('订单创建失败') })
    await s.tap('确认')
    expect(s.toasts()).toEqual(['订单创建失败'])
    expect(s.requests('/payment/payStart')).toEqual([])
  })

  it('every "确认" makes a new order: an unpaid one is not reused', async () => {
    const s = await checkout({ type: 'buyReff', formData: 3, creditInfo: balances() }, {
      '/tasks/propPay': [created(52), created(53)],
      '/payment/payStart': outside(),
    })
    // The platform payment is cancelled both times, so the first order stays unpaid; the second
    // tap still creates 53 instead of paying 52 again.
    s.platform.paymentAnswer = { ok: false, errMsg: 'requestPayment:fail cancel' }
    await s.tap('确认')
    await s.tap('确认')
    expect(paidFields(s).map((f) => f.orderId)).toEqual([52, 53])
  })
})

describe('checkout: a top-up', () => {
  // A top-up answers with the bare order id, 88, where the other orders wrap theirs in an object.
  const topUp = (addPrice: string, server: KitOptions['server'] = {}) =>
    checkout({ type: 'recharge', formData: { addPrice }, creditInfo: balances() }, { '/user/recharge': { code: 1, msg: '订单已生成', data: 88 }, ...server })

  // Balances are handed in and still not offered: a top-up is paid by a provider. The typed amount
  // loses its outer spaces, so ' 50 ' goes out as '50'.
  it('offers no balance, creates the order and pays it from outside without payCredit', async () => {
    const s = await topUp(' 50 ', { '/payment/payStart': outside() })
    expect(s.sees('余额支付')).toBe(false)
    await s.tap('支付宝支付')
    await s.tap('确认')
    expect(s.requests('/user/recharge').map((r) => r.fields)).toEqual([{ type: 'save', price: '50', credittype: 'credit2' }])
    expect(paidFields(s)).toEqual([{ payType: 'alipay', orderId: 88 }])
    expect(s.platform.log.payments.map((p) => p.provider)).toEqual(['alipay'])
    // Success replaces the checkout with the credit list, without a toast and without going back.
    expect(s.navigations()).toEqual([{ op: 'redirectTo', url: '/pages/my/creditList?type=2' }])
    expect(s.toasts()).toEqual([])
  })

  // Blank input gets the message to enter an amount; the rest must be above zero and plain digits
  // with at most two decimals. 1e3 is refused by its form, although Number would read it as 1000.
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
    ['0.00', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
  ])('an amount of %j is refused with "%s" before anything is sent', async (amount, msg) => {
    const s = await topUp(amount)
    await s.tap('确认')
    expect(s.toasts()).toEqual([msg])
    // Called without a path, so a request to any address would break this, not just the top-up
    // one.
    expect(s.requests()).toEqual([])
  })

  // 0.01 is the smallest amount that two decimals allow. The price stays the text that was typed,
  // so 99.9 is not padded.
  it.each(['0.01', '100', '99.9'])('an amount of %s is sent', async (amount) => {
    const s = await topUp(amount)
    await s.tap('确认')
    expect(s.lastRequest('/user/recharge')?.fields.price).toBe(amount)
  })

  // The tap clears WeChat Pay. An ordinary checkout would fall back to the balance here, but a
  // top-up has none, so it has to stop before making an order.
  it('with no provider chosen asks for one and makes no order', async () => {
    const s = await topUp('50')
    await s.tap('微信支付')
    await s.tap('确认')
    expect(s.toasts()).toEqual(['请选择支付方式'])
    expect(s.requests()).toEqual([])
  })
})

describe('amounts shown', () => {
  // 1.005 is stored as slightly less in binary, so a plain toFixed(2) would give 1.00; the
  // expected 1.01 needs rounding by the decimal digits. Empty or non-numeric text comes back
  // unchanged, so '' does not become 0.00.
  it.each([
    ['12.5', '12.50'],
    [0.3, '0.30'],
    ['1.005', '1.01'],
    ['100', '100.00'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j is shown as %j', (value, shown) => {
    expect(yuan(value)).toBe(shown)
  })
})
