import { randomBytes } from 'node:crypto'
import { type DB, now, TASK } from '../db'
import { done, int, json, me, needsUser, Refusal, refuse, str, type Routes } from '../http'
import { yuan } from '../money'
import { credit, findUser, type TaskRow } from '../records'
import { settleMembership } from '../ext/growth'
import { mustBeVerified, NEEDS_AUTH, NEEDS_AUTH_TO_PUBLISH } from '../ext/account'

export type OrderKind = 'task' | 'add' | 'prop' | 'recharge' | 'deposit' | 'vip' | 'auth'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: OrderKind
  ref_id: number
  amount: number
  payload: string
  pay_type: string
  credit_part: number
  pay_string: string | null
  status: number
  createtime: number
  paytime: number
}

/** order states: waiting, paid, replaced by a newer order for the same thing */
export const ORDER = { unpaid: 0, paid: 1, void: 2 } as const

const TITLES: Record<OrderKind, string> = {
  task: '发布任务',
  add: '加量加价',
  prop: '购买置顶',
  recharge: '余额充值',
  deposit: '缴纳保证金',
  vip: '开通会员',
  auth: '实名认证费',
}

export function createOrder(db: DB, userId: number, kind: OrderKind, refId: number, amount: number, payload: object): number {
  const orderNo = `PV${Date.now()}${randomBytes(3).toString('hex')}`
  const info = db
    .prepare('INSERT INTO orders (order_no, user_id, kind, ref_id, amount, payload, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(orderNo, userId, kind, refId, amount, JSON.stringify(payload), now())
  return Number(info.lastInsertRowid)
}

export function findOrder(db: DB, id: number) {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

const findTask = (db: DB, id: number) => db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined

function checkPayable(o: OrderRow) {
  if (o.status === ORDER.paid) refuse('订单已支付')
  if (o.status !== ORDER.unpaid) refuse('订单已失效，请重新下单')
}

/** what an order buys, in words */
function subject(db: DB, o: OrderRow): string {
  const p = json<Record<string, number>>(o.payload, {})
  if (o.kind === 'task' || o.kind === 'add') return findTask(db, o.ref_id)?.title ?? ''
  if (o.kind === 'prop') return `置顶${p.count ?? 0}次`
  return TITLES[o.kind]
}

/** the money a running cash task must hold for its open places: (taskNum - finish) × unitPrice */
const lockFor = (t: { task_num: number; finish: number; refunded: number }, unitPrice: number, taskNum = t.task_num) =>
  Math.max(0, taskNum - t.finish - t.refunded) * unitPrice

/** an added-places order of a gold-reward task is priced, and paid, in gold coins */
export const paidInGold = (o: OrderRow) => o.kind === 'add' && json<{ currency?: string }>(o.payload, {}).currency === 'credit3'

/**
 * Marks an order paid and applies what it bought, in the caller's transaction.
 * Reads the order again so that a second payment of it is always refused.
 */
function settle(db: DB, orderId: number, payType: string, fromBalance: number) {
  const o = findOrder(db, orderId)
  if (!o) refuse('订单不存在')
  checkPayable(o)
  const gold = paidInGold(o)
  if (gold !== (payType === 'credit3')) refuse(gold ? '金币任务的加量加价只能使用金币支付' : '不支持的支付方式')
  const title = TITLES[o.kind]
  const what = o.kind === 'task' || o.kind === 'add' ? `${title}：${subject(db, o)}` : title
  if (fromBalance > 0) credit(db, o.user_id, gold ? 'credit3' : 'credit2', -fromBalance, what)
  const p = json<Record<string, number>>(o.payload, {})
  switch (o.kind) {
    case 'task': {
      const t = findTask(db, o.ref_id)
      if (!t || t.status !== TASK.unpaid) refuse('任务已支付或已下线')
      // an order made for other terms than the task's present ones is stale
      if (t.unit_price * t.task_num !== o.amount) refuse('订单已失效，请重新下单')
      // the whole price × places stays locked until workers are paid or the task ends
      credit(db, o.user_id, 'task_price', o.amount, what)
      db.prepare('UPDATE tasks SET status = ?, updatetime = ? WHERE id = ?').run(TASK.running, now(), t.id)
      break
    }
    case 'add': {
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
      break
    }
    case 'prop':
      db.prepare('UPDATE users SET credit5 = credit5 + ? WHERE id = ?').run(p.count ?? 0, o.user_id)
      break
    case 'recharge':
      credit(db, o.user_id, 'credit2', o.amount, title)
      break
    case 'deposit':
      credit(db, o.user_id, 'credit4', o.amount, title)
      break
    case 'vip':
      settleMembership(db, o)
      break
    case 'auth':
      db.prepare('UPDATE users SET auth_status = 4, auth_error = 0 WHERE id = ?').run(o.user_id)
      break
  }
  db.prepare('UPDATE orders SET status = ?, pay_type = ?, credit_part = ?, paytime = ? WHERE id = ?').run(ORDER.paid, payType, fromBalance, now(), o.id)
}

/** payment string states */
const STRING = { open: 0, applied: 1, returned: 2 } as const

interface PayStringRow {
  pay_string: string
  order_id: number
  pay_type: string
  credit_part: number
  outside: number
  status: number
}

/**
 * An outside payment the sandbox payment page confirmed. The provider has taken
 * the money by then, so it is either applied to its order or, when the order can
 * no longer be applied (paid through another string, replaced, its task ended or
 * changed), returned to the payer's balance with a ledger line.
 */
export function settleByPayString(db: DB, payString: string): { applied: boolean; msg: string } {
  const p = payString ? (db.prepare('SELECT * FROM pay_strings WHERE pay_string = ?').get(payString) as PayStringRow | undefined) : undefined
  if (!p) refuse('订单不存在')
  // the same string confirmed twice is collected once
  if (p.status === STRING.applied) refuse('订单已支付')
  if (p.status === STRING.returned) refuse('该笔支付已退回账户余额')
  const mark = (status: number) => db.prepare('UPDATE pay_strings SET status = ? WHERE pay_string = ? AND status = ?').run(status, p.pay_string, STRING.open)
  try {
    db.transaction(() => {
      settle(db, p.order_id, p.pay_type, p.credit_part)
      mark(STRING.applied)
    })()
    return { applied: true, msg: '支付成功' }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    const o = findOrder(db, p.order_id) as OrderRow
    db.transaction(() => {
      mark(STRING.returned)
      if (p.outside > 0) credit(db, o.user_id, 'credit2', p.outside, `支付退回：${TITLES[o.kind]}`)
    })()
    return { applied: false, msg: `${err.message}，已支付的${yuan(p.outside)}元已退回账户余额` }
  }
}

const OUTSIDE = ['wechat', 'alipay']

/** orders only a verified user may pay, with what the screens say at their gate */
const GATED: Partial<Record<OrderKind, string>> = {
  task: NEEDS_AUTH_TO_PUBLISH,
  add: NEEDS_AUTH_TO_PUBLISH,
  prop: NEEDS_AUTH,
  recharge: NEEDS_AUTH,
  vip: NEEDS_AUTH,
}

export const paymentRoutes: Routes = {
  '/payment/payStart': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const o = findOrder(db, int(c.body, 'orderId'))
    if (!o || o.user_id !== u.id) refuse('订单不存在')
    checkPayable(o)
    // an order made before the rule still meets the gate of what it buys
    if (GATED[o.kind]) mustBeVerified(u, GATED[o.kind])
    const payType = str(c.body, 'payType')
    if (!payType) refuse('请选择支付方式')
    if (payType !== 'credit2' && !OUTSIDE.includes(payType)) refuse('不支持的支付方式')
    // a deposit moves balance into the deposit; a top-up from the balance would move nothing
    if (o.kind === 'deposit' && payType !== 'credit2') refuse('保证金只能使用余额支付')
    if (o.kind === 'recharge' && payType === 'credit2') refuse('充值请选择微信或支付宝支付')
    const balanceAllowed = o.kind !== 'recharge'
    if (paidInGold(o)) {
      // whatever the chooser offered, gold coins pay a gold order
      if (u.credit3 < o.amount) refuse('金币不足')
      db.transaction(() => settle(db, o.id, 'credit3', o.amount))()
      return done('', '支付成功')
    }
    if (payType === 'credit2') {
      if (u.credit2 < o.amount) refuse('余额不足')
      db.transaction(() => settle(db, o.id, 'credit2', o.amount))()
      return done('', '支付成功')
    }
    const fromBalance = str(c.body, 'payCredit') === '1' && balanceAllowed ? Math.min(u.credit2, o.amount) : 0
    if (fromBalance === o.amount) {
      db.transaction(() => settle(db, o.id, 'credit2', o.amount))()
      return done('', '支付成功')
    }
    const payString = `sbx-${payType}-${o.order_no}-${randomBytes(8).toString('hex')}`
    db.transaction(() => {
      db.prepare('UPDATE orders SET pay_type = ?, credit_part = ?, pay_string = ? WHERE id = ?').run(payType, fromBalance, payString, o.id)
      // earlier strings of the order stay payable: the provider may still collect them
      db.prepare('INSERT INTO pay_strings (pay_string, order_id, pay_type, credit_part, outside, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
        payString,
        o.id,
        payType,
        fromBalance,
        o.amount - fromBalance,
        now(),
      )
    })()
    return done({ payOrder: payString, orderId: o.id, payPrice: yuan(o.amount - fromBalance) }, '请完成支付')
  }),

  '/payment/getInfo': needsUser((c) => {
    const { db } = c.sb
    const u = findUser(db, me(c).id)!
    const payType = {
      credit2: { title: '余额', price: yuan(u.credit2) },
      credit3: { title: '金币', price: yuan(u.credit3) },
    }
    const orderId = int(c.body, 'orderId')
    if (!str(c.body, 'orderId')) return done({ payType }, '获取成功')
    const o = orderId ? findOrder(db, orderId) : undefined
    if (!o || o.user_id !== u.id) refuse('订单不存在')
    return done(
      {
        payType,
        orderInfo: {
          id: o.id,
          orderNo: o.order_no,
          kind: o.kind,
          title: TITLES[o.kind],
          subject: subject(db, o),
          refId: o.ref_id,
          payPrice: yuan(o.amount),
          status: o.status,
          createtime: o.createtime,
        },
        userInfo: { avatar: u.avatar, nickname: u.nickname },
      },
      '获取成功',
    )
  }),
}
