/*
 * Runs the two day-by-day lists, dividends and tributes, under a fixed clock and checks the
 * request each day causes and the lines it draws. Opening a list reads today at once; confirming a
 * day in the picker reads page 1 of that day, and its lines replace the earlier ones. Where two
 * answers are given, the first serves the opening and the second the picked day.
 */
import { describe, expect, it } from 'vitest'
import { DatePicker as KitDatePicker } from 'vant'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-worker', id: 12 }
const NOW = new Date(2026, 2, 2, 10, 0, 0)
/**
 * Months count from zero, so 2 is March. This and NOW are both built in local time, so the
 * expected texts don't depend on the zone the tests run in. Server times are in seconds, hence the
 * division.
 */
const at = (h: number, m: number, s: number) => Math.floor(new Date(2026, 2, 2, h, m, s).getTime() / 1000)
const dividends = (rows: unknown[]) => ({ code: 1, msg: '', data: { info: { 1: '初级分红', 2: '中级分红' }, list: { data: rows } } })
const tributes = (rows: unknown[]) => ({ code: 1, msg: '', data: { list: { data: rows } } })

/** picks a day in the date picker as the user would, by its columns */
async function pickDay(s: Screen, columns: string[]) {
  // The picker opens from the date on show, found by its text. That text is today under NOW, so
  // this helper fits only the first pick after opening.
  await s.tap('2026-03-02')
  // Emitting the picker's own event skips scrolling its columns. The page gets the raw column
  // strings and must pad them itself.
  s.wrapper.findComponent(KitDatePicker).vm.$emit('confirm', { selectedValues: columns, selectedOptions: [], selectedIndexes: [] })
  await s.settle()
}

describe('the dividend list', () => {
  it('reads today, padded, at once and shows each line with its level, amount and time', async () => {
    const s = await openPage('pages/index/bonus', {
      user,
      now: NOW,
      server: { '/sign/getPoolList': dividends([{ id: 1, level: 2, price: '66.66', createtime: at(9, 5, 7) }, { id: 2, level: 9, price: '1.00', createtime: at(8, 0, 0) }]) },
    })
    expect(s.requests('/sign/getPoolList').map((r) => r.fields)).toEqual([{ page: 1, date: '2026-03-02' }])
    expect(s.pageElement().querySelector('.pool-day__date-text')?.textContent).toBe('2026-03-02  ')
    // Level 2 is looked up in the `info` table, and 9:05:07 comes out padded as 09:05:07.
    expect(s.sees('分红等级 中级分红 2026-03-02 09:05:07 66.66')).toBe(true)
    // a level without a name shows the label alone
    expect(s.sees('分红等级 2026-03-02 08:00:00 1.00')).toBe(true)
  })

  it.each([
    [['2026', '2', '7'], '2026-02-07'],
    [['2026', '11', '30'], '2026-11-30'],
    [['2027', '01', '01'], '2027-01-01'],
  ])('a day picked as %j is read as %s', async (columns, date) => {
    const s = await openPage('pages/index/bonus', { user, now: NOW, server: { '/sign/getPoolList': dividends([]) } })
    await pickDay(s, columns)
    expect(s.lastRequest('/sign/getPoolList')?.fields).toEqual({ page: 1, date })
    expect(s.pageElement().querySelector('.pool-day__date-text')?.textContent).toBe(`${date}  `)
  })

  it('a future day with no lines reads "~ 搜索无数据 ~" with "去看看"', async () => {
    const s = await openPage('pages/index/bonus', { user, now: NOW, server: { '/sign/getPoolList': [dividends([{ id: 1, level: 1, price: '9.00', createtime: at(9, 0, 0) }]), dividends([])] } })
    expect(s.sees('9.00')).toBe(true)
    await pickDay(s, ['2026', '12', '31'])
    // The earlier day's line has to go even though the new day brings nothing to put in its place.
    expect(s.sees('9.00')).toBe(false)
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
    expect(s.sees('去看看')).toBe(true)
  })

  it('a refused page keeps the screen and shows the failure', async () => {
    const s = await openPage('pages/index/bonus', { user, now: NOW, server: { '/sign/getPoolList': { code: 0, msg: '日期格式错误', data: '' } } })
    expect(s.toasts()).toEqual(['日期格式错误'])
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
  })
})

describe('the tribute list', () => {
  it('shows each tribute line by day, and an empty day reads empty', async () => {
    const s = await openPage('pages/index/tribute', { user, now: NOW, server: { '/sign/getRebateList': [tributes([{ id: 4, info: '徒弟阿月进贡', price: '0.05', createtime: at(12, 30, 0) }]), tributes([])] } })
    expect(s.requests('/sign/getRebateList')[0].fields).toEqual({ page: 1, date: '2026-03-02' })
    expect(s.sees('徒弟阿月进贡 2026-03-02 12:30:00 0.05')).toBe(true)
    // Unpadded columns again: '3' and '1' must reach the server as 03 and 01.
    await pickDay(s, ['2026', '3', '1'])
    expect(s.lastRequest('/sign/getRebateList')?.fields).toEqual({ page: 1, date: '2026-03-01' })
    expect(s.sees('徒弟阿月进贡')).toBe(false)
    expect(s.sees('~ 搜索无数据 ~')).toBe(true)
  })
})
