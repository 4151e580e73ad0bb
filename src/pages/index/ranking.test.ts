/*
 * Checks the ranking page, whose list request is made of a board type, a page number and a month.
 * Opening, switching the tab, picking a month and scrolling each change one of these and send a
 * new request, so most tests compare the last request's fields and then the rows drawn. The clock
 * is fixed at opening because the default month comes from it.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

/**
 * The count falls as the place rises, so each row can be told apart: place 4 gives 20 - 4 = 16,
 * the number expected in the row texts below.
 */
const row = (ranking: number) => ({ id: ranking, ranking, avatar: '', nickname: `用户${ranking}`, count: 20 - ranking, price: '5.00' })
const board = (places: number[]) => ({ code: 1, msg: '获取成功', data: { list: places.map(row) } })

const open = (answer: unknown = board([1, 2, 3, 4, 10]), now = '2026-03-09T10:00:00') =>
  openPage('pages/index/ranking', {
    now,
    server: {
      '/user/rankingList': answer as never,
      '/auth/ruleInfo': { code: 1, msg: '获取成功', data: { title: '排行榜规则', info: '前十名有奖' } },
    },
  })

describe('ranking screen', () => {
  it("opens on this month's order board, the month with two digits", async () => {
    const s = await open()
    expect(s.requests('/user/rankingList').map((r) => r.fields)).toEqual([{ type: 1, page: 1, date: '2026-03' }])
    expect(s.sees('2026-03')).toBe(true)
    expect(s.sees('用户4 完成任务16个 奖5.00')).toBe(true)
  })

  it('places 1 to 3 show their own medals, later ones a two-digit number', async () => {
    const s = await open(board([1, 2, 3, 4, 10, 12]))
    const medals = [...s.pageElement().querySelectorAll('.ranking-row__medal')].map((m) => [m.getAttribute('alt'), m.getAttribute('src')])
    expect(medals).toEqual([
      ['第1名', 'static/img/ranking/medal1.svg'],
      ['第2名', 'static/img/ranking/medal2.svg'],
      ['第3名', 'static/img/ranking/medal3.svg'],
    ])
    // Just the places after 3 have a number element, padded to two digits: 4 becomes "04", while
    // 10 and 12 stay as they are.
    expect([...s.pageElement().querySelectorAll('.ranking-row__place')].map((p) => p.textContent)).toEqual(['04', '10', '12'])
  })

  it('"推广榜" sends type 2 and labels the counts "已提成"', async () => {
    const s = await open()
    await s.tap('推广榜')
    expect(s.lastRequest('/user/rankingList')?.fields).toEqual({ type: 2, page: 1, date: '2026-03' })
    expect(s.sees('用户4 已提成16个')).toBe(true)
  })

  it('a picked month reloads page 1 with the month padded', async () => {
    const s = await open()
    // The new answer must be set before the month is confirmed, since confirming sends the
    // request.
    s.answer({ '/user/rankingList': board([]) })
    await s.tap('2026-03')
    await s.tap('02月')
    await s.tapButton('确认')
    expect(s.lastRequest('/user/rankingList')?.fields).toEqual({ type: 1, page: 1, date: '2026-02' })
    expect(s.sees('2026-02')).toBe(true)
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })

  it('pages on at the end of a full page', async () => {
    // Ten rows make a full page; that is what lets the scroll below ask for page 2.
    const s = await open(board(Array.from({ length: 10 }, (_, i) => i + 1)))
    s.answer({ '/user/rankingList': board([11]) })
    await s.scrollToBottom()
    expect(s.lastRequest('/user/rankingList')?.fields).toEqual({ type: 1, page: 2, date: '2026-03' })
    expect(s.sees('用户11')).toBe(true)
    // The trailing space keeps "用户10" and "用户11" from matching, so this proves that the first
    // page's row is still there.
    expect(s.sees('用户1 ')).toBe(true)
  })

  it('a failed board shows the list failure state', async () => {
    const s = await open({ code: 0, msg: '服务器繁忙', data: '' })
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
  })

  it('"查看规则" opens the ranking rules', async () => {
    const s = await open()
    await s.tapBarButton()
    expect(s.lastRequest('/auth/ruleInfo')?.fields).toEqual({ type: '10' })
    expect(s.sees('排行榜规则 前十名有奖')).toBe(true)
    await s.tapButton('确定')
    expect(s.sees('前十名有奖')).toBe(false)
  })
})
