/*
 * Checks the deposit page, which takes its amounts from the query and only the explanation from
 * the server. `credit4` is the deposit shown and refunded, `credit2` the balance handed on to the
 * top-up page. Since the explanation is loaded separately, its failure must not block a refund.
 * The default rule answer can be replaced per test.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-pub', id: 7 }
/**
 * The markup in `info` lets the first test tell formatted text from escaped tags.
 */
const rule = { code: 1, msg: '', data: { title: '保障金服务协议', info: '<p>保障金用于<b>赔付</b>纠纷</p>' } }

const open = (query: Record<string, string>, server: Record<string, unknown> = {}) =>
  openPage('pages/my/guaranteeMoney', { user, query, server: { '/auth/ruleInfo': rule, ...server } })

describe('guarantee deposit screen', () => {
  // The query's 12.5 must appear as 12.50.
  it('shows the deposit with two decimals and the explanation (rule type 3) formatted', async () => {
    const s = await open({ credit4: '12.5', credit2: '30' })
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 3 }])
    expect(s.text()).toContain('12.50元 保障金余额 保障金证金 申请退款 保障金说明 保障金用于赔付 纠纷')
    expect(s.pageElement().querySelector('.rich-text b')?.textContent).toBe('赔付')
  })

  // The balance travels on exactly as received, 30.5 and not 30.50.
  it('"保障金证金" opens the deposit top-up with the account balance', async () => {
    const s = await open({ credit4: '0', credit2: '30.5' })
    await s.tap('保障金证金')
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/my/payGuaranteeMoney?credit2=30.5' }])
  })

  // A zero in either spelling and a missing amount all count as no deposit; the page stops before
  // the request.
  it.each(['0', '0.00', ''])('a refund with a deposit of "%s" sends nothing', async (credit4) => {
    const s = await open({ credit4, credit2: '30' })
    await s.tap('申请退款')
    expect(s.toasts()).toEqual(['没有余额，无法退款'])
    expect(s.requests('/withdraw/applyfor')).toEqual([])
  })

  // The delay leaves the server's message readable before the tab changes: nothing has moved at
  // 499 ms, and the switch comes at 500 ms.
  it('a refund asks for the deposit back, shows the answer and goes to the personal centre 500 ms later', async () => {
    const s = await open({ credit4: '50', credit2: '30' }, { '/withdraw/applyfor': { code: 1, msg: '退款申请已提交', data: '' } })
    await s.tap('申请退款')
    expect(s.requests('/withdraw/applyfor').map((r) => r.fields)).toEqual([{ credittype: 'credit4' }])
    expect(s.toasts()).toEqual(['退款申请已提交'])
    await s.advance(499)
    expect(s.navigations()).toEqual([])
    await s.advance(1)
    expect(s.navigations()).toEqual([{ op: 'switchTab', url: 'pages/my/my' }])
  })

  // The second tap proves that a refusal releases the button; a sending flag left set would keep
  // the count at 1.
  it('a refused refund shows the server message once and stays; the refund may be asked again', async () => {
    const s = await open({ credit4: '50', credit2: '30' }, { '/withdraw/applyfor': { code: 0, msg: '已有退款在处理中', data: '' } })
    await s.tap('申请退款')
    // Twice the delay of a successful refund, so a wrongly scheduled switch would have shown up.
    await s.advance(1000)
    expect(s.toasts()).toEqual(['已有退款在处理中'])
    expect(s.navigations()).toEqual([])
    await s.tap('申请退款')
    expect(s.requests('/withdraw/applyfor')).toHaveLength(2)
  })

  // The first read gets no answer and the second the rule; the retry must repeat the same `type`.
  it('an explanation that cannot be loaded shows the failure with a retry; the deposit stays usable', async () => {
    const s = await open({ credit4: '12.5', credit2: '30' }, { '/auth/ruleInfo': [{ fail: 'request:fail timeout' }, rule] })
    expect(s.sees('保障金说明 加载失败，请检查网络后重试 重新加载')).toBe(true)
    expect(s.sees('申请退款')).toBe(true)
    await s.tapButton('重新加载')
    expect(s.requests('/auth/ruleInfo').map((r) => r.fields)).toEqual([{ type: 3 }, { type: 3 }])
    expect(s.sees('保障金用于赔付 纠纷')).toBe(true)
  })
})
