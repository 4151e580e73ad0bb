/*
 * Checks one ledger page that serves four kinds of account history, chosen by the `type` in its
 * query. The type decides the title, the server path and the extra fields, while the month and
 * page number go with the requests in the same way. The tests then look at how lines are built for
 * withdrawals, top-ups and balance changes, and finish with picking a month and paging. A fixed
 * clock makes the current month predictable.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'
import { PAGE_SIZE } from '@/frame/wire'

const user = { token: 'tok-w', id: 9 }
/**
 * The fixed date puts the page on 2026-03. `AT` is parsed from a string without an offset, which
 * JavaScript reads as local time, so the displayed hour does not depend on the machine's time
 * zone; it is then cut to whole seconds, as `createtime` expects.
 */
const NOW = '2026-03-09T10:00:00'
// 2026-03-02 08:30:05 local time
const AT = Math.floor(new Date('2026-03-02T08:30:05').getTime() / 1000)

/**
 * `over` places the text tables `typeInfo` and `statusInfo` beside the list, where the page looks
 * up the line titles.
 */
const page = (list: unknown[], over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { list, ...over } })
const open = (type: number | string, server: Record<string, unknown>) => openPage('pages/my/creditList', { user, now: NOW, query: { type }, server })
/**
 * Flattens a line to "title time amount". A missing part becomes an empty string in the join, so
 * it shows up as a stray space in the comparison.
 */
const rows = (s: Awaited<ReturnType<typeof open>>) =>
  Array.from(s.pageElement().querySelectorAll('.ledger-row')).map((r) =>
    ['title', 'time', 'amount'].map((part) => r.querySelector(`.ledger-row__${part}`)?.textContent?.trim()).join(' '),
  )

describe('account ledger', () => {
  // Types 3 and 4 share a path and differ in `credittype` alone.
  it.each([
    [1, '提现明细', '/withdraw/getList', {}],
    [2, '充值明细', '/user/rechargeList', {}],
    [3, '余额明细', '/user/logList', { credittype: 'credit2' }],
    [4, '贡献值明细', '/user/logList', { credittype: 'credit7' }],
  ])('type %i is "%s" from %s, on this month', async (type, title, path, extra) => {
    const s = await open(type, { [path]: page([]) })
    expect(s.runtime.top()?.title.value).toBe(title)
    expect(s.sees('2026-03')).toBe(true)
    // Comparing the full request list also proves that opening the page makes a single request.
    expect(s.requests().map((r) => [r.path, r.fields])).toEqual([[path, { page: 1, date: '2026-03', ...extra }]])
  })

  it('withdrawal lines: the type text, else the status text, and the amount going out', async () => {
    // Type 9 has no entry in `typeInfo`, so the second line falls back to the text for status 2.
    // The amounts arrive without a sign, and the page adds the minus.
    const s = await open(1, {
      '/withdraw/getList': page(
        [
          { id: 1, type: 1, status: 0, money: '10.00', createtime: AT },
          { id: 2, type: 9, status: 2, money: '4.00', createtime: AT },
        ],
        { typeInfo: { 1: '提现到支付宝' }, statusInfo: { 0: '提现审核中', 2: '提现被驳回' } },
      ),
    })
    expect(rows(s)).toEqual(['提现到支付宝 2026-03-02 08:30:05 -10.00', '提现被驳回 2026-03-02 08:30:05 -4.00'])
  })

  it('top-up lines name the way and add the paid amount', async () => {
    const s = await open(2, {
      '/user/rechargeList': page([
        { id: 1, payType: 'wechat', payPrice: '20.00', createtime: AT },
        { id: 2, payType: 'alipay', payPrice: '5.00', createtime: AT },
      ]),
    })
    expect(rows(s)).toEqual(['微信支付 2026-03-02 08:30:05 +20.00', '支付宝支付 2026-03-02 08:30:05 +5.00'])
  })

  it('balance lines: a plus before 0 and above, the minus as it comes, in two colours', async () => {
    const s = await open(3, {
      '/user/logList': page(
        [
          { id: 1, type: 8, price: '2.00', createtime: AT },
          { id: 2, type: 11, price: '-1.00', createtime: AT },
          { id: 3, type: 8, price: '0', createtime: AT },
        ],
        { typeInfo: { 8: '任务奖励', 11: '提现' } },
      ),
    })
    expect(rows(s)).toEqual(['任务奖励 2026-03-02 08:30:05 +2.00', '提现 2026-03-02 08:30:05 -1.00', '任务奖励 2026-03-02 08:30:05 +0'])
    // Removing the base class leaves the modifier that sets the colour. Zero counts as upward, and
    // '0' is shown as +0 without added decimals.
    const tones = Array.from(s.pageElement().querySelectorAll('.ledger-row__amount')).map((e) => e.className.replace('ledger-row__amount ', ''))
    expect(tones).toEqual(['ledger-row__amount--up', 'ledger-row__amount--down', 'ledger-row__amount--up'])
  })

  it('a picked month goes with its two digits and reloads from page 1', async () => {
    // The answer uses the requested month as the line's title, so the new title proves that the
    // line came from the reload. The time stays in March 2026 because `createtime` is fixed.
    const s = await open(3, { '/user/logList': (f: Record<string, unknown>) => page([{ id: f.date, type: 1, price: '1.00', createtime: AT }], { typeInfo: { 1: String(f.date) } }) })
    await s.tap('2026-03')
    await s.tap('2025年')
    await s.tap('07月')
    await s.tapButton('确认')
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ page: 1, date: '2025-07', credittype: 'credit2' })
    expect(rows(s)).toEqual(['2025-07 2026-03-02 08:30:05 +1.00'])
    expect(s.sees('2025-07')).toBe(true)
  })

  it('pages on at the bottom; a failed page keeps the lines shown', async () => {
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: i + 1, type: 1, price: '1.00', createtime: AT }))
    // The first answer is a full page, so scrolling asks for page 2, which is refused. The lines
    // must survive and the server's message appears as a toast.
    const s = await open(3, { '/user/logList': [page(full, { typeInfo: { 1: '余额充值' } }), { code: 0, msg: '服务器繁忙', data: '' }] })
    expect(rows(s)).toHaveLength(PAGE_SIZE)
    await s.scrollToBottom()
    expect(s.lastRequest('/user/logList')?.fields).toMatchObject({ page: 2 })
    expect(rows(s)).toHaveLength(PAGE_SIZE)
    expect(s.toasts()).toEqual(['服务器繁忙'])
  })
})
