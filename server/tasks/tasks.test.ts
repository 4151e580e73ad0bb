// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE } from '../../src/frame/wire'
import { checkCoverage, parseForm } from '../app'
import { insertSubmission, insertTask, SUB, type TaskSeed } from './records'
import { call, count, demo, login, sandbox } from '../testkit'

/**
 * This sandbox gets no test clock, so it runs on real time; deadlines in these tests are built
 * from Date.now().
 */
let app: FastifyInstance
beforeEach(() => {
  app = sandbox()
})
afterEach(() => app.close())

const idOf = (mobile: string) => (app.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const publisherId = () => idOf(demo.publisher)
/**
 * The overrides are spread last and win over the defaults. The row goes straight into the table,
 * so a test can start from a state the API would not let it create.
 */
const task = (over: Partial<TaskSeed> = {}) => insertTask(app.sandbox.db, { userId: publisherId(), cid: 1, title: '测试任务', unitPrice: 100, taskNum: 3, ...over })

describe('the wire', () => {
  it('answers every catalogue path and nothing else', () => {
    expect(checkCoverage()).toEqual([])
  })

  // Three rules of the form parser: a plus sign decodes to a space, name[] keeps the order sent,
  // and numbered keys are ordered by their number, so thumb[1]=b before thumb[0]=a still gives a,
  // b.
  it('reads repeated name[] pairs as a list in the order sent', () => {
    expect(parseForm('id[]=30&id[]=4&id[]=17&remark=a+b')).toEqual({ id: ['30', '4', '17'], remark: 'a b' })
    expect(parseForm('thumb[1]=b&thumb[0]=a')).toEqual({ thumb: ['a', 'b'] })
    // The result has no prototype, so a field called __proto__ is an ordinary key and cannot
    // change what the object inherits.
    expect(Object.getPrototypeOf(parseForm('__proto__[]=x'))).toBeNull()
  })

})

describe('taking a task', () => {
  it('two workers racing for the last place: exactly one gets it', async () => {
    const id = task({ taskNum: 1 })
    const [a, b] = await Promise.all([login(app, demo.worker1), login(app, demo.worker2)])
    // Both requests are sent before either answer is awaited, so the check for a free place and
    // the insert must act as one step; otherwise both could see the place open.
    const answers = await Promise.all([a, b].map((w) => call(app, '/utask/addTask', { taskId: id }, w.token)))
    // Which worker wins is left open, hence the sorted codes and the search for the refused
    // answer.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.code === 0)?.msg).toBe('任务名额已满')
    expect(count(app, 'submissions', `task_id = ${id}`)).toBe(1)
  })

  // Each row gives the account, the task overrides and the expected message. The row that needs a
  // user id is a function, because the table is built before beforeEach has created the app.
  it.each([
    ['the publisher on their own task', 'publisher', {}, '不能领取自己的任务'],
    ['a paused task', 'worker1', { stopStatus: 1 }, '任务已暂停'],
    ['an unpaid task', 'worker1', { status: 0 }, '任务未上线'],
    ['an unverified worker whose balance is below the reward', 'worker2', { unitPrice: 301 }, '需要实名认证'],
    // a verified worker with the balance to spare, so only the publisher stands in the way
    ['a task whose publisher has no verified name', 'worker1', () => ({ userId: idOf(demo.worker2), unitPrice: 1 }), '需要实名认证'],
  ] as const)('refuses %s', async (_name, who, over, msg) => {
    // Calls the function form only now, when the sandbox exists and idOf can query it.
    const id = task(typeof over === 'function' ? over() : over)
    const me = await login(app, demo[who])
    expect(await call(app, '/utask/addTask', { taskId: id }, me.token)).toMatchObject({ code: 0, msg })
    // A refusal must leave no record behind, since a leftover row could hold a place.
    expect(count(app, 'submissions', `task_id = ${id}`)).toBe(0)
  })

  it('a task of the same publisher is taken once the publisher’s name is verified', async () => {
    const id = task({ userId: idOf(demo.worker2), unitPrice: 1 })
    // Sets the flag directly. The task is the same as in the last refused row above, so the
    // publisher's verification is the one thing that differs.
    app.sandbox.db.prepare('UPDATE users SET isauth = 1 WHERE mobile = ?').run(demo.worker2)
    const me = await login(app, demo.worker1)
    expect(await call(app, '/utask/addTask', { taskId: id }, me.token)).toMatchObject({ code: 1, msg: '领取成功' })
  })

  it('an unverified worker takes a task whose reward equals the balance', async () => {
    // Worker 2's balance is 300. Equal is enough here, while 301 is refused in the table above,
    // which pins the comparison at the exact boundary.
    const id = task({ unitPrice: 300 })
    const me = await login(app, demo.worker2)
    expect((await call(app, '/utask/addTask', { taskId: id }, me.token)).code).toBe(1)
  })

  // Taking again reuses the cancelled record instead of adding one, so the count stays at 1 after
  // two successful takes.
  it('one running record per worker: a second take is refused, a cancelled one can be taken again', async () => {
    const id = task()
    const me = await login(app, demo.worker1)
    expect((await call(app, '/utask/addTask', { taskId: id }, me.token)).code).toBe(1)
    expect(await call(app, '/utask/addTask', { taskId: id }, me.token)).toMatchObject({ code: 0, msg: '您已领取该任务，请勿重复领取' })
    expect((await call(app, '/utask/cancelTask', { taskId: id }, me.token)).code).toBe(1)
    expect((await call(app, '/utask/reclaimTask', { taskId: id }, me.token)).code).toBe(1)
    expect(count(app, 'submissions', `task_id = ${id}`)).toBe(1)
    const detail = await call(app, '/tasks/taskDetail', { taskId: id }, me.token)
    expect(detail.data.task).toMatchObject({ status: SUB.taken, limittime: expect.any(Number) })
    // A positive time left shows that the second take started a new countdown.
    expect(detail.data.task.limittime).toBeGreaterThan(0)
  })

  it('a take whose time ran out is closed and frees its place', async () => {
    const id = task({ taskNum: 1 })
    const w1 = (await login(app, demo.worker1)).id
    // The deadline is whole seconds, five before real time, so the take is already overdue when
    // worker 2 arrives.
    insertSubmission(app.sandbox.db, { taskId: id, userId: w1, status: SUB.taken, deadline: Math.floor(Date.now() / 1000) - 5 })
    const w2 = await login(app, demo.worker2)
    // The task has a single place, so this succeeds only if the overdue take is closed before the
    // places are counted.
    expect((await call(app, '/utask/addTask', { taskId: id }, w2.token)).code).toBe(1)
    expect(app.sandbox.db.prepare('SELECT status FROM submissions WHERE task_id = ? AND user_id = ?').get(id, w1)).toEqual({ status: SUB.timeout })
  })
})

describe('review', () => {
  it('approving a list of hand-ins pays each worker in the order sent', async () => {
    const id = task({ taskNum: 5, unitPrice: 250 })
    const [w1, w2] = [await login(app, demo.worker1), await login(app, demo.worker2)]
    const s1 = insertSubmission(app.sandbox.db, { taskId: id, userId: w1.id, status: SUB.review })
    const s2 = insertSubmission(app.sandbox.db, { taskId: id, userId: w2.id, status: SUB.review })
    const pub = await login(app, demo.publisher)
    // Sent in the reverse of the creation order, so paying by ascending id would give a different
    // ledger from the one expected below.
    expect((await call(app, '/tasks/getTaskPass', { id: [s2, s1] }, pub.token)).code).toBe(1)
    // The remark includes the task title, which keeps the seeded reward for another task out of
    // the result.
    const lines = app.sandbox.db.prepare("SELECT user_id, amount FROM ledger WHERE remark = '任务奖励：测试任务' ORDER BY id").all()
    expect(lines).toEqual([
      { user_id: w2.id, amount: 250 },
      { user_id: w1.id, amount: 250 },
    ])
  })

  // The valid hand-in comes first in the list, so a handler that approved one by one would already
  // have passed it on reaching the foreign one. Both must still be under review afterwards.
  it('a list with one hand-in of someone else changes nothing', async () => {
    const mine = task()
    const other = insertTask(app.sandbox.db, { userId: (await login(app, demo.worker2)).id, cid: 1, title: '别人的', unitPrice: 100, taskNum: 2 })
    const w1 = await login(app, demo.worker1)
    const a = insertSubmission(app.sandbox.db, { taskId: mine, userId: w1.id, status: SUB.review })
    const b = insertSubmission(app.sandbox.db, { taskId: other, userId: w1.id, status: SUB.review })
    const pub = await login(app, demo.publisher)
    expect((await call(app, '/tasks/getTaskPass', { id: [a, b] }, pub.token)).code).toBe(0)
    expect(count(app, 'submissions', `id IN (${a}, ${b}) AND status = ${SUB.review}`)).toBe(2)
  })
})

describe('lists', () => {
  it('the hall pages by the shared page size from page 1', async () => {
    const p1 = await call(app, '/tasks/getList', { status: 0, page: 1 })
    const p2 = await call(app, '/tasks/getList', { status: 0, page: 2 })
    // A full first page depends on the seed offering at least that many open tasks.
    expect(p1.data.list).toHaveLength(PAGE_SIZE)
    const ids = [...p1.data.list, ...p2.data.list].map((t: { id: number }) => t.id)
    // No id may appear on both pages, which needs a sort order without ties between the two reads.
    expect(new Set(ids).size).toBe(ids.length)
    // Prices leave the API as text with exactly two decimals, while the tables hold whole cents.
    expect(p1.data.list[0]).toMatchObject({ unitPrice: expect.stringMatching(/^\d+\.\d\d$/), cname: expect.any(String) })
  })
})
