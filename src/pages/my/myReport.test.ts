/*
 * Tests the case list at pages/my/myReport, which has one tab for reports against the viewer's
 * tasks (status 0) and one for reports the viewer made (status 1). Both are read from
 * /utask/reportList, and many checks count those reads, because an ended countdown, a successful
 * give-up and a return from a case each cause a reload. Within a case, reportStatus and the tab
 * decide the labels and the actions that remain.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type KitOptions, type Screen } from '@/testing/kit'

const user = { token: 'tok-me', id: 12, user_id: 12 }

/**
 * shop tells the side: 0 is the user who reported, here with two pictures, 1 the merchant who
 * answered, with one. thumb holds the addresses as one comma-separated string.
 */
const statement = (shop: number, over: Record<string, unknown> = {}) => ({
  shop,
  remark: shop === 0 ? '已按要求完成，商家无理拒绝' : '截图不符合要求，缺少昵称',
  thumb: shop === 0 ? '/uploads/r1.png,/uploads/r2.png' : '/uploads/d1.png',
  ...over,
})

/**
 * uid equals the viewer's id 12, so by default the viewer is the one who took the task. limittime
 * 0 means no countdown.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 301,
  taskId: 41,
  uid: 12,
  reportStatus: 1,
  limittime: 0,
  createtime: 1772416800,
  taskInfo: { avatar: '/uploads/logo.png', title: '注册读书App', cname: '注册' },
  reportList: [statement(0)],
  ...over,
})

/**
 * count1 and count2 fill the numbers in the first and second tab title, independently of how many
 * rows list holds.
 */
const answer = (list: unknown[], count1 = 0, count2 = 0) => ({ code: 1, msg: '', data: { list, count1, count2 } })

async function open(opts: { server?: KitOptions['server']; rows?: unknown[]; hold?: string[] } = {}) {
  return openPage('pages/my/myReport', { user, hold: opts.hold, server: { '/utask/reportList': answer(opts.rows ?? []), ...opts.server } })
}

const listCalls = (s: Screen) => s.requests('/utask/reportList').map((r) => r.fields)
const cases = (s: Screen) => [...s.pageElement().querySelectorAll('.report-case')]
const results = (s: Screen) => [...s.pageElement().querySelectorAll('.report-case__result')].map((e) => e.textContent)

describe('the case list: tabs and loading', () => {
  it('opens on the first tab with page 1; the tab titles follow the latest answer', async () => {
    const s = await open({ server: { '/utask/reportList': [answer([report()], 2, 0), answer([], 2, 5)] } })
    expect(listCalls(s)).toEqual([{ page: 1, status: 0 }])
    expect(s.sees('举报我的任务(2)')).toBe(true)
    expect(s.sees('我举报的任务(0)')).toBe(true)
    await s.tap('我举报的任务(0)')
    expect(listCalls(s).at(-1)).toEqual({ page: 1, status: 1 })
    expect(s.sees('我举报的任务(5)')).toBe(true)
    expect(s.sees('~ 暂无数据 ~')).toBe(true)
  })

  it('shows the task, whose side the viewer is on, the number and the time', async () => {
    // The uid decides the side: 12 is the viewer and gives 我领取的, 99 is somebody else and gives
    // 我发布的.
    const s = await open({ rows: [report(), report({ id: 302, uid: 99, taskInfo: { title: '关注公众号', cname: '关注' } })] })
    const [first, second] = cases(s).map((c) => c.textContent ?? '')
    expect(first).toContain('注册读书App')
    expect(first).toContain('注册')
    expect(first).toContain('我领取的')
    expect(first).toContain('交稿编号:301')
    // The format alone is matched, since the printed hour depends on the time zone of the machine
    // running the test.
    expect(first).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(second).toContain('我发布的')
  })
})

describe('the case list: each state', () => {
  // The columns are reportStatus, tab, statements, result labels and further texts. States 1 and 2
  // are open and keep 放弃任务; state 1 adds the waiting line on tab 1 alone. From 3 on the case is
  // decided and its statements share one verdict: 3 and 7 for the merchant, 4, 5 and 6 for the
  // user.
  it.each([
    [1, 1, [statement(0)], ['用户已举报'], ['等待对方辩诉......', '放弃任务']],
    [1, 0, [statement(0)], ['用户已举报'], ['放弃任务']],
    [2, 1, [statement(0), statement(1)], ['用户已举报', '商家已辩诉'], ['放弃任务']],
    [3, 1, [statement(0), statement(1)], ['商家胜诉', '商家胜诉'], []],
    [4, 1, [statement(0)], ['用户胜诉'], []],
    [5, 0, [statement(0)], ['用户胜诉'], []],
    [6, 0, [statement(0), statement(1)], ['用户胜诉', '用户胜诉'], []],
    [7, 1, [statement(0), statement(1)], ['商家胜诉', '商家胜诉'], []],
  ])('state %i on tab %i', async (reportStatus, tab, reportList, shownResults, extras) => {
    const s = await open({ server: { '/utask/reportList': answer([report({ reportStatus, reportList })]) } })
    if (tab === 1) await s.tap('我举报的任务(0)')
    expect(results(s)).toEqual(shownResults)
    // Both texts are checked in every row, so one that should be gone fails the row too.
    for (const text of ['等待对方辩诉......', '放弃任务']) expect(s.sees(text), text).toBe(extras.includes(text))
    expect(s.sees('查看提交')).toBe(true)
  })

  it('labels each statement by its side and previews its own pictures from the tapped one', async () => {
    const s = await open({ rows: [report({ reportStatus: 2, reportList: [statement(0), statement(1)] })] })
    expect(s.text()).toContain('举报理由：已按要求完成，商家无理拒绝')
    expect(s.text()).toContain('辩诉理由：截图不符合要求，缺少昵称')
    // The second picture has index 1, and the preview gets just the two pictures of the user's
    // statement, without the merchant's d1.png.
    await s.tapOn('[aria-label="查看图片2"]')
    expect(s.platform.log.previews).toEqual([{ urls: ['/uploads/r1.png', '/uploads/r2.png'], current: 1 }])
  })
})

describe('the case list: countdown', () => {
  it('counts down only with time left and reloads once when it ends; an open case with no time left does not reload again', async () => {
    // The second answer has no time left although the case is still open. A screen that reloaded
    // whenever it saw 0 would loop, so the further 10 seconds must add no read.
    const s = await open({ server: { '/utask/reportList': [answer([report({ limittime: 2 })]), answer([report({ limittime: 0 })])] } })
    expect(s.text()).toMatch(/倒计时\s*00:00:02/)
    await s.advance(2500)
    expect(listCalls(s)).toHaveLength(2)
    expect(s.sees('倒计时')).toBe(false)
    await s.advance(10_000)
    expect(listCalls(s)).toHaveLength(2)
  })

  it('two cases ending together reload once; the decided case loses its "放弃任务"', async () => {
    // Both clocks reach zero at the same moment, yet two reads are expected in all: the first load
    // and one shared reload.
    const s = await open({
      server: { '/utask/reportList': [answer([report({ limittime: 3 }), report({ id: 302, limittime: 3 })]), answer([report({ reportStatus: 5 }), report({ id: 302, reportStatus: 5 })])] },
    })
    expect(s.pageElement().querySelectorAll('.report-case__clock')).toHaveLength(2)
    await s.advance(3500)
    expect(listCalls(s)).toHaveLength(2)
    expect(s.sees('放弃任务')).toBe(false)
    expect(results(s)).toEqual(['用户胜诉', '用户胜诉'])
  })
})

describe('the case list: actions', () => {
  // The tab picks endpoint and key: tab 0 sends the case id 301, tab 1 the task id 41. Whoever
  // gives up loses, so the winner named in the question changes as well.
  it.each([
    [0, '/tasks/abandonTask', { id: 301 }, '放弃后将判定用户胜诉'],
    [1, '/utask/abandonTask', { taskId: 41 }, '放弃后将判定商家胜诉'],
  ])('"放弃任务" on tab %i asks first, then sends %s and reloads', async (tab, path, fields, question) => {
    const s = await open({ server: { '/utask/reportList': answer([report()]), [path]: { code: 1, msg: '已放弃任务', data: '' } } })
    if (tab === 1) await s.tap('我举报的任务(0)')
    // Counted after the tab change, which adds a read of its own on tab 1.
    const before = listCalls(s).length
    await s.tapButton('放弃任务')
    expect(s.modal()?.content).toContain(question)
    await s.cancelModal()
    expect(s.requests(path)).toEqual([])
    await s.tapButton('放弃任务')
    await s.confirmModal()
    expect(s.requests(path).map((r) => r.fields)).toEqual([fields])
    expect(s.lastToast()).toBe('已放弃任务')
    expect(listCalls(s)).toHaveLength(before + 1)
  })

  it('a refused give-up keeps the list as it is', async () => {
    const s = await open({ rows: [report()], server: { '/tasks/abandonTask': { code: 0, msg: '该举报已结束' } } })
    await s.tapButton('放弃任务')
    await s.confirmModal()
    expect(s.toasts()).toEqual(['该举报已结束'])
    expect(listCalls(s)).toHaveLength(1)
  })

  // The two URLs differ only in current, the tab index; the other values come from the case
  // itself.
  it.each([
    [0, '/pages/my/recheckReport?id=301&taskId=41&reportStatus=2&current=0'],
    [1, '/pages/my/recheckReport?id=301&taskId=41&reportStatus=2&current=1'],
  ])('"查看提交" on tab %i opens the case with its side', async (tab, url) => {
    const s = await open({ rows: [report({ reportStatus: 2, reportList: [statement(0), statement(1)] })] })
    if (tab === 1) await s.tap('我举报的任务(0)')
    await s.tapButton('查看提交')
    expect(s.navigations().filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual([url])
  })

  it('coming back from a case reloads page 1 of the same tab', async () => {
    const s = await open({ rows: [report()] })
    await s.tap('我举报的任务(0)')
    await s.tapButton('查看提交')
    await s.runtime.navigateBack(1)
    await s.settle()
    expect(listCalls(s).at(-1)).toEqual({ page: 1, status: 1 })
  })
})
