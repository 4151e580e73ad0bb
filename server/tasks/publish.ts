// The publisher's side of tasks: the hall and the details, publishing and paying, managing
// a running task, and reviewing hand-ins.
import { type DB, now, today } from '../core/db'
import { done, int, json, list, maybeUser, me, needsUser, open, paging, refuse, str, tabIndex, type Routes } from '../core/http'
import { cents, credit, yuan } from '../core/money'
import { issuedPictures, issuedUpload } from '../core/pictures'
import { findUser, isRestricted, mustBeVerified, NEEDS_AUTH_TO_PUBLISH, notify, publicUser } from '../core/users'
import { createOrder, ORDER, paidInGold, sellKind } from '../payments/orders'
import {
  approve,
  closeOverdue,
  refundUntaken,
  SUB,
  submissionRecord,
  TASK,
  TASK_STATUS_INFO,
  taskNums,
  taskRecord,
  type SubmissionRow,
  type TaskRow,
} from './records'

const MIN_TASK_NUM = 5
const MIN_UNIT_PRICE = 30
// bounds that keep price × places an exact integer of cents
const MAX_TASK_NUM = 100000
const MAX_UNIT_PRICE = 10000000
const NUMERALS = '一二三四五六七八'
const MAX_REASON = 200
const MAX_REJECT_PICTURES = 9
/** eight steps of 500 characters, their picture addresses and the JSON around them */
export const MAX_STEPS_TEXT = 20000
// the loose form of a picture address; pictures callers hand in are checked as issued ones (pictures.ts)
export const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/[\w./-]+)$/

export function findTask(db: DB, id: number) {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

function ownTask(db: DB, userId: number, taskId: number): TaskRow {
  const t = findTask(db, taskId)
  if (!t) refuse('任务不存在')
  if (t.user_id !== userId) refuse('无权操作此任务')
  return t
}

export function ownSubmission(db: DB, publisherId: number, id: number) {
  const s = db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as SubmissionRow | undefined
  if (!s) refuse('交稿不存在')
  ownTask(db, publisherId, s.task_id)
  return s
}

interface Step {
  type: string
  text: string
  thumb: string
}

// the pictures the sandbox ships: plain names under /static/img, no dot segments possible
const BUNDLED_PICTURE = /^\/static\/img(\/[\w-]{1,64}){1,4}\.(png|jpg|jpeg|gif|webp)$/

function parseSteps(text: string, accepted: (picture: string) => boolean): Step[] {
  const raw = json<unknown>(text, null)
  if (!Array.isArray(raw) || raw.length === 0) refuse('请添加任务步骤')
  if (raw.length > 8) refuse('最多添加八步')
  const steps = raw.map((s: any) => ({ type: String(s?.type ?? ''), text: String(s?.text ?? '').trim(), thumb: String(s?.thumb ?? '').trim() }))
  if (steps.some((s) => s.type !== '1' && s.type !== '2')) refuse('步骤类型错误')
  if (!steps.some((s) => s.type === '1')) refuse('请至少添加一个图文说明步骤')
  if (!steps.some((s) => s.type === '2')) refuse('请至少添加一个添加收集步骤')
  // the last one missing, as the form names it
  const missing = steps.map((s) => s.type === '2' && !s.thumb).lastIndexOf(true)
  if (missing >= 0) refuse(`请上传第${NUMERALS[missing]}步图片`)
  steps.forEach((s, i) => {
    if (s.text.length > 500) refuse(`第${NUMERALS[i]}步说明不能超过500个字`)
    if (s.thumb && !accepted(s.thumb)) refuse(`第${NUMERALS[i]}步图片地址无效`)
  })
  return steps
}

/** the end rule: '0' until the places are done, or a day from today on, as YYYY-MM-DD */
function endDate(text: string): string {
  if (!text || text === '0') return '0'
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) refuse('结束时间格式错误')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) refuse('结束时间格式错误')
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  if (day < today()) refuse('结束时间不能早于今天')
  return day
}

/** the two stage shares of a long-order task, whole percentages adding up to 100 */
function stagePercent(values: string[]): [number, number] {
  const nums = values.map((v) => v.trim())
  if (nums.length !== 2 || nums.some((v) => !/^\d{1,3}$/.test(v))) refuse('比例相加必须是100')
  const [a, b] = nums.map(Number)
  if (a + b !== 100) refuse('比例相加必须是100')
  return [a, b]
}

// publisher-side tabs: not online, running, ended
const TAB_STATES: Record<number, number[]> = {
  0: [TASK.unpaid, TASK.checking, TASK.refused],
  1: [TASK.running],
  2: [TASK.ended],
}
// tasks that are not online yet: unpaid, in the platform's check, refused by it
const DRAFTS: readonly number[] = [TASK.unpaid, TASK.checking, TASK.refused]
// review tabs: to hand in, under review, passed, not passed, in dispute
const REVIEW_TABS: Record<number, number[]> = {
  0: [SUB.taken],
  1: [SUB.review, SUB.recheck],
  2: [SUB.passed],
  3: [SUB.rejected],
  4: [SUB.dispute],
}

export const publishRoutes: Routes = {
  '/tasks/category': open(({ body, sb }) => {
    const typeText = str(body, 'type')
    if (typeText !== '' && !['0', '1', '2'].includes(typeText)) refuse('分类类型错误')
    const type = Number(typeText || 0)
    const groups = (sb.db.prepare('SELECT DISTINCT grp FROM categories ORDER BY grp').all() as { grp: number }[])
      .map((g) => g.grp)
      .filter((g) => !type || g === type)
    const stmt = sb.db.prepare('SELECT id, title, thumb FROM categories WHERE grp = ? ORDER BY sort, id')
    return done({ list: groups.map((g) => stmt.all(g)) }, '获取成功')
  }),

  '/tasks/getList': open(({ body, sb }) => {
    const { db } = sb
    // the home screen sends `refresh` beside `status`: its two tabs are all and pinned;
    // the hall's four are all, by reward, newest and pinned
    const home = body.refresh !== undefined
    const tab = tabIndex(body, home ? 2 : 4)
    const searchText = str(body, 'type')
    if (searchText !== '' && !['0', '1', '2'].includes(searchText)) refuse('搜索类型错误')
    const cidText = str(body, 'cid')
    if (cidText !== '' && !/^\d+$/.test(cidText)) refuse('任务分类错误')
    closeOverdue(db)
    const { limit, offset } = paging(body)
    const at = now()
    const where = ['t.status = ?', 't.stop_status = 0']
    const args: unknown[] = [TASK.running]
    if (tab === (home ? 1 : 3)) {
      where.push('t.top_until > ?')
      args.push(at)
    }
    const cid = Number(cidText || 0)
    if (cid) {
      where.push('t.cid = ?')
      args.push(cid)
    }
    const keyword = str(body, 'keyword')
    if (keyword) {
      if (searchText === '1' || searchText === '2') {
        // task number or merchant id: a whole number, or nothing matches
        where.push(searchText === '1' ? 't.id = ?' : 't.user_id = ?')
        args.push(/^\d{1,15}$/.test(keyword) ? Number(keyword) : -1)
      } else {
        // the title holds the text as typed; % and _ are not wildcards here
        where.push('instr(t.title, ?) > 0')
        args.push(keyword)
      }
    }
    const byPrice = !home && tab === 1
    const newest = !home && tab === 2
    const order = byPrice
      ? 't.unit_price DESC, t.id DESC'
      : newest
        ? 't.createtime DESC, t.id DESC'
        : '(t.top_until > ?) DESC, t.updatetime DESC, t.id DESC'
    const orderArgs = byPrice || newest ? [] : [at]
    const rows = db
      .prepare(`SELECT t.* FROM tasks t WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, ...orderArgs, limit, offset) as TaskRow[]
    return done({ list: rows.map((t) => taskRecord(db, t)) }, '获取成功')
  }),

  '/tasks/taskDetail': maybeUser(({ body, sb, user }) => {
    const { db } = sb
    closeOverdue(db)
    const t = findTask(db, int(body, 'taskId'))
    // a task not yet online is its publisher's draft: nobody else learns that it exists
    if (!t || (DRAFTS.includes(t.status) && t.user_id !== user?.id)) refuse('任务不存在')
    const pub = findUser(db, t.user_id)
    const mine = user
      ? (db.prepare('SELECT * FROM submissions WHERE task_id = ? AND user_id = ? AND hidden = 0 ORDER BY id DESC LIMIT 1').get(t.id, user.id) as
          | SubmissionRow
          | undefined)
      : undefined
    return done(
      {
        info: taskRecord(db, t),
        user: pub ? publicUser(pub) : '',
        userInfo: user ? { id: user.id, credit2: yuan(user.credit2), isauth: user.isauth } : '',
        task: mine ? submissionRecord(db, mine) : '',
      },
      '获取成功',
    )
  }),

  '/tasks/add': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    if (isRestricted(db, u.id, 'taskStatus')) refuse('您的账号已被禁止发布任务')
    mustBeVerified(u, NEEDS_AUTH_TO_PUBLISH)
    const cid = int(c.body, 'cid')
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(cid)) refuse('请选择任务分类')
    const title = str(c.body, 'title')
    if (!title) refuse('请输入标题')
    if (title.length > 40) refuse('标题不能超过40个字')
    const taskId = int(c.body, 'taskId')
    // an example picture is one of our uploads, a bundled picture, or one the task already shows
    const before = taskId ? findTask(db, taskId) : undefined
    const shown = new Set(before?.user_id === u.id ? json<Step[]>(before.steps, []).map((x) => x?.thumb) : [])
    const accepted = (picture: string) => shown.has(picture) || BUNDLED_PICTURE.test(picture) || issuedUpload(db, c.origin, picture, u.id) !== null
    const steps = parseSteps(str(c.body, 'info', MAX_STEPS_TEXT), accepted)
    const url = str(c.body, 'url')
    if (url.length > 500) refuse('任务链接不能超过500个字符')
    const at = now()
    let id = taskId
    if (taskId) {
      const t = ownTask(db, u.id, taskId)
      if (db.prepare('SELECT 1 FROM submissions WHERE task_id = ? AND status = ?').get(t.id, SUB.taken)) {
        refuse('有用户正在进行此任务，暂不能修改')
      }
      db.prepare('UPDATE tasks SET cid = ?, title = ?, url = ?, steps = ?, updatetime = ? WHERE id = ?').run(cid, title, url, JSON.stringify(steps), at, t.id)
    } else {
      id = Number(
        db
          .prepare('INSERT INTO tasks (user_id, cid, title, url, steps, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(u.id, cid, title, url, JSON.stringify(steps), TASK.unpaid, at, at).lastInsertRowid,
      )
    }
    return done({ taskId: id, task_min_tasknum: MIN_TASK_NUM, task_min_unitprice: yuan(MIN_UNIT_PRICE) }, '保存成功')
  }),

  '/tasks/update': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    if (isRestricted(db, u.id, 'taskStatus')) refuse('您的账号已被禁止发布任务')
    mustBeVerified(u, NEEDS_AUTH_TO_PUBLISH)
    const t = ownTask(db, u.id, int(c.body, 'taskId'))
    if (t.status !== TASK.unpaid) refuse('任务已支付，不能修改价格')
    const unitPrice = cents(str(c.body, 'unitPrice'))
    if (unitPrice === null) refuse('请输入正确的投放单价')
    if (unitPrice < MIN_UNIT_PRICE) refuse(`投放单价不能少于${yuan(MIN_UNIT_PRICE)}`)
    if (unitPrice > MAX_UNIT_PRICE) refuse(`投放单价不能超过${yuan(MAX_UNIT_PRICE)}`)
    const numText = str(c.body, 'taskNum')
    if (!/^\d{1,9}$/.test(numText)) refuse('请输入正确的投放数量')
    const taskNum = Number(numText)
    if (taskNum < MIN_TASK_NUM) refuse(`投放数量不能少于${MIN_TASK_NUM}`)
    if (taskNum > MAX_TASK_NUM) refuse(`投放数量不能超过${MAX_TASK_NUM}`)
    const endtime = endDate(str(c.body, 'endtime'))
    const submittime = int(c.body, 'submittime')
    if (submittime < 1 || submittime > 24) refuse('请选择提交限时')
    const applytime = int(c.body, 'applytime')
    if (applytime !== 24 && applytime !== 48) refuse('请选择审核时长')
    const typesText = str(c.body, 'types')
    if (typesText !== '' && typesText !== '0' && typesText !== '1') refuse('任务类型错误')
    const types = typesText === '1' ? 1 : 0
    const percent = types === 1 ? stagePercent(list(c.body, 'percent')) : ''
    const amount = unitPrice * taskNum
    const orderId = db.transaction(() => {
      db.prepare(
        'UPDATE tasks SET type = 0, unit_price = ?, task_num = ?, endtime = ?, submittime = ?, applytime = ?, types = ?, percent = ?, updatetime = ? WHERE id = ?',
      ).run(unitPrice, taskNum, endtime, submittime, applytime, types, percent ? JSON.stringify(percent) : '', now(), t.id)
      // only the order for the latest terms can be paid
      db.prepare("UPDATE orders SET status = ? WHERE kind = 'task' AND ref_id = ? AND status = ?").run(ORDER.void, t.id, ORDER.unpaid)
      return createOrder(db, u.id, 'task', t.id, amount, { unitPrice, taskNum })
    })()
    return done({ orderId, payPrice: yuan(amount) }, '订单已生成')
  }),

  '/tasks/index': needsUser((c) => {
    const { db } = c.sb
    closeOverdue(db)
    // refunds of this very call may have moved the locked money
    const u = findUser(db, me(c).id)!
    return done(
      {
        avatar: u.avatar,
        nickname: u.nickname,
        superLevel: u.plevel,
        isauth: u.isauth,
        inviteCode: u.invite_code,
        credit5: u.credit5,
        taskPrice: yuan(u.task_price),
      },
      '获取成功',
    )
  }),

  '/tasks/taskList': needsUser((c) => {
    const { db } = c.sb
    closeOverdue(db)
    const { limit, offset } = paging(c.body)
    const states = TAB_STATES[tabIndex(c.body, 3)]
    const rows = db
      .prepare(`SELECT * FROM tasks WHERE user_id = ? AND status IN (${states.join(',')}) ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(me(c).id, limit, offset) as TaskRow[]
    return done({ list: rows.map((t) => ({ ...taskRecord(db, t), nums: taskNums(db, t) })), statusInfo: TASK_STATUS_INFO }, '获取成功')
  }),

  '/tasks/refreshInfo': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const t = ownTask(db, u.id, int(c.body, 'taskId'))
    if (t.status !== TASK.running) refuse('只有进行中的任务可以置顶')
    if (t.stop_status) refuse('任务已暂停，请先开始任务')
    db.transaction(() => {
      const used = db.prepare('UPDATE users SET credit5 = credit5 - 1 WHERE id = ? AND credit5 > 0').run(u.id)
      if (!used.changes) refuse('置顶次数不足，请先购买')
      // a task still on top keeps the rest of its day
      const at = now()
      db.prepare('UPDATE tasks SET top_until = ?, updatetime = ? WHERE id = ?').run(Math.max(at, t.top_until) + 86400, at, t.id)
    })()
    return done({ credit5: u.credit5 - 1 }, '置顶成功')
  }),

  '/tasks/stopInfo': needsUser((c) => {
    const { db } = c.sb
    const t = ownTask(db, me(c).id, int(c.body, 'taskId'))
    if (t.status !== TASK.running) refuse('只有进行中的任务可以暂停')
    const next = t.stop_status ? 0 : 1
    db.prepare('UPDATE tasks SET stop_status = ?, updatetime = ? WHERE id = ?').run(next, now(), t.id)
    return done({ stopStatus: next }, next ? '任务已暂停' : '任务已开启')
  }),

  '/tasks/endInfo': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const t = ownTask(db, u.id, int(c.body, 'taskId'))
    if (t.status !== TASK.running) refuse('只有进行中的任务可以结束')
    // places that workers hold stay paid for until they are settled; the rest go back now
    const refund = db.transaction(() => {
      db.prepare('UPDATE tasks SET status = ?, updatetime = ? WHERE id = ?').run(TASK.ended, now(), t.id)
      return refundUntaken(db, t)
    })()
    return done({ refund: yuan(refund) }, refund > 0 ? `任务已结束，${yuan(refund)}元已退回余额` : '任务已结束')
  }),

  '/tasks/patchInfo': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    mustBeVerified(u, NEEDS_AUTH_TO_PUBLISH)
    const t = ownTask(db, u.id, int(c.body, 'taskId'))
    if (t.status !== TASK.running) refuse('只有进行中的任务可以加量加价')
    const numText = str(c.body, 'addNum')
    if (numText && !/^\d{1,9}$/.test(numText)) refuse('请输入正确的数量')
    const addNum = numText ? Number(numText) : 0
    const priceText = str(c.body, 'addPrice')
    const addPrice = priceText ? cents(priceText) : 0
    if (addPrice === null) refuse('请输入正确的单价')
    if (addNum <= 0 && addPrice <= 0) refuse('请输入要追加的数量或单价')
    if (t.task_num + addNum > MAX_TASK_NUM) refuse(`投放数量不能超过${MAX_TASK_NUM}`)
    if (t.unit_price + addPrice > MAX_UNIT_PRICE) refuse(`投放单价不能超过${yuan(MAX_UNIT_PRICE)}`)
    // the open places all get the new price, the added ones too
    const open = Math.max(0, t.task_num - t.finish - t.refunded)
    const amount = (open + addNum) * (t.unit_price + addPrice) - open * t.unit_price
    if (amount <= 0) refuse('没有可加价的剩余名额')
    // the places of a gold-reward task are priced in gold coins
    const currency = t.type === 0 ? {} : { currency: 'credit3' }
    const orderId = createOrder(db, u.id, 'add', t.id, amount, { addNum, addPrice, baseUnitPrice: t.unit_price, baseTaskNum: t.task_num, ...currency })
    return done({ orderId, payPrice: yuan(amount) }, '订单已生成')
  }),

  '/tasks/propInfo': needsUser(({ sb }) => {
    const rows = sb.db.prepare('SELECT * FROM props ORDER BY id').all() as { id: number; count: number; unit_price: number; old_price: number; pay_price: number }[]
    return done({ list: rows.map((p) => ({ id: p.id, count: p.count, unitPrice: yuan(p.unit_price), oldPrice: yuan(p.old_price), payPrice: yuan(p.pay_price) })) }, '获取成功')
  }),

  '/tasks/propPay': needsUser((c) => {
    mustBeVerified(me(c))
    const p = c.sb.db.prepare('SELECT * FROM props WHERE id = ?').get(int(c.body, 'prodId')) as { id: number; pay_price: number; count: number } | undefined
    if (!p) refuse('请选择置顶套餐')
    return done({ orderId: createOrder(c.sb.db, me(c).id, 'prop', p.id, p.pay_price, { count: p.count }) }, '订单已生成')
  }),

  '/tasks/newAward': needsUser((c) => {
    const rows = c.sb.db.prepare('SELECT id, title, price, type FROM new_awards ORDER BY sort, id').all() as { id: number; title: string; price: number; type: number }[]
    return done({ list: rows.map((a) => ({ ...a, price: yuan(a.price) })) }, '获取成功')
  }),

  '/tasks/getTaskList': needsUser((c) => {
    const { db } = c.sb
    closeOverdue(db)
    const { limit, offset } = paging(c.body)
    const states = REVIEW_TABS[tabIndex(c.body, 5)]
    const where = ['t.user_id = ?', `s.status IN (${states.join(',')})`]
    const args: unknown[] = [me(c).id]
    const taskId = int(c.body, 'taskId')
    if (taskId) {
      where.push('s.task_id = ?')
      args.push(taskId)
    }
    const rows = db
      .prepare(`SELECT s.* FROM submissions s JOIN tasks t ON t.id = s.task_id WHERE ${where.join(' AND ')} ORDER BY s.updatetime DESC, s.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as SubmissionRow[]
    return done({ list: rows.map((s) => submissionRecord(db, s)) }, '获取成功')
  }),

  '/tasks/getTaskPass': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const texts = list(c.body, 'id').map((x) => x.trim())
    if (texts.length === 0) refuse('请选择要通过的任务')
    if (texts.some((x) => !/^\d{1,15}$/.test(x))) refuse('交稿编号错误')
    // the same hand-in twice in one list is paid once
    const ids = [...new Set(texts.map(Number))]
    closeOverdue(db)
    // all or nothing: one id that cannot be approved leaves every other one as it was
    db.transaction(() => {
      for (const id of ids) approve(db, ownSubmission(db, u.id, id))
    }).immediate()
    return done('', ids.length > 1 ? `已通过${ids.length}个交稿` : '审核通过')
  }),

  '/tasks/getTaskRefuse': needsUser((c) => {
    const { db } = c.sb
    if (int(c.body, 'id') <= 0) refuse('交稿不存在')
    closeOverdue(db)
    const s = ownSubmission(db, me(c).id, int(c.body, 'id'))
    if (s.status !== SUB.review && s.status !== SUB.recheck) refuse('该交稿不在待审核状态，不能驳回')
    const info = str(c.body, 'info')
    if (!info) refuse('请填写不通过原因')
    if (info.length > MAX_REASON) refuse(`不通过原因不能超过${MAX_REASON}个字`)
    const thumb = issuedPictures(db, c.origin, list(c.body, 'thumb'), MAX_REJECT_PICTURES, me(c).id)
    const t = findTask(db, s.task_id) as TaskRow
    db.transaction(() => {
      db.prepare('UPDATE submissions SET status = ?, info = ?, thumb = ?, updatetime = ? WHERE id = ?').run(SUB.rejected, info, JSON.stringify(thumb), now(), s.id)
      notify(db, s.user_id, '任务未通过', `您提交的“${t.title}”未通过审核，原因：${info}`)
    })()
    return done('', '已驳回')
  }),

}

/** the money a running cash task must hold for its open places: (taskNum - finish) × unitPrice */
const lockFor = (t: { task_num: number; finish: number; refunded: number }, unitPrice: number, taskNum = t.task_num) =>
  Math.max(0, taskNum - t.finish - t.refunded) * unitPrice

const taskTitle = (db: DB, o: { ref_id: number }) => findTask(db, o.ref_id)?.title ?? ''

// paying the order of a task puts it online, with its whole price × places locked
sellKind('task', {
  subject: taskTitle,
  settle(db, o, _p, what) {
    const t = findTask(db, o.ref_id)
    if (!t || t.status !== TASK.unpaid) refuse('任务已支付或已下线')
    // an order made for other terms than the task's present ones is stale
    if (t.unit_price * t.task_num !== o.amount) refuse('订单已失效，请重新下单')
    // the whole price × places stays locked until workers are paid or the task ends
    credit(db, o.user_id, 'task_price', o.amount, what)
    db.prepare('UPDATE tasks SET status = ?, updatetime = ? WHERE id = ?').run(TASK.running, now(), t.id)
  },
})

// more places or a higher price: what the open places need more is locked, the rest goes back
sellKind('add', {
  subject: taskTitle,
  settle(db, o, p, what) {
    const gold = paidInGold(o)
    const t = findTask(db, o.ref_id)
    if (!t || t.status !== TASK.running) refuse('任务不在进行中，不能加量加价')
    if (t.unit_price !== p.baseUnitPrice || t.task_num !== p.baseTaskNum) refuse('任务已变更，请重新下单')
    const unitPrice = t.unit_price + (p.addPrice ?? 0)
    const taskNum = t.task_num + (p.addNum ?? 0)
    if ((t.type !== 0) !== gold) refuse('任务已变更，请重新下单')
    // workers approved since the order was made were paid at the old price
    const needed = lockFor(t, unitPrice, taskNum) - lockFor(t, t.unit_price)
    if (needed > 0) credit(db, o.user_id, gold ? 'task_gold' : 'task_price', needed, what)
    if (o.amount > needed) credit(db, o.user_id, gold ? 'credit3' : 'credit2', o.amount - needed, `加量加价差额退回：${t.title}`)
    db.prepare('UPDATE tasks SET task_num = ?, unit_price = ?, updatetime = ? WHERE id = ?').run(taskNum, unitPrice, now(), t.id)
  },
})

// a top-up pack adds its count of top-ups
sellKind('prop', {
  subject: (_db, o) => `置顶${json<Record<string, number>>(o.payload, {}).count ?? 0}次`,
  settle(db, o, p) {
    db.prepare('UPDATE users SET credit5 = credit5 + ? WHERE id = ?').run(p.count ?? 0, o.user_id)
  },
})

