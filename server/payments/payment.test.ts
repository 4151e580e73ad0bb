// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, TASK } from '../tasks/records'
import { call, count, demo, form, login, sandbox } from '../testkit'

let app: FastifyInstance
// The helpers below read `app` when they are called, so they must not be called before this hook
// has assigned it.
beforeEach(() => {
  app = sandbox()
})
afterEach(() => app.close())

/**
 * The money columns hold whole cents: a task of 5 places at 2.00 shows up here as 1000. The cast
 * is not checked at run time.
 */
const user = (mobile: string) => app.sandbox.db.prepare('SELECT credit2, task_price, isauth, auth_status FROM users WHERE mobile = ?').get(mobile) as Record<string, number>
const sandboxPay = async (orderInfo: string) =>
  (await app.inject({ method: 'POST', url: '/sandbox/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ orderInfo }) })).json()

/** publishes a task of 5 places at 2.00 and returns its order id */
async function publish(token: string) {
  // Adding comes first because the update needs its `taskId`. The order id comes from the update,
  // which sets price and places: 5 × 2.00 = 10.00 to pay.
  const add = await call(app, '/tasks/add', { cid: 2, title: '新任务', url: '', type: 'save', info: JSON.stringify(DEFAULT_STEPS) }, token)
  expect(add.code).toBe(1)
  const upd = await call(app, '/tasks/update', { type: 0, taskId: add.data.taskId, unitPrice: '2.00', taskNum: 5, endtime: 0, submittime: 2, applytime: 24 }, token)
  expect(upd.code).toBe(1)
  return { taskId: add.data.taskId as number, orderId: upd.data.orderId as number }
}

describe('paying a published task', () => {
  it('from the balance: settles at once, locks price × places and puts the task online', async () => {
    const pub = await login(app, demo.publisher)
    // Taken before publishing, yet the difference is exactly 1000 in the end: adding the task and
    // setting its terms move no money, the payment does.
    const before = user(demo.publisher)
    const { taskId, orderId } = await publish(pub.token)
    const res = await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId }, pub.token)
    // Empty `data` means nothing is left to pay outside. An outside payment answers with a
    // `payOrder` string instead.
    expect(res).toMatchObject({ code: 1, data: '' })
    expect(user(demo.publisher)).toMatchObject({ credit2: before.credit2 - 1000, task_price: before.task_price + 1000 })
    expect(app.sandbox.db.prepare('SELECT status FROM tasks WHERE id = ?').get(taskId)).toEqual({ status: TASK.running })
    // The same order must be refused the second time, or a repeated tap would lock another 1000.
    expect((await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId }, pub.token)).code).toBe(0)
  })

  it('by WeChat Pay: the order string settles once through the sandbox payment page', async () => {
    const pub = await login(app, demo.publisher)
    const before = user(demo.publisher)
    const { taskId, orderId } = await publish(pub.token)
    const res = await call(app, '/payment/payStart', { payType: 'wechat', payCredit: 0, orderId }, pub.token)
    expect(res.data.payOrder).toEqual(expect.any(String))
    // Handing out the order string does not publish the task; it stays unpaid until the payment is
    // confirmed.
    expect(app.sandbox.db.prepare('SELECT status FROM tasks WHERE id = ?').get(taskId)).toEqual({ status: TASK.unpaid })
    expect(await sandboxPay(res.data.payOrder)).toMatchObject({ code: 1 })
    // The outside money goes straight into `task_price`, so the balance stays where it was.
    expect(user(demo.publisher)).toMatchObject({ credit2: before.credit2, task_price: before.task_price + 1000 })
    expect(await sandboxPay(res.data.payOrder)).toMatchObject({ code: 0 })
    expect(await sandboxPay('made-up')).toMatchObject({ code: 0 })
  })

  it('a balance too small for a balance payment changes nothing', async () => {
    const w = await login(app, demo.worker2)
    // Sets the flag directly instead of walking through the certification flow tested further
    // down.
    app.sandbox.db.prepare('UPDATE users SET isauth = 1 WHERE id = ?').run(w.id)
    const { orderId } = (await call(app, '/user/payPrivilege', { id: 1 }, w.token)).data
    // Counted after the order is made, so the comparison covers the payment attempt alone.
    const ledger = count(app, 'ledger')
    expect(await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId }, w.token)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(count(app, 'ledger')).toBe(ledger)
  })
})

describe('real-name certification', () => {
  it('identity, fee, face check page, pass', async () => {
    const w = await login(app, demo.worker2)
    const saved = await call(app, '/user/alipayAuth', { username: '王阿月', idcard: '11010519900307123X', type: 'save' }, w.token)
    expect(saved.data.orderId).toEqual(expect.any(Number))
    const pay = await call(app, '/payment/payStart', { payType: 'alipay', payCredit: 0, orderId: saved.data.orderId }, w.token)
    await sandboxPay(pay.data.payOrder)
    expect(user(demo.worker2).auth_status).toBe(4)
    // The same request that first took name and id number and gave an order now, with the fee
    // paid, answers with the address of the face check.
    const start = await call(app, '/user/alipayAuth', { type: 'save' }, w.token)
    const url = new URL(start.data.authUrl)
    expect(url.pathname).toBe('/sandbox/certify')
    // `inject` gets path and query without the host; the query carries the `certifyId` that the
    // later posts send back.
    const page = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.body).toContain('认证通过')
    expect(page.body).toContain('王阿月')
    const certifyId = url.searchParams.get('certifyId')!
    const post = (result: string) => app.inject({ method: 'POST', url: '/sandbox/certify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ certifyId, result }) })
    expect((await post('pass')).json().code).toBe(1)
    expect((await call(app, '/user/alipayAuth', {}, w.token)).data).toMatchObject({ isauth: 1 })
    // A certification that has passed cannot be passed again with the same id.
    expect((await post('pass')).json().code).toBe(0)
  })
})
