/*
 * Walks the deposit top-up from input checks to order, payment and the switch to the "my" tab,
 * with a balance of 30 passed in the query. Paying takes two calls in a row: /user/recharge
 * returns an order number, which /payment/payStart then settles from the balance. A refusal at
 * either call must leave the amount in place. The agreement dialog and its retry are covered as
 * well, because payment needs the agreement ticked.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-pub', id: 7 }
const rule = { code: 1, msg: '', data: { title: '保障金服务协议', info: '<p>充值后<b>不计利息</b></p>' } }
const order = { code: 1, msg: '订单已生成', data: 'D88' }
const paid = { code: 1, msg: '支付成功', data: '' }
const AMOUNT = '请输入充值金额'

/**
 * Replies given here are spread last and so replace the default for the same path, while opts can
 * hold a path's answer back.
 */
const open = (server: Record<string, unknown> = {}, opts: { hold?: string[] } = {}) =>
  openPage('pages/my/payGuaranteeMoney', {
    user,
    query: { credit2: '30' },
    server: { '/auth/ruleInfo': rule, '/user/recharge': order, '/payment/payStart': paid, ...server },
    ...opts,
  })

const agree = (s: Screen) => s.tapOn('.pay-guarantee__agree-check[role="checkbox"]')

describe('deposit top-up: checks before paying, in order', () => {
  // Rows that break several rules at once fix the order of the checks: "0" without method or
  // agreement reports the amount, and "10" without either reports the method. The last row exceeds
  // the balance of 30 by 0.01.
  it.each([
    ['', true, true, '请输入充值金额！'],
    ['0', false, false, '充值金额不能小于0！'],
    ['-3', true, true, '充值金额不能小于0！'],
    ['1.234', true, true, '请输入正确的充值金额'],
    ['10', false, true, '请选择充值方式！'],
    ['10', false, false, '请选择充值方式！'],
    ['10', true, false, '尚未同意协议！'],
    ['30.01', true, true, '账户余额不足！'],
  ])('amount "%s", balance method %s, agreement %s: "%s" and nothing sent', async (amount, way, agreed, message) => {
    const s = await open()
    await s.type(AMOUNT, amount)
    // The balance method starts out selected, so a tap here clears it.
    if (!way) await s.tap('余额支付')
    if (agreed) await agree(s)
    await s.tap('充值')
    // Comparing the whole toast list shows that checking stops at the first failure.
    expect(s.toasts()).toEqual([message])
    expect(s.requests('/user/recharge')).toEqual([])
  })
})

describe('deposit top-up: paying', () => {
  it('shows the balance method with the balance, checked at first', async () => {
    const s = await open()
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 3 }])
    expect(s.text()).toContain('余额支付 (余额￥30.00)')
    expect(s.pageElement().querySelector('.pay-guarantee__way .van-icon-checked')).not.toBeNull()
  })

  it('an amount equal to the balance makes a deposit order and pays it from the balance', async () => {
    const s = await open()
    await s.type(AMOUNT, '30.00')
    await agree(s)
    await s.tap('充值')
    // The order is for credit4 while the payment below draws on credit2, so the two codes must not
    // be merged. The price travels as typed, with its decimals.
    expect(s.requests('/user/recharge').map((r) => r.fields)).toEqual([{ type: 'save', price: '30.00', credittype: 'credit4' }])
    expect(s.requests('/payment/payStart').map((r) => r.fields)).toEqual([{ payType: 'credit2', orderId: 'D88' }])
    expect(s.toasts()).toEqual(['支付成功！'])
    expect(s.valueOf(AMOUNT)).toBe('')
    // The tab switch waits 500 ms after success: nothing has moved at 499, and one more
    // millisecond triggers it.
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'switchTab', url: 'pages/my/my' }])
  })

  // The last column is the number of payment calls expected: a refused order must stop before
  // payStart, while a refused payment has already made its one call.
  it.each([
    ['the order is refused', { '/user/recharge': { code: 0, msg: '充值类型错误', data: '' } }, 0],
    ['the payment is refused', { '/payment/payStart': { code: 0, msg: '余额不足', data: '' } }, 1],
  ])('when %s the message shows, the amount stays and nothing moves', async (_, server, payments) => {
    const s = await open(server)
    await s.type(AMOUNT, '12')
    await agree(s)
    await s.tap('充值')
    // Waiting 1000 ms outlasts the 500 ms delay of the success path, so a wrongly scheduled switch
    // would show up.
    await s.advance(1000)
    expect(s.toasts()).toHaveLength(1)
    expect(s.requests('/payment/payStart')).toHaveLength(payments)
    expect(s.valueOf(AMOUNT)).toBe('12')
    expect(s.navigations()).toEqual([])
  })

  it('a second tap while the order is on its way makes no second order', async () => {
    // Holding the order call keeps it unanswered, so the second tap lands while the first is still
    // pending.
    const s = await open({}, { hold: ['/user/recharge'] })
    await s.type(AMOUNT, '5')
    await agree(s)
    await s.tap('充值')
    await s.tap('充值')
    expect(s.requests('/user/recharge')).toHaveLength(1)
    s.requests('/user/recharge')[0].answer(order)
    await s.settle()
    expect(s.requests('/payment/payStart')).toHaveLength(1)
  })

  it('"前往充值" opens the balance top-up with the balance', async () => {
    const s = await open()
    await s.tap('前往充值')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/payYuE?price=30' }])
  })

  it('the agreement link shows the rule text formatted under its red title, closed by the confirm button', async () => {
    const s = await open()
    expect(s.sees('不计利息')).toBe(false)
    await s.tap('《保障金服务协议》')
    // The dialog is looked up in the whole document, not inside the page element.
    const dialog = document.querySelector<HTMLElement>('.pay-guarantee__dialog')!
    expect(dialog.querySelector('.pay-guarantee__rule-title')?.textContent).toBe('保障金服务协议')
    expect(dialog.querySelector('.rich-text b')?.textContent).toBe('不计利息')
    await s.tapButton('确认')
    await s.advance(500)
    // Closing hides the dialog but leaves its element in place, hence the check on display instead
    // of on absence.
    expect(dialog.style.display).toBe('none')
  })

  it('an agreement that could not be read shows the failure in its dialog, and a retry reads it', async () => {
    // The two replies are used in turn: the failure for the load on opening, the rule for the
    // retry.
    const s = await open({ '/auth/ruleInfo': [{ fail: 'request:fail timeout' }, rule] })
    await s.tap('《保障金服务协议》')
    const dialog = document.querySelector<HTMLElement>('.pay-guarantee__dialog')!
    expect(dialog.textContent).toContain('加载失败，请检查网络后重试')
    await s.tapButton('重新加载')
    expect(dialog.querySelector('.rich-text b')?.textContent).toBe('不计利息')
  })
})
