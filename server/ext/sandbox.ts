import type { DB } from '../db'
import { lockOpenPlaces, type TaskRow } from '../records'
import type { Extension } from './types'

// what the overdue sweeps, the lists and the money checks read, so that none of them scans a table
const INDEXES = `
CREATE INDEX IF NOT EXISTS submissions_by_task ON submissions(task_id, status);
CREATE INDEX IF NOT EXISTS submissions_by_user ON submissions(user_id, status, updatetime);
CREATE INDEX IF NOT EXISTS submissions_due ON submissions(status, deadline);
CREATE INDEX IF NOT EXISTS submissions_review ON submissions(status, updatetime);
CREATE INDEX IF NOT EXISTS tasks_listed ON tasks(status, stop_status, updatetime);
CREATE INDEX IF NOT EXISTS tasks_by_user ON tasks(user_id, status);
CREATE INDEX IF NOT EXISTS dispute_entries_by_submission ON dispute_entries(submission_id);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, credittype);
CREATE INDEX IF NOT EXISTS orders_by_ref ON orders(kind, ref_id, status);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id);
CREATE INDEX IF NOT EXISTS withdrawals_by_user ON withdrawals(user_id);
CREATE INDEX IF NOT EXISTS notices_by_user ON notices(user_id);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
`

// Every payment string handed out stays payable until its order is paid or voided; a
// confirmed payment that can no longer be applied goes back to the payer's balance.
const PAY_STRINGS = `
CREATE TABLE IF NOT EXISTS pay_strings (
  pay_string TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pay_type TEXT NOT NULL,
  -- the balance's part, taken when the payment is applied
  credit_part INTEGER NOT NULL,
  -- what the provider collects
  outside INTEGER NOT NULL,
  -- 0 open, 1 applied to its order, 2 returned to the balance
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_strings_by_order ON pay_strings(order_id);
-- one-time changes a database file from an older sandbox has been brought through
CREATE TABLE IF NOT EXISTS sandbox_upgrades (name TEXT PRIMARY KEY);
`

// every paid gold task keeps (taskNum - finish - refunded) × unitPrice gold coins locked
function lockGold(db: DB) {
  for (const t of db.prepare('SELECT * FROM tasks WHERE type != 0 ORDER BY id').all() as TaskRow[]) lockOpenPlaces(db, t)
}

/** the sandbox's own bookkeeping: indexes, locked gold coins, every payment string handed out */
export const sandboxExt: Extension = {
  name: 'sandbox',
  schema: INDEXES + PAY_STRINGS,
  // gold coins locked by gold-reward tasks, as task_price holds the cash of cash tasks
  columns: [['users', 'task_gold', 'INTEGER NOT NULL DEFAULT 0']],
  // a new file locks its gold with the seed's tasks
  seed(db) {
    db.prepare("INSERT OR IGNORE INTO sandbox_upgrades (name) VALUES ('task_gold')").run()
  },
  // no addresses of its own: this runs once the file is open, before the server answers anything
  routes(_app, sb) {
    // a file seeded before gold coins were locked gets the locks of its gold tasks, once
    sb.db.transaction(() => {
      if (sb.db.prepare("INSERT OR IGNORE INTO sandbox_upgrades (name) VALUES ('task_gold')").run().changes) lockGold(sb.db)
    })()
  },
}
