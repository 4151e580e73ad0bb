// @vitest-environment node
// Money over a random run of operations by several users: it is only ever moved, never made or lost.
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS, SUB, TASK } from './tasks/records'
import { auditSandbox } from './audit'
import { cents } from './core/money'
import { hashSecret } from './core/security'
import { call, demo, type Fields, form, login, pictureAddress, sandbox, storeUploads, testClock } from './testkit'

/** a small seeded generator, so that a failing run can be replayed */
function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T | undefined => xs[Math.floor(next() * xs.length)] }
}

const STEPS = 250
const PASSWORD = '135790'

let app: FastifyInstance
afterEach(() => app.close())

interface Totals {
  /** balances, locked money and deposits of everyone, and the platform's fees */
  cash: number
  /** gold coins, free and locked */
  gold: number
}

it.each([1, 2, 3, 4])('money is only moved, never made or lost (seed %i)', async (seed) => {
  const rnd = random(seed)
  const clock = testClock()
  app = sandbox({ now: clock.now })
  const db = app.sandbox.db
  const users = await Promise.all([demo.publisher, demo.worker1, demo.worker2].map((m) => login(app, m)))
  // each user hands in pictures of their own
  for (const u of users) storeUploads(app, [pictureAddress(u.id)], u.id)
  // everyone is verified and may withdraw, and the publisher has gold coins for gold places
  for (const u of users) db.prepare("UPDATE users SET isauth = 1, pay_password_hash = ?, alipay_account = 'a@example.com' WHERE id = ?").run(hashSecret(PASSWORD), u.id)
  db.prepare('UPDATE users SET credit3 = 20000 WHERE id = ?').run(users[0].id)

  const totals = (): Totals => ({
    cash:
      (db.prepare('SELECT SUM(credit2 + task_price + credit4) AS n FROM users').get() as { n: number }).n +
      (db.prepare('SELECT COALESCE(SUM(fee), 0) AS n FROM withdrawals').get() as { n: number }).n,
    gold: (db.prepare('SELECT SUM(credit3 + task_gold) AS n FROM users').get() as { n: number }).n,
  })
  const start = totals()
  const paidOut0 = (db.prepare('SELECT COALESCE(SUM(money), 0) AS n FROM withdrawals').get() as { n: number }).n
  let outside = 0
  const strings: { payOrder: string; outside: number }[] = []
  const titles: string[] = []

  const act = async (path: string, fields: Fields, who: { token: string }) => {
    const res = await call(app, path, fields, who.token)
    expect(res.msg, path).not.toBe('服务器繁忙，请稍后再试')
    return res
  }
  /** pays an order from the balance, or hands out an outside payment string that may be confirmed later */
  const pay = async (orderId: number, who: { token: string }) => {
    const payType = rnd.pick(['credit2', 'wechat', 'alipay'])!
    const res = await act('/payment/payStart', { orderId, payType, payCredit: rnd.int(2) }, who)
    if (res.code === 1 && res.data?.payOrder) strings.push({ payOrder: res.data.payOrder, outside: cents(res.data.payPrice)! })
  }
  const someone = () => rnd.pick(users)!
  const subsOf = (states: number[], publisherId?: number) =>
    db
      .prepare(`SELECT s.id, s.task_id, s.user_id FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE s.status IN (${states.join(',')})${publisherId ? ' AND t.user_id = ?' : ''}`)
      .all(...(publisherId ? [publisherId] : [])) as { id: number; task_id: number; user_id: number }[]
  const runningOf = (userId?: number) =>
    (db.prepare(`SELECT id, user_id FROM tasks WHERE status = ?${userId ? ' AND user_id = ?' : ''}`).all(TASK.running, ...(userId ? [userId] : [])) as { id: number; user_id: number }[])

  const operations: (() => Promise<unknown>)[] = [
    // publish: content, terms, payment
    async () => {
      const who = someone()
      const title = `随机任务${titles.length}`
      const add = await act('/tasks/add', { cid: 2, title, type: 'save', info: JSON.stringify(DEFAULT_STEPS) }, who)
      titles.push(title)
      const upd = await act('/tasks/update', { type: 0, taskId: add.data.taskId, unitPrice: rnd.pick(['0.30', '1.00', '2.50'])!, taskNum: 5 + rnd.int(4), endtime: 0, submittime: 1 + rnd.int(3), applytime: 24 }, who)
      if (upd.code === 1) await pay(upd.data.orderId, who)
    },
    // the payment sheet confirms some string handed out earlier, perhaps twice
    async () => {
      const s = rnd.pick(strings)
      if (!s) return
      for (let i = 0; i <= rnd.int(2); i++) {
        const res = (await app.inject({ method: 'POST', url: '/sandbox/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ orderInfo: s.payOrder }) })).json()
        // collected: applied to its order or returned to the balance
        if (res.code === 1 || /已支付的[\d.]+元已退回账户余额$/.test(res.msg)) outside += s.outside
      }
    },
    async () => {
      const who = someone()
      const t = rnd.pick(runningOf().filter((t) => t.user_id !== who.id))
      if (t) await act('/utask/addTask', { taskId: t.id }, who)
    },
    // hand in, or hand in again after a rejection
    async () => {
      const s = rnd.pick(subsOf([SUB.taken, SUB.rejected]))
      const who = users.find((u) => u.id === s?.user_id)
      if (!s || !who) return
      const step = JSON.stringify(DEFAULT_STEPS.map((x, i) => ({ ...x, addImg: i === 1 ? pictureAddress(who.id) : '' })))
      await act('/utask/submitTask', { taskId: s.task_id, drawId: s.id, remark: '随机 13800000000', step }, who)
    },
    // approve one, or the same one twice in a list, or twice in a row
    async () => {
      const who = someone()
      const s = rnd.pick(subsOf([SUB.review, SUB.recheck, SUB.rejected], who.id))
      if (!s) return
      await act('/tasks/getTaskPass', { id: rnd.int(2) ? [s.id, s.id] : s.id }, who)
      if (rnd.int(2)) await act('/tasks/getTaskPass', { id: s.id }, who)
    },
    async () => {
      const who = someone()
      const s = rnd.pick(subsOf([SUB.review, SUB.recheck], who.id))
      if (s) await act('/tasks/getTaskRefuse', { id: s.id, info: '上传图片模糊不清' }, who)
    },
    // more places or a higher price, cash or gold
    async () => {
      const who = someone()
      const t = rnd.pick(runningOf(who.id))
      if (!t) return
      const fields = rnd.int(2) ? { addNum: 1 + rnd.int(3) } : { addPrice: rnd.pick(['0.10', '0.50'])! }
      const res = await act('/tasks/patchInfo', { taskId: t.id, ...fields }, who)
      if (res.code === 1) await pay(res.data.orderId, who)
    },
    async () => {
      const who = someone()
      const t = rnd.pick(runningOf(who.id))
      if (t) await act('/tasks/endInfo', { taskId: t.id }, who)
    },
    // a deposit from the balance, or the deposit back
    async () => {
      const who = someone()
      if (rnd.int(2)) {
        const order = await act('/user/recharge', { type: 'save', price: rnd.pick(['1.00', '5.00'])!, credittype: 'credit4' }, who)
        if (order.code === 1) await act('/payment/payStart', { orderId: order.data, payType: 'credit2' }, who)
      } else await act('/withdraw/applyfor', { credittype: 'credit4' }, who)
    },
    async () => {
      const who = someone()
      const order = await act('/user/recharge', { type: 'save', price: rnd.pick(['3.00', '20.00'])!, credittype: 'credit2' }, who)
      if (order.code === 1) await pay(order.data, who)
    },
    async () => act('/withdraw/applyfor', { credittype: 'credit2', types: 'alipay', money: rnd.pick(['1.00', '2.50'])!, password: PASSWORD }, someone()),
    // time passes: takes run out, unreviewed hand-ins are approved on their own
    async () => clock.advance(rnd.pick([60, 3600, 25 * 3600])!),
    async () => act('/tasks/taskList', { status: rnd.int(3), page: 1 }, someone()),
  ]

  for (let i = 0; i < STEPS; i++) {
    await operations[rnd.int(operations.length)]()
    const paidOut = (db.prepare('SELECT COALESCE(SUM(money), 0) AS n FROM withdrawals').get() as { n: number }).n - paidOut0
    expect(totals(), `after step ${i}`).toEqual({ cash: start.cash + outside - paidOut, gold: start.gold })
    const negative = db.prepare('SELECT id FROM users WHERE MIN(credit2, credit3, credit4, task_price, task_gold) < 0').all()
    expect(negative, `after step ${i}`).toEqual([])
  }

  // every task holds exactly what its open places still owe (the audit below), and no hand-in was paid twice
  for (const title of titles) {
    const t = db.prepare('SELECT id, finish FROM tasks WHERE title = ?').get(title) as { id: number; finish: number }
    const passed = (db.prepare('SELECT COUNT(*) AS n FROM submissions WHERE task_id = ? AND status = ?').get(t.id, SUB.passed) as { n: number }).n
    const rewards = (db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE credittype = 'credit2' AND amount > 0 AND remark = ?").get(`任务奖励：${title}`) as { n: number }).n
    expect({ finish: t.finish, rewards }, title).toEqual({ finish: passed, rewards: passed })
  }
  // the run did reach the interesting places
  expect(titles.length).toBeGreaterThan(5)
  // and left the data keeping the rules the seed keeps
  expect(auditSandbox(db)).toEqual([])
})
