// @vitest-environment node
// The real-name gate of the screens is a rule of the server: money in and out, memberships,
// publishing and the city service are for verified users only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_STEPS } from '../tasks/records'
import { hashSecret } from '../core/security'
import { call, demo, type Fields, login, sandbox, testClock } from '../testkit'

/**
 * Rebuilt before each test and closed after it; `db` is a function so that it reads the current
 * app's database, not one captured at load.
 */
let app: FastifyInstance
beforeEach(() => {
  app = sandbox({ now: testClock().now })
})
afterEach(() => app.close())

const db = () => app.sandbox.db
/**
 * Writes the flag alone, skipping the face check: `auth_status` and `realname` keep their values,
 * so the tests turn on `isauth` only.
 */
const setAuth = (id: number, isauth: number) => db().prepare('UPDATE users SET isauth = ? WHERE id = ?').run(isauth, id)

/** what a refused call must leave as it was */
function snapshot(userId: number) {
  // Counts the whole table, not just this user's rows, so a row written for anyone shows up.
  const n = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  const u = db().prepare('SELECT credit2, plevel, ptime FROM users WHERE id = ?').get(userId)
  return { u, orders: n('orders'), tasks: n('tasks'), withdrawals: n('withdrawals'), ledger: n('ledger'), city: n('city_applications') }
}

describe('an unverified user is refused, and the same call passes once verified', () => {
  const NEEDS = '需要实名认证'
  const PUBLISH = '请完成实名认证后才可以发布任务'
  // The second, verified call must succeed, so the fields have to be valid in themselves. The
  // withdrawal's 1.00 is 100 cents, exactly the default `withdrawMin`.
  it.each<[string, string, Fields, string]>([
    ['withdraws', '/withdraw/applyfor', { credittype: 'credit2', types: 'alipay', money: '1.00', password: '135790' }, NEEDS],
    ['tops up', '/user/recharge', { type: 'save', price: '20.00', credittype: 'credit2' }, NEEDS],
    ['orders a membership', '/user/payPrivilege', { id: 2 }, NEEDS],
    ['buys top-up places', '/tasks/propPay', { prodId: 1 }, NEEDS],
    ['publishes', '/tasks/add', { cid: 2, title: '关注公众号', info: JSON.stringify(DEFAULT_STEPS) }, PUBLISH],
  ])('%s', async (_what, path, fields, msg) => {
    const w = await login(app, demo.worker2)
    // The seed gives worker2 no payout account or trade password. Both are set before the
    // snapshot, the password matching the withdrawal case, so that only `isauth` stands in the
    // way.
    db().prepare("UPDATE users SET alipay_account = 'ayue@example.com', pay_password_hash = ? WHERE id = ?").run(hashSecret('135790'), w.id)
    const before = snapshot(w.id)
    expect(await call(app, path, fields, w.token)).toMatchObject({ code: 0, msg })
    expect(snapshot(w.id)).toEqual(before)
    setAuth(w.id, 1)
    expect((await call(app, path, fields, w.token)).code).toBe(1)
  })

  it('an order made while verified is not paid after the verification is gone', async () => {
    const w = await login(app, demo.worker1)
    const orderId = (await call(app, '/user/payPrivilege', { id: 2 }, w.token)).data.orderId
    setAuth(w.id, 0)
    // Taken after the order exists, so the order itself is in the count. A payment that slipped
    // through would show in the balance, membership or ledger, as the order count would not move.
    const before = snapshot(w.id)
    expect(await call(app, '/payment/payStart', { orderId, payType: 'credit2' }, w.token)).toMatchObject({ code: 0, msg: NEEDS })
    expect(snapshot(w.id)).toEqual(before)
  })
})

describe('the city service', () => {
  const apply = (token: string) =>
    call(app, '/user/cityIp', { type: 'save', username: '林小舟', mobile: '13800000002', birth: '浙江省/杭州市/西湖区', level: 1 }, token)

  it('is applied for by a verified user it is offered to, never by an unverified one', async () => {
    const w = await login(app, demo.worker1)
    // worker1 is seeded as verified, so the flag has to be cleared first.
    setAuth(w.id, 0)
    expect(await apply(w.token)).toMatchObject({ code: 0, msg: '需要实名认证' })
    const decided = await app.inject({ method: 'POST', url: '/sandbox/city', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${demo.worker1}&result=pass` })
    // nothing was under review, so the platform has nothing to approve
    expect(decided.json()).toMatchObject({ code: 0, msg: '没有待审核的申请' })
    setAuth(w.id, 1)
    expect((await apply(w.token)).code).toBe(1)
  })

  it('is refused to a verified user it is not offered to', async () => {
    const w = await login(app, demo.worker2)
    // Verified first, so that the refusal can only come from `city_status`.
    setAuth(w.id, 1)
    db().prepare('UPDATE users SET city_status = 0 WHERE id = ?').run(w.id)
    expect(await apply(w.token)).toMatchObject({ code: 0, msg: '暂未开放城市服务商申请' })
    expect(snapshot(w.id).city).toBe(0)
  })
})
