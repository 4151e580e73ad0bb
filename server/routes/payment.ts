import { type DB, now, TASK } from '../db'
import { done, int, json, me, needsUser, refuse, str, type Routes } from '../http'
import { yuan } from '../money'
import { credit, findUser } from '../records'
import { randomBytes } from 'node:crypto'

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

/** marks an order paid and applies what was bought; the caller holds the transaction */
function settle(db: DB, o: OrderRow, fromBalance: number) {
  if (o.status !== 0) refuse('订单已支付')
  const title = TITLES[o.kind]
  if (fromBalance > 0) credit(db, o.user_id, 'credit2', -fromBalance, title)
  const p = json<Record<string, number>>(o.payload, {})
  switch (o.kind) {
    case 'task':
      // the whole price × places stays locked until workers are paid or the task ends
      credit(db, o.user_id, 'task_price', o.amount, '')
      db.prepare('UPDATE tasks SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(TASK.running, now(), o.ref_id, TASK.unpaid)
      break
    case 'add':
      credit(db, o.user_id, 'task_price', o.amount, '')
      db.prepare('UPDATE tasks SET task_num = task_num + ?, unit_price = unit_price + ?, updatetime = ? WHERE id = ?').run(p.addNum ?? 0, p.addPrice ?? 0, now(), o.ref_id)
      break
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
      db.prepare('UPDATE users SET plevel = ?, ptime = ? WHERE id = ?').run(o.ref_id, now() + (p.days ?? 30) * 86400, o.user_id)
      break
    case 'auth':
      db.prepare('UPDATE users SET auth_status = 4, auth_error = 0 WHERE id = ?').run(o.user_id)
      break
  }
  db.prepare('UPDATE orders SET status = 1, paytime = ? WHERE id = ?').run(now(), o.id)
}

/** settles an order whose outside payment the sandbox payment page confirmed */
export function settleByPayString(db: DB, payString: string) {
  db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE pay_string = ?').get(payString) as OrderRow | undefined
    if (!o) refuse('订单不存在')
    settle(db, o, o.credit_part)
  })()
}

export const paymentRoutes: Routes = {
  '/payment/payStart': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const o = findOrder(db, int(c.body, 'orderId'))
    if (!o || o.user_id !== u.id) refuse('订单不存在')
    if (o.status !== 0) refuse('订单已支付')
    const payType = str(c.body, 'payType')
    const useBalance = str(c.body, 'payCredit') === '1' || payType === 'credit2'
    // top-ups and deposits come from outside; paying them from the balance would move nothing
    const balanceAllowed = o.kind !== 'recharge' && o.kind !== 'deposit'
    if (payType === 'credit2') {
      if (!balanceAllowed) refuse('请选择支付方式')
      if (u.credit2 < o.amount) refuse('余额不足')
      db.transaction(() => settle(db, o, o.amount))()
      return done('', '支付成功')
    }
    if (payType !== 'wechat' && payType !== 'alipay') refuse('请选择支付方式')
    const fromBalance = useBalance && balanceAllowed ? Math.min(u.credit2, o.amount) : 0
    if (fromBalance === o.amount) {
      db.transaction(() => settle(db, o, o.amount))()
      return done('', '支付成功')
    }
    const payString = `sbx-${payType}-${o.order_no}-${randomBytes(8).toString('hex')}`
    db.prepare('UPDATE orders SET pay_type = ?, credit_part = ?, pay_string = ? WHERE id = ?').run(payType, fromBalance, payString, o.id)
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
    if (!orderId) return done({ payType }, '获取成功')
    const o = findOrder(db, orderId)
    if (!o || o.user_id !== u.id) refuse('订单不存在')
    return done(
      { payType, orderInfo: { id: o.id, orderNo: o.order_no, title: TITLES[o.kind], payPrice: yuan(o.amount), status: o.status } },
      '获取成功',
    )
  }),
}
