// @vitest-environment node
// Calls that arrive together for the same thing: exactly one of them wins, and money moves once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, insertSubmission, insertTask, SUB } from './records'
import { call, count, demo, login, sandbox } from '../testkit'

let app: FastifyInstance
let pub: { token: string; id: number }
beforeEach(async () => {
  app = sandbox()
  pub = await login(app, demo.publisher)
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because `app` is replaced before each test and the handle
 * must come from the current one.
 */
const db = () => app.sandbox.db
const task = (taskNum: number) => insertTask(db(), { userId: pub.id, cid: 1, title: '抢名额', unitPrice: 100, taskNum })
const wins = (answers: { code: number }[]) => answers.filter((a) => a.code === 1).length

describe('calls at the same moment', () => {
  it('two workers after the last place: one gets it', async () => {
    const id = task(5)
    // With 4 of 5 places paid, openPlaces gives 5 - 4 - 0 - 0 = 1, so both workers compete for a
    // single place.
    db().prepare('UPDATE tasks SET finish = 4 WHERE id = ?').run(id)
    const workers = await Promise.all([demo.worker1, demo.worker2].map((m) => login(app, m)))
    const answers = await Promise.all(workers.map((w) => call(app, '/utask/addTask', { taskId: id }, w.token)))
    expect(wins(answers)).toBe(1)
    expect(answers.find((a) => a.code === 0)?.msg).toBe('任务名额已满')
    // The row count shows that the losing call left no hand-in behind, which the answers alone
    // would not prove.
    expect(count(app, 'submissions', `task_id = ${id}`)).toBe(1)
  })

  it('approval and rejection of one hand-in: one of them, and the worker is paid at most once', async () => {
    const id = task(5)
    // insertTask writes just the task row and locks no money. These 500 cover its five places at
    // 100, so approve is not refused for lack of locked money.
    db().prepare('UPDATE users SET task_price = task_price + 500 WHERE id = ?').run(pub.id)
    const w = await login(app, demo.worker1)
    const s = insertSubmission(db(), { taskId: id, userId: w.id, status: SUB.review, step: DEFAULT_STEPS })
    const credit = () => (db().prepare('SELECT credit2 FROM users WHERE id = ?').get(w.id) as { credit2: number }).credit2
    const before = credit()
    const answers = await Promise.all([
      call(app, '/tasks/getTaskPass', { id: s }, pub.token),
      call(app, '/tasks/getTaskPass', { id: [s, s] }, pub.token),
      call(app, '/tasks/getTaskRefuse', { id: s, info: '上传图片模糊不清' }, pub.token),
    ])
    // a rejected hand-in may still be approved, so whichever comes first the end is one payment
    expect(wins(answers)).toBeGreaterThanOrEqual(1)
    // Rejection first leaves a state that APPROVABLE includes, so a later approval still succeeds
    // and two calls win. Approval first makes the rejection fail, and one call wins. In both
    // orders a single approval goes through.
    expect(answers.filter((a) => a.code === 1 && a.msg === '审核通过')).toHaveLength(1)
    expect(credit()).toBe(before + 100)
    expect(db().prepare('SELECT status FROM submissions WHERE id = ?').get(s)).toEqual({ status: SUB.passed })
  })

  it('one order paid twice from the balance: it is paid once', async () => {
    const id = task(5)
    const order = await call(app, '/tasks/patchInfo', { taskId: id, addNum: 5 }, pub.token)
    db().prepare('UPDATE users SET task_price = task_price + 500 WHERE id = ?').run(pub.id)
    const balance = () => (db().prepare('SELECT credit2 FROM users WHERE id = ?').get(pub.id) as { credit2: number }).credit2
    const before = balance()
    const answers = await Promise.all([1, 2, 3].map(() => call(app, '/payment/payStart', { orderId: order.data.orderId, payType: 'credit2', payCredit: 1 }, pub.token)))
    expect(wins(answers)).toBe(1)
    // Five added places at 100 cost 500; charging all three calls would take 1500.
    expect(balance()).toBe(before - 500)
  })
})
