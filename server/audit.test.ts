// @vitest-environment node
// A fresh seed keeps the money and state rules that live calls keep; each rule is a real check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { auditSandbox } from './audit'
import { call, demo, login, sandbox, testClock } from './testkit'

let app: FastifyInstance
// Server and clock are made anew before each test, because several tests below change rows
// directly and the next one needs the seed as it was laid down.
beforeEach(() => {
  app = sandbox({ now: testClock().now })
})
afterEach(() => app.close())

/**
 * A function rather than a constant: `app` is assigned in `beforeEach`, so the handle has to be
 * looked up while a test runs.
 */
const db = () => app.sandbox.db

describe('the seed', () => {
  it('passes the money and state checks of live data', () => {
    expect(auditSandbox(db())).toEqual([])
  })

  it('its pool day paid out no more than the pool, its decided case shows its outcome, its received prize can be tracked', async () => {
    const w1 = await login(app, demo.worker1)
    const w2 = await login(app, demo.worker2)
    const paid = db().prepare('SELECT day, SUM(price) AS n FROM pool_dividends GROUP BY day').all() as { day: string; n: number }[]
    // Without this the loop over the days would pass on an empty table and prove nothing.
    expect(paid.length).toBeGreaterThan(0)
    for (const d of paid) expect(d.n).toBeLessThanOrEqual(2000)
    const cases = (await call(app, '/utask/reportList', { page: 1, status: 1 }, w2.token)).data.list as { reportStatus: number; reportList: unknown[] }[]
    const decided = cases.find((c) => c.reportStatus === 7)!
    expect(decided.reportList).toHaveLength(2)
    const won = (await call(app, '/goods/orderList', { page: 1 }, w1.token)).data.list as { orderStatus: number; kdUrl: string }[]
    const received = won.find((r) => r.orderStatus === 4)!
    // `kdUrl` must be an absolute address, or `new URL` throws; `inject` is given just its path,
    // so the tracking page is answered in-process.
    const page = await app.inject({ method: 'GET', url: new URL(received.kdUrl).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('已签收')
  })
})

describe('the checks find what breaks the rules', () => {
  it.each<[string, string, RegExp]>([
    ['a balance moved without its line', "UPDATE users SET credit2 = credit2 + 100 WHERE mobile = '13800000002'", /credit2 is not what its last ledger line says/],
    ['a line that does not follow', "UPDATE ledger SET balance = balance + 1 WHERE id = (SELECT MIN(id) FROM ledger WHERE remark = '提现手续费')", /line \d+ does not follow/],
    ['a pool day paying more than its pool', "UPDATE pool_dividends SET price = price * 8", /paid out of a pool of 2000/],
    ['a decided case without statements', "DELETE FROM dispute_entries WHERE submission_id IN (SELECT id FROM submissions WHERE report_status = 7)", /reports where a case has one/],
    ['a received prize without its tracking address', "UPDATE prize_records SET kd_url = '' WHERE order_status = 4", /shipped without a tracking address/],
    ['locked money no place owes', "UPDATE users SET task_price = task_price + 5 WHERE mobile = '13800000001'", /locked money is not what the open places owe/],
  ])('%s', (_what, sql, problem) => {
    db().prepare(sql).run()
    // The whole list is joined and searched instead of compared, because one change may break more
    // than one rule: dividends multiplied by 8 overrun their pool and also stop matching the
    // amounts of their ledger lines.
    expect(auditSandbox(db()).join('\n')).toMatch(problem)
  })

  it('after live calls the seed still passes', async () => {
    const w = await login(app, demo.worker1)
    await call(app, '/sign/poolInfo', {}, w.token)
    await call(app, '/sign/index', { type: 'sign' }, w.token)
    expect(auditSandbox(db())).toEqual([])
  })
})

describe('the one ledger writer', () => {
  it('is the only code that writes ledger lines or sets an account', async () => {
    const { readdirSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const root = join(import.meta.dirname)
    // Names come back relative to `root`, subfolders included, so they are joined to it again
    // before reading. Tests are left out because their SQL would count: the table above contains
    // `SET credit2 =` itself.
    const files = (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'testkit.ts')
    const writers = files.filter((f) => /INSERT INTO ledger/.test(readFileSync(join(root, f), 'utf8')))
    // This counts files, not statements, so a second INSERT inside the same file would still pass
    // while one in another file fails.
    expect(writers).toHaveLength(1)
    // the writer sets the account it is given; an account column set by name anywhere would move money without a line
    const setters = files.filter((f) => /SET\s+(credit[234678]|task_price|task_gold)\s*=/.test(readFileSync(join(root, f), 'utf8')))
    expect(setters).toEqual([])
  })
})
