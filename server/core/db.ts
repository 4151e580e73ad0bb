// The core's database: opening a file, the core tables and the area tables over them,
// columns added since an older file was made, and the server clock.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync, rmSync, existsSync } from 'node:fs'
import { dirname } from 'node:path'
import { preparedOnce } from './statements'

export type DB = Database.Database

// the tables every area reads: who the users are, their sessions and uploads, the ledger,
// the message centre's lines, the blacklist, and the one-time upgrades an old file went through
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
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credittype TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  remark TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS blacklist (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, credittype, createtime);
CREATE INDEX IF NOT EXISTS notices_by_user ON notices(user_id);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
-- one-time changes a database file from an older sandbox has been brought through
CREATE TABLE IF NOT EXISTS sandbox_upgrades (name TEXT PRIMARY KEY);
`

/** milliseconds since the epoch, like Date.now */
export type Clock = () => number

// each server may run on its own clock (tests move it); calls run inside onClock
const clocks = new AsyncLocalStorage<Clock>()

/** the server clock in Unix seconds */
export const now = () => Math.floor((clocks.getStore() ?? Date.now)() / 1000)

/** the local calendar day of a time in Unix seconds, as "YYYY-MM-DD" */
export function dayText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** today on the server clock, as the year-month-day an end date is written in */
export const today = () => dayText(now())

/** runs fn, and everything it awaits, on the given clock */
export function onClock<T>(clock: Clock | undefined, fn: () => T): T {
  return clock ? clocks.run(clock, fn) : fn()
}

/** what an area adds to the database: its tables and the columns added since older files */
export interface Tables {
  schema?: string
  columns?: [table: string, column: string, decl: string][]
}

/** fills a new database with the sandbox's believable marketplace */
export type Seed<T extends Tables> = (db: DB, areas: readonly T[]) => void

export function openDb<T extends Tables>(file: string, fresh = false, areas: readonly T[] = [], seed?: Seed<T>): DB {
  if (file !== ':memory:') {
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    mkdirSync(dirname(file), { recursive: true })
  }
  const isNew = file === ':memory:' || !existsSync(file)
  const db = preparedOnce(new Database(file))
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  for (const area of areas) if (area.schema) db.exec(area.schema)
  addMissingColumns(db, [...ADDED_COLUMNS, ...areas.flatMap((area) => area.columns ?? [])])
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
  if ((isNew || !seeded) && seed) seed(db, areas)
  return db
}

// a database file from an older sandbox gets the columns added since
const ADDED_COLUMNS: [table: string, column: string, decl: string][] = [
  ['users', 'mobile_visible', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'wechat_nickname', "TEXT NOT NULL DEFAULT ''"],
  // what a blacklist entry bars, and the day it is lifted (YYYY-MM-DD; empty: never)
  ['blacklist', 'offer_status', 'INTEGER NOT NULL DEFAULT 0'],
  ['blacklist', 'task_status', 'INTEGER NOT NULL DEFAULT 0'],
  ['blacklist', 'msg_status', 'INTEGER NOT NULL DEFAULT 0'],
  ['blacklist', 'login_status', 'INTEGER NOT NULL DEFAULT 0'],
  ['blacklist', 'withdraw_status', 'INTEGER NOT NULL DEFAULT 0'],
  ['blacklist', 'end_date', "TEXT NOT NULL DEFAULT ''"],
]

function addMissingColumns(db: DB, columns: readonly [string, string, string][]) {
  for (const [table, column, decl] of columns) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
  }
}

