/*
 * Opens the SQLite database and brings it to the current schema, and supplies the server clock and
 * the insert helpers that seeds build on. Opening runs in a fixed order: the connection and its
 * settings, the core tables, the extensions' tables, columns an older file lacks, and then the
 * seed when there is nothing in it yet. The state numbers are shared between TypeScript and SQL,
 * so one list decides both the unique index on submissions and the condition that counts places.
 * Times are Unix seconds read from the clock of the surrounding async context, which lets several
 * servers in one process each run on their own time.
 */
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync, rmSync, existsSync } from 'node:fs'
import { dirname } from 'node:path'
import { preparedOnce } from './statements'
import type { Extension } from './ext/types'

/**
 * The caching `prepare` installed by openDb keeps this type, so callers use it like any
 * better-sqlite3 database.
 */
export type DB = Database.Database

/** submission states; 1, 7, 8, 9 and 10 are the ones the app tests */
export const SUB = {
  taken: 1,
  review: 2,
  passed: 3,
  recheck: 4,
  dispute: 5,
  closed: 6,
  timeout: 7,
  rejected: 8,
  cancelled: 9,
  abandoned: 10,
} as const

/** states that no longer hold a place of the task */
export const FREED = [SUB.closed, SUB.timeout, SUB.cancelled, SUB.abandoned] as const
/**
 * Gives '6,7,9,10', so states 1, 2, 3, 4, 5 and 8 hold a place: a rejected or disputed hand-in
 * still counts against the task.
 */
const FREED_SQL = FREED.join(',')
/**
 * The column name is unqualified. In a query that joins tasks, which has a `status` of its own,
 * SQLite would refuse it as ambiguous.
 */
export const HOLDS_PLACE_SQL = `status NOT IN (${FREED_SQL})`

/** task states on the publisher's side */
export const TASK = { unpaid: 0, checking: 1, running: 2, refused: 3, ended: 4 } as const
/**
 * Keyed by the numbers in TASK, so a new state needs a line in both. A number outside 0 to 4 gives
 * undefined at run time although the type says string.
 */
export const TASK_STATUS_INFO: Record<number, string> = {
  0: '待支付',
  1: '审核中',
  2: '进行中',
  3: '未通过',
  4: '已结束',
}

/**
 * Everything here is IF NOT EXISTS, so it can run on each open, but it never alters a table or
 * index that is already there. A column added to an existing table must also go into
 * ADDED_COLUMNS, and a change to FREED does not reach the `one_running_take` index of an existing
 * file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  openid TEXT UNIQUE,
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  isauth INTEGER NOT NULL DEFAULT 0,
  auth_status INTEGER NOT NULL DEFAULT 0,
  auth_error INTEGER NOT NULL DEFAULT 0,
  realname TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  certify_id TEXT UNIQUE,
  daren INTEGER NOT NULL DEFAULT 0,
  plevel INTEGER NOT NULL DEFAULT 0,
  ptime INTEGER NOT NULL DEFAULT 0,
  ptitle TEXT NOT NULL DEFAULT '',
  is_city INTEGER NOT NULL DEFAULT 0,
  city_status INTEGER NOT NULL DEFAULT 0,
  credit2 INTEGER NOT NULL DEFAULT 0,
  credit3 INTEGER NOT NULL DEFAULT 0,
  credit4 INTEGER NOT NULL DEFAULT 0,
  credit5 INTEGER NOT NULL DEFAULT 0,
  credit7 INTEGER NOT NULL DEFAULT 0,
  credit8 INTEGER NOT NULL DEFAULT 0,
  task_price INTEGER NOT NULL DEFAULT 0,
  task_msg_status INTEGER NOT NULL DEFAULT 1,
  msg_status INTEGER NOT NULL DEFAULT 1,
  -- 1 when the user lets others see the whole phone number
  mobile_visible INTEGER NOT NULL DEFAULT 0,
  wechat_nickname TEXT NOT NULL DEFAULT '',
  device_code TEXT NOT NULL DEFAULT '',
  online_at INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_code TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
-- a WeChat sign-in of an unknown user hands out a ticket, never the openid,
-- so that a registration can only bind a WeChat identity that really authorized
CREATE TABLE IF NOT EXISTS wechat_tickets (
  ticket TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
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
  WHERE status NOT IN (${FREED_SQL});
CREATE TABLE IF NOT EXISTS dispute_entries (
  id INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop INTEGER NOT NULL,
  remark TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credittype TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  remark TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  pay_type TEXT NOT NULL DEFAULT '',
  credit_part INTEGER NOT NULL DEFAULT 0,
  pay_string TEXT UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credittype TEXT NOT NULL,
  types TEXT NOT NULL,
  money INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rules (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  info TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  cate INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS adverts (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS seen_adverts (
  device_id TEXT NOT NULL,
  advert_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, advert_id)
);
CREATE TABLE IF NOT EXISTS ranking (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  month TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL,
  price INTEGER NOT NULL
);
-- released versions; the newest one above the caller's decides the answer
CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  -- empty: nothing to fetch; a path starting with / is on the sandbox itself
  url TEXT NOT NULL DEFAULT '',
  force_update INTEGER NOT NULL DEFAULT 0,
  -- 1 an installable package, 2 a page the system opens (an app store)
  types INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL REFERENCES users(id),
  to_uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS muted (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_uid INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (user_id, friend_uid)
);
CREATE TABLE IF NOT EXISTS props (
  id INTEGER PRIMARY KEY,
  count INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  old_price INTEGER NOT NULL,
  pay_price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS privileges (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  info TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS blacklist (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_logs (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  reward INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL
);
`

/** milliseconds since the epoch, like Date.now */
export type Clock = () => number

// each server may run on its own clock (tests move it); calls run inside onClock
const clocks = new AsyncLocalStorage<Clock>()

/** the server clock in Unix seconds */
export const now = () => Math.floor((clocks.getStore() ?? Date.now)() / 1000)

/** runs fn, and everything it awaits, on the given clock */
export function onClock<T>(clock: Clock | undefined, fn: () => T): T {
  // With no clock given, fn runs in whatever context surrounds the call: an outer onClock stays in
  // force, and outside of one `now` falls back to Date.now.
  return clock ? clocks.run(clock, fn) : fn()
}

/**
 * An account the demo data is built around; `role` tells which side of the marketplace it plays.
 */
export interface DemoAccount {
  role: string
  mobile: string
  nickname: string
}

/**
 * The numbers have eleven digits, the form the phone masks expect: 13800000002 is shown to others
 * as 138****0002.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'publisher', mobile: '13800000001', nickname: '青禾工作室' },
  { role: 'worker', mobile: '13800000002', nickname: '小林' },
  { role: 'worker', mobile: '13800000003', nickname: '阿月' },
]

/**
 * Demo worker 1's WeChat openid; the sandbox code `sbx-<openid>` carries it, and
 * the web sandbox's "已绑定的演示用户" choice sends exactly that code.
 */
export const DEMO_WORKER_OPENID = 'wx-demo-worker1'

/** the version the app build reports, seeded as the current release */
export const BASE_VERSION = '1.1.3'

/**
 * Read at each call rather than at load, so the environment may be set after import. An empty
 * variable counts as unset because of `||`.
 */
export function demoPassword(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || 'pellavo123'
}

/** fills a new database with the sandbox's believable marketplace */
export type Seed = (db: DB, extensions: readonly Extension[]) => void

/**
 * Opens or creates the database and returns it ready for use. `fresh` discards an existing file
 * first and means nothing for ':memory:', which starts empty anyway. Without a `seed` a new
 * database has its tables but no rows from here.
 */
export function openDb(file: string, fresh = false, extensions: readonly Extension[] = [], seed?: Seed): DB {
  if (file !== ':memory:') {
    // The write-ahead log and shared-memory files go too, since they belong to the database being
    // removed and must not be met by the new one. `force` keeps a file that does not exist from
    // being an error.
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    // Creates the parent folders as needed and accepts ones that exist; SQLite itself would fail
    // on a missing folder.
    mkdirSync(dirname(file), { recursive: true })
  }
  // Has to be asked before the connection is opened, because opening creates the file and
  // existsSync would then be true. After a `fresh` removal it comes out true.
  const isNew = file === ':memory:' || !existsSync(file)
  // Wrapped at once, so that schema checks, seed and request handlers all share the one statement
  // cache.
  const db = preparedOnce(new Database(file))
  // Lets readers go on while another connection writes. An in-memory database has no file to keep
  // such a log beside.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite holds this per connection and not in the file, so it is set on each open. The
  // REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON')
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  // Runs after the core schema, so an extension may build indexes or triggers on core tables.
  for (const ext of extensions) if (ext.schema) db.exec(ext.schema)
  // Comes after both schemas because a column can only be added to a table that exists, and before
  // the seed, which may write to those columns.
  addMissingColumns(db, [...ADDED_COLUMNS, ...extensions.flatMap((ext) => ext.columns ?? [])])
  // Looks for users instead of trusting the file's existence: a file created by a run that stopped
  // before seeding has tables and no users, and is still seeded on the next open.
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
  if ((isNew || !seeded) && seed) seed(db, extensions)
  return db
}

// a database file from an older sandbox gets the columns added since
const ADDED_COLUMNS: [table: string, column: string, decl: string][] = [
  ['users', 'mobile_visible', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'wechat_nickname', "TEXT NOT NULL DEFAULT ''"],
  ['tasks', 'refunded', 'INTEGER NOT NULL DEFAULT 0'],
]

/**
 * Adds only what is absent, so it can run on each open; SQLite has no IF NOT EXISTS for ADD
 * COLUMN. On a table with rows a NOT NULL column needs a default other than NULL, as the entries
 * of ADDED_COLUMNS have.
 */
function addMissingColumns(db: DB, columns: readonly [string, string, string][]) {
  for (const [table, column, decl] of columns) {
    // Identifiers cannot be bound as parameters, so table, column and declaration go into the SQL
    // text itself and must come from code, not from input. An unknown table yields no rows here,
    // and the ALTER below then throws.
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
  }
}

/**
 * What a seeded task may set. Only owner, category, title, price and number of places are
 * required; insertTask fills in the rest.
 */
export interface TaskSeed {
  userId: number
  cid: number
  title: string
  unitPrice: number
  taskNum: number
  finish?: number
  type?: number
  url?: string
  steps?: { type: string; text: string; thumb: string }[]
  status?: number
  stopStatus?: number
  remark?: string
  topUntil?: number
  submittime?: number
  applytime?: number
  types?: number
  percent?: number[] | ''
  endtime?: string
  createtime?: number
}

/**
 * Used when a seed leaves `steps` out. An explicit empty list is kept as it is, because the
 * fallback is `??`.
 */
export const DEFAULT_STEPS = [
  { type: '1', text: '打开任务链接，按页面提示注册账号', thumb: '/static/img/sample/step1.png' },
  { type: '2', text: '截取注册成功后的个人页面', thumb: '/static/img/sample/step2.png' },
]

/**
 * Writes the row alone and returns its id: no balance is touched, so a caller that wants the
 * places paid for must raise the publisher's task_price itself. The user and category must exist,
 * or the foreign keys refuse the row. Unlike the table's own default of unpaid, a task comes out
 * running unless `status` says otherwise.
 */
export function insertTask(db: DB, t: TaskSeed): number {
  // One moment serves as both creation and update time, so a task seeded into the past also looks
  // last changed then.
  const at = t.createtime ?? now()
  // Values are bound by position, so a new column needs its name, its placeholder and its value at
  // the same place. `percent` becomes '' when left out or empty text, but an empty array is truthy
  // and is stored as '[]'. `refunded` is not listed and starts at the table's 0.
  const info = db
    .prepare(
      `INSERT INTO tasks (user_id, cid, title, url, steps, type, unit_price, task_num, finish, endtime,
        submittime, applytime, types, percent, status, stop_status, remark, top_until, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.userId,
      t.cid,
      t.title,
      t.url ?? '',
      JSON.stringify(t.steps ?? DEFAULT_STEPS),
      t.type ?? 0,
      t.unitPrice,
      t.taskNum,
      t.finish ?? 0,
      t.endtime ?? '0',
      t.submittime ?? 2,
      t.applytime ?? 24,
      t.types ?? 0,
      t.percent ? JSON.stringify(t.percent) : '',
      t.status ?? TASK.running,
      t.stopStatus ?? 0,
      t.remark ?? '',
      t.topUntil ?? 0,
      at,
      at,
    )
  // The driver types the row id as number or bigint; ids are plain numbers elsewhere.
  return Number(info.lastInsertRowid)
}

/**
 * What a seeded hand-in may set. `status` has no default and takes a value of SUB.
 */
export interface SubmissionSeed {
  taskId: number
  userId: number
  status: number
  remark?: string
  step?: unknown[]
  deadline?: number
  info?: string
  thumb?: string[]
  reportStatus?: number
  reportDeadline?: number
  updatetime?: number
}

/**
 * Stores a hand-in in any state without the steps that normally lead there, so places, money and
 * notices stay as they are. A second one by the same user on the same task throws while both
 * states hold a place, through the `one_running_take` index; an earlier one that is cancelled or
 * timed out does not stand in the way.
 */
export function insertSubmission(db: DB, s: SubmissionSeed): number {
  // `updatetime` sets the creation time as well; there is no separate field for it.
  const at = s.updatetime ?? now()
  // Bound by position like the task above. `hidden` is left to its default of 0, and step and
  // thumb are stored as JSON text, '[]' when absent.
  const info = db
    .prepare(
      `INSERT INTO submissions (task_id, user_id, status, remark, step, deadline, info, thumb,
        report_status, report_deadline, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.taskId,
      s.userId,
      s.status,
      s.remark ?? '',
      JSON.stringify(s.step ?? []),
      s.deadline ?? 0,
      s.info ?? '',
      JSON.stringify(s.thumb ?? []),
      s.reportStatus ?? 0,
      s.reportDeadline ?? 0,
      at,
      at,
    )
  // Callers use this id to point at the hand-in, for example from its dispute entries.
  return Number(info.lastInsertRowid)
}

