// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, insertSubmission, insertTask, SUB, TASK, type TaskSeed } from './records'
import { onClock } from '../core/db'
import { call, count, demo, type Fields, login, pictureAddress, sandbox, storeUploads, testClock } from '../testkit'

// proof pictures as the upload call hands them out
const PIC = [1, 2, 3].map(pictureAddress)
// a picture the publisher uploaded, which is no proof of the worker's
const OTHERS = pictureAddress(4)
/**
 * app, clock and worker are shared by the helpers below and replaced before each test.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let worker: { token: string; id: number }
// The order matters: the sandbox needs the clock, the login needs the sandbox, and the uploads
// need the worker's id, because each picture is stored under its owner. PIC belongs to the worker
// and OTHERS to the publisher, a difference the hand-in checks depend on.
beforeEach(async () => {
  clock = testClock()
  app = sandbox({ now: clock.now })
  worker = await login(app, demo.worker1)
  storeUploads(app, PIC, worker.id)
  storeUploads(app, [OTHERS], idOf(demo.publisher))
})
afterEach(() => app.close())

/**
 * Declared below the hook that uses it, which works because the hook runs after the whole module
 * has loaded.
 */
const idOf = (mobile: string) => (app.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/** a running task of the demo publisher with the two default steps (instruction, collection) */
const task = (over: Partial<TaskSeed> = {}) =>
  onClock(clock.now, () => insertTask(app.sandbox.db, { userId: idOf(demo.publisher), cid: 1, title: '测试任务', unitPrice: 100, taskNum: 3, ...over }))
/**
 * Writes the record directly, skipping the checks of a real take, so a test can begin in any
 * state. The owner is the logged-in worker unless userId overrides it.
 */
const record = (over: { taskId: number; status: number; userId?: number; info?: string }) =>
  onClock(clock.now, () => insertSubmission(app.sandbox.db, { userId: worker.id, ...over }))
/**
 * Sorted by id descending and read with get, so it returns the newest record, or undefined when
 * the worker has none on the task.
 */
const stateOf = (taskId: number, userId = worker.id) =>
  app.sandbox.db.prepare('SELECT id, status, hidden FROM submissions WHERE task_id = ? AND user_id = ? ORDER BY id DESC').get(taskId, userId) as
    | { id: number; status: number; hidden: number }
    | undefined
/**
 * Sends as the demo worker unless another token is passed.
 */
const act = (path: string, fields: Fields, token = worker.token) => call(app, path, fields, token)
const take = (taskId: number, token = worker.token) => act('/utask/addTask', { taskId }, token)
/** the shown step list with a proof picture on every collection step */
const proof = (pictures: string[] = ['', PIC[0]]) => JSON.stringify(DEFAULT_STEPS.map((s, i) => ({ ...s, addImg: pictures[i] ?? '' })))
/**
 * The defaults form a hand-in that is accepted, so a test overrides just the field it wants to see
 * refused.
 */
const submit = (taskId: number, over: Fields = {}) => act('/utask/submitTask', { taskId, remark: '林小舟 13800000002', step: proof(), ...over })

describe('taking a task', () => {
  // The second entry of each row is a function that prepares the task and returns its id; it runs
  // inside the test, after the sandbox is ready.
  it.each([
    ['an unknown task', () => 99999, '任务不存在'],
    ['no task id', () => 0, '任务不存在'],
    ['an ended task', () => task({ status: TASK.ended }), '任务已结束'],
    ['a task whose end date has passed', () => task({ endtime: '2026-03-01' }), '任务已结束'],
    ['a task in the platform’s check', () => task({ status: TASK.checking }), '任务未上线'],
    ['a task whose places are all paid or held', () => {
      // Two places are paid and one is held by a hand-in under review: 2 + 1 = 3, so the task is
      // full although finish is below taskNum.
      const id = task({ taskNum: 3, finish: 2 })
      record({ taskId: id, status: SUB.review, userId: idOf(demo.worker2) })
      return id
    }, '任务名额已满'],
    ['a task the worker has completed', () => {
      // The task has free places, so the worker's own earlier record is what causes the refusal;
      // the next two rows work the same way.
      const id = task()
      record({ taskId: id, status: SUB.passed })
      return id
    }, '您已完成此任务，不能重复领取'],
    ['a task handed in and under review', () => {
      const id = task()
      record({ taskId: id, status: SUB.review })
      return id
    }, '任务已提交，正在审核中'],
    ['a task the worker abandoned', () => {
      const id = task()
      record({ taskId: id, status: SUB.abandoned })
      return id
    }, '您已放弃过此任务，不能再次领取'],
  ])('refuses %s and records nothing', async (_what, make, msg) => {
    const id = make()
    // Counted after make(), because some rows insert a record of their own that must not look like
    // a new take.
    const before = count(app, 'submissions')
    expect(await take(id)).toMatchObject({ code: 0, msg })
    expect(count(app, 'submissions')).toBe(before)
  })

  it('a freed place (time-out, cancel, abandon) can be taken by another worker', async () => {
    // One of two places is paid. The abandoned record must not count as holding the other, or this
    // take would find the task full.
    const id = task({ taskNum: 2, finish: 1 })
    record({ taskId: id, status: SUB.abandoned, userId: idOf(demo.worker2) })
    expect(await take(id)).toMatchObject({ code: 1, msg: '领取成功' })
    expect(stateOf(id)?.status).toBe(SUB.taken)
  })

  it('the time limit runs from the take for submittime hours; then the record closes and the place is free', async () => {
    const id = task({ taskNum: 1, submittime: 3 })
    expect((await take(id)).code).toBe(1)
    // Asks the server again on each call, so it shows the state as of the current clock.
    const limit = async () => (await act('/tasks/taskDetail', { taskId: id })).data.task
    expect(await limit()).toMatchObject({ status: SUB.taken, limittime: 3 * 3600 })
    // Three hours are 10800 seconds, so after 10799 one second is left and the take still runs.
    clock.advance(3 * 3600 - 1)
    expect(await limit()).toMatchObject({ status: SUB.taken, limittime: 1 })
    // The limit is reached exactly, not passed, and the record already counts as overdue. The read
    // itself closes it; no other call comes between.
    clock.advance(1)
    expect(await limit()).toMatchObject({ status: SUB.timeout, limittime: 0 })
    // the place went back: another worker gets it
    const other = await login(app, demo.worker2)
    const r = await take(id, other.token)
    // The message is passed along so that a failure shows the server's reason and not just the
    // code.
    expect(r.code, r.msg).toBe(1)
  })

  it('a closed or cancelled record is taken again in place, with a fresh time limit', async () => {
    const id = task({ submittime: 1 })
    expect((await take(id)).code).toBe(1)
    // Remembered so the end of the test can prove that the same row was reused through all three
    // takes.
    const first = stateOf(id)!.id
    // Uses up the one-hour limit. Nothing reads the record before the next call, so taking again
    // must itself notice that the old take has expired.
    clock.advance(3600)
    expect(await act('/utask/reclaimTask', { taskId: id })).toMatchObject({ code: 1, msg: '领取成功' })
    expect((await act('/utask/cancelTask', { taskId: id })).code).toBe(1)
    // from the task list (LingTask) the cancelled record is reused too
    expect((await take(id)).code).toBe(1)
    expect(count(app, 'submissions', `task_id = ${id}`)).toBe(1)
    expect(stateOf(id)).toMatchObject({ id: first, status: SUB.taken })
    // The clock has not moved since the last take, so the full hour is left: 3600 and not a
    // remainder of the first countdown.
    expect((await act('/tasks/taskDetail', { taskId: id })).data.task.limittime).toBe(3600)
  })

  // null stands for a worker without any record; the other rows start from a state that cannot be
  // taken again.
  it.each([
    ['nothing taken before', null],
    ['a record under review', SUB.review],
    ['a rejected record', SUB.rejected],
  ])('taking again is refused with %s', async (_what, status) => {
    const id = task()
    if (status !== null) record({ taskId: id, status })
    const r = await act('/utask/reclaimTask', { taskId: id })
    expect(r.code).toBe(0)
    // The wording is left open here; the refusal just has to give a reason.
    expect(r.msg).not.toBe('')
    // A missing record becomes null, so the first row also proves that the refused call created
    // nothing.
    expect(stateOf(id)?.status ?? null).toBe(status)
  })
})

describe('handing in', () => {
  it('keeps the task’s own steps with the worker’s pictures and the text line; the record goes under review', async () => {
    const id = task()
    expect((await take(id)).code).toBe(1)
    // what the worker sends back besides the pictures is not taken over
    const sent = JSON.stringify(DEFAULT_STEPS.map((s, i) => ({ ...s, text: '改过的说明', addImg: i === 1 ? PIC[0] : '' })))
    // The altered step text goes along with a valid picture and the hand-in still succeeds: the
    // extra text is ignored, not refused.
    expect(await submit(id, { step: sent })).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    const rec = (await act('/tasks/taskDetail', { taskId: id })).data.task
    expect(rec).toMatchObject({ status: SUB.review, remark: '林小舟 13800000002', updatetime: clock.seconds })
    // The expected steps carry the task's original text; addImg is the one field taken from what
    // the worker sent.
    expect(rec.step).toEqual(DEFAULT_STEPS.map((s, i) => ({ ...s, addImg: i === 1 ? PIC[0] : '' })))
  })

  // Each row spoils one field of an otherwise valid hand-in. Step two is the collection step of
  // the default list, so picture errors name it. The address with dot segments leads to the
  // worker's own upload, yet is refused for its form, and the 101 characters are one over the
  // limit.
  it.each([
    ['a collection step without its picture', { step: proof([PIC[1], '']) }, '请上传第二步图片'],
    ['no text line', { remark: '  ' }, '请填写姓名和手机号'],
    ['a text line over 100 characters', { remark: 'a'.repeat(101) }, '姓名和手机号不能超过100个字'],
    ['a step list that is no list', { step: '{"a":1}' }, '提交数据有误，请重新打开任务'],
    ['a step list of another length', { step: JSON.stringify([{ type: '2', addImg: PIC[1] }]) }, '提交数据有误，请重新打开任务'],
    ['a picture that is a script', { step: proof(['', 'javascript:alert(1)']) }, '第二步图片地址无效'],
    ['a picture on another host', { step: proof(['', 'https://example.com/p.png']) }, '第二步图片地址无效'],
    ['a picture address with dot segments', { step: proof(['', `/uploads/../uploads/${PIC[0].slice(9)}`]) }, '第二步图片地址无效'],
    ['a picture never uploaded', { step: proof(['', pictureAddress(99)]) }, '第二步图片地址无效'],
    ["a picture another user uploaded", { step: proof(['', OTHERS]) }, '第二步图片地址无效'],
    ['a picture address of any length', { step: proof(['', `/uploads/${'a'.repeat(3000)}.png`]) }, '第二步图片地址无效'],
    ['a record id of someone else', { drawId: 'OTHER' }, '交稿不存在'],
  ])('refuses %s and changes nothing', async (_what, over, msg) => {
    const id = task()
    expect((await take(id)).code).toBe(1)
    // Copied because drawId may be replaced below, and the table row itself should stay unchanged.
    const fields: Fields = { ...over }
    // A record id exists only once the test runs, so the marker is swapped here for a fresh take
    // of worker 2 on another task.
    if (fields.drawId === 'OTHER') fields.drawId = record({ taskId: task(), status: SUB.taken, userId: idOf(demo.worker2) })
    expect(await submit(id, fields)).toMatchObject({ code: 0, msg })
    // The record must still be in the taken state, so the worker can correct the hand-in and send
    // it again.
    expect(stateOf(id)?.status).toBe(SUB.taken)
  })

  // The sample picture is not among the worker's uploads; it is accepted because the record
  // already carries it. That holds per step: step two had it and may send it again, step one had
  // none and is refused.
  it('a re-check may send back the picture its step carried before, and no other', async () => {
    const id = task()
    const rid = onClock(clock.now, () =>
      insertSubmission(app.sandbox.db, { taskId: id, userId: worker.id, status: SUB.rejected, step: DEFAULT_STEPS.map((s, i) => ({ ...s, addImg: i === 1 ? '/static/img/sample/proof.png' : '' })) }),
    )
    // The refused attempt leaves the record rejected, which lets the second attempt below start
    // from the same state.
    expect(await submit(id, { drawId: rid, step: proof(['/static/img/sample/proof.png', '/static/img/sample/proof.png']) })).toMatchObject({ code: 0, msg: '第一步图片地址无效' })
    expect(await submit(id, { drawId: rid, step: proof(['', '/static/img/sample/proof.png']) })).toMatchObject({ code: 1, msg: '已提交复核' })
  })

  it('the last missing picture is the one named', async () => {
    const steps = [
      { type: '1', text: 'a', thumb: '' },
      { type: '2', text: 'b', thumb: '/s/1.png' },
      { type: '2', text: 'c', thumb: '/s/2.png' },
      { type: '2', text: 'd', thumb: '/s/3.png' },
    ]
    const id = task({ steps })
    expect((await take(id)).code).toBe(1)
    // Only the third step gets a picture, so steps two and four both lack one. The message names
    // the fourth, the last gap and not the first.
    const step = JSON.stringify(steps.map((s, i) => ({ ...s, addImg: i === 2 ? PIC[2] : '' })))
    expect(await submit(id, { step })).toMatchObject({ code: 0, msg: '请上传第四步图片' })
  })

  // The fields sent are valid in each row, so the refusal comes from the record's state alone, and
  // that state must stay as it was.
  it.each([
    ['a record whose time ran out', SUB.timeout, '已超时，任务已关闭'],
    ['a cancelled record', SUB.cancelled, '任务已取消，请重新领取'],
    ['a record already under review', SUB.review, '任务已提交，请等待审核'],
    ['a passed record', SUB.passed, '任务已审核通过'],
  ])('refuses %s', async (_what, status, msg) => {
    const id = task()
    record({ taskId: id, status })
    expect(await submit(id)).toMatchObject({ code: 0, msg })
    expect(stateOf(id)?.status).toBe(status)
  })

  it('an overdue take is refused at hand-in even before anything else looked at it', async () => {
    const id = task({ submittime: 1 })
    expect((await take(id)).code).toBe(1)
    // Moves exactly to the end of the one-hour limit without any read in between, so the hand-in
    // has to check the time itself and not rely on an earlier sweep.
    clock.advance(3600)
    expect(await submit(id)).toMatchObject({ code: 0, msg: '已超时，任务已关闭' })
  })

  it('a rejected record handed in again is a re-check, found by its id or by task and worker', async () => {
    // The first round names the record by drawId; the second leaves it out, so the server must
    // find it by task and worker. Each round uses a new task to keep the two apart.
    for (const withId of [true, false]) {
      const id = task()
      const rid = record({ taskId: id, status: SUB.rejected, info: '截图模糊' })
      const r = await submit(id, withId ? { drawId: rid } : {})
      expect(r).toMatchObject({ code: 1, msg: '已提交复核' })
      expect(stateOf(id)?.status).toBe(SUB.recheck)
    }
    // Tab 1 holds first reviews as well as re-checks, hence the filter on the state below.
    const underReview = (await act('/utask/taskList', { status: 1, page: 1 })).data.list
    expect(underReview.filter((r: { status: number }) => r.status === SUB.recheck)).toHaveLength(3) // two new, one seeded
  })
})

describe('cancelling, deleting, abandoning', () => {
  // Each row gives the path, the starting state, the expected record and the message. Deleting
  // sets hidden and keeps the status, so a hidden record still tells how it ended.
  it.each([
    ['/utask/cancelTask', SUB.taken, { status: SUB.cancelled, hidden: 0 }, '取消成功'],
    ['/utask/deleteTask', SUB.timeout, { status: SUB.timeout, hidden: 1 }, '删除成功'],
    ['/utask/deleteTask', SUB.cancelled, { status: SUB.cancelled, hidden: 1 }, '删除成功'],
    ['/utask/abandonTask', SUB.rejected, { status: SUB.abandoned, hidden: 0 }, '已放弃任务'],
  ])('%s moves a record in state %i', async (path, from, after, msg) => {
    const id = task()
    record({ taskId: id, status: from })
    expect(await act(path, { taskId: id })).toMatchObject({ code: 1, msg })
    expect(stateOf(id)).toMatchObject(after)
  })

  // The counterpart of the table above: cancelling is refused once work is handed in, deleting
  // while a take runs or after it has passed, and abandoning for anything still running or under
  // review.
  it.each([
    ['/utask/cancelTask', SUB.review, '没有进行中的任务'],
    ['/utask/cancelTask', SUB.rejected, '没有进行中的任务'],
    ['/utask/deleteTask', SUB.taken, '该任务不能删除'],
    ['/utask/deleteTask', SUB.passed, '该任务不能删除'],
    ['/utask/abandonTask', SUB.taken, '该任务不能放弃'],
    ['/utask/abandonTask', SUB.review, '该任务不能放弃'],
  ])('%s refuses a record in state %i', async (path, from, msg) => {
    const id = task()
    record({ taskId: id, status: from })
    expect(await act(path, { taskId: id })).toMatchObject({ code: 0, msg })
    // Both fields are compared, since a wrongly accepted delete would change hidden and not
    // status.
    expect(stateOf(id)).toMatchObject({ status: from, hidden: 0 })
  })

  // The worker has no record on this task, so the call must answer as if there were none, without
  // touching the one worker 2 holds.
  it('only the own record moves', async () => {
    const id = task()
    record({ taskId: id, status: SUB.taken, userId: idOf(demo.worker2) })
    expect(await act('/utask/cancelTask', { taskId: id })).toMatchObject({ code: 0, msg: '没有进行中的任务' })
    expect(stateOf(id, idOf(demo.worker2))?.status).toBe(SUB.taken)
  })
})

describe('my taken tasks', () => {
  // The states of each tab are listed in full. SUB.closed stands in no row, so a closed record
  // must not show up under any of the five tabs.
  it.each([
    [0, [SUB.taken, SUB.timeout, SUB.cancelled]],
    [1, [SUB.review, SUB.recheck]],
    [2, [SUB.passed]],
    [3, [SUB.rejected, SUB.abandoned]],
    [4, [SUB.dispute]],
  ])('tab %i lists the records in states %j', async (tab, states) => {
    // Dispute entries refer to submissions by submission_id, so they go first. Clearing both
    // tables removes the seeded records, which would otherwise add to the tabs.
    app.sandbox.db.prepare('DELETE FROM dispute_entries').run()
    app.sandbox.db.prepare('DELETE FROM submissions').run()
    const all = [SUB.taken, SUB.review, SUB.passed, SUB.recheck, SUB.dispute, SUB.closed, SUB.timeout, SUB.rejected, SUB.cancelled, SUB.abandoned]
    // Each record gets its own task, giving the worker one record per state, ten in all.
    for (const status of all) record({ taskId: task(), status })
    const rows = (await act('/utask/taskList', { status: tab, page: 1 })).data.list as { status: number }[]
    // The comparison ignores the order of the list. The comparator keeps the sort numeric, and the
    // expected states are copied because sort changes an array in place.
    expect(rows.map((r) => r.status).sort((a, b) => a - b)).toEqual([...states].sort((a, b) => a - b))
  })

  it('a row carries what the list reads: task title, picture, reward, state, reason, time left, dispute state', async () => {
    const id = task({ title: '下载并注册', unitPrice: 1250, type: 0 })
    record({ taskId: id, status: SUB.rejected, info: '截图不完整' })
    // Takes the first row. The seed also gives this worker rejected records, so the newest one has
    // to be listed at the top.
    const [row] = (await act('/utask/taskList', { status: 3, page: 1 })).data.list
    // 1250 cents come out as '12.50'. The time left is 0 because the record is no longer running,
    // and reportStatus is 0 because nothing was reported.
    expect(row).toMatchObject({ id: expect.any(Number), taskId: id, avatar: expect.any(String), title: '下载并注册', type: 0, price: '12.50', status: SUB.rejected, info: '截图不完整', limittime: 0, reportStatus: 0 })
  })

  it('a deleted record is listed no more; the list refuses an unknown tab', async () => {
    const id = task()
    record({ taskId: id, status: SUB.cancelled })
    // Returns task ids, since each record here belongs to a different task and the id tells them
    // apart.
    const tab0 = async () => ((await act('/utask/taskList', { status: 0, page: 1 })).data.list as { taskId: number }[]).map((r) => r.taskId)
    // Checked before deleting as well, so the absence afterwards is due to the delete and not to a
    // record that was never listed.
    expect(await tab0()).toContain(id)
    expect((await act('/utask/deleteTask', { taskId: id })).code).toBe(1)
    expect(await tab0()).not.toContain(id)
    // The tabs run from 0 to 4, so 5 is the first value past the end; it gets an error and not an
    // empty list.
    expect(await act('/utask/taskList', { status: 5, page: 1 })).toMatchObject({ code: 0, msg: '列表类型错误' })
  })
})
