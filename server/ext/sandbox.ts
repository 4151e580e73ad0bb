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

/** the sandbox's own bookkeeping: indexes, locked gold coins, every payment string handed out */
export const sandboxExt: Extension = {
  name: 'sandbox',
  schema: INDEXES,
}
