// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, insertSubmission, insertTask, SUB, TASK } from '../tasks/records'
import { call, demo, type Fields, form, login, sandbox } from '../testkit'

let app: FastifyInstance
/**
 * `act` and `money` take these as default arguments. Defaults are evaluated at the call, so they
 * see the login of the running test.
 */
let token: string
let pubId: number
beforeEach(async () => {
  app = sandbox()
  const pub = await login(app, demo.publisher)
  token = pub.token
  pubId = pub.id
})
afterEach(() => app.close())

const db = () => app.sandbox.db
/**
 * Whole cents in four accounts. Comparing the full object with `toEqual` also catches money that
 * moved in an account the test does not mention.
 */
type Money = { credit2: number; credit3: number; task_price: number; task_gold: number }
const money = (id = pubId) => db().prepare('SELECT credit2, credit3, task_price, task_gold FROM users WHERE id = ?').get(id) as Money
const taskRow = (id: number) => db().prepare('SELECT status, task_num, unit_price, refunded FROM tasks WHERE id = ?').get(id) as Record<string, number>
/**
 * Marks a place in the ledger: `ledgerSince` returns the lines with a higher id. An empty ledger
 * gives 0, and then the whole ledger counts as new.
 */
const lastLedger = () => (db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
const ledgerSince = (id: number) => db().prepare('SELECT credittype, amount, remark FROM ledger WHERE id > ? ORDER BY id').all(id)
const act = (path: string, fields: Fields, who = token) => call(app, path, fields, who)
/**
 * `payCredit` 1 lets the balance cover a part: with 4.00 on it, an order of 10.00 leaves 6.00 for
 * the outside payment.
 */
const payStart = (orderId: number, payType: string, payCredit = 0) => act('/payment/payStart', { orderId, payType, payCredit })
const sandboxPay = async (orderInfo: string) =>
  (await app.inject({ method: 'POST', url: '/sandbox/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ orderInfo }) })).json() as {
    code: number
    msg: string
  }

describe('a gold-coin task', () => {
  // 10 places at 5.00 gold, 2 done, one held by a worker's hand-in: 8 × 5.00 locked
  const goldTask = () => {
    // The row is inserted without a payment, so the locked gold has to be put on the user by hand
    // in the next step; ending the task later pays back out of it.
    const id = insertTask(db(), { userId: pubId, cid: 1, title: '金币任务', unitPrice: 500, taskNum: 10, finish: 2, type: 1 })
    // `credit3` is set to a fixed sum, while `task_gold` is raised so that whatever was locked
    // before stays counted.
    db().prepare('UPDATE users SET credit3 = 10000, task_gold = task_gold + 4000 WHERE id = ?').run(pubId)
    const w = (db().prepare('SELECT id FROM users WHERE mobile = ?').get(demo.worker1) as { id: number }).id
    const s = insertSubmission(db(), { taskId: id, userId: w, status: SUB.review, step: DEFAULT_STEPS })
    return { id, s, w }
  }

  it('prices added places in gold coins, takes them from the gold coins whatever the method, and locks them', async () => {
    const { id } = goldTask()
    const before = money()
    // 4 places × 5.00 = 20.00. The price field is left empty, so the order is for places alone.
    const order = await act('/tasks/patchInfo', { taskId: id, addNum: 4, addPrice: '' })
    expect(order.data.payPrice).toBe('20.00')
    // The mark is set once the order exists, so the lines compared below are those of the payment.
    const from = lastLedger()
    // WeChat is asked for, yet the answer holds no order string: a gold-coin order settles at once
    // from `credit3`.
    expect(await payStart(order.data.orderId, 'wechat', 1)).toMatchObject({ code: 1, data: '' })
    expect(money()).toEqual({ ...before, credit3: before.credit3 - 2000, task_gold: before.task_gold + 2000 })
    expect(taskRow(id)).toMatchObject({ task_num: 14 })
    expect(ledgerSince(from)).toEqual([
      { credittype: 'credit3', amount: -2000, remark: '加量加价：金币任务' },
      { credittype: 'task_gold', amount: 2000, remark: '加量加价：金币任务' },
    ])
  })

  it('refuses too few gold coins and changes nothing', async () => {
    const { id } = goldTask()
    // One cent less than the 2000 the 4 places cost, which tests the exact limit.
    db().prepare('UPDATE users SET credit3 = 1999 WHERE id = ?').run(pubId)
    const before = money()
    const order = await act('/tasks/patchInfo', { taskId: id, addNum: 4 })
    expect(await payStart(order.data.orderId, 'credit2', 1)).toMatchObject({ code: 0, msg: '金币不足' })
    expect(money()).toEqual(before)
    expect(taskRow(id)).toMatchObject({ task_num: 10 })
  })

  it('pays an approval out of the locked gold and gives the untaken places back at the end', async () => {
    const { id, s, w } = goldTask()
    const before = money()
    const worker = money(w)
    expect((await act('/tasks/getTaskPass', { id: s })).code).toBe(1)
    // The worker gets the full unit price in gold coins, and the same 500 leaves the publisher's
    // locked gold.
    expect(money(w).credit3).toBe(worker.credit3 + 500)
    expect(money()).toMatchObject({ task_gold: before.task_gold - 500 })
    // 10 places: 3 done now, 7 untaken
    expect((await act('/tasks/endInfo', { taskId: id })).code).toBe(1)
    // The 4000 locked at the start is gone in two parts: 500 paid for the approval and 7 × 500 =
    // 3500 given back. `before` was read ahead of the approval, so both parts show.
    expect(money()).toEqual({ ...before, credit3: before.credit3 + 3500, task_gold: before.task_gold - 4000 })
    expect(taskRow(id)).toMatchObject({ status: TASK.ended, refunded: 7 })
  })
})

describe('outside payments confirmed on the payment sheet', () => {
  // a running cash task of 5 places at 2.00 and an order adding 5 places: 10.00
  const addOrder = async () => {
    const id = insertTask(db(), { userId: pubId, cid: 1, title: '加量任务', unitPrice: 200, taskNum: 5 })
    // Locks 5 × 200 = 1000 for the places the inserted task already has, as no payment did it.
    db().prepare('UPDATE users SET task_price = task_price + 1000 WHERE id = ?').run(pubId)
    const order = await act('/tasks/patchInfo', { taskId: id, addNum: 5 })
    return { id, orderId: order.data.orderId as number }
  }

  it('keep every string of an order payable: the first one pays after a second was handed out', async () => {
    const { id, orderId } = await addOrder()
    const first = (await payStart(orderId, 'wechat')).data.payOrder
    const second = (await payStart(orderId, 'alipay')).data.payOrder
    // Both strings belong to one order and must differ, so that a confirmation can be traced to
    // the payment it came from.
    expect(first).not.toBe(second)
    // Read after both strings were handed out, so the difference is what the confirmation alone
    // moves.
    const before = money()
    expect(await sandboxPay(first)).toEqual({ code: 1, msg: '支付成功', data: '' })
    expect(taskRow(id)).toMatchObject({ task_num: 10 })
    expect(money()).toEqual({ ...before, task_price: before.task_price + 1000 })
    // the same string confirmed again is not collected twice
    expect(await sandboxPay(first)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(money()).toEqual({ ...before, task_price: before.task_price + 1000 })
  })

  // Each row prepares a string that can no longer settle its order and returns it; the number is
  // the cents paid outside that must come back.
  it.each<[string, (o: { id: number; orderId: number; pay: (type: string, credit?: number) => Promise<string> }) => Promise<string>, number]>([
    ['its order was paid through another string', async ({ pay }) => {
      // The late string has to be drawn while the order is still open; the order is then settled
      // by the other one.
      const late = await pay('wechat')
      expect((await sandboxPay(await pay('alipay'))).code).toBe(1)
      return late
    }, 1000],
    ['its order was paid from the balance meanwhile', async ({ orderId, pay }) => {
      const late = await pay('wechat')
      expect((await payStart(orderId, 'credit2', 1)).code).toBe(1)
      return late
    }, 1000],
    ['its task ended before', async ({ id, pay }) => {
      // Ending the task moves money of its own. That happens before the test reads `before`, so it
      // does not blur the returned sum.
      const late = await pay('wechat')
      expect((await act('/tasks/endInfo', { taskId: id })).code).toBe(1)
      return late
    }, 1000],
    ['the balance part it counted on was spent meanwhile', async ({ pay }) => {
      // With 400 on the balance the string asks for 1000 − 400 = 600 outside. Dropping the balance
      // to 100 then leaves the other part uncovered, so the 600 comes back and the 100 stays
      // untouched.
      db().prepare('UPDATE users SET credit2 = 400 WHERE id = ?').run(pubId)
      const late = await pay('wechat', 1)
      db().prepare('UPDATE users SET credit2 = 100 WHERE id = ?').run(pubId)
      return late
    }, 600],
  ])('return the money to the balance with a ledger line when %s', async (_what, arrange, outside) => {
    const { id, orderId } = await addOrder()
    const pay = async (type: string, credit = 0) => (await payStart(orderId, type, credit)).data.payOrder as string
    const late = await arrange({ id, orderId, pay })
    // Must come after `arrange`, which may itself pay or end the task.
    const before = money()
    const places = taskRow(id).task_num
    const from = lastLedger()
    const res = await sandboxPay(late)
    expect(res.code).toBe(0)
    // The pattern is tied to the end of the message because the reason in front of it differs by
    // case. 1000 cents reads as 10.00.
    expect(res.msg).toMatch(new RegExp(`已支付的${(outside / 100).toFixed(2)}元已退回账户余额$`))
    expect(money()).toEqual({ ...before, credit2: before.credit2 + outside })
    expect(ledgerSince(from)).toEqual([{ credittype: 'credit2', amount: outside, remark: '支付退回：加量加价' }])
    expect(taskRow(id).task_num).toBe(places)
    // returned once only
    expect(await sandboxPay(late)).toMatchObject({ code: 0, msg: '该笔支付已退回账户余额' })
    expect(money().credit2).toBe(before.credit2 + outside)
  })

  it('return the money of a publishing order replaced by a second update of its terms', async () => {
    const add = await act('/tasks/add', { cid: 2, title: '新任务', type: 'save', info: JSON.stringify(DEFAULT_STEPS) })
    const terms = (unitPrice: string) =>
      act('/tasks/update', { type: 0, taskId: add.data.taskId, unitPrice, taskNum: 5, endtime: 0, submittime: 2, applytime: 24 })
    // The string for 5 × 2.00 = 10.00 is drawn before the second update, which puts another order,
    // at 5 × 3.00, in place of this one.
    const stale = (await payStart((await terms('2.00')).data.orderId, 'alipay')).data.payOrder
    const fresh = (await terms('3.00')).data.orderId
    const before = money()
    expect(await sandboxPay(stale)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单，已支付的10.00元已退回账户余额' })
    expect(money()).toEqual({ ...before, credit2: before.credit2 + 1000 })
    // The returned 10.00 must not count towards the new terms: the task still waits for its own
    // payment.
    expect(taskRow(add.data.taskId)).toMatchObject({ status: TASK.unpaid })
    // the new terms still pay as usual
    expect((await payStart(fresh, 'credit2', 1)).code).toBe(1)
    expect(taskRow(add.data.taskId)).toMatchObject({ status: TASK.running })
  })
})
