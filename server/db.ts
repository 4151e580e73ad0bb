import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync, rmSync, existsSync } from 'node:fs'
import { dirname } from 'node:path'
import { hashSecret } from './security'
import { RULES } from './seed-texts'
import { preparedOnce } from './statements'
import type { Extension } from './ext/types'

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
const FREED_SQL = FREED.join(',')
export const HOLDS_PLACE_SQL = `status NOT IN (${FREED_SQL})`

/** task states on the publisher's side */
export const TASK = { unpaid: 0, checking: 1, running: 2, refused: 3, ended: 4 } as const
export const TASK_STATUS_INFO: Record<number, string> = {
  0: '待支付',
  1: '审核中',
  2: '进行中',
  3: '未通过',
  4: '已结束',
}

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
  return clock ? clocks.run(clock, fn) : fn()
}

export interface DemoAccount {
  role: string
  mobile: string
  nickname: string
}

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

export function demoPassword(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || 'pellavo123'
}

export function openDb(file: string, fresh = false, extensions: readonly Extension[] = []): DB {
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
  for (const ext of extensions) if (ext.schema) db.exec(ext.schema)
  addMissingColumns(db, [...ADDED_COLUMNS, ...extensions.flatMap((ext) => ext.columns ?? [])])
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
  if (isNew || !seeded) seed(db, extensions)
  return db
}

// a database file from an older sandbox gets the columns added since
const ADDED_COLUMNS: [table: string, column: string, decl: string][] = [
  ['users', 'mobile_visible', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'wechat_nickname', "TEXT NOT NULL DEFAULT ''"],
  ['tasks', 'refunded', 'INTEGER NOT NULL DEFAULT 0'],
]

function addMissingColumns(db: DB, columns: readonly [string, string, string][]) {
  for (const [table, column, decl] of columns) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
  }
}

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

export const DEFAULT_STEPS = [
  { type: '1', text: '打开任务链接，按页面提示注册账号', thumb: '/static/img/sample/step1.png' },
  { type: '2', text: '截取注册成功后的个人页面', thumb: '/static/img/sample/step2.png' },
]

export function insertTask(db: DB, t: TaskSeed): number {
  const at = t.createtime ?? now()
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
  return Number(info.lastInsertRowid)
}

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

export function insertSubmission(db: DB, s: SubmissionSeed): number {
  const at = s.updatetime ?? now()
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
  return Number(info.lastInsertRowid)
}

interface UserSeed {
  mobile: string
  nickname: string
  password?: string
  inviteCode: string
  inviterId?: number
  openid?: string
  isauth?: number
  credit2?: number
  credit3?: number
  credit4?: number
  credit5?: number
  credit7?: number
  credit8?: number
  taskPrice?: number
  daren?: number
  plevel?: number
  ptitle?: string
  realname?: string
  alipay?: string
  isCity?: number
}

function insertUser(db: DB, u: UserSeed): number {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, inviter_id, openid, isauth,
        auth_status, realname, alipay_account, alipay_name, credit2, credit3, credit4, credit5, credit7, credit8,
        task_price, daren, plevel, ptitle, is_city, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      // seeded extras cannot log in: '!' never matches a scrypt record
      u.password ? hashSecret(u.password) : '!',
      u.nickname,
      '/static/img/avatar/default.png',
      u.inviteCode,
      u.inviterId ?? null,
      u.openid ?? null,
      u.isauth ?? 0,
      u.isauth ? 2 : 0,
      u.realname ?? '',
      u.alipay ?? '',
      u.alipay ? (u.realname ?? '') : '',
      u.credit2 ?? 0,
      u.credit3 ?? 0,
      u.credit4 ?? 0,
      u.credit5 ?? 0,
      u.credit7 ?? 0,
      u.credit8 ?? 0,
      u.taskPrice ?? 0,
      u.daren ?? 0,
      u.plevel ?? 0,
      u.ptitle ?? '',
      u.isCity ?? 1,
      now() - 86400 * 30,
    )
  return Number(info.lastInsertRowid)
}

function seed(db: DB, extensions: readonly Extension[]) {
  const t = now()
  const day = 86400
  const pw = demoPassword()
  db.transaction(() => {
    const [pub, w1, w2] = DEMO_ACCOUNTS
    const publisher = insertUser(db, {
      mobile: pub.mobile, nickname: pub.nickname, password: pw, inviteCode: 'QH0001', isauth: 1,
      realname: '陈青禾', credit2: 50000, credit4: 20000, credit5: 3, plevel: 1, ptitle: '优质商家',
      credit3: 1200, credit7: 40,
    })
    const worker1 = insertUser(db, {
      mobile: w1.mobile, nickname: w1.nickname, password: pw, inviteCode: 'XL0002', inviterId: publisher,
      openid: DEMO_WORKER_OPENID, isauth: 1, realname: '林小舟', alipay: 'lin.xz@example.com', credit2: 1250,
      credit3: 860, credit7: 15, credit8: 300, daren: 2,
    })
    db.prepare('UPDATE users SET wechat_nickname = ? WHERE id = ?').run('小林同学', worker1)
    const worker2 = insertUser(db, {
      mobile: w2.mobile, nickname: w2.nickname, password: pw, inviteCode: 'AY0003', inviterId: worker1,
      credit2: 300, credit3: 120, isCity: 0,
    })
    const others = [
      ['13900000011', '麦田互动', 1, 30000],
      ['13900000012', '周末打卡', 0, 880],
      ['13900000013', '夏夜', 0, 1560],
      ['13900000014', '北岸', 1, 4200],
      ['13900000015', '一只鹿', 0, 95],
    ] as const
    const extra = others.map(([mobile, nickname, isauth, credit2], i) =>
      insertUser(db, { mobile, nickname, inviteCode: `EX00${i + 1}`, inviterId: i < 2 ? worker1 : publisher, isauth, credit2 }),
    )
    const studio = extra[0]

    const cats: [number, string][] = [
      [1, '关注'], [1, '注册'], [1, '下载'], [1, '投票'], [1, '浏览'], [1, '评论'], [1, '转发'], [1, '其他'],
      [2, '高价'], [2, '简单'], [2, '电商'], [2, '游戏'],
    ]
    const catStmt = db.prepare('INSERT INTO categories (grp, title, thumb, sort) VALUES (?, ?, ?, ?)')
    cats.forEach(([grp, title], i) => catStmt.run(grp, title, `/static/img/cate/${(i % 8) + 1}.png`, i))

    const steps3 = [
      { type: '1', text: '应用商店搜索“晴天记账”下载安装', thumb: '' },
      { type: '1', text: '用手机号注册并完成新手引导', thumb: '/static/img/sample/step1.png' },
      { type: '2', text: '截图“我的”页面，需能看到昵称', thumb: '/static/img/sample/step2.png' },
    ]
    // the publisher's own tasks, one in every state
    const running = insertTask(db, { userId: publisher, cid: 2, title: '注册晴天记账并截图', unitPrice: 200, taskNum: 20, finish: 3, url: 'https://example.com/app', steps: steps3, createtime: t - day * 2 })
    const topped = insertTask(db, { userId: publisher, cid: 1, title: '关注公众号“青禾生活”', unitPrice: 80, taskNum: 50, finish: 12, topUntil: t + day * 7, createtime: t - day * 3 })
    const gold = insertTask(db, { userId: publisher, cid: 5, title: '浏览店铺首页30秒', unitPrice: 500, taskNum: 30, finish: 5, type: 1, createtime: t - day })
    insertTask(db, { userId: publisher, cid: 4, title: '为社区活动投票', unitPrice: 50, taskNum: 100, finish: 40, stopStatus: 1, createtime: t - day * 4 })
    insertTask(db, { userId: publisher, cid: 3, title: '下载试玩小游戏10分钟', unitPrice: 350, taskNum: 10, status: TASK.unpaid, createtime: t - 3600 })
    insertTask(db, { userId: publisher, cid: 6, title: '写一条真实使用评价', unitPrice: 150, taskNum: 15, status: TASK.checking, createtime: t - 7200 })
    insertTask(db, { userId: publisher, cid: 8, title: '加群领红包', unitPrice: 100, taskNum: 10, status: TASK.refused, remark: '任务内容涉及诱导加群，请修改后重新提交', createtime: t - day * 5 })
    const ended = insertTask(db, { userId: publisher, cid: 7, title: '转发活动海报到朋友圈', unitPrice: 120, taskNum: 8, finish: 8, status: TASK.ended, createtime: t - day * 10 })
    insertTask(db, { userId: publisher, cid: 9, title: '开通会员体验七天（长单）', unitPrice: 1200, taskNum: 5, finish: 1, types: 1, percent: [30, 70], applytime: 48, createtime: t - day * 6 })
    // a studio with enough open tasks to page through the hall
    const hall = [
      ['注册读书App领新人礼', 2, 150, 40], ['关注视频号并点赞三条', 1, 60, 80], ['下载理财App完成实名', 3, 800, 20],
      ['给门店写五星好评', 6, 300, 30], ['浏览商品详情页并收藏', 11, 90, 60], ['转发文章到三个群', 7, 70, 100],
      ['试玩塔防游戏到第五关', 12, 450, 25], ['注册招聘平台上传简历', 2, 260, 35], ['关注店铺并加入会员', 11, 120, 50],
      ['投票支持原创作品', 4, 40, 200], ['下载天气App并打开三天', 3, 330, 15], ['评论区留言真实感受', 6, 80, 70],
    ] as const
    const hallIds = hall.map(([title, cid, price, num], i) =>
      insertTask(db, { userId: studio, cid, title, unitPrice: price, taskNum: num, finish: (i * 3) % num, createtime: t - 600 * (i + 1), topUntil: i === 0 ? t + day : 0 }),
    )

    // worker 1's takes, one in every submission state
    const proof = (s: typeof steps3) => s.map((x) => ({ ...x, addImg: x.type === '2' ? '/static/img/sample/proof.png' : '' }))
    insertSubmission(db, { taskId: running, userId: worker1, status: SUB.taken, deadline: t + 2 * 3600 })
    insertSubmission(db, { taskId: topped, userId: worker1, status: SUB.review, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - 1800 })
    insertSubmission(db, { taskId: ended, userId: worker1, status: SUB.passed, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), updatetime: t - day })
    insertSubmission(db, { taskId: gold, userId: worker1, status: SUB.rejected, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '截图不完整', thumb: ['/static/img/sample/reject.png'], updatetime: t - 5000 })
    insertSubmission(db, { taskId: hallIds[0], userId: worker1, status: SUB.timeout, updatetime: t - day * 2 })
    insertSubmission(db, { taskId: hallIds[1], userId: worker1, status: SUB.cancelled, updatetime: t - day * 2 })
    insertSubmission(db, { taskId: hallIds[2], userId: worker1, status: SUB.abandoned, info: '截图模糊', updatetime: t - day * 3 })
    insertSubmission(db, { taskId: hallIds[3], userId: worker1, status: SUB.recheck, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '未见好评内容', updatetime: t - 4000 })
    const disputed = insertSubmission(db, { taskId: hallIds[4], userId: worker1, status: SUB.dispute, remark: '林小舟 13800000002', step: proof(DEFAULT_STEPS), info: '与要求不符', reportStatus: 1, reportDeadline: t + 20 * 3600, updatetime: t - 3000 })
    db.prepare('INSERT INTO dispute_entries (submission_id, user_id, shop, remark, thumb, createtime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(disputed, worker1, 0, '已按要求完成，商家无理拒绝', '/static/img/sample/proof.png', t - 2000)
    // worker 2 and the extras give the publisher something to review
    insertSubmission(db, { taskId: running, userId: worker2, status: SUB.review, remark: '阿月 13800000003', step: proof(steps3), updatetime: t - 900 })
    insertSubmission(db, { taskId: running, userId: extra[1], status: SUB.review, remark: '周末 13900000012', step: proof(steps3), updatetime: t - 800 })
    insertSubmission(db, { taskId: running, userId: extra[2], status: SUB.passed, remark: '夏夜 13900000013', step: proof(steps3), updatetime: t - day })
    insertSubmission(db, { taskId: topped, userId: worker2, status: SUB.taken, deadline: t + 3600 })
    insertSubmission(db, { taskId: hallIds[5], userId: worker2, status: SUB.closed, remark: '阿月 13800000003', info: '未按要求转发', reportStatus: 7, updatetime: t - day * 4 })

    const ledger = db.prepare('INSERT INTO ledger (user_id, credittype, amount, balance, remark, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    ledger.run(publisher, 'credit2', 60000, 60000, '余额充值', t - day * 9)
    ledger.run(publisher, 'credit2', -10000, 50000, '发布任务', t - day * 2)
    ledger.run(publisher, 'credit4', 20000, 20000, '缴纳保证金', t - day * 9)
    ledger.run(worker1, 'credit2', 120, 1370, '任务奖励：转发活动海报到朋友圈', t - day)
    ledger.run(worker1, 'credit2', -120, 1250, '提现', t - day / 2)
    ledger.run(worker1, 'credit3', 860, 860, '签到奖励', t - day)
    ledger.run(worker1, 'credit7', 15, 15, '邀请好友贡献', t - day * 3)
    ledger.run(worker1, 'credit8', 300, 300, '冻结赏金', t - day * 2)
    db.prepare('INSERT INTO withdrawals (user_id, credittype, types, money, fee, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(worker1, 'credit2', 'alipay', 120, 6, 1, t - day / 2)

    const rule = db.prepare('INSERT INTO rules (type, title, info) VALUES (?, ?, ?)')
    for (const [type, title, info] of RULES) rule.run(type, title, info)

    const art = db.prepare('INSERT INTO articles (cate, title, content, createtime) VALUES (?, ?, ?, ?)')
    art.run(1, '如何领取并完成一个任务', '<b>第一步</b>：在任务大厅选择任务<br>第二步：按步骤操作并上传截图', t - day * 20)
    art.run(1, '提现多久到账？', '提现申请提交后，一般<b>24小时内</b>到账。', t - day * 18)
    art.run(1, '任务被驳回怎么办', '可以修改后提交复核，或发起举报维权。', t - day * 15)
    art.run(2, '平台公告：春节期间提现安排', '春节期间提现照常处理，到账时间可能延迟。', t - day * 5)
    art.run(2, '新功能：任务置顶包上线', '在管理任务页购买置顶包，任务可展示在首页顶部。', t - day * 2)

    const notice = db.prepare('INSERT INTO notices (user_id, title, content, createtime) VALUES (?, ?, ?, ?)')
    notice.run(0, '系统维护通知', '本周六凌晨2点至4点进行系统维护。', t - day * 3)
    notice.run(worker1, '任务审核通过', '您提交的“转发活动海报到朋友圈”已审核通过。', t - day)
    notice.run(worker1, '任务未通过', '您提交的“浏览店铺首页30秒”未通过审核。', t - 5000)

    const ad = db.prepare('INSERT INTO adverts (position, title, thumb, info, url) VALUES (?, ?, ?, ?, ?)')
    ad.run('slide', '新手任务', '/static/img/banner/1.webp', '', '')
    ad.run('slide', '邀请有礼', '/static/img/banner/2.webp', '', '')
    ad.run('notice', '用户须知', '', '请勿私下交易，平台不会索要您的密码与验证码。<br>完成任务请如实提交截图。', '')

    const month = new Date(t * 1000).toISOString().slice(0, 7)
    const rank = db.prepare('INSERT INTO ranking (type, month, user_id, count, price) VALUES (?, ?, ?, ?, ?)')
    ;[worker1, extra[2], worker2, extra[3], extra[1], extra[4]].forEach((uid, i) => {
      rank.run(1, month, uid, 120 - i * 17, Math.max(0, 5000 - i * 1000))
      rank.run(2, month, uid, 30 - i * 4, Math.max(0, 3000 - i * 600))
    })

    // the version this build reports: nothing newer until a sandbox setting offers it
    const version = db.prepare('INSERT INTO versions (platform, version, url, force_update, types) VALUES (?, ?, ?, ?, ?)')
    for (const platform of ['android', 'ios']) version.run(platform, BASE_VERSION, '', 0, 1)

    const msg = db.prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
    msg.run(worker1, publisher, '您好，截图需要包含昵称吗？', '', t - 7200)
    msg.run(publisher, worker1, '需要的，昵称和头像都要截进去', '', t - 7100)

    const prop = db.prepare('INSERT INTO props (count, unit_price, old_price, pay_price) VALUES (?, ?, ?, ?)')
    prop.run(1, 500, 500, 500)
    prop.run(5, 400, 2500, 2000)
    prop.run(20, 300, 10000, 6000)

    const priv = db.prepare('INSERT INTO privileges (id, title, price, days, info) VALUES (?, ?, ?, ?, ?)')
    priv.run(1, '超级商人', 9900, 30, '发布任务免服务费<br>专属客服')
    priv.run(2, '超级运营商', 29900, 90, '发布任务免服务费<br>团队收益加成<br>专属客服')

    db.prepare('INSERT INTO blacklist (user_id, reason, createtime) VALUES (?, ?, ?)').run(extra[4], '多次提交虚假截图', t - day * 4)

    // every paid cash task keeps (taskNum - finish - refunded) × unitPrice locked until it is paid out or refunded
    db.prepare(
      `UPDATE users SET task_price = (SELECT COALESCE(SUM((task_num - finish - refunded) * unit_price), 0) FROM tasks
        WHERE tasks.user_id = users.id AND type = 0 AND status != ?)`,
    ).run(TASK.unpaid)

    const ids = { publisher, worker1, worker2, extra }
    for (const ext of extensions) ext.seed?.(db, ids)
  })()
}
