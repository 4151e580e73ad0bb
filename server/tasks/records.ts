// Tasks and hand-ins: their states, rows as the app reads them (server field names, money
// as yuan text), the sweeps of the server clock, approval and the money a task locks.
import { type DB, now, today } from '../core/db'
import { json, Refusal, refuse } from '../core/http'
import { credit, yuan } from '../core/money'
import { findUser, notify } from '../core/users'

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


// submissions that may still be paid, so their money stays locked after the end
const OWED_SQL = [SUB.taken, SUB.review, SUB.recheck, SUB.dispute, SUB.rejected].join(',')

export function orderNum(db: DB, userId: number) {
  const count = (states: number[]) =>
    (db
      .prepare(`SELECT COUNT(*) AS n FROM submissions WHERE user_id = ? AND hidden = 0 AND status IN (${states.join(',')})`)
      .get(userId) as { n: number }).n
  return {
    num1: count([SUB.taken]),
    num2: count([SUB.review, SUB.recheck]),
    num3: count([SUB.passed]),
    num4: count([SUB.rejected]),
    num5: count([SUB.dispute]),
  }
}

export interface TaskRow {
  id: number
  user_id: number
  cid: number
  title: string
  url: string
  steps: string
  type: number
  unit_price: number
  task_num: number
  finish: number
  endtime: string
  submittime: number
  applytime: number
  types: number
  percent: string
  status: number
  stop_status: number
  remark: string
  top_until: number
  refunded: number
  createtime: number
  updatetime: number
}

/** places nobody holds: the paid ones are in `finish`, the others still owe a payment or a decision */
export function openPlaces(db: DB, t: TaskRow): number {
  const owed = (db.prepare(`SELECT COUNT(*) AS n FROM submissions WHERE task_id = ? AND status IN (${OWED_SQL})`).get(t.id) as { n: number }).n
  return Math.max(0, t.task_num - t.finish - t.refunded - owed)
}

export function taskRecord(db: DB, t: TaskRow) {
  // a list row needs the publisher's avatar only, not the whole user row
  const pub = db.prepare('SELECT avatar FROM users WHERE id = ?').get(t.user_id) as { avatar: string } | undefined
  const cat = db.prepare('SELECT title FROM categories WHERE id = ?').get(t.cid) as { title: string } | undefined
  return {
    id: t.id,
    uid: t.user_id,
    cid: t.cid,
    cname: cat?.title ?? '',
    title: t.title,
    url: t.url,
    info: json(t.steps, []),
    type: t.type,
    unitPrice: yuan(t.unit_price),
    taskNum: t.task_num,
    finish: t.finish,
    endtime: t.endtime,
    submittime: t.submittime,
    applytime: t.applytime,
    types: t.types,
    percent: json(t.percent, ''),
    avatar: pub?.avatar ?? '',
    status: t.status,
    stopStatus: t.stop_status,
    remark: t.remark,
    isTop: t.top_until > now() ? 1 : 0,
    createtime: t.createtime,
  }
}

/** counters of the publisher's list */
export function taskNums(db: DB, t: TaskRow) {
  const count = (states: number[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM submissions WHERE task_id = ? AND status IN (${states.join(',')})`).get(t.id) as { n: number }).n
  return {
    nums1: count([SUB.taken]),
    nums2: count([SUB.passed]),
    nums3: count([SUB.rejected]),
    nums4: openPlaces(db, t),
    nums5: count([SUB.review, SUB.recheck]),
    nums6: count([SUB.dispute]),
  }
}

export interface SubmissionRow {
  id: number
  task_id: number
  user_id: number
  status: number
  remark: string
  step: string
  deadline: number
  info: string
  thumb: string
  report_status: number
  report_deadline: number
  hidden: number
  createtime: number
  updatetime: number
}

export function submissionRecord(db: DB, s: SubmissionRow) {
  const t = db.prepare('SELECT * FROM tasks WHERE id = ?').get(s.task_id) as TaskRow | undefined
  const worker = findUser(db, s.user_id)
  const at = now()
  const limit = s.status === SUB.taken ? s.deadline - at : s.status === SUB.dispute ? s.report_deadline - at : 0
  const entries = db
    .prepare('SELECT shop, remark, thumb FROM dispute_entries WHERE submission_id = ? ORDER BY id')
    .all(s.id) as { shop: number; remark: string; thumb: string }[]
  return {
    id: s.id,
    taskId: s.task_id,
    uid: s.user_id,
    status: s.status,
    remark: s.remark,
    step: json(s.step, []),
    limittime: Math.max(0, limit),
    info: s.info,
    thumb: json(s.thumb, []),
    reportStatus: s.report_status,
    title: t?.title ?? '',
    avatar: t ? (findUser(db, t.user_id)?.avatar ?? '') : '',
    type: t?.type ?? 0,
    price: t ? yuan(t.unit_price) : '0.00',
    user: { id: worker?.id ?? 0, nickname: worker?.nickname ?? '', avatar: worker?.avatar ?? '' },
    updatetime: s.updatetime,
    createtime: s.createtime,
    exportList: entries.map((e) => ({ shop: e.shop, remark: e.remark, thumb: e.thumb ? e.thumb.split(',') : [] })),
  }
}

const sweeps: ((db: DB) => void)[] = []

/** a rule of an area above that runs with the sweeps, after the overdue approvals */
export function alsoSweep(sweep: (db: DB) => void) {
  if (!sweeps.includes(sweep)) sweeps.push(sweep)
}

/**
 * The server clock's rules, run before anything reads or moves submissions:
 * takes whose time ran out are closed (their place is free again), hand-ins the
 * publisher left unreviewed past the review time are approved and paid, and
 * ended tasks give back what nobody holds.
 */
export function closeOverdue(db: DB) {
  if (!sweepDue(db)) return
  const at = now()
  // reads first: a write transaction opens only when something is due
  if (db.prepare('SELECT 1 FROM submissions WHERE status = ? AND deadline > 0 AND deadline <= ? LIMIT 1').get(SUB.taken, at)) {
    db.prepare('UPDATE submissions SET status = ?, updatetime = ? WHERE status = ? AND deadline > 0 AND deadline <= ?').run(SUB.timeout, at, SUB.taken, at)
  }
  const unreviewed = db
    .prepare(
      `SELECT s.* FROM submissions s JOIN tasks t ON t.id = s.task_id
        WHERE s.status IN (${SUB.review}, ${SUB.recheck}) AND s.updatetime + t.applytime * 3600 <= ? ORDER BY s.updatetime, s.id`,
    )
    .all(at) as SubmissionRow[]
  for (const s of unreviewed) {
    try {
      // each payment on its own: one that cannot be made leaves the others standing
      db.transaction(() => approve(db, s, '超时自动通过'))()
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
  // what the areas above sweep on the same clock (reports the merchant left unanswered)
  for (const sweep of sweeps) sweep(db)
  settleEndedTasks(db)
  // inside a caller's transaction the sweep may still be rolled back with it
  if (!db.inTransaction) sweepDone(db)
}

// The sweeps depend only on the clock and the data: they run again once the clock has
// moved on a second or this connection has written since, never on every read.
const lastSweep = new WeakMap<DB, { at: number; changes: number }>()
const totalChanges = (db: DB) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

function sweepDue(db: DB): boolean {
  const last = lastSweep.get(db)
  return !last || last.at !== now() || last.changes !== totalChanges(db)
}

function sweepDone(db: DB) {
  lastSweep.set(db, { at: now(), changes: totalChanges(db) })
}

/** states a publisher may approve: handed in, handed in again, or rejected earlier */
export const APPROVABLE = [SUB.review, SUB.recheck, SUB.rejected] as const

/**
 * Pays the worker for one hand-in: the reward leaves the publisher's locked money
 * (cash) or is credited as gold coins, and the task counts one more completion.
 */
export function approve(db: DB, s: SubmissionRow, note = '', states: readonly number[] = APPROVABLE) {
  if (!states.includes(s.status)) refuse(`交稿${s.id}不在待审核状态，不能通过`)
  const t = db.prepare('SELECT * FROM tasks WHERE id = ?').get(s.task_id) as TaskRow
  const at = now()
  const remark = `任务奖励：${t.title}`
  if (t.type === 0) {
    const locked = findUser(db, t.user_id)?.task_price ?? 0
    if (locked < t.unit_price) refuse('任务冻结资金不足，无法发放奖励')
    credit(db, t.user_id, 'task_price', -t.unit_price, `任务奖励支出：${t.title}`)
    credit(db, s.user_id, 'credit2', t.unit_price, remark)
  } else {
    // gold rewards come out of the gold coins the publisher locked for the task, as cash ones do
    if (lockedGold(db, t.user_id) < t.unit_price) refuse('任务冻结金币不足，无法发放奖励')
    credit(db, t.user_id, 'task_gold', -t.unit_price, `任务奖励支出：${t.title}`)
    credit(db, s.user_id, 'credit3', t.unit_price, remark)
  }
  db.prepare('UPDATE submissions SET status = ?, updatetime = ? WHERE id = ?').run(SUB.passed, at, s.id)
  db.prepare('UPDATE tasks SET finish = finish + 1, updatetime = ? WHERE id = ?').run(at, t.id)
  const after = db.prepare('SELECT * FROM tasks WHERE id = ?').get(t.id) as TaskRow
  if (after.finish >= after.task_num && after.endtime === '0' && after.status === TASK.running) {
    db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(TASK.ended, t.id)
  }
  notify(db, s.user_id, '任务审核通过', `您提交的“${t.title}”已审核通过${note ? `（${note}）` : ''}，奖励已发放。`)
}

/**
 * Gives an ended task's places that nobody holds back to its publisher's balance.
 * The locked money of a task is always (taskNum - finish - refunded) × unitPrice.
 */
export function refundUntaken(db: DB, t: TaskRow): number {
  const owed = (db.prepare(`SELECT COUNT(*) AS n FROM submissions WHERE task_id = ? AND status IN (${OWED_SQL})`).get(t.id) as { n: number }).n
  const places = t.task_num - t.finish - t.refunded - owed
  if (places <= 0) return 0
  db.prepare('UPDATE tasks SET refunded = refunded + ? WHERE id = ?').run(places, t.id)
  if (t.type !== 0) {
    // gold coins locked for a gold task go back to the gold coins; the answer counts cash only
    const gold = Math.min(lockedGold(db, t.user_id), places * t.unit_price)
    if (gold > 0) {
      credit(db, t.user_id, 'task_gold', -gold, `任务结束退款：${t.title}`)
      credit(db, t.user_id, 'credit3', gold, `任务结束退款：${t.title}`)
    }
    return 0
  }
  const locked = findUser(db, t.user_id)?.task_price ?? 0
  const amount = Math.min(locked, places * t.unit_price)
  if (amount > 0) {
    credit(db, t.user_id, 'task_price', -amount, `任务结束退款：${t.title}`)
    credit(db, t.user_id, 'credit2', amount, `任务结束退款：${t.title}`)
  }
  return amount
}

/** ends tasks past their end date and refunds places freed after an end */
export function settleEndedTasks(db: DB) {
  const day = today()
  const dated = (db.prepare("SELECT * FROM tasks WHERE status = ? AND endtime != '0' AND endtime != ''").all(TASK.running) as TaskRow[]).filter((t) => {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t.endtime)
    const end = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : ''
    return end !== '' && end < day
  })
  const pendingSql = `SELECT t.* FROM tasks t WHERE t.status = ? AND t.task_num - t.finish - t.refunded >
      (SELECT COUNT(*) FROM submissions s WHERE s.task_id = t.id AND s.status IN (${OWED_SQL}))`
  if (dated.length === 0 && !db.prepare(`${pendingSql} LIMIT 1`).get(TASK.ended)) return
  db.transaction(() => {
    for (const t of dated) db.prepare('UPDATE tasks SET status = ?, updatetime = ? WHERE id = ?').run(TASK.ended, now(), t.id)
    for (const t of db.prepare(pendingSql).all(TASK.ended) as TaskRow[]) refundUntaken(db, t)
  })()
}

/** gold coins a publisher has locked for gold-reward tasks */
export function lockedGold(db: DB, userId: number): number {
  return (db.prepare('SELECT task_gold AS n FROM users WHERE id = ?').get(userId) as { n: number } | undefined)?.n ?? 0
}

/**
 * Locks what the open places of a paid task owe, as publishing does: cash tasks in the
 * publisher's locked money, gold-reward tasks in the locked gold coins.
 */
export function lockOpenPlaces(db: DB, t: TaskRow) {
  const places = t.task_num - t.finish - t.refunded
  if (t.status === TASK.unpaid || places <= 0) return
  credit(db, t.user_id, t.type === 0 ? 'task_price' : 'task_gold', places * t.unit_price, `发布任务：${t.title}`)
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

