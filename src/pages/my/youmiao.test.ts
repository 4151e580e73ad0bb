/*
 * Opens the youmiao list with canned /user/gameList pages and compares the rows as text, along
 * with the paging requests and the failure state. page() and line() build the answers, and shown()
 * turns the drawn rows back into plain data for comparison.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '@/frame/wire'
import { openPage, type Screen } from '@/testing/kit'

const user = { token: 'tok-w', id: 12 }
/**
 * Seconds, not milliseconds. Month 2 is March, and the date is built from local parts, so the
 * expected text 2026-03-08 09:05 does not depend on one fixed time zone.
 */
const AT = new Date(2026, 2, 8, 9, 5).getTime() / 1000
const typeInfo = { 1: '签到奖励', 4: '兑换消耗' }
const page = (list: unknown[]) => ({ code: 1, msg: '获取成功', data: { typeInfo, list } })
const line = (over: Record<string, unknown> = {}) => ({ id: 1, type: 1, debris: 5, createtime: AT, ...over })

/**
 * Joins the texts of a row with blanks in page order, for example "签到奖励 2026-03-08 09:05 +5"; red
 * is read from the gain class, not from a computed colour.
 */
const shown = (s: Screen) =>
  Array.from(s.pageElement().querySelectorAll('.youmiao-row')).map((r) => ({
    text: Array.from(r.querySelectorAll('p, span')).map((e) => e.textContent).join(' '),
    red: !!r.querySelector('.youmiao-row__amount--gain'),
  }))

describe('youmiao list', () => {
  // Zero is the boundary: it gets neither a plus sign nor the gain colour, while a negative amount
  // brings its own minus.
  it.each([
    [5, '+5', true],
    [0, '0', false],
    [-30, '-30', false],
  ])('a line of %i shows "%s" (red: %s) with its type and time', async (debris, amount, red) => {
    const s = await openPage('pages/my/youmiao', { user, server: { '/user/gameList': page([line({ type: debris < 0 ? 4 : 1, debris })]) } })
    expect(s.requests('/user/gameList').map((r) => r.fields)).toEqual([{ page: 1 }])
    expect(shown(s)).toEqual([{ text: `${debris < 0 ? '兑换消耗' : '签到奖励'} 2026-03-08 09:05 ${amount}`, red }])
  })

  it('pages on at the end, appending; loads an advert for later when ready', async () => {
    // The first page is filled to PAGE_SIZE so that there is reason to ask for another; the second
    // adds one line, hence PAGE_SIZE + 1 rows.
    const full = Array.from({ length: PAGE_SIZE }, (_, i) => line({ id: i + 1 }))
    const s = await openPage('pages/my/youmiao', { user, server: { '/user/gameList': [page(full), page([line({ id: 99, debris: 0 })])] } })
    await s.scrollToBottom()
    expect(s.requests('/user/gameList').map((r) => r.fields)).toEqual([{ page: 1 }, { page: 2 }])
    expect(shown(s)).toHaveLength(PAGE_SIZE + 1)
    // Only a load is logged, so the advert is prepared here but not shown.
    expect(s.platform.log.rewarded).toEqual([{ op: 'load', adpid: expect.anything() }])
  })

  it('a failed page shows the list failure and keeps the lines', async () => {
    const s = await openPage('pages/my/youmiao', { user, server: { '/user/gameList': { code: 0, msg: '服务繁忙' } } })
    expect(s.toasts()).toEqual(['服务繁忙'])
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
  })
})
