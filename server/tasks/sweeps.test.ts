// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { insertSubmission, insertTask, SUB } from './records'
import { onClock } from '../core/db'
import { call, demo, login, sandbox, testClock } from '../testkit'

/**
 * Rebuilt before each test, so rows and clock movements of one test don't reach the next.
 */
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The clock has to exist before the sandbox, which takes its now function; from then on server
// time moves only through clock.advance.
beforeEach(() => {
  clock = testClock()
  app = sandbox({ now: clock.now })
})
afterEach(() => app.close())

/**
 * A function, because app is replaced before each test and a stored handle would point at a closed
 * sandbox.
 */
const db = () => app.sandbox.db
const idOf = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const statusOf = (id: number) => (db().prepare('SELECT status FROM submissions WHERE id = ?').get(id) as { status: number }).status
/**
 * Needs no login. The tests use it as the read that sets off a sweep.
 */
const homeList = () => call(app, '/tasks/getList', { refresh: 1, status: 0, page: 1 })

describe('the overdue sweeps', () => {
  it('open no write transaction while nothing is due, however often the lists are read', async () => {
    // This first read lets any sweep that the fresh seed calls for happen before counting starts.
    await homeList()
    // The spy still calls the real transaction, so a sweep would work as usual and merely be
    // recorded.
    const transaction = vi.spyOn(db(), 'transaction')
    for (let i = 0; i < 5; i++) expect((await homeList()).code).toBe(1)
    // Five seconds reach none of the seeded deadlines, which lie one and two hours ahead, so a
    // moved clock alone must not open a transaction.
    clock.advance(5)
    expect((await homeList()).code).toBe(1)
    expect(transaction).not.toHaveBeenCalled()
  })

  it('still close a take whose time ran out, on the next read after the clock moved or after a write', async () => {
    const w = await login(app, demo.worker2)
    // Rows inserted directly bypass the server, so onClock makes them use the test clock as well.
    const taskId = onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.publisher), cid: 1, title: '限时任务', unitPrice: 100, taskNum: 5 }))
    await homeList()
    // written behind the API's back with a deadline already passed: a write, so the next read sweeps
    const late = onClock(clock.now, () => insertSubmission(db(), { taskId, userId: w.id, status: SUB.taken, deadline: clock.seconds - 1 }))
    // The clock has not moved since the previous read, so the insert alone has to be the reason
    // for this sweep.
    await homeList()
    expect(statusOf(late)).toBe(SUB.timeout)
    // the clock alone moving past a deadline is enough too
    const soon = db().prepare('UPDATE submissions SET status = ?, deadline = ? WHERE id = ?').run(SUB.taken, clock.seconds + 60, late)
    // Makes sure the update hit the row; otherwise the checks below would test an untouched
    // record.
    expect(soon.changes).toBe(1)
    await homeList()
    expect(statusOf(late)).toBe(SUB.taken)
    // The deadline is 60 seconds ahead, so 61 passes it by one. The read that follows is the
    // worker's own list, showing that the home list is not the only one that sweeps.
    clock.advance(61)
    await call(app, '/utask/taskList', { status: 0, page: 1 }, w.token)
    expect(statusOf(late)).toBe(SUB.timeout)
  })
  it('a sweep undone with a refused take is run again, on a clock that stands still', async () => {
    const [w1, w2] = await Promise.all([demo.worker1, demo.worker2].map((m) => login(app, m)))
    // Four of five places are finished, and the late take below holds the fifth, so worker 2
    // depends on the sweep to get in.
    const taskId = onClock(clock.now, () => insertTask(db(), { userId: idOf(demo.publisher), cid: 1, title: '一个名额', unitPrice: 100, taskNum: 5, finish: 4 }))
    const late = onClock(clock.now, () => insertSubmission(db(), { taskId, userId: w1.id, status: SUB.taken, deadline: clock.seconds + 60 }))
    await homeList()
    clock.advance(61)
    // the take's own sweep frees the place, the take is then refused for a reason of its own and rolls it back
    db().prepare('UPDATE tasks SET stop_status = 1 WHERE id = ?').run(taskId)
    // The refusal rolls back the whole transaction, including the time-out the sweep had just
    // written, so the record is back in the taken state.
    expect(await call(app, '/utask/addTask', { taskId }, w2.token)).toMatchObject({ code: 0, msg: '任务已暂停' })
    // Time stands still since the refused take. If the sweep remembered this second as done
    // although its work was undone, the record would stay taken here.
    await call(app, '/utask/taskList', { status: 0, page: 1 }, w1.token)
    expect(statusOf(late)).toBe(SUB.timeout)
  })
})

describe('indexes', () => {
  // The queries are written out as text, so changing one in the server code does not change what
  // is checked here; keep the two in step.
  it.each([
    ['takes past their deadline', `SELECT 1 FROM submissions WHERE status = 1 AND deadline > 0 AND deadline <= 5 LIMIT 1`],
    ['the places a task holds', 'SELECT COUNT(*) FROM submissions WHERE task_id = 3 AND status IN (1,2,4,5,8)'],
    ['a worker’s takes by tab', 'SELECT * FROM submissions WHERE user_id = 2 AND hidden = 0 AND status IN (2,4) ORDER BY updatetime DESC, id DESC LIMIT 10'],
    ['the home list', 'SELECT t.* FROM tasks t WHERE t.status = 2 AND t.stop_status = 0 ORDER BY (t.top_until > 5) DESC, t.updatetime DESC, t.id DESC LIMIT 10'],
    ['a publisher’s tasks by tab', 'SELECT * FROM tasks WHERE user_id = 1 AND status IN (2) ORDER BY id DESC LIMIT 10'],
    ['the entries of a dispute', 'SELECT shop, remark, thumb FROM dispute_entries WHERE submission_id = 4 ORDER BY id'],
    ['a user’s ledger', "SELECT * FROM ledger WHERE user_id = 2 AND credittype = 'credit2' ORDER BY id DESC LIMIT 10"],
  ])('spare a full scan for %s', (_what, sql) => {
    const plan = (db().prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail)
    // SQLite reports one line per table access, starting with SCAN for a walk through all rows and
    // SEARCH for a lookup. The m flag tests each line, and t is listed because the home list query
    // uses that alias for tasks.
    expect(plan.join('\n')).not.toMatch(/^SCAN (submissions|tasks|t|dispute_entries|ledger)\b/m)
  })
})
