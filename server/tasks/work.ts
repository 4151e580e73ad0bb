// The worker's side of tasks: taking a place, handing in, the own list, cancelling and giving up.
import { type DB, now, today } from '../core/db'
import { done, int, json, me, needsUser, paging, refuse, str, tabIndex, type Body, type Routes, type UserRow } from '../core/http'
import { issuedUpload } from '../core/pictures'
import { findUser, NEEDS_AUTH } from '../core/users'
import { findTask, MAX_STEPS_TEXT } from './publish'
import { closeOverdue, openPlaces, SUB, submissionRecord, TASK, type SubmissionRow } from './records'

const NUMERALS = '一二三四五六七八'
const MAX_REMARK = 100

// worker tabs: to hand in, under review, passed, not passed, re-check and appeal
const MY_TABS: Record<number, number[]> = {
  0: [SUB.taken, SUB.timeout, SUB.cancelled],
  1: [SUB.review, SUB.recheck],
  2: [SUB.passed],
  3: [SUB.rejected, SUB.abandoned],
  4: [SUB.dispute],
}

/** why a worker's latest record of a task stands in the way of taking it (again) */
const BLOCKED: Record<number, string> = {
  [SUB.taken]: '您已领取该任务，请勿重复领取',
  [SUB.review]: '任务已提交，正在审核中',
  [SUB.recheck]: '任务已提交，正在审核中',
  [SUB.passed]: '您已完成此任务，不能重复领取',
  [SUB.rejected]: '任务未通过，请在我的任务中处理',
  [SUB.dispute]: '任务正在复查申诉中',
  [SUB.closed]: '该任务已关闭，不能再次领取',
  [SUB.abandoned]: '您已放弃过此任务，不能再次领取',
}

export function taskIdOf(body: Body): number {
  const id = int(body, 'taskId')
  if (id <= 0) refuse('任务不存在')
  return id
}

function latestTake(db: DB, userId: number, taskId: number) {
  return db.prepare('SELECT * FROM submissions WHERE task_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(taskId, userId) as
    | SubmissionRow
    | undefined
}

/**
 * Takes a place of a task. Runs as one immediate transaction, so two workers
 * racing for the last place cannot both get it.
 */
export function takeTask(db: DB, worker: UserRow, taskId: number, again: boolean): number {
  const run = db.transaction(() => {
    closeOverdue(db)
    const t = findTask(db, taskId)
    if (!t) refuse('任务不存在')
    if (t.status === TASK.ended) refuse('任务已结束')
    if (t.status !== TASK.running) refuse('任务未上线')
    if (t.stop_status) refuse('任务已暂停')
    if (t.endtime !== '0' && t.endtime < today()) refuse('任务已过期')
    if (t.user_id === worker.id) refuse('不能领取自己的任务')
    // a publisher without a verified name has no task taken, as the detail screen keeps it
    if (findUser(db, t.user_id)?.isauth !== 1) refuse(NEEDS_AUTH)
    const fresh = findUser(db, worker.id) as UserRow
    // without a verified name a worker may only take rewards the own balance covers
    if (!fresh.isauth && t.unit_price > fresh.credit2) refuse('需要实名认证')
    const last = latestTake(db, worker.id, t.id)
    const reusable = last !== undefined && (last.status === SUB.timeout || last.status === SUB.cancelled)
    if (last && !reusable) refuse(BLOCKED[last.status] ?? '当前状态不能领取')
    if (again && !reusable) refuse('没有可重新领取的任务')
    if (openPlaces(db, t) <= 0) refuse('任务名额已满')
    const at = now()
    const deadline = at + t.submittime * 3600
    if (last && reusable) {
      db.prepare(
        "UPDATE submissions SET status = ?, remark = '', step = '[]', info = '', thumb = '[]', deadline = ?, report_status = 0, report_deadline = 0, hidden = 0, createtime = ?, updatetime = ? WHERE id = ?",
      ).run(SUB.taken, deadline, at, at, last.id)
      return last.id
    }
    return Number(
      db
        .prepare('INSERT INTO submissions (task_id, user_id, status, deadline, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.id, worker.id, SUB.taken, deadline, at, at).lastInsertRowid,
    )
  })
  return run.immediate()
}

/** the worker's own visible record of a task in one of the states, or refused with `wrong` */
export function myTake(db: DB, userId: number, taskId: number, states: number[], wrong: string) {
  closeOverdue(db)
  const s = db
    .prepare(`SELECT * FROM submissions WHERE task_id = ? AND user_id = ? AND hidden = 0 AND status IN (${states.join(',')}) ORDER BY id DESC LIMIT 1`)
    .get(taskId, userId) as SubmissionRow | undefined
  if (!s) refuse(wrong)
  return s
}

interface TaskStep {
  type: string
  text: string
  thumb: string
}

/**
 * The hand-in: the task's own steps, each with the worker's picture. The worker
 * sends the shown list back; only its pictures are taken from it.
 */
function proofSteps(taskSteps: TaskStep[], text: string, accepted: (picture: string, step: number) => boolean) {
  const sent = json<unknown>(text, null)
  if (!Array.isArray(sent) || sent.length !== taskSteps.length) refuse('提交数据有误，请重新打开任务')
  const steps = taskSteps.map((step, i) => {
    const raw = (sent[i] ?? {}) as { addImg?: unknown }
    const addImg = typeof raw.addImg === 'string' ? raw.addImg.trim() : ''
    if (addImg && !accepted(addImg, i)) refuse(`第${NUMERALS[i]}步图片地址无效`)
    return { type: String(step.type), text: step.text, thumb: step.thumb, addImg }
  })
  // the last one missing, as the screen names it
  const missing = steps.map((s) => s.type === '2' && !s.addImg).lastIndexOf(true)
  if (missing >= 0) refuse(`请上传第${NUMERALS[missing]}步图片`)
  return steps
}

const NOT_SUBMITTABLE: Record<number, string> = {
  [SUB.timeout]: '已超时，任务已关闭',
  [SUB.cancelled]: '任务已取消，请重新领取',
  [SUB.review]: '任务已提交，请等待审核',
  [SUB.recheck]: '任务已提交，请等待审核',
  [SUB.passed]: '任务已审核通过',
  [SUB.dispute]: '任务正在复查申诉中',
  [SUB.closed]: '任务已关闭',
  [SUB.abandoned]: '任务已放弃',
}

export const workRoutes: Routes = {
  '/utask/addTask': needsUser((c) => {
    takeTask(c.sb.db, me(c), taskIdOf(c.body), false)
    return done('', '领取成功')
  }),

  '/utask/reclaimTask': needsUser((c) => {
    takeTask(c.sb.db, me(c), taskIdOf(c.body), true)
    return done('', '领取成功')
  }),

  '/utask/submitTask': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const taskId = taskIdOf(c.body)
    closeOverdue(db)
    const t = findTask(db, taskId)
    if (!t) refuse('任务不存在')
    const drawText = str(c.body, 'drawId')
    const s = drawText
      ? (db.prepare('SELECT * FROM submissions WHERE id = ? AND user_id = ? AND task_id = ? AND hidden = 0').get(int(c.body, 'drawId'), u.id, t.id) as
          | SubmissionRow
          | undefined)
      : (db.prepare('SELECT * FROM submissions WHERE task_id = ? AND user_id = ? AND hidden = 0 ORDER BY id DESC LIMIT 1').get(t.id, u.id) as
          | SubmissionRow
          | undefined)
    if (!s) refuse(drawText ? '交稿不存在' : '您还没有领取此任务')
    if (s.status !== SUB.taken && s.status !== SUB.rejected) refuse(NOT_SUBMITTABLE[s.status] ?? '当前状态不能提交')
    // a re-check hands in again against the steps of the first hand-in, even if the task was edited since
    const handedIn = json<TaskStep[]>(s.step, [])
    const base = s.status === SUB.rejected && handedIn.length ? handedIn : json<TaskStep[]>(t.steps, [])
    // a proof picture is one of our uploads, or the one this step carried in the earlier hand-in
    const earlier = json<{ addImg?: unknown }[]>(s.step, [])
    const accepted = (picture: string, i: number) => picture === earlier[i]?.addImg || issuedUpload(db, c.origin, picture, u.id) !== null
    const steps = proofSteps(base, str(c.body, 'step', MAX_STEPS_TEXT), accepted)
    const remark = str(c.body, 'remark')
    if (!remark) refuse('请填写姓名和手机号')
    if (remark.length > MAX_REMARK) refuse(`姓名和手机号不能超过${MAX_REMARK}个字`)
    const next = s.status === SUB.taken ? SUB.review : SUB.recheck
    // the review time runs from this hand-in
    db.prepare('UPDATE submissions SET status = ?, remark = ?, step = ?, updatetime = ? WHERE id = ?').run(next, remark, JSON.stringify(steps), now(), s.id)
    return done('', next === SUB.review ? '提交成功，等待审核' : '已提交复核')
  }),

  '/utask/taskList': needsUser((c) => {
    const { db } = c.sb
    const states = MY_TABS[tabIndex(c.body, 5)]
    closeOverdue(db)
    const { limit, offset } = paging(c.body)
    const rows = db
      .prepare(`SELECT * FROM submissions WHERE user_id = ? AND hidden = 0 AND status IN (${states.join(',')}) ORDER BY updatetime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me(c).id, limit, offset) as SubmissionRow[]
    return done({ list: rows.map((s) => submissionRecord(db, s)) }, '获取成功')
  }),

  '/utask/cancelTask': needsUser((c) => {
    const s = myTake(c.sb.db, me(c).id, taskIdOf(c.body), [SUB.taken], '没有进行中的任务')
    c.sb.db.prepare('UPDATE submissions SET status = ?, updatetime = ? WHERE id = ?').run(SUB.cancelled, now(), s.id)
    return done('', '取消成功')
  }),

  '/utask/deleteTask': needsUser((c) => {
    const s = myTake(c.sb.db, me(c).id, taskIdOf(c.body), [SUB.timeout, SUB.cancelled], '该任务不能删除')
    c.sb.db.prepare('UPDATE submissions SET hidden = 1 WHERE id = ?').run(s.id)
    return done('', '删除成功')
  }),
}
