/*
 * Checks the ledger page, which shows totals above a list of dated lines. One endpoint serves
 * three accounts, and the credittype field picks between them: credit3 on opening, credit8 after
 * the tab for frozen amounts, credit7 when the query has type 7. Totals and lines arrive in the
 * same answer, so a failed call leaves both unread.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { token: 'tok-w', id: 9 }
/**
 * A date-time string without an offset is read as local time, so the rows show 08:30 in any time
 * zone; the 5 seconds are dropped from the display.
 */
const AT = Math.floor(new Date('2026-03-02T08:30:05').getTime() / 1000)
/**
 * A line carries a type number and no title; typeInfo translates it, so type 8 reads "任务奖励". The
 * given data is spread last and can replace the empty list.
 */
const page = (data: Record<string, unknown>) => ({ code: 1, msg: '', data: { list: [], typeInfo: { 8: '任务奖励', 22: '参与夺宝' }, ...data } })
const open = (query: Record<string, string>, answer: unknown) =>
  openPage('pages/index/rewardList', { user, now: '2026-03-09T10:00:00', query, server: { '/user/logList': answer } })
const rows = (s: Awaited<ReturnType<typeof open>>) =>
  Array.from(s.pageElement().querySelectorAll('.ledger-row')).map((r) =>
    ['title', 'time', 'amount'].map((part) => r.querySelector(`.ledger-row__${part}`)?.textContent?.trim()).join(' '),
  )

describe('bounty ledger', () => {
  // The sign comes from the value: '2.00' gains a plus, '-1.00' keeps its own minus, and '0' stays
  // bare.
  it('opens without a month, shows the totals and the lines: plus when above 0, 0 without a sign', async () => {
    const s = await open({}, page({
      price: '8.60', usePrice: '0.40', djPrice: '3.00',
      list: [{ id: 1, type: 8, price: '2.00', createtime: AT }, { id: 2, type: 22, price: '-1.00', createtime: AT }, { id: 3, type: 8, price: '0', createtime: AT }],
    }))
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ credittype: 'credit3', date: '', page: 1 })
    expect(s.text()).toContain('8.60 剩余赏金 0.40 已使用赏金 3.00 冻结赏金')
    expect(s.sees('请选择日期')).toBe(true)
    expect(rows(s)).toEqual(['任务奖励 2026-03-02 08:30 +2.00', '参与夺宝 2026-03-02 08:30 -1.00', '任务奖励 2026-03-02 08:30 0'])
  })

  it('"冻结明细" lists the frozen account and its totals', async () => {
    // The answer is a function of the request's fields, so each account gets its own totals and
    // stale figures from the first tab would show up as 8.60.
    const s = await open({}, (f: Record<string, unknown>) => page(f.credittype === 'credit8' ? { price: '3.00', usePrice: '', djPrice: '3.00' } : { price: '8.60', djPrice: '3.00' }))
    await s.tap('冻结明细')
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ credittype: 'credit8', date: '', page: 1 })
    expect(s.text()).toContain('3.00 剩余赏金 0.00 已使用赏金 3.00 冻结赏金')
  })

  it('with type 7 it is the contribution ledger: its title, two totals, no tabs', async () => {
    const s = await open({ type: '7' }, page({ price1: '12.00', price2: '0.15' }))
    expect(s.runtime.top()?.title.value).toBe('贡献值明细')
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ credittype: 'credit7', date: '', page: 1 })
    expect(s.text()).toContain('12.00 基础贡献值 0.15 加成贡献值')
    expect(s.sees('冻结赏金')).toBe(false)
    expect(s.sees('冻结明细')).toBe(false)
  })

  // Two cases must stay apart: after a failed call nothing is known and "--" stands, while after a
  // good call a missing usePrice or an empty djPrice counts as zero.
  it('totals that could not be read show as --, never 0.00; an empty total read shows 0.00', async () => {
    const s = await open({}, [{ fail: 'request:fail timeout' }, page({ price: '8.60', djPrice: '' })])
    const totals = () => s.pageElement().querySelector('.reward-list__totals')?.textContent?.replace(/\s+/g, ' ').trim()
    expect(totals()).toBe('--剩余赏金--已使用赏金--冻结赏金')
    await s.tap('加载失败，点击重新加载')
    expect(totals()).toBe('8.60剩余赏金0.00已使用赏金0.00冻结赏金')
  })

  it('a chosen month is sent with two digits', async () => {
    const s = await open({}, page({}))
    await s.tap('请选择日期')
    await s.tap('02月')
    await s.tapButton('确认')
    expect(s.lastRequest('/user/logList')?.fields).toEqual({ credittype: 'credit3', date: '2026-02', page: 1 })
    expect(s.sees('2026-02')).toBe(true)
  })
})
