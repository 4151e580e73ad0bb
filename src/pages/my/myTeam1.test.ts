/*
 * Checks the fans screen from its three opening calls through the tab switch, the chat link and
 * the saved screenshot. One fan and two counts form the default list answer, and a case that needs
 * other data passes its own or swaps it in before tapping.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
const at = new Date(2026, 2, 5, 8, 7).getTime() / 1000
/**
 * The figures 4, 2, 9 and 13 all differ, so two of them swapped on the row would break the
 * expected text.
 */
const fan = (uid: number, nickname: string, daren = 0) => ({ uid, avatar: '', nickname, daren, createtime: at, team: 4, userNum: 2, zhiNum: 9, teamZhiNum: 13 })
const fans = (list: unknown[], count1: number, count2: number) => ({ code: 1, msg: '获取成功', data: { count1, count2, list } })

const open = (answer: unknown = fans([fan(5, '阿月', 2)], 1, 3)) =>
  openPage('pages/my/myTeam1', {
    user,
    server: { '/fans/getList': answer as never, '/fans/index': { code: 1, msg: '', data: {} }, '/fans/upInfo': { code: 1, msg: '', data: '' } },
  })

describe('fans screen', () => {
  it('asks for the fan overview and the superior, then page 1 of the valid fans with every figure', async () => {
    const s = await open()
    expect(s.requests().map((r) => r.path)).toEqual(['/fans/index', '/fans/upInfo', '/fans/getList'])
    expect(s.lastRequest('/fans/getList')?.fields).toEqual({ type: 0, page: 1 })
    expect(s.sees('有效粉丝数(1)')).toBe(true)
    expect(s.sees('无效粉丝数(3)')).toBe(true)
    expect(s.sees('阿月 2026-03-05 08:07 与对方联系 4 粉丝团 2 有效粉丝 9 任务指数 13 联盟活跃度')).toBe(true)
    // A daren of 2 leads to dr2.png, while the fan with daren 0 in the next case gets no badge
    // element.
    expect(s.pageElement().querySelector('.fan-row__badge')?.getAttribute('src')).toBe('static/img/my/icon/dr2.png')
  })

  it('the other tab empties the list, reads its own kind and takes the counts of that answer', async () => {
    const s = await open()
    // This has to precede the tap, which sends the request; its count of 2 then replaces the 1 in
    // the tab label.
    s.answer({ '/fans/getList': fans([fan(6, '周末', 0)], 2, 5) })
    await s.tap('无效粉丝数(3)')
    expect(s.lastRequest('/fans/getList')?.fields).toEqual({ type: 1, page: 1 })
    expect(s.sees('阿月')).toBe(false)
    expect(s.sees('周末')).toBe(true)
    expect(s.sees('有效粉丝数(2)')).toBe(true)
    expect(s.pageElement().querySelector('.fan-row__badge')).toBeNull()
  })

  it('the chat link carries the fan with every value encoded', async () => {
    const s = await open(fans([fan(5, 'x&id=1')], 1, 0))
    await s.tapButton('与对方联系')
    // Left unencoded, this nickname would end the parameter at "x" and add a second id, so & must
    // become %26 and = must become %3D.
    expect(s.navigations()).toEqual([{ op: 'navigateTo', url: '/pages/index/chat?id=5&nickname=x%26id%3D1' }])
  })

  it('saves a screenshot to the album', async () => {
    const s = await open()
    await s.tapOn('[aria-label="保存截图"]')
    expect(s.platform.log.opened.filter((o) => o.startsWith('album:'))).toHaveLength(1)
    expect(s.toasts()).toEqual(['保存图片成功'])
  })
})
