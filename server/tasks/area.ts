// Tasks and review: publishing and managing tasks, the hall, taking, handing in and
// reviewing, and the sweeps of the server clock.
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { HOLDS_PLACE_SQL, lockOpenPlaces, type TaskRow } from './records'
import { publishRoutes } from './publish'
import { workRoutes } from './work'
import { seedTasks } from './seed'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  grp INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cid INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  steps TEXT NOT NULL DEFAULT '[]',
  type INTEGER NOT NULL DEFAULT 0,
  unit_price INTEGER NOT NULL DEFAULT 0,
  task_num INTEGER NOT NULL DEFAULT 0,
  finish INTEGER NOT NULL DEFAULT 0,
  endtime TEXT NOT NULL DEFAULT '0',
  submittime INTEGER NOT NULL DEFAULT 1,
  applytime INTEGER NOT NULL DEFAULT 24,
  types INTEGER NOT NULL DEFAULT 0,
  percent TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  stop_status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  top_until INTEGER NOT NULL DEFAULT 0,
  -- places given back to the publisher when the task ended or freed up after it
  refunded INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  step TEXT NOT NULL DEFAULT '[]',
  deadline INTEGER NOT NULL DEFAULT 0,
  info TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '[]',
  report_status INTEGER NOT NULL DEFAULT 0,
  report_deadline INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
-- one running record per worker and task, whatever the code path
CREATE UNIQUE INDEX IF NOT EXISTS one_running_take ON submissions(task_id, user_id)
  WHERE ${HOLDS_PLACE_SQL};
CREATE TABLE IF NOT EXISTS props (
  id INTEGER PRIMARY KEY,
  count INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  old_price INTEGER NOT NULL,
  pay_price INTEGER NOT NULL
);
-- what the overdue sweeps, the lists and the money checks read, so that none of them scans a table
CREATE INDEX IF NOT EXISTS submissions_by_task ON submissions(task_id, status);
CREATE INDEX IF NOT EXISTS submissions_by_user ON submissions(user_id, status, updatetime);
CREATE INDEX IF NOT EXISTS submissions_due ON submissions(status, deadline);
CREATE INDEX IF NOT EXISTS submissions_review ON submissions(status, updatetime);
CREATE INDEX IF NOT EXISTS tasks_listed ON tasks(status, stop_status, updatetime);
CREATE INDEX IF NOT EXISTS tasks_by_user ON tasks(user_id, status);
`

// every paid gold task keeps (taskNum - finish - refunded) × unitPrice gold coins locked
function lockGold(db: DB) {
  for (const t of db.prepare('SELECT * FROM tasks WHERE type != 0 ORDER BY id').all() as TaskRow[]) lockOpenPlaces(db, t)
}

export const tasksArea: Area = {
  name: 'tasks',
  schema: SCHEMA,
  columns: [
    // places given back to the publisher when the task ended or freed up after it
    ['tasks', 'refunded', 'INTEGER NOT NULL DEFAULT 0'],
    // gold coins locked by gold-reward tasks, as task_price holds the cash of cash tasks
    ['users', 'task_gold', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  seed(db, ids) {
    seedTasks(db, ids)
    // a new file locks its gold with the seed's tasks
    db.prepare("INSERT OR IGNORE INTO sandbox_upgrades (name) VALUES ('task_gold')").run()
  },
  routes: { ...publishRoutes, ...workRoutes },
  // no addresses of its own: this runs once the file is open, before the server answers anything
  sandbox(_app, sb) {
    // a file seeded before gold coins were locked gets the locks of its gold tasks, once
    sb.db.transaction(() => {
      if (sb.db.prepare("INSERT OR IGNORE INTO sandbox_upgrades (name) VALUES ('task_gold')").run().changes) lockGold(sb.db)
    })()
  },
}
