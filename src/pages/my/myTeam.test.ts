/*
 * Opens the team contribution screen on a canned /user/teamList reply and checks both the rendered
 * rows and the requests behind them. A reply set later through s.answer serves the requests that
 * follow it. The delayed keyword reload and the scroll to the next page feed the same list, so
 * time is moved by hand to pin down which keyword each request carries.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
/**
 * Month index 2 is March, and the division turns milliseconds into the seconds that createtime
 * holds.
 */
const at = new Date(2026, 2, 5, 8, 7, 9).getTime() / 1000
const member = (id: number, nickname: string, level: number, isauth: number) => ({ id, nickname, team: 3, price: '2.00', createtime: at, level, isauth })
/**
 * The totals belong to the answer and are not summed from the rows: two members at 2.00 still show
 * 8.00.
 */
const answer = (team: number, list: unknown[]) => ({ code: 1, msg: '获取成功', data: { team, price: '8.00', list } })

const open = (first: unknown) => openPage('pages/my/myTeam', { user, server: { '/user/teamList': first as never } })

describe('team contribution screen', () => {
  it('the figures and each member with relation and verification', async () => {
    const s = await open(answer(2, [member(1, '小林', 1, 1), member(2, '阿月', 2, 0)]))
    expect(s.requests('/user/teamList').map((r) => r.fields)).toEqual([{ page: 1, keyword: '' }])
    expect(s.sees('2 我的团队人数 8.00 团队贡献金额(元)')).toBe(true)
    expect(s.sees('小林 ( 团队人数: 3 ) 贡献金额(元)：2.00 2026-03-05 08:07:09 直推关系 已实名')).toBe(true)
    expect(s.sees('阿月 ( 团队人数: 3 ) 贡献金额(元)：2.00 2026-03-05 08:07:09 间推关系 未实名')).toBe(true)
  })

  it('typing reloads once, 300 ms after the last keystroke, with the keyword', async () => {
    const s = await open(answer(2, [member(1, '小林', 1, 1), member(2, '阿月', 2, 0)]))
    s.answer({ '/user/teamList': answer(2, [member(1, '小林', 1, 1)]) })
    await s.type('请输入粉丝昵称', '小')
    await s.advance(200)
    await s.type('请输入粉丝昵称', '小林')
    // This point is 499 ms after the first keystroke, so a wait that did not restart on the second
    // one would already have sent its request.
    await s.advance(299)
    expect(s.requests('/user/teamList')).toHaveLength(1)
    await s.advance(1)
    expect(s.requests('/user/teamList').map((r) => r.fields)).toEqual([
      { page: 1, keyword: '' },
      { page: 1, keyword: '小林' },
    ])
    expect(s.sees('阿月')).toBe(false)
  })

  it('a keyword typed while its reload waits leaves the next page on the keyword the list was read for', async () => {
    const page = (from: number) => answer(30, Array.from({ length: 10 }, (_, i) => member(from + i, `成员${from + i}`, 1, 1)))
    const s = await open(page(1))
    await s.type('请输入粉丝昵称', '小')
    // Members 11 to 20 are set before the scroll, so 成员20 can only come from the page 2 answer.
    s.answer({ '/user/teamList': page(11) })
    await s.scrollToBottom()
    expect(s.lastRequest('/user/teamList')?.fields).toEqual({ page: 2, keyword: '' })
    expect(s.sees('成员20')).toBe(true)
    await s.advance(300)
    expect(s.lastRequest('/user/teamList')?.fields).toEqual({ page: 1, keyword: '小' })
  })

  it('a team of 0 has no search', async () => {
    const s = await open(answer(0, []))
    expect(() => s.valueOf('请输入粉丝昵称')).toThrow()
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })
})
