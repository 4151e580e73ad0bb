// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { insertTask, TASK } from '../tasks/records'
import { call, demo, login, sandbox } from '../testkit'

let app: FastifyInstance
beforeEach(() => {
  app = sandbox()
})
afterEach(() => app.close())

/**
 * Reads `app` when called, so it looks in the current test's database. An unknown mobile throws on
 * reading `id`, as the cast hides the undefined.
 */
const idOf = (mobile: string) => (app.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Inserts the task directly under the given status, so a test can start from any state without
 * going through the publishing calls.
 */
const draft = (status: number) => insertTask(app.sandbox.db, { userId: idOf(demo.publisher), cid: 1, title: '未上线的草稿', unitPrice: 100, taskNum: 5, status })

describe('a task that is not online yet', () => {
  it.each([
    ['unpaid', TASK.unpaid],
    ['in the platform’s check', TASK.checking],
    ['refused by the platform', TASK.refused],
  ])('(%s) is shown to its publisher only', async (_what, status) => {
    const taskId = draft(status)
    const owner = await login(app, demo.publisher)
    expect((await call(app, '/tasks/taskDetail', { taskId }, owner.token)).data.info).toMatchObject({ id: taskId, title: '未上线的草稿' })
    const worker = await login(app, demo.worker1)
    // The undefined token is a visitor who has not logged in. Both get the answer of a task that
    // doesn't exist, so neither learns that the draft is there.
    for (const token of [worker.token, undefined]) {
      expect(await call(app, '/tasks/taskDetail', { taskId }, token)).toMatchObject({ code: 0, msg: '任务不存在', data: '' })
    }
  })

  it.each([
    ['running', TASK.running],
    ['ended', TASK.ended],
  ])('once %s is shown to everyone, visitors too', async (_what, status) => {
    const taskId = draft(status)
    // No token is passed, so this is the visitor's view; the publisher's and a worker's are not
    // asked for here.
    expect((await call(app, '/tasks/taskDetail', { taskId })).data.info).toMatchObject({ id: taskId })
  })
})
