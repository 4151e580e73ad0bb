/*
 * Checks the team page: the superior and two figures at the top, a phone number search, and a
 * paged list of fans. All of it comes from one endpoint that takes a page number and a number to
 * search for. The typed text and the searched number are separate: paging and pull-down use the
 * last searched one, and just the search button takes over what is typed. Tests change the
 * scripted answer between steps, so the rows drawn show which request they came from.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { openPage } from '@/testing/kit'

const user = { id: 7, token: 'tok-7', mobile: '13800000007' }
/**
 * Takes the month counted from 1 and gives seconds for 9:00 local time, so the day shown does not
 * shift with the time zone.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9).getTime() / 1000
const fan = (i: number) => ({ id: i, nickname: `粉丝${i}`, activeStatus: i % 3, createtime: at(2026, 3, 5) })
/**
 * The rows sit one level deeper here, in data.list.data. Whatever is passed in over is spread last
 * and can replace the superior or the figures.
 */
const team = (rows: unknown[], over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { upInfo: { nickname: '青禾', mobile: '138****0001' }, zhi: 12, teamActive: 30, list: { data: rows }, ...over },
})

const open = (answer: unknown) => openPage('pages/index/team', { user, server: { '/fans/getTeam': answer as never } })

describe('my team screen', () => {
  it('reads page 1 on load: the masked superior, the figures, each fan with activity and registration day', async () => {
    const s = await open(team([fan(1)]))
    expect(s.requests('/fans/getTeam').map((r) => r.fields)).toEqual([{ page: 1, mobile: '' }])
    expect(s.sees('我的团队 我的上级：138****0001 12 直推粉丝 30 团队活跃度')).toBe(true)
    // The month is padded but the day is not, so 5 March reads "2026-03-5".
    expect(s.sees('粉丝1 当前活跃度：1 注册时间:2026-03-5')).toBe(true)
    expect(s.pageElement().querySelector('.team-fan__time')?.textContent).toBe('注册时间:2026-03-5 ')
  })

  // A value that is present but gives no valid date reads 0-0-0; 1e20 seconds lies far outside the
  // range of Date. A missing value or 0 counts as no time at all and leaves the label bare.
  it.each([
    ['text', 'abc', '注册时间:0-0-0 '],
    ['too large for a date', 1e20, '注册时间:0-0-0 '],
    ['missing', undefined, '注册时间:'],
    ['0', 0, '注册时间:'],
  ])('a registration time that is %s never reads NaN', async (_, createtime, line) => {
    const s = await open(team([{ ...fan(1), createtime }]))
    expect(s.pageElement().querySelector('.team-fan__time')?.textContent).toBe(line)
  })

  // Dashes stand for figures that were not read, so a failed load cannot be taken for a team of
  // zero.
  it('a team that cannot be read shows no figure it never read', async () => {
    const s = await open({ fail: 'request:fail timeout' })
    expect(s.sees('我的团队 我的上级：-- -- 直推粉丝 -- 团队活跃度')).toBe(true)
    expect(s.sees('加载失败，点击重新加载')).toBe(true)
  })

  it('without a superior says so', async () => {
    const s = await open(team([], { upInfo: '' }))
    expect(s.sees('我的上级：暂无')).toBe(true)
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })

  it('the search reads page 1 again with the typed number; an empty one reads all fans', async () => {
    const s = await open(team([fan(1), fan(2)]))
    s.answer({ '/fans/getTeam': team([fan(2)]) })
    // The spaces around the number are there on purpose: the request below must carry it trimmed.
    await s.type('请输入粉丝手机号', ' 13900000002 ')
    await s.tapButton('搜索')
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 1, mobile: '13900000002' })
    expect(s.sees('粉丝1')).toBe(false)
    s.answer({ '/fans/getTeam': team([fan(1), fan(2)]) })
    await s.type('请输入粉丝手机号', '')
    await s.tapButton('搜索')
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 1, mobile: '' })
    expect(s.sees('粉丝1')).toBe(true)
  })

  it('pages on at the end of the list and starts over on pull-down', async () => {
    const s = await open(team(Array.from({ length: 10 }, (_, i) => fan(i + 1))))
    s.answer({ '/fans/getTeam': team([fan(11)]) })
    await s.scrollToBottom()
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 2, mobile: '' })
    // The space after "粉丝1" keeps "粉丝11" from matching, so both the old page and the new one are
    // proved to be present.
    expect(s.sees('粉丝1 ') && s.sees('粉丝11')).toBe(true)
    s.answer({ '/fans/getTeam': team([fan(5)]) })
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 1, mobile: '' })
    expect(s.sees('粉丝11')).toBe(false)
  })

  it('a number typed but not searched changes neither the next page nor a pull-down', async () => {
    // Builds ten fans with consecutive ids, a full page: page(1) gives 1 to 10 and page(11) gives
    // 11 to 20, which is why "粉丝20" proves that the second page was added.
    const page = (from: number) => team(Array.from({ length: 10 }, (_, i) => fan(from + i)))
    const s = await open(page(1))
    await s.type('请输入粉丝手机号', '13900000002')
    s.answer({ '/fans/getTeam': page(11) })
    await s.scrollToBottom()
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 2, mobile: '' })
    expect(s.sees('粉丝20')).toBe(true)
    s.answer({ '/fans/getTeam': team([fan(2)]) })
    await s.tapButton('搜索')
    // Typed after the search and not submitted, so the pull-down must repeat 13900000002 and not
    // send 138.
    await s.type('请输入粉丝手机号', '138')
    s.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await s.settle()
    expect(s.requests('/fans/getTeam').map((r) => r.fields)).toEqual([
      { page: 1, mobile: '' },
      { page: 2, mobile: '' },
      { page: 1, mobile: '13900000002' },
      { page: 1, mobile: '13900000002' },
    ])
  })

  it('a searched number keeps to every later page', async () => {
    const s = await open(team([fan(1)]))
    // The search has to return a full page of ten, or the scroll below would not ask for page 2.
    s.answer({ '/fans/getTeam': team(Array.from({ length: 10 }, (_, i) => fan(i + 1))) })
    await s.type('请输入粉丝手机号', '139')
    await s.tapButton('搜索')
    await s.type('请输入粉丝手机号', '')
    await s.scrollToBottom()
    expect(s.lastRequest('/fans/getTeam')?.fields).toEqual({ page: 2, mobile: '139' })
  })

  it('an answer to an earlier search that comes last does not replace the list', async () => {
    // Holding the endpoint lets the test answer requests in any order, including the first load,
    // which it answers by hand.
    const s = await openPage('pages/index/team', { user, server: { '/fans/getTeam': team([fan(1)]) }, hold: ['/fans/getTeam'] })
    s.requests('/fans/getTeam')[0].answer(team([fan(1)]))
    await s.settle()
    await s.type('请输入粉丝手机号', '131')
    await s.tapButton('搜索')
    await s.type('请输入粉丝手机号', '132')
    await s.tapButton('搜索')
    // The skipped first entry is the opening load. The search for 132 is answered before the one
    // for 131, so the late answer belongs to a search already replaced and must be dropped.
    const [, first, second] = s.requests('/fans/getTeam')
    second.answer(team([fan(32)]))
    await s.settle()
    first.answer(team([fan(31)]))
    await s.settle()
    expect(s.sees('粉丝32')).toBe(true)
    expect(s.sees('粉丝31')).toBe(false)
  })

  it('the back arrow goes to the home tab', async () => {
    const s = await open(team([]))
    await s.tapOn('[aria-label="返回首页"]')
    // The home page is a tab, so it is reached with switchTab and not with a step back.
    expect(s.navigations()).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })
})
