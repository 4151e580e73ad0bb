// The money and state rules every sandbox database keeps, seeded or grown by live calls,
// as a list of what breaks them (empty when nothing does). The tests run it on a fresh
// seed and after runs of live calls.
import type { DB } from './core/db'
import { CASE } from './disputes/disputes'
import { DAILY_POOL, ORDER, PRIZE_KIND, TRACK_PATH } from './rewards/rewards'
import { SUB, TASK } from './tasks/records'

/**
 * These names serve twice: as columns of `users` and as the `credittype` values of `ledger`. They
 * are pasted into the SQL text below, which works because they are constants of this module; a new
 * account has to exist under the same name in both places.
 */
const ACCOUNTS = ['credit2', 'credit3', 'credit4', 'credit7', 'credit8', 'task_price', 'task_gold'] as const

function accounts(db: DB, problems: string[]) {
  const users = db.prepare(`SELECT id, ${ACCOUNTS.join(', ')} FROM users ORDER BY id`).all() as ({ id: number } & Record<string, number>)[]
  // Lines written in the same second are put in order by id; without that tie-break a correct
  // chain could be read in the wrong order and reported.
  const lines = db.prepare('SELECT amount, balance FROM ledger WHERE user_id = ? AND credittype = ? ORDER BY createtime, id')
  for (const u of users) {
    for (const account of ACCOUNTS) {
      if (u[account] < 0) problems.push(`user ${u.id}: ${account} is below zero`)
      // each line follows from the one before, and the last one is the account as it stands
      const chain = lines.all(u.id, account) as { amount: number; balance: number }[]
      chain.forEach((l, i) => {
        if (i > 0 && chain[i - 1].balance + l.amount !== l.balance) problems.push(`user ${u.id}: ${account} line ${i + 1} does not follow from the one before`)
      })
      // An account without ledger lines has no last balance to compare with, so it is checked just
      // for being below zero.
      if (chain.length && chain[chain.length - 1].balance !== u[account]) problems.push(`user ${u.id}: ${account} is not what its last ledger line says`)
    }
  }
  // a publisher's locked money is what the open places of the paid tasks still owe
  const locked = db
    .prepare(
      `SELECT u.id, u.task_price, u.task_gold,
        (SELECT COALESCE(SUM((task_num - finish - refunded) * unit_price), 0) FROM tasks t WHERE t.user_id = u.id AND t.type = 0 AND t.status != ?) AS cash,
        (SELECT COALESCE(SUM((task_num - finish - refunded) * unit_price), 0) FROM tasks t WHERE t.user_id = u.id AND t.type != 0 AND t.status != ?) AS gold
       FROM users u`,
    )
    .all(TASK.unpaid, TASK.unpaid) as { id: number; task_price: number; task_gold: number; cash: number; gold: number }[]
  // A task with 10 places, 4 finished and 1 refunded, at a unit price of 3 still owes (10 - 4 - 1)
  // * 3 = 15. Type 0 tasks add to `task_price`, the other types to `task_gold`. A user without
  // paid tasks sums to 0 through COALESCE, so both columns must then be 0.
  for (const u of locked) {
    if (u.task_price !== u.cash || u.task_gold !== u.gold) problems.push(`user ${u.id}: locked money is not what the open places owe`)
  }
}

function pool(db: DB, problems: string[]) {
  // The left join keeps days on which nobody was paid; their missing sum becomes 0 and their pool
  // size is still checked.
  const days = db.prepare('SELECT d.day, d.pool, COALESCE(SUM(p.price), 0) AS paid FROM pool_share_days d LEFT JOIN pool_dividends p ON p.day = d.day GROUP BY d.day').all() as {
    day: string
    pool: number
    paid: number
  }[]
  // Two breaches share this message: paying out more than the pool, and a pool that differs from
  // `DAILY_POOL`. In the second case the amount paid may look harmless.
  for (const d of days) if (d.paid > d.pool || d.pool !== DAILY_POOL) problems.push(`pool day ${d.day}: ${d.paid} paid out of a pool of ${d.pool}`)
  // The query above starts from the shared-out days, so a dividend whose day is absent there would
  // go unseen without this count.
  const orphans = db.prepare("SELECT COUNT(*) AS n FROM pool_dividends p WHERE NOT EXISTS (SELECT 1 FROM pool_share_days d WHERE d.day = p.day)").get() as { n: number }
  if (orphans.n) problems.push(`${orphans.n} dividends of a day that was never shared out`)
  // A dividend is tied to its ledger line by user, remark, amount and the exact second, not by an
  // id. Code that pays dividends must therefore give both rows the same `createtime` and keep the
  // remark's wording.
  const unbooked = db
    .prepare(
      `SELECT p.id FROM pool_dividends p WHERE NOT EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = p.user_id AND l.credittype = 'credit2'
        AND l.remark = '奖池分红' AND l.amount = p.price AND l.createtime = p.createtime)`,
    )
    .all() as { id: number }[]
  for (const p of unbooked) problems.push(`dividend ${p.id} has no ledger line`)
}

// what a case's outcome leaves the hand-in as
const OUTCOME_STATE: Record<number, number> = {
  [CASE.waitingShop]: SUB.dispute,
  [CASE.waitingPlatform]: SUB.dispute,
  [CASE.userGaveUp]: SUB.abandoned,
  [CASE.shopGaveUp]: SUB.passed,
  [CASE.shopTimedOut]: SUB.passed,
  [CASE.platformForUser]: SUB.passed,
  [CASE.platformForShop]: SUB.closed,
}

function cases(db: DB, problems: string[]) {
  const rows = db
    .prepare(
      `SELECT s.id, s.status, s.report_status,
        (SELECT COUNT(*) FROM dispute_entries e WHERE e.submission_id = s.id AND e.shop = 0) AS reports,
        (SELECT COUNT(*) FROM dispute_entries e WHERE e.submission_id = s.id AND e.shop = 1) AS defences
       FROM submissions s WHERE s.report_status > 0 OR s.status = ?`,
    )
    .all(SUB.dispute) as { id: number; status: number; report_status: number; reports: number; defences: number }[]
  for (const s of rows) {
    // A `report_status` that the table does not list yields undefined, which equals no state, so
    // it is reported too. The query also takes hand-ins in dispute whose `report_status` is 0, so
    // a dispute without a proper case is not skipped.
    if (OUTCOME_STATE[s.report_status] !== s.status) problems.push(`case ${s.id}: state ${s.report_status} with hand-in state ${s.status}`)
    // Entries with `shop = 0` count as the report and those with `shop = 1` as the merchant's
    // defence. Zero reports is as wrong as two.
    if (s.reports !== 1) problems.push(`case ${s.id}: ${s.reports} reports where a case has one`)
    if (s.report_status === CASE.waitingPlatform && s.defences !== 1) problems.push(`case ${s.id}: waits for the platform without the merchant's statement`)
  }
}

function prizes(db: DB, problems: string[]) {
  const rows = db.prepare('SELECT id, type, order_status, address, kd_url FROM prize_records').all() as {
    id: number
    type: number
    order_status: number
    address: string
    kd_url: string
  }[]
  for (const r of rows) {
    // Prizes of other kinds are not sent by post, so the address and tracking rules do not apply
    // to them.
    if (r.type !== PRIZE_KIND.goods) continue
    if (r.order_status >= ORDER.waiting && !r.address) problems.push(`prize record ${r.id}: past the address step without an address`)
    // The comparisons with `>=` rely on the `ORDER` numbers rising with progress, so a received
    // prize is still held to the rules of a shipped one. The stored value has to be the bare path
    // plus 32 lowercase hex digits, with nothing before or after.
    if (r.order_status >= ORDER.shipped && !new RegExp(`^${TRACK_PATH}[0-9a-f]{32}$`).test(r.kd_url)) problems.push(`prize record ${r.id}: shipped without a tracking address`)
  }
}

/**
 * The four checks append to one shared list and none of them stops at a finding, so a single run
 * shows all breaches together, grouped by check.
 */
export function auditSandbox(db: DB): string[] {
  const problems: string[] = []
  accounts(db, problems)
  pool(db, problems)
  cases(db, problems)
  prizes(db, problems)
  return problems
}
