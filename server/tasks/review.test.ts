// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { insertSubmission, insertTask, SUB, TASK, type TaskSeed } from './records'
import { onClock } from '../core/db'
import { call, count, demo, type Fields, login, pictureAddress, sandbox, storeUploads, testClock } from '../testkit'

// rejection pictures as the upload call hands them out
const PIC = [1, 2, 3].map(pictureAddress)
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let pub: { token: string; id: number }
// The order matters: the clock exists before the sandbox that runs on it, and the login supplies
// the publisher id under which the pictures are stored. Tests that reject with PIC depend on that
// last step, since an address that was not uploaded is refused.
beforeEach(async () => {
  clock = testClock()
  app = sandbox({ now: clock.now })
  pub = await login(app, demo.publisher)
  storeUploads(app, PIC, pub.id)
})
afterEach(() => app.close())

const db = () => app.sandbox.db
const idOf = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
type Money = { credit2: number; credit3: number; task_price: number }
/**
 * Cash is held as integers in hundredths of a yuan, so 1250 is 12.50. `task_gold` is not among the
 * columns, so comparing two of these rows says nothing about locked gold coins.
 */
const money = (mobile: string) => db().prepare('SELECT credit2, credit3, task_price FROM users WHERE mobile = ?').get(mobile) as Money
const statusOf = (id: number) => (db().prepare('SELECT status FROM submissions WHERE id = ?').get(id) as { status: number }).status
const finishOf = (id: number) => db().prepare('SELECT finish, status FROM tasks WHERE id = ?').get(id) as { finish: number; status: number }
/**
 * The highest ledger id, taken as a mark before an action so that ledgerSince returns just what
 * the action wrote. MAX over an empty table is NULL, which COALESCE turns into 0, so the mark also
 * works without entries.
 */
const lastLedger = () => (db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
const ledgerSince = (mark: number) => db().prepare('SELECT user_id, credittype, amount FROM ledger WHERE id > ? ORDER BY id').all(mark)

/** a running task of the demo publisher */
const task = (over: Partial<TaskSeed> = {}) =>
  onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.publisher), cid: 1, title: '审核任务', unitPrice: 250, taskNum: 5, ...over }))
/** a hand-in of worker 1 (or another worker), handed in `ago` seconds before the test clock */
const handIn = (taskId: number, status: number = SUB.review, over: { who?: string; ago?: number; info?: string } = {}) =>
  insertSubmission(db(), {
    taskId,
    userId: idOf(over.who ?? demo.worker1),
    status,
    remark: '林小舟 13800000002',
    step: [{ type: '2', text: '截图', thumb: '', addImg: '/uploads/p.png' }],
    info: over.info,
    updatetime: clock.seconds - (over.ago ?? 60),
  })
/** the seeded hand-ins step aside, so that counts and clocks see only the test's own */
const clearSubmissions = () => {
  // Dispute entries point at hand-ins through submission_id, so they go first and none is left
  // without its hand-in.
  db().prepare('DELETE FROM dispute_entries').run()
  db().prepare('DELETE FROM submissions').run()
}
const pass = (id: Fields['id'], token = pub.token) => call(app, '/tasks/getTaskPass', { id }, token)
const reject = (fields: Fields, token = pub.token) => call(app, '/tasks/getTaskRefuse', fields, token)

describe('the publisher’s review list', () => {
  it.each([
    [0, [SUB.taken]],
    [1, [SUB.review, SUB.recheck]],
    [2, [SUB.passed]],
    [3, [SUB.rejected]],
    [4, [SUB.dispute]],
  ])('tab %i lists the hand-ins in states %j of the own tasks only', async (tab, states) => {
    clearSubmissions()
    const others = () => onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.worker2), cid: 1, title: '别人的', unitPrice: 100, taskNum: 5 }))
    // Timeout, cancelled and abandoned belong to no tab and must not show up in one. The taken
    // hand-in has deadline 0, which closeOverdue skips, so it stays in its state while the list is
    // read.
    const all = [SUB.taken, SUB.review, SUB.passed, SUB.recheck, SUB.dispute, SUB.timeout, SUB.rejected, SUB.cancelled, SUB.abandoned]
    const mine = all.map((status) => handIn(task(), status))
    all.forEach((status) => handIn(others(), status))
    const rows = (await call(app, '/tasks/getTaskList', { status: tab, page: 1 }, pub.token)).data.list as { status: number; id: number }[]
    expect(rows.every((r) => mine.includes(r.id))).toBe(true)
    // Both sides are sorted because this test is about which states appear, not their order. Tab
    // 1, for example, must give [2, 4].
    expect(rows.map((r) => r.status).sort((a, b) => a - b)).toEqual([...states].sort((a, b) => a - b))
  })

  it('a row carries the worker, the hand-in and its time; the newest hand-in comes first', async () => {
    const id = task()
    const older = handIn(id, SUB.review, { ago: 600 })
    const newer = handIn(id, SUB.review, { who: demo.worker2, ago: 60 })
    // Asking for this one task keeps seeded hand-ins out of the rows, so the exact comparison
    // below holds without clearing the table first.
    const rows = (await call(app, '/tasks/getTaskList', { status: 1, page: 1, taskId: id }, pub.token)).data.list
    expect(rows.map((r: { id: number }) => r.id)).toEqual([newer, older])
    expect(rows[1]).toMatchObject({
      id: older, taskId: id, user: { nickname: '小林' }, remark: '林小舟 13800000002', updatetime: clock.seconds - 600,
      step: [{ addImg: '/uploads/p.png' }], info: '', thumb: [], exportList: [], limittime: 0, reportStatus: 0,
    })
  })

  it('refuses an unknown tab', async () => {
    expect(await call(app, '/tasks/getTaskList', { status: 7, page: 1 }, pub.token)).toMatchObject({ code: 0, msg: '列表类型错误' })
  })
})

describe('approving', () => {
  it('pays the reward from the locked money into the worker’s balance, counts the completion and writes the ledger', async () => {
    const id = task({ unitPrice: 1250 })
    const s = handIn(id)
    // Balances and ledger mark are read before the approval; everything below is measured against
    // them, so the test does not depend on the seeded amounts.
    const [w0, p0, mark] = [money(demo.worker1), money(demo.publisher), lastLedger()]
    expect(await pass(s)).toMatchObject({ code: 1, msg: '审核通过' })
    expect(statusOf(s)).toBe(SUB.passed)
    expect(finishOf(id).finish).toBe(1)
    expect(money(demo.worker1).credit2).toBe(w0.credit2 + 1250)
    expect(money(demo.publisher)).toEqual({ ...p0, task_price: p0.task_price - 1250 })
    // approve debits the publisher before it credits the worker, and the entries are compared in
    // that order. The two amounts cancel out: -1250 + 1250 = 0.
    expect(ledgerSince(mark)).toEqual([
      { user_id: pub.id, credittype: 'task_price', amount: -1250 },
      { user_id: idOf(demo.worker1), credittype: 'credit2', amount: 1250 },
    ])
    // the worker hears of it in the message centre
    expect(db().prepare('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC').get(idOf(demo.worker1))).toEqual({ title: '任务审核通过' })
    const user = (await call(app, '/user/userInfo', {}, (await login(app, demo.worker1)).token)).data
    expect(user.credit2).toBe('25.00') // 12.50 seeded + 12.50
  })

  it('a gold-coin task pays gold coins and moves no locked money', async () => {
    const s = handIn(task({ type: 1, unitPrice: 500 }))
    const [w0, p0] = [money(demo.worker1), money(demo.publisher)]
    expect((await pass(s)).code).toBe(1)
    expect(money(demo.worker1)).toEqual({ ...w0, credit3: w0.credit3 + 500 })
    // approve takes the 500 from the publisher's `task_gold`, which money does not read. What this
    // line proves is that balance, gold coins and locked cash stay as they were.
    expect(money(demo.publisher)).toEqual(p0)
  })

  it('many at once, in one go; the same id twice is paid once', async () => {
    const id = task()
    const a = handIn(id)
    const b = handIn(id, SUB.recheck, { who: demo.worker2 })
    const c = handIn(id, SUB.rejected, { who: '13900000012' })
    const p0 = money(demo.publisher)
    // The three hand-ins cover the three states in APPROVABLE: review, recheck and rejected. The
    // repeated `a` must count once, in the message as well as in the money: 3 × 250 = 750, not
    // 1000.
    expect(await pass([a, b, c, a])).toMatchObject({ code: 1, msg: '已通过3个交稿' })
    expect([a, b, c].map(statusOf)).toEqual([SUB.passed, SUB.passed, SUB.passed])
    expect(finishOf(id).finish).toBe(3)
    expect(money(demo.publisher).task_price).toBe(p0.task_price - 750)
  })

  it('the last place paid ends a task without an end date', async () => {
    // One of two places is already paid. The approval raises finish to 2, and approve then ends
    // the task because 2 >= 2, the state is running and endtime is the default '0'. A task with an
    // end date would not be ended by approve.
    const id = task({ taskNum: 2, finish: 1 })
    expect((await pass(handIn(id))).code).toBe(1)
    expect(finishOf(id)).toEqual({ finish: 2, status: TASK.ended })
  })

  // The rows hold functions because vitest builds this table while collecting the tests, before
  // beforeEach has set `app` and `clock`. Inserting rows directly here would fail.
  it.each([
    ['a hand-in still being worked on', () => handIn(task(), SUB.taken), '不在待审核状态，不能通过'],
    ['a hand-in already passed', () => handIn(task(), SUB.passed), '不在待审核状态，不能通过'],
    ['a hand-in in dispute', () => handIn(task(), SUB.dispute), '不在待审核状态，不能通过'],
    ['a hand-in on another publisher’s task', () => handIn(onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.worker2), cid: 1, title: 'x', unitPrice: 100, taskNum: 5 }))), '无权操作此任务'],
    ['an unknown id', () => 999999, '交稿不存在'],
  ])('refuses %s; nothing in the list is paid', async (_what, make, msg) => {
    const good = handIn(task())
    const bad = make()
    const [w0, p0, mark] = [money(demo.worker1), money(demo.publisher), lastLedger()]
    // The good hand-in comes first, so a payment made before the bad one is reached would show in
    // the checks below. The list must succeed or fail as a whole.
    const r = await pass([good, bad])
    expect(r.code).toBe(0)
    // A partial match, because the refusal from approve also carries the hand-in's id, which
    // differs between runs of the table.
    expect(r.msg).toContain(msg)
    expect(statusOf(good)).toBe(SUB.review)
    expect([money(demo.worker1), money(demo.publisher)]).toEqual([w0, p0])
    expect(ledgerSince(mark)).toEqual([])
  })

  it.each([
    ['no id', undefined, '请选择要通过的任务'],
    ['an empty list', [], '请选择要通过的任务'],
    ['an id that is no number', 'abc', '交稿编号错误'],
  ])('refuses %s', async (_what, id, msg) => {
    expect(await pass(id)).toMatchObject({ code: 0, msg })
  })

  it('refuses when the locked money cannot cover the reward, and pays nothing', async () => {
    const s = handIn(task({ unitPrice: 250 }))
    // One less than the reward of 250. approve refuses when the locked money is below the price,
    // so exactly 250 would still be enough.
    db().prepare('UPDATE users SET task_price = 249 WHERE id = ?').run(pub.id)
    const w0 = money(demo.worker1)
    expect(await pass(s)).toMatchObject({ code: 0, msg: '任务冻结资金不足，无法发放奖励' })
    expect(statusOf(s)).toBe(SUB.review)
    expect(money(demo.worker1)).toEqual(w0)
  })

  it('a worker cannot approve their own hand-in', async () => {
    const s = handIn(task())
    const w = await login(app, demo.worker1)
    expect(await pass(s, w.token)).toMatchObject({ code: 0, msg: '无权操作此任务' })
  })
})

describe('rejecting', () => {
  it('puts the hand-in in state 8 with the reason and pictures, which the worker reads', async () => {
    const id = task()
    const s = handIn(id)
    expect(await reject({ id: s, info: '上传图片模糊不清', thumb: [PIC[0], PIC[1]] })).toMatchObject({ code: 1, msg: '已驳回' })
    const w = await login(app, demo.worker1)
    const mine = (await call(app, '/tasks/taskDetail', { taskId: id }, w.token)).data.task
    expect(mine).toMatchObject({ id: s, status: SUB.rejected, info: '上传图片模糊不清', thumb: [PIC[0], PIC[1]] })
    expect(db().prepare('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC').get(w.id)).toEqual({ title: '任务未通过' })
    // the rejected hand-in may still be approved after all
    expect((await pass(s)).code).toBe(1)
  })

  it('a re-check can be rejected again; a single picture arrives as a list', async () => {
    const s = handIn(task(), SUB.recheck)
    expect((await reject({ id: s, info: '仍不符合', thumb: PIC[2] })).code).toBe(1)
    // The picture was sent as a bare string but is stored as a JSON list with one element, the
    // form submissionRecord parses for `thumb`.
    expect(db().prepare('SELECT status, thumb FROM submissions WHERE id = ?').get(s)).toEqual({ status: SUB.rejected, thumb: JSON.stringify([PIC[2]]) })
  })

  it.each<[string, { fields?: Fields; status?: number; other?: boolean }, string]>([
    ['no reason', { fields: { info: '' } }, '请填写不通过原因'],
    ['a reason over 200 characters', { fields: { info: '长'.repeat(201) } }, '不通过原因不能超过200个字'],
    ['a picture that is a script', { fields: { thumb: ['javascript:alert(1)'] } }, '图片地址无效，请重新上传'],
    ['a picture on another host', { fields: { thumb: [PIC[0], 'https://example.com/r2.jpg'] } }, '图片地址无效，请重新上传'],
    ['a picture address with dot segments', { fields: { thumb: [`/uploads/../uploads/${PIC[0].slice(9)}`] } }, '图片地址无效，请重新上传'],
    ['a picture never uploaded', { fields: { thumb: [pictureAddress(99)] } }, '图片地址无效，请重新上传'],
    ['a picture address of any length', { fields: { thumb: [`/uploads/${'a'.repeat(3000)}.png`] } }, '图片地址无效，请重新上传'],
    ['more than nine pictures', { fields: { thumb: Array(10).fill(PIC[0]) } }, '图片最多9张'],
    ['a hand-in not under review', { status: SUB.taken }, '该交稿不在待审核状态，不能驳回'],
    ['a passed hand-in', { status: SUB.passed }, '该交稿不在待审核状态，不能驳回'],
    ['another publisher’s hand-in', { other: true }, '无权操作此任务'],
    ['no id', { fields: { id: '' } }, '交稿不存在'],
  ])('refuses %s and changes nothing', async (_what, { fields = {}, status = SUB.review, other = false }, msg) => {
    const taskId = other ? onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.worker2), cid: 1, title: 'x', unitPrice: 100, taskNum: 5 })) : task()
    const s = handIn(taskId, status)
    // `fields` is spread last, so a row replaces just the value it wants to break and the rest of
    // the request stays valid. The expected message therefore points to the one rule under test.
    expect(await reject({ id: s, info: '上传图片不符合要求', ...fields })).toMatchObject({ code: 0, msg })
    // handIn was given no info, so the column starts as ''. Finding it still empty shows that a
    // refused call did not save its reason.
    expect(db().prepare('SELECT status, info FROM submissions WHERE id = ?').get(s)).toEqual({ status, info: '' })
  })
})

// closeOverdue does its work when a request comes in, not on a timer. Moving the test clock
// therefore changes nothing by itself; a call has to follow before the states are checked.
describe('the server clock', () => {
  it.each([24, 48])('a hand-in left unreviewed for %i hours is approved and paid', async (hours) => {
    clearSubmissions()
    const id = task({ applytime: hours })
    const s = insertSubmission(db(), { taskId: id, userId: idOf(demo.worker1), status: SUB.review, updatetime: clock.seconds })
    const w0 = money(demo.worker1)
    // An approval is due once updatetime + applytime × 3600 <= now. For 24 hours that is 86400
    // seconds: at 86399 the hand-in still waits, and one second later it is paid.
    clock.advance(hours * 3600 - 1)
    await call(app, '/tasks/getList', { status: 0, page: 1 })
    expect(statusOf(s)).toBe(SUB.review)
    clock.advance(1)
    await call(app, '/tasks/getList', { status: 0, page: 1 })
    expect(statusOf(s)).toBe(SUB.passed)
    expect(money(demo.worker1).credit2).toBe(w0.credit2 + 250)
    expect(finishOf(id).finish).toBe(1)
  })

  it('the publisher’s approval of a hand-in the clock already paid pays nothing more', async () => {
    const s = handIn(task(), SUB.review, { ago: 24 * 3600 })
    const w0 = money(demo.worker1)
    // The hand-in is exactly 24 hours old, the default applytime. The sweep pays it before the
    // publisher's call is handled, so that call meets a passed hand-in and is refused; the 250
    // below come from the sweep alone.
    expect((await pass(s)).code).toBe(0)
    expect(money(demo.worker1).credit2).toBe(w0.credit2 + 250)
  })

  it('one overdue hand-in that cannot be paid leaves the others paid and every call answering', async () => {
    const poor = onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.worker2), cid: 1, title: '没钱的', unitPrice: 100, taskNum: 5 }))
    // Both hand-ins have the same updatetime, so the sweep orders them by id and tries this one
    // first. Its refusal must roll back its own transaction and let the loop go on to the payable
    // one.
    const stuck = handIn(poor, SUB.review, { ago: 25 * 3600 })
    const fine = handIn(task(), SUB.review, { ago: 25 * 3600 })
    expect((await call(app, '/tasks/getList', { status: 0, page: 1 })).code).toBe(1)
    expect([statusOf(stuck), statusOf(fine)]).toEqual([SUB.review, SUB.passed])
  })
})

describe('the user’s counts', () => {
  it('orderNum counts the taken records by what the worker can do with them', async () => {
    clearSubmissions()
    const states = [SUB.taken, SUB.taken, SUB.review, SUB.recheck, SUB.passed, SUB.rejected, SUB.dispute, SUB.cancelled]
    // The two taken hand-ins get a deadline 60 seconds ahead; the others get 0, meaning none.
    // onClock makes the default updatetime follow the test clock, so no review time has run out
    // when the counts are read.
    for (const st of states) onClock(clock.now, () => insertSubmission(db(), { taskId: task(), userId: idOf(demo.worker1), status: st, deadline: st === SUB.taken ? clock.seconds + 60 : 0 }))
    const w = await login(app, demo.worker1)
    const counts = async () => (await call(app, '/user/userInfo', {}, w.token)).data.orderNum
    // Review and recheck share num2, and the cancelled hand-in is counted nowhere, so eight
    // records add up to seven.
    expect(await counts()).toEqual({ num1: 2, num2: 2, num3: 1, num4: 1, num5: 1 })
    // the takes run out: they are no longer to hand in
    clock.advance(60)
    // A deadline equal to the current second has already run out, so advancing by exactly 60 is
    // enough. The two takes move to timeout, a state that orderNum does not count.
    expect(await counts()).toEqual({ num1: 0, num2: 2, num3: 1, num4: 1, num5: 1 })
    expect(count(app, 'submissions', `status = ${SUB.timeout}`)).toBe(2)
  })
})
