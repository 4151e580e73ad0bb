// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE } from '../../src/frame/wire'
import { insertSubmission, insertTask, SUB, TASK, type TaskSeed } from './records'
import { onClock } from '../core/db'
import { call, demo, type Fields, login, sandbox, testClock } from '../testkit'

/**
 * Both are replaced before each test, so the helpers below must read them when called and not when
 * defined.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
beforeEach(() => {
  clock = testClock()
  // The server reads the test clock, so ages, placements and end dates are measured from a time
  // that moves when a test advances it.
  app = sandbox({ now: clock.now })
  // the seeded marketplace steps aside, so every list below holds only its own tasks
  app.sandbox.db.prepare('UPDATE tasks SET stop_status = 1').run()
})
afterEach(() => app.close())

/**
 * Throws on an unknown mobile, because the query then gives undefined.
 */
const idOf = (mobile: string) => (app.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const catId = (title: string) => (app.sandbox.db.prepare('SELECT id FROM categories WHERE title = ?').get(title) as { id: number }).id
/** an open task of the demo publisher, made `ago` seconds before the test clock */
const task = (over: Partial<TaskSeed> & { ago?: number } = {}) => {
  // `ago` is no task field, so it is taken out before the rest is spread. The rest comes last and
  // therefore overrides the defaults, `createtime` included.
  const { ago = 0, ...rest } = over
  return onClock(clock.now, () =>
    insertTask(app.sandbox.db, { userId: idOf(demo.publisher), cid: catId('关注'), title: '测试任务', unitPrice: 100, taskNum: 10, createtime: clock.seconds - ago, ...rest }),
  )
}
/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
 * contents.
 */
const ids = async (fields: Fields) => {
  const res = await call(app, '/tasks/getList', fields)
  expect(res.code).toBe(1)
  return res.data.list.map((t: { id: number }) => t.id) as number[]
}
/**
 * The home screen sends `refresh` along with `status`, the hall does not. That difference decides
 * what a tab number means: 1 is the pinned tab at home but the reward order in the hall.
 */
const home = (status: number, more: Fields = {}) => ids({ status, refresh: status, page: 1, type: 0, keyword: '', cid: 0, ...more })
const hall = (status: number, more: Fields = {}) => ids({ status, page: 1, type: 0, keyword: '', cid: 0, ...more })

describe('the task list', () => {
  it('shows running tasks only: not paused, unpaid, in platform check, refused, ended or past the end date', async () => {
    const open = task({ title: '进行中' })
    task({ stopStatus: 1 })
    task({ status: TASK.unpaid })
    task({ status: TASK.checking })
    task({ status: TASK.refused })
    task({ status: TASK.ended })
    task({ endtime: '2026-03-01' })
    // The end day itself still counts as running, while the day before it above is already past.
    // `ago: 5` puts this task behind the first one in the expected order.
    const today = task({ endtime: '2026-03-02', ago: 5 })
    expect(await hall(0)).toEqual([open, today])
  })

  it('a full task is still listed, with its counts as the row reads them', async () => {
    // With 10 of 10 places done the task has nothing left to take, yet it stays in the list.
    // Prices are stored in hundredths, so 1250 reads as "12.50".
    const full = task({ taskNum: 10, finish: 10, endtime: '2026-12-31', unitPrice: 1250 })
    const [row] = (await call(app, '/tasks/getList', { status: 0, page: 1 })).data.list
    expect(row).toMatchObject({ id: full, title: '测试任务', type: 0, finish: 10, taskNum: 10, cname: '关注', unitPrice: '12.50', avatar: expect.any(String) })
  })

  it.each([
    // [what, home?, tab, expected order by name]
    ['home 全部: pinned first, then the latest change', true, 0, ['pinned', 'new', 'dear', 'old']],
    ['home 置顶: pinned only', true, 1, ['pinned']],
    ['hall 全部: pinned first, then the latest change', false, 0, ['pinned', 'new', 'dear', 'old']],
    ['hall 佣金排序: highest reward first', false, 1, ['dear', 'old', 'new', 'pinned']],
    ['hall 最新发布: newest first', false, 2, ['new', 'dear', 'pinned', 'old']],
    ['hall 置顶: pinned only', false, 3, ['pinned']],
  ] as const)('%s', async (_what, isHome, tab, order) => {
    // The ages and prices differ so that the tabs give different orders. By reward it is 900, 500,
    // 300, 50: dear, old, new, pinned. By age it is 1000, 2000, 3000, 4000: new, dear, pinned,
    // old, which shows that a placement has no weight on the newest tab.
    const made = {
      old: task({ ago: 4000, unitPrice: 500 }),
      pinned: task({ ago: 3000, unitPrice: 50, topUntil: clock.seconds + 3600 }),
      dear: task({ ago: 2000, unitPrice: 900 }),
      new: task({ ago: 1000, unitPrice: 300 }),
    }
    // a placement that ran out counts as none
    task({ ago: 500, unitPrice: 10, topUntil: clock.seconds - 1, stopStatus: 1 })
    const got = isHome ? await home(tab) : await hall(tab)
    expect(got).toEqual(order.map((k) => made[k]))
  })

  it.each([
    ['a title, typed in part', '0', '公众号', ['follow']],
    ['a percent sign, taken literally and not as a wildcard', '0', '%', ['percent']],
    ['a task number', '1', 'ID:follow', ['follow']],
    ['a merchant id', '2', 'ID:studio', ['studio']],
    ['a task number that is no number', '1', 'abc', []],
    ['an empty keyword: everything', '0', '', ['percent', 'studio', 'follow']],
  ] as const)('searches by %s', async (_what, type, keyword, expected) => {
    // The second task belongs to another user, so that a search by merchant id can single it out.
    // Ages of 30, 20 and 10 seconds give the order percent, studio, follow when the keyword is
    // empty.
    const made = {
      follow: task({ title: '关注公众号', ago: 30 }),
      studio: insertTask(app.sandbox.db, { userId: idOf(demo.worker1), cid: catId('关注'), title: '注册账号', unitPrice: 100, taskNum: 5, createtime: clock.seconds - 20 }),
      percent: task({ title: '好评100%返现', ago: 10 }),
    }
    // Ids are known only after the inserts, so the two "ID:" keywords of the table are exchanged
    // for real ids here.
    const text = keyword === 'ID:follow' ? String(made.follow) : keyword === 'ID:studio' ? String(idOf(demo.worker1)) : keyword
    expect(await hall(0, { type, keyword: text })).toEqual(expected.map((k) => made[k]))
  })

  it('filters by category, 0 being all, and combines category, keyword and tab', async () => {
    const a = task({ cid: catId('下载'), title: '下载A', unitPrice: 100, ago: 30 })
    const b = task({ cid: catId('下载'), title: '下载B', unitPrice: 900, ago: 20 })
    const c = task({ cid: catId('注册'), title: '注册C', ago: 10 })
    expect(await hall(0, { cid: 0 })).toEqual([c, b, a])
    expect(await hall(0, { cid: catId('下载') })).toEqual([b, a])
    expect(await hall(1, { cid: catId('下载'), keyword: '下载' })).toEqual([b, a])
    // The task in this category lacks the keyword, and those with the keyword are in another
    // category. The empty result shows that the filters must hold together.
    expect(await hall(2, { cid: catId('注册'), keyword: '下载' })).toEqual([])
  })

  it('pages by the shared page size from page 1; a page past the end is empty', async () => {
    // Task i is i + 1 seconds old, so the array is already newest first and can be sliced as the
    // expected pages: a full first page, then the remaining 3.
    const made = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => task({ ago: i + 1 }))
    const p1 = await hall(2, { page: 1 })
    const p2 = await hall(2, { page: 2 })
    expect(p1).toEqual(made.slice(0, PAGE_SIZE))
    expect(p2).toEqual(made.slice(PAGE_SIZE))
    expect(await hall(2, { page: 3 })).toEqual([])
  })

  it('answers the recommendation call of the home screen, which sends nothing else', async () => {
    const id = task()
    // Without status, page or type the server has to fall back to its defaults instead of refusing
    // the call.
    expect(await ids({ recommend: 1 })).toEqual([id])
  })

  it.each([
    ['a home tab past 置顶', { status: 2, refresh: 2 }, '列表类型错误'],
    ['a hall tab past 置顶', { status: 4 }, '列表类型错误'],
    ['a tab that is no number', { status: 'x' }, '列表类型错误'],
    ['an unknown search type', { status: 0, type: 5, keyword: 'a' }, '搜索类型错误'],
    ['a category that is no number', { status: 0, cid: 'all' }, '任务分类错误'],
  ])('refuses %s', async (_what, fields, msg) => {
    // Gives the list something to show, so a bad filter that was merely ignored would answer code
    // 1 with this task.
    task()
    expect(await call(app, '/tasks/getList', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('the home data and the user notice', () => {
  it('Index answers the banner slides with their pictures and the notices', async () => {
    const res = await call(app, '/index/index')
    expect(res.code).toBe(1)
    expect(res.data.slide.length).toBeGreaterThan(0)
    for (const s of res.data.slide) expect(s.thumb).toMatch(/^\/static\//)
    expect(res.data.notice[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
  })

  it('the notice comes once per device: the second call for the same device says none', async () => {
    // The first call marks the device as having seen the notice; a second device is remembered
    // separately.
    const first = await call(app, '/index/adInfo', { deviceId: 'dev-a' })
    expect(first).toMatchObject({ code: 1, data: { info: { title: '用户须知', info: expect.stringContaining('请勿私下交易') } } })
    expect((await call(app, '/index/adInfo', { deviceId: 'dev-a' })).data.info).toBe('')
    expect((await call(app, '/index/adInfo', { deviceId: 'dev-b' })).data.info).toMatchObject({ title: '用户须知' })
  })

  it('without a device id there is no notice and nothing is remembered; an oversized id is refused', async () => {
    expect((await call(app, '/index/adInfo', {})).data.info).toBe('')
    expect(await call(app, '/index/adInfo', { deviceId: 'x'.repeat(129) })).toMatchObject({ code: 0, msg: '设备标识无效' })
    // Neither the call without an id nor the refused one of 129 characters may leave a row behind.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM seen_adverts').get()).toEqual({ n: 0 })
  })
})

describe('the task detail', () => {
  it('holds the task, the publisher, the caller and no record before taking', async () => {
    const id = task({ url: 'https://example.com/a', unitPrice: 600 })
    const me = await login(app, demo.worker2)
    const { data } = await call(app, '/tasks/taskDetail', { taskId: id }, me.token)
    expect(data.info).toMatchObject({ id, title: '测试任务', cname: '关注', type: 0, unitPrice: '6.00', finish: 0, taskNum: 10, url: 'https://example.com/a' })
    expect(data.info.info[1]).toMatchObject({ type: '2', text: expect.any(String), thumb: expect.any(String) })
    // toEqual fixes the exact set of fields shown about the publisher, so an additional column
    // reaching this answer fails the test.
    expect(data.user).toEqual({ id: idOf(demo.publisher), avatar: expect.any(String), nickname: '青禾工作室', isauth: 1, ptitle: '超级商人', taskMsgStatus: 1, msgStatus: 1 })
    expect(data.userInfo).toEqual({ id: me.id, credit2: '3.00', isauth: 0 })
    // No record is an empty string here, not null or a missing field.
    expect(data.task).toBe('')
  })

  it('holds the caller’s own record: the time left while taken, the proof and reason once rejected', async () => {
    const id = task({ submittime: 2 })
    const me = await login(app, demo.worker1)
    expect((await call(app, '/utask/addTask', { taskId: id }, me.token)).code).toBe(1)
    clock.advance(600)
    const taken = (await call(app, '/tasks/taskDetail', { taskId: id }, me.token)).data.task
    // `submittime` counts hours: 2 × 3600 = 7200 seconds, less the 600 that have passed, leaves
    // 6600.
    expect(taken).toMatchObject({ taskId: id, status: SUB.taken, limittime: 2 * 3600 - 600, remark: '', step: [] })
    const second = task()
    // The record is written straight into the table, which gives a rejected state without going
    // through hand-in and review. Its time left is 0, since the hand-in limit runs only while a
    // place is taken.
    const other = insertSubmission(app.sandbox.db, { taskId: second, userId: me.id, status: SUB.rejected, remark: '林 138', step: [{ type: '2', addImg: '/uploads/a.png' }], info: '截图模糊', thumb: ['/uploads/r.png'] })
    const rejected = (await call(app, '/tasks/taskDetail', { taskId: second }, me.token)).data.task
    expect(rejected).toMatchObject({ id: other, status: SUB.rejected, remark: '林 138', info: '截图模糊', thumb: ['/uploads/r.png'], limittime: 0, step: [{ addImg: '/uploads/a.png' }] })
  })

  it('answers a visitor without the caller’s parts, and refuses an unknown task', async () => {
    const id = task()
    // Sent without a token, so both parts about the caller are empty strings while the call still
    // succeeds.
    expect((await call(app, '/tasks/taskDetail', { taskId: id })).data).toMatchObject({ userInfo: '', task: '' })
    expect(await call(app, '/tasks/taskDetail', { taskId: 99999 })).toMatchObject({ code: 0, msg: '任务不存在' })
  })
})
