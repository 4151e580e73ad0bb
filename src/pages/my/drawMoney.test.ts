/*
 * Covers the withdrawal page and the arithmetic behind it. The page reads the balance, fee
 * percentage, minimum and bound accounts, checks a typed amount, and opens a password keypad whose
 * sixth digit sends the request. The fee is rounded up to the cent and comes on top of the amount,
 * so amount and fee together must fit the balance. The last group tests `allOf` and `amountCents`
 * directly, in whole cents, without a page.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import { allOf, amountCents, percentMilli } from './wallet'

const user = { token: 'tok-w', id: 9 }

/**
 * `credit2` has its own override because it sits beside `withdraw` in the answer. A `payPassword`
 * of null means that no trade password is set.
 */
const info = (over: { credit2?: string; withdraw?: Record<string, unknown> } = {}) => ({
  code: 1,
  msg: '',
  data: {
    withdrawPirce: '1.20',
    credit2: over.credit2 ?? '100.00',
    withdraw: { percent: '5', minPrice: '1.00', openid: 'wx-1', nickname: '小林同学', alipay: 'lin@example.com', payPassword: 1, ...over.withdraw },
  },
})

const open = (over: Parameters<typeof info>[0] = {}, server: Record<string, unknown> = {}) =>
  openPage('pages/my/drawMoney', { user, server: { '/withdraw/info': info(over), ...server } })

type S = Awaited<ReturnType<typeof open>>
/**
 * The keypad can be in the DOM and still be hidden, so its presence alone is not proof that it is
 * open. The search covers the whole document, not just the page element.
 */
const keypadOpen = () => {
  const el = document.querySelector<HTMLElement>('.password-keypad')
  return !!el && el.style.display !== 'none'
}
async function enterPassword(s: S, digits: string) {
  // The digits 1 to 9 are found at their own position and 0 at position 11, which is why 0 needs a
  // case of its own.
  for (const d of digits) await s.tapOn(`.password-keypad .van-key__wrapper:nth-child(${d === '0' ? 11 : Number(d)}) .van-key`)
}

describe('withdrawal screen', () => {
  it('shows what was withdrawn, what can be, the fee percentage and minimum, and both ways', async () => {
    const s = await open()
    for (const t of ['已提现 ￥1.20', '提现金额(元)', '全部提现', '手续费5%', '可提现 ￥100.00', '最小可提现金额为1.00元', '微信 小林同学', '支付宝 lin@example.com']) {
      expect(s.text()).toContain(t)
    }
    expect(s.sees('去绑定')).toBe(false)
    expect(s.platform.log.rewarded).toEqual([{ op: 'load', adpid: 1110000001 }])
  })

  // the fee the server takes on an amount: the percentage rounded up to the cent (the rows of
  // the sandbox's withdrawal test, where it is charged)
  it.each([
    ['1.01', '5', '0.06'],
    ['10.4', '1', '0.11'],
    ['100', '5', '5'],
    ['0.01', '0.5', '0.01'],
    ['3', '0', '0'],
  ])('typing %s at %s%% shows the fee charged, %s', async (amount, percent, fee) => {
    // For 1.01 at 5% the fee is 5.05 cents, rounded up to 6 and shown as 0.06. For 0.01 at 0.5%
    // even a tiny fraction of a cent becomes a full cent. Whole amounts are shown without
    // decimals, as in 5 for 100.
    const s = await open({ withdraw: { percent } })
    await s.type('请输入提现金额', amount)
    expect(s.sees(`手续费${fee}元`)).toBe(true)
    // Clearing the amount brings the percentage back in place of the fee.
    await s.type('请输入提现金额', '')
    expect(s.sees(`手续费${percent}%`)).toBe(true)
  })

  it('an amount in fractions of a cent shows no fee and is refused before the keypad', async () => {
    const s = await open()
    // 1.005 yuan is 100.5 cents, which cannot be charged, so the label keeps the percentage
    // instead of showing a fee for a rounded amount.
    await s.type('请输入提现金额', '1.005')
    expect(s.sees('手续费5%')).toBe(true)
    await s.tap('支付宝')
    await s.tapButton('确 认')
    expect(s.toasts()).toEqual(['请输入正确的提现金额'])
    expect(keypadOpen()).toBe(false)
    expect(s.requests('/withdraw/applyfor')).toEqual([])
  })

  // The amount is the largest that still fits together with its fee. From 100.00 at 5%, 95.23
  // costs 4.77 and uses up the balance exactly, while 95.24 also costs 4.77 and would exceed it by
  // a cent. With 0.01 the fee would take a whole cent by itself, so nothing is left to withdraw.
  it.each([
    ['100.00', '5', '95.23', '4.77'],
    ['10.50', '1', '10.39', '0.11'],
    ['100.00', '0', '100.00', '0'],
    ['0.01', '5', '0.00', '0'],
  ])('"全部提现" of %s at %s%% gives %s and a fee of %s', async (credit2, percent, amount, fee) => {
    const s = await open({ credit2, withdraw: { percent } })
    await s.tap('全部提现')
    expect(s.valueOf('请输入提现金额')).toBe(amount)
    expect(s.sees(`手续费${fee}元`)).toBe(true)
  })

  // The rows follow the order of the checks. The missing trade password wins over everything else,
  // and the way of payment is checked last: no row chooses one, yet the earlier faults are what
  // gets reported.
  it.each<[string, Parameters<typeof info>[0], string, string[]]>([
    ['no trade password, whatever the amount', { withdraw: { payPassword: null } }, '5', ['请先设置支付密码']],
    ['no amount', {}, '', ['请输入提现金额']],
    ['below the minimum', {}, '0.99', ['最小提现金额为1.00元']],
    ['amount and fee above the balance', { credit2: '9.99' }, '10', ['余额不足']],
    // 10.40 + 0.11 is 10.51: the same whole yuan as the balance, yet more than the server will debit
    ['amount and fee above the balance by a cent', { credit2: '10.50', withdraw: { percent: '1' } }, '10.4', ['余额不足']],
    ['no way chosen', {}, '5', ['请选择提现方式']],
  ])('confirm with %s', async (_name, over, amount, toasts) => {
    const s = await open(over)
    if (amount) await s.type('请输入提现金额', amount)
    await s.tapButton('确 认')
    expect(s.toasts()).toEqual(toasts)
    expect(keypadOpen()).toBe(false)
    expect(s.requests('/withdraw/applyfor')).toEqual([])
  })

  it('without a trade password the trade-password screen opens 1500 ms later', async () => {
    const s = await open({ withdraw: { payPassword: null } })
    await s.tapButton('确 认')
    // 1499 ms and then 1 ms fix the delay, which leaves the toast time to be read before the page
    // changes.
    await s.advance(1499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/setDealPsw' }])
  })

  // Both limits are inclusive: exactly the minimum passes, and so does an amount that together
  // with its fee equals the balance.
  it.each([
    ['the minimum itself', '100.00', '1', '1.00'],
    ['10.39 of 10.5 at 1%: 10.39 + 0.11 is the whole balance', '10.50', '1', '10.39'],
  ])('%s passes the checks', async (_name, credit2, percent, amount) => {
    const s = await open({ credit2, withdraw: { percent } })
    await s.type('请输入提现金额', amount)
    await s.tap('支付宝')
    await s.tapButton('确 认')
    expect(s.toasts()).toEqual([])
    expect(keypadOpen()).toBe(true)
  })

  it('tapping the chosen way again clears it', async () => {
    const s = await open()
    await s.type('请输入提现金额', '5')
    await s.tap('微信')
    // The count of one, and not just of a checked box, makes sure that choosing WeChat leaves
    // Alipay unchecked.
    expect(s.pageElement().querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(1)
    await s.tap('微信')
    expect(s.pageElement().querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(0)
    await s.tapButton('确 认')
    expect(s.toasts()).toEqual(['请选择提现方式'])
  })

  it('with nothing bound both rows offer "去绑定" and nothing can be chosen', async () => {
    const s = await open({ withdraw: { openid: '', nickname: '', alipay: '' } })
    expect(s.text()).toContain('微信 未绑定 去绑定 支付宝 未绑定 去绑定')
    // The tap on an unbound row must select nothing, which the toast about the missing way
    // confirms further down.
    await s.tap('微信')
    await s.type('请输入提现金额', '5')
    await s.tapButton('确 认')
    expect(s.toasts()).toEqual(['请选择提现方式'])
    await s.tapOn('.draw-money__bind')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/bindWeChat' }])
  })

  it('the six digits send the withdrawal; success clears the amount, reads the info again and keeps the way', async () => {
    const s = await open({}, { '/withdraw/applyfor': { code: 1, msg: '提现申请已提交', data: '' } })
    await s.type('请输入提现金额', '20')
    await s.tap('支付宝')
    await s.tapButton('确 认')
    await enterPassword(s, '135790')
    // No confirm follows the password, since the sixth digit sends it. The amount goes out as
    // typed, '20' and not '20.00'.
    expect(s.lastRequest('/withdraw/applyfor')?.fields).toEqual({ credittype: 'credit2', types: 'alipay', money: '20', password: '135790' })
    expect(s.toasts()).toEqual(['提现申请已提交'])
    expect(s.valueOf('请输入提现金额')).toBe('')
    expect(s.requests('/withdraw/info')).toHaveLength(2)
    expect(keypadOpen()).toBe(false)
    // The way is not chosen again here, so the keypad opening shows that it outlived the
    // successful withdrawal, unlike the amount.
    await s.type('请输入提现金额', '3')
    await s.tapButton('确 认')
    expect(keypadOpen()).toBe(true)
  })

  it('a refusal keeps the amount', async () => {
    const s = await open({}, { '/withdraw/applyfor': { code: 0, msg: '交易密码错误', data: '' } })
    await s.type('请输入提现金额', '20')
    await s.tap('微信')
    await s.tapButton('确 认')
    // The zeros also exercise the special keypad position in `enterPassword`.
    await enterPassword(s, '000000')
    expect(s.lastRequest('/withdraw/applyfor')?.fields).toMatchObject({ types: 'wechat' })
    expect(s.valueOf('请输入提现金额')).toBe('20')
    expect(s.toasts()).toEqual(['交易密码错误'])
  })

  // A refusal by the server and a missing answer are handled differently: here its message is
  // shown with 返回, whereas a timeout gives the network text and 重新加载.
  it("a refused first read shows the server's word and a way back instead of the form", async () => {
    const s = await openPage('pages/my/drawMoney', { user, server: { '/withdraw/info': { code: 0, msg: '服务器繁忙', data: '' } } })
    expect(s.pageElement().querySelector('.load-failed')?.textContent).toContain('服务器繁忙')
    expect(s.sees('全部提现')).toBe(false)
    expect(s.sees('返回')).toBe(true)
  })

  it('a first read without an answer shows the failure instead of the form, and a retry the form', async () => {
    const s = await openPage('pages/my/drawMoney', { user, server: { '/withdraw/info': { fail: 'request:fail timeout' } } })
    expect(s.sees('加载失败，请检查网络后重试')).toBe(true)
    expect(s.sees('全部提现')).toBe(false)
    // The working answer is put in place after the failure, so the form can come only from the
    // retry.
    s.answer({ '/withdraw/info': info() })
    await s.tapButton('重新加载')
    expect(s.sees('全部提现')).toBe(true)
    expect(s.sees('手续费5%')).toBe(true)
  })

  it('"提现明细" opens the withdrawal ledger', async () => {
    const s = await open()
    await s.tapBarButton()
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/creditList?type=1' }])
  })
})

describe('withdrawal arithmetic', () => {
  // With 999999 cents at 0.6%, 994034 carries a fee of 5964.204 cents, rounded up to 5965, and the
  // two add up to the balance. One cent more would still cost 5965 and go over it.
  it.each([
    [10000, '5', 9523, 477],
    [1050, '1', 1039, 11],
    [1, '5', 0, 0],
    [999999, '0.6', 994034, 5965],
  ])('all of %i cents at %s%%: %i and %i', (balance, percent, amount, fee) => {
    const got = allOf(balance, percentMilli(percent))
    // The sum may stay below the balance, as with a single cent, where both results are 0, but it
    // must never exceed it.
    expect(got).toEqual({ amount, fee })
    expect(got.amount + got.fee).toBeLessThanOrEqual(balance)
  })

  // A bare leading or trailing point and surrounding spaces are accepted. Anything unusable gives
  // null instead of a number: plain `Number` would turn '1e2' into 100 and an empty string into 0,
  // and a third decimal is refused, not rounded.
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['1.05', 105],
    ['.5', 50],
    ['2.', 200],
    [' 3 ', 300],
    ['1.005', null],
    ['0.001', null],
    ['1e2', null],
    ['-1', null],
    ['1.2.3', null],
    ['', null],
  ])('the typed amount %j is %s cents', (typed, cents) => {
    expect(amountCents(typed)).toBe(cents)
  })
})
