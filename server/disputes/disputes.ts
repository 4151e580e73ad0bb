// Disputes and trust: report cases on rejected hand-ins, the blacklist's entries, and task
// feedback. The restrictions an entry puts on a user are read in the core (core/users.ts).
import type { Area } from '../core/area'
import { type DB, now, onClock, today } from '../core/db'
import { done, int, list, maybeUser, me, needsUser, Refusal, refuse, str, tabIndex, paging, type CallCtx, type Reply, type Body, type Routes } from '../core/http'
import { issuedPictures } from '../core/pictures'
import { hashSecret } from '../core/security'
import { ACTIVE, findUser, mobileForOthers, notify, withoutNotices } from '../core/users'
import { demoPassword } from '../account/seed'
import { approve, alsoSweep, closeOverdue, insertSubmission, insertTask, SUB, submissionRecord, type SubmissionRow, type TaskRow } from '../tasks/records'
import { myTake, taskIdOf } from '../tasks/work'

/** the states of a case (`reportStatus`); 0 is no case */
export const CASE = {
  /** the worker has reported; the merchant has the answer time to defend */
  waitingShop: 1,
  /** both sides have spoken; the platform decides */
  waitingPlatform: 2,
  userGaveUp: 3,
  shopGaveUp: 4,
  shopTimedOut: 5,
  platformForUser: 6,
  platformForShop: 7,
} as const

const OPEN: readonly number[] = [CASE.waitingShop, CASE.waitingPlatform]
const FOR_USER: readonly number[] = [CASE.shopGaveUp, CASE.shopTimedOut, CASE.platformForUser]

/** why each decided case ended as it did, as the case screen shows it */
export const CASE_REASONS: Record<number, string> = {
  [CASE.userGaveUp]: '用户放弃任务，判定商家胜诉',
  [CASE.shopGaveUp]: '商家放弃辩诉，判定用户胜诉',
  [CASE.shopTimedOut]: '商家超时未辩诉，判定用户胜诉',
  [CASE.platformForUser]: '平台核实用户已按要求完成任务，判定用户胜诉',
  [CASE.platformForShop]: '平台核实用户提交内容不符合要求，判定商家胜诉',
}

/** seconds the merchant has to answer a report */
export const ANSWER_TIME = 24 * 3600
export const MIN_REASON = 10
export const MAX_REASON = 300
export const MAX_CASE_PICTURES = 9

export const FEEDBACK_REASONS = ['任务链接打不开', '任务步骤描述不清', '任务要求与描述不符', '其他问题'] as const
const FEEDBACK_MIN = 10
const FEEDBACK_MAX = 100
const FEEDBACK_PICTURES = 6

/** characters as a person counts them (an emoji is one) */
const chars = (text: string) => Array.from(text).length

/** the remark of a statement: trimmed, 10 to 300 characters */
function reasonOf(body: Body, what: string): string {
  const remark = str(body, 'remark')
  if (chars(remark) < MIN_REASON) refuse(`${what}至少${MIN_REASON}个字`)
  if (chars(remark) > MAX_REASON) refuse(`${what}不能超过${MAX_REASON}个字`)
  return remark
}

/** the pictures of a statement: comma-joined text or a list, our own uploads only, at least one */
function picturesOf(c: CallCtx, what: string): string {
  const sent = list(c.body, 'thumb').flatMap((x) => x.split(','))
  const pics = issuedPictures(c.sb.db, c.origin, sent, MAX_CASE_PICTURES, me(c).id, what)
  if (pics.length === 0) refuse('请至少上传一张图片')
  return pics.join(',')
}

function taskOf(db: DB, s: SubmissionRow): TaskRow {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(s.task_id) as TaskRow
}

function submission(db: DB, id: number): SubmissionRow | undefined {
  return db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as SubmissionRow | undefined
}

const isOpen = (s: SubmissionRow) => s.status === SUB.dispute && OPEN.includes(s.report_status)

/** tells both sides of a case the same news */
function tellBoth(db: DB, s: SubmissionRow, t: TaskRow, title: string, content: string) {
  notify(db, s.user_id, title, content)
  notify(db, t.user_id, title, content)
}

/**
 * Closes an open case with an outcome. A decision for the worker pays the hand-in
 * (ledger lines and the task's count, as an approval); one for the merchant frees
 * the place. Runs inside the caller's transaction.
 */
export function decide(db: DB, s: SubmissionRow, outcome: number) {
  if (!isOpen(s)) refuse('该举报已结束')
  const t = taskOf(db, s)
  const at = now()
  db.prepare('UPDATE submissions SET report_status = ?, report_deadline = 0, updatetime = ? WHERE id = ?').run(outcome, at, s.id)
  if (FOR_USER.includes(outcome)) {
    approve(db, s, '举报判定用户胜诉', [SUB.dispute])
  } else {
    const next = outcome === CASE.userGaveUp ? SUB.abandoned : SUB.closed
    db.prepare('UPDATE submissions SET status = ? WHERE id = ?').run(next, s.id)
  }
  tellBoth(db, s, t, FOR_USER.includes(outcome) ? '举报结果：用户胜诉' : '举报结果：商家胜诉', `“${t.title}”的举报已处理：${CASE_REASONS[outcome]}。`)
}

/**
 * Cases the merchant left unanswered past the answer time are decided for the
 * worker, on the server clock. Each on its own: one that cannot be paid stays open.
 */
export function settleLapsedCases(db: DB) {
  const lapsed = db
    .prepare('SELECT * FROM submissions WHERE status = ? AND report_status = ? AND report_deadline > 0 AND report_deadline <= ? ORDER BY report_deadline, id')
    .all(SUB.dispute, CASE.waitingShop, now()) as SubmissionRow[]
  for (const s of lapsed) {
    try {
      db.transaction(() => decide(db, s, CASE.shopTimedOut))()
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
  }
}

// ---- the calls ----

/** `/utask/reportTask`: the worker reports the rejection of a hand-in, which opens the case */
export function reportTask(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  const taskId = int(c.body, 'taskId')
  if (taskId <= 0) refuse('任务不存在')
  const remark = reasonOf(c.body, '举报理由')
  const thumb = picturesOf(c, '举报图片')
  db.transaction(() => {
    closeOverdue(db)
    const s = db
      .prepare('SELECT * FROM submissions WHERE task_id = ? AND user_id = ? AND hidden = 0 ORDER BY id DESC LIMIT 1')
      .get(taskId, u.id) as SubmissionRow | undefined
    if (!s) refuse('您还没有领取此任务')
    if (isOpen(s)) refuse('您已提交举报，请等待对方辩诉')
    if (s.status !== SUB.rejected) refuse('只有未通过的任务可以举报')
    openCase(db, s, remark, thumb)
  }).immediate()
  return done('', '举报成功，请等待商家辩诉')
}

/** the worker's report on a rejected hand-in opens its case; the merchant has the answer time */
export function openCase(db: DB, s: SubmissionRow, remark: string, thumb: string) {
  if (s.status !== SUB.rejected) refuse('只有未通过的任务可以举报')
  const t = taskOf(db, s)
  const at = now()
  db.prepare('UPDATE submissions SET status = ?, report_status = ?, report_deadline = ?, updatetime = ? WHERE id = ?').run(
    SUB.dispute,
    CASE.waitingShop,
    at + ANSWER_TIME,
    at,
    s.id,
  )
  db.prepare('INSERT INTO dispute_entries (submission_id, user_id, shop, remark, thumb, createtime) VALUES (?, ?, 0, ?, ?, ?)').run(s.id, s.user_id, remark, thumb, at)
  notify(db, t.user_id, '收到举报', `用户对“${t.title}”的审核结果发起了举报，请在24小时内提交辩诉，超时将判定用户胜诉。`)
  notify(db, s.user_id, '举报已提交', `您对“${t.title}”的举报已提交，等待商家辩诉。`)
}

/** the merchant's statement on an open case; the case then waits for the platform */
export function defendCase(db: DB, s: SubmissionRow, remark: string, thumb: string) {
  if (!isOpen(s)) refuse(s.report_status > 0 ? '该举报已结束' : '该交稿没有进行中的举报')
  if (db.prepare('SELECT 1 FROM dispute_entries WHERE submission_id = ? AND shop = 1').get(s.id)) refuse('您已提交过辩诉，请等待平台处理')
  const t = taskOf(db, s)
  const at = now()
  db.prepare('INSERT INTO dispute_entries (submission_id, user_id, shop, remark, thumb, createtime) VALUES (?, ?, 1, ?, ?, ?)').run(s.id, t.user_id, remark, thumb, at)
  db.prepare('UPDATE submissions SET report_status = ?, report_deadline = 0, updatetime = ? WHERE id = ?').run(CASE.waitingPlatform, at, s.id)
  tellBoth(db, s, t, '商家已辩诉', `“${t.title}”的举报商家已提交辩诉，等待平台处理。`)
}

/** `/tasks/reportTask`: the merchant's defence; the case then waits for the platform */
export function shopReportTask(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  const id = int(c.body, 'id')
  const remark = reasonOf(c.body, '辩诉理由')
  const thumb = picturesOf(c, '证据截图')
  db.transaction(() => {
    closeOverdue(db)
    const s = submission(db, id)
    if (!s) refuse('交稿不存在')
    const t = taskOf(db, s)
    if (t.user_id !== u.id) refuse('无权操作此任务')
    defendCase(db, s, remark, thumb)
  }).immediate()
  return done('', '辩诉成功，请等待平台处理')
}

/** `/tasks/abandonTask`: the merchant gives the case up, so the worker wins and is paid */
export function shopAbandonTask(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  const id = int(c.body, 'id')
  db.transaction(() => {
    closeOverdue(db)
    const s = submission(db, id)
    if (!s) refuse('交稿不存在')
    if (taskOf(db, s).user_id !== u.id) refuse('无权操作此任务')
    decide(db, s, CASE.shopGaveUp)
  }).immediate()
  return done('', '已放弃任务')
}

/** the worker gives up an open case (from `/utask/abandonTask`): the merchant wins */
export function workerGivesUp(db: DB, s: SubmissionRow) {
  db.transaction(() => decide(db, submission(db, s.id) as SubmissionRow, CASE.userGaveUp)).immediate()
}

interface EntryRow {
  id: number
  uid: number
  shop: number
  remark: string
  thumb: string
  createtime: number
}

function entriesOf(db: DB, submissionId: number): EntryRow[] {
  return db
    .prepare('SELECT id, user_id AS uid, shop, remark, thumb, createtime FROM dispute_entries WHERE submission_id = ? ORDER BY id')
    .all(submissionId) as EntryRow[]
}

/** `/utask/reportList`: tab 0 the cases on the viewer's tasks, tab 1 the viewer's own reports */
export function reportList(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  const asMerchant = tabIndex(c.body, 2) === 0
  closeOverdue(db)
  const { limit, offset } = paging(c.body)
  const whose = (merchant: boolean) => (merchant ? 't.user_id = ?' : 's.user_id = ?')
  const from = (merchant: boolean) => `FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE s.report_status > 0 AND ${whose(merchant)}`
  const rows = db
    .prepare(`SELECT s.* ${from(asMerchant)} ORDER BY (s.report_status IN (${OPEN.join(',')})) DESC, s.updatetime DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(u.id, limit, offset) as SubmissionRow[]
  const count = (merchant: boolean) => (db.prepare(`SELECT COUNT(*) AS n ${from(merchant)}`).get(u.id) as { n: number }).n
  const cname = db.prepare('SELECT c.title FROM categories c JOIN tasks t ON t.cid = c.id WHERE t.id = ?')
  const cases = rows.map((s) => {
    const r = submissionRecord(db, s)
    const t = taskOf(db, s)
    const entries = entriesOf(db, s.id)
    return {
      ...r,
      // the case dates from its report
      createtime: entries[0]?.createtime ?? s.createtime,
      taskInfo: { avatar: r.avatar, title: t.title, cname: (cname.get(t.id) as { title: string } | undefined)?.title ?? '' },
      reportList: entries.map((e) => ({ shop: e.shop, remark: e.remark, thumb: e.thumb })),
    }
  })
  return done({ list: cases, count1: count(true), count2: count(false) }, '获取成功')
}

/** `/utask/reportInfo`: one case, for its two sides only */
export function reportInfo(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  closeOverdue(db)
  const s = submission(db, int(c.body, 'id'))
  if (!s) refuse('记录不存在')
  const t = taskOf(db, s)
  if (s.user_id !== u.id && t.user_id !== u.id) refuse('无权查看')
  if (s.report_status === 0) refuse('该交稿没有举报记录')
  const person = (id: number) => {
    const x = findUser(db, id)
    // the other side sees the number masked, never the real name
    return x ? { id: x.id, avatar: x.avatar, nickname: x.nickname, username: mobileForOthers(x) } : { id, avatar: '', nickname: '', username: '' }
  }
  return done(
    {
      list: entriesOf(db, s.id).map(({ shop: _shop, ...e }) => e),
      userInfo: person(s.user_id),
      taskUserInfo: person(t.user_id),
      limittime: isOpen(s) && s.report_deadline > 0 ? Math.max(0, s.report_deadline - now()) : 0,
      info: submissionRecord(db, s),
      reportStatus: CASE_REASONS,
    },
    '获取成功',
  )
}

/** `/utask/feedback`: the reasons on offer, or (`type` "save") one feedback kept */
export function feedback(c: CallCtx): Reply {
  const { db } = c.sb
  const u = me(c)
  const taskId = int(c.body, 'taskId')
  if (taskId <= 0 || !db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(taskId)) refuse('任务不存在')
  if (str(c.body, 'type') !== 'save') return done({ info: FEEDBACK_REASONS }, '获取成功')
  const title = str(c.body, 'title')
  if (!title) refuse('请选择任务描述')
  if (!(FEEDBACK_REASONS as readonly string[]).includes(title)) refuse('请选择列出的任务描述')
  const info = str(c.body, 'info')
  if (!info) refuse('请填写您的反馈理由')
  if (chars(info) < FEEDBACK_MIN || chars(info) > FEEDBACK_MAX) refuse(`反馈理由为${FEEDBACK_MIN}-${FEEDBACK_MAX}个字`)
  const thumb = issuedPictures(db, c.origin, list(c.body, 'thumb'), FEEDBACK_PICTURES, u.id, '证据图片')
  db.prepare('INSERT INTO feedback (user_id, task_id, title, info, thumb, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    u.id,
    taskId,
    title,
    info,
    JSON.stringify(thumb),
    now(),
  )
  return done('', '反馈成功，感谢您的支持')
}

// ---- the blacklist ----

/** a phone number with only its first three and last four digits shown */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

interface BlackRow {
  id: number
  mobile: string
  reason: string
  end_date: string
  offer_status: number
  task_status: number
  msg_status: number
  login_status: number
}

/** `/user/blackList`: the punishments still in force, newest first */
export function blackList(c: CallCtx): Reply {
  const { limit, offset } = paging(c.body)
  const rows = c.sb.db
    .prepare(`SELECT b.*, u.mobile FROM blacklist b JOIN users u ON u.id = b.user_id WHERE ${ACTIVE} ORDER BY b.id DESC LIMIT ? OFFSET ?`)
    .all(today(), limit, offset) as BlackRow[]
  return done(
    {
      list: rows.map((r) => ({
        id: r.id,
        mobile: maskMobile(r.mobile),
        date: r.end_date,
        info: r.reason,
        offerStatus: r.offer_status,
        taskStatus: r.task_status,
        msgStatus: r.msg_status,
        loginStatus: r.login_status,
      })),
    },
    '获取成功',
  )
}

/** a seeded account with the demo password that stands on the blacklist, barred from everything */
export const PUNISHED_ACCOUNT = { mobile: '13800000009', nickname: '违规账号' } as const

function dayFromToday(days: number): string {
  const d = new Date((now() + days * 86400) * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

// reports the merchant left unanswered are decided for the worker, with the other sweeps
alsoSweep(settleLapsedCases)

const disputeRoutes: Routes = {
  '/utask/feedback': needsUser(feedback),
  '/utask/reportList': needsUser(reportList),
  '/utask/reportTask': needsUser(reportTask),
  '/utask/reportInfo': needsUser(reportInfo),
  '/tasks/abandonTask': needsUser(shopAbandonTask),
  '/tasks/reportTask': needsUser(shopReportTask),
  '/user/blackList': maybeUser(blackList),

  // the worker gives up a rejected hand-in, or an open report, which decides it for the merchant
  '/utask/abandonTask': needsUser((c) => {
    const s = myTake(c.sb.db, me(c).id, taskIdOf(c.body), [SUB.rejected, SUB.dispute], '该任务不能放弃')
    if (s.status === SUB.dispute) {
      workerGivesUp(c.sb.db, s)
      return done('', '已放弃任务')
    }
    c.sb.db.prepare('UPDATE submissions SET status = ?, updatetime = ? WHERE id = ?').run(SUB.abandoned, now(), s.id)
    return done('', '已放弃任务')
  }),
}

/** a seeded worker's hand-in of a task, by the task's title */
const handIn = (db: DB, title: string, userId: number) =>
  db.prepare('SELECT s.* FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE t.title = ? AND s.user_id = ?').get(title, userId) as SubmissionRow

export const disputesArea: Area = {
  name: 'disputes',
  schema: `
CREATE TABLE IF NOT EXISTS dispute_entries (
  id INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop INTEGER NOT NULL,
  remark TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  title TEXT NOT NULL,
  info TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispute_entries_by_submission ON dispute_entries(submission_id);
CREATE INDEX IF NOT EXISTS blacklist_by_user ON blacklist(user_id);
`,
  seed(db, ids) {
    const t = now()
    const day = 86400
    const proofPicture = '/static/img/sample/proof.png'
    // worker 1's open report on a hall task, made as the report call makes one
    onClock(() => (t - 4 * 3600) * 1000, () => withoutNotices(db, () => openCase(db, handIn(db, '浏览商品详情页并收藏', ids.worker1), '已按要求完成，商家无理拒绝', proofPicture)))
    // worker 2's case the platform decided for the studio: report, defence, decision
    const decided = (title: string) => handIn(db, title, ids.worker2)
    onClock(() => (t - day * 5 + 3600) * 1000, () => withoutNotices(db, () => openCase(db, decided('转发文章到三个群'), '已经转发到三个群，截图里都有', proofPicture)))
    onClock(() => (t - day * 5 + 7200) * 1000, () => withoutNotices(db, () => defendCase(db, decided('转发文章到三个群'), '截图中只有一个群，另外两个群没有转发记录', proofPicture)))
    onClock(() => (t - day * 4) * 1000, () => withoutNotices(db, () => decide(db, decided('转发文章到三个群'), CASE.platformForShop)))

    db.prepare('INSERT INTO blacklist (user_id, reason, createtime) VALUES (?, ?, ?)').run(ids.extra[4], '多次提交虚假截图', t - day * 4)
    const punished = Number(
      db
        .prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, createtime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(PUNISHED_ACCOUNT.mobile, hashSecret(demoPassword()), PUNISHED_ACCOUNT.nickname, '/static/img/avatar/default.png', 'PN0009', t - 86400 * 20).lastInsertRowid,
    )
    const entry = db.prepare(
      `INSERT INTO blacklist (user_id, reason, offer_status, task_status, msg_status, login_status, withdraw_status, end_date, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    entry.run(ids.extra[3], '刷单套取奖励', 1, 0, 0, 0, 0, dayFromToday(-1), t - 86400 * 40)
    // the first entry gets its restrictions and an end
    db.prepare('UPDATE blacklist SET task_status = 1, msg_status = 1, end_date = ? WHERE user_id = ?').run(dayFromToday(30), ids.extra[4])
    entry.run(punished, '恶意举报并提交虚假截图', 1, 1, 1, 1, 1, '', t - 86400 * 2)

    // an open report on one of the demo publisher's tasks, for the publisher to answer
    const price = 150
    const places = 10
    // a gold-coin reward, which locks no money of the publisher's
    const taskId = insertTask(db, { userId: ids.publisher, cid: 3, title: '下载记账App并连续记账三天', unitPrice: price, taskNum: places, type: 1, createtime: t - 86400 * 3 })
    const proof = [{ type: '2', text: '截图记账记录', thumb: '', addImg: '/static/img/sample/proof.png' }]
    const disputed = insertSubmission(db, {
      taskId, userId: ids.worker2, status: SUB.rejected, remark: '阿月 13800000003', step: proof, info: '记账天数不足', updatetime: t - 7 * 3600,
    })
    // reported as the report call does it, so the case has its statement and its answer time
    onClock(() => (t - 6 * 3600) * 1000, () => withoutNotices(db, () => openCase(db, submission(db, disputed)!, '已经连续记账三天，截图里有三天的记录', '/static/img/sample/proof.png')))
  },
  routes: disputeRoutes,
  sandbox(app, sb) {
    // decides an open case for either side, as the platform would (for trying it by hand and for the browser tests)
    app.post('/sandbox/disputes/decide', async (req) => {
      const body = (req.body ?? {}) as Body
      const winner = String(body.winner ?? '')
      if (winner !== 'user' && winner !== 'shop') return { code: 0, msg: 'winner 须为 user 或 shop', data: '' }
      const { db } = sb
      try {
        const reportStatus = db
          .transaction(() => {
            closeOverdue(db)
            const s = submission(db, Number(body.id))
            if (!s) refuse('交稿不存在')
            const outcome = winner === 'user' ? CASE.platformForUser : CASE.platformForShop
            decide(db, s, outcome)
            return outcome
          })
          .immediate()
        sb.note(`dispute ${String(body.id)} decided for the ${winner}`)
        return { code: 1, msg: '已判定', data: { reportStatus } }
      } catch (err) {
        if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
        throw err
      }
    })
  },
}
