// Payments and checkout: orders for whatever a user buys, paying them from the balance or
// through an outside provider, and the sandbox payment sheet's confirmation. What an order
// buys is applied by the area that sells it, through the kind it registers here.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Area } from '../core/area'
import { type DB, now } from '../core/db'
import { type Body, done, int, json, me, needsUser, Refusal, refuse, str, type Routes } from '../core/http'
import { credit, yuan } from '../core/money'
import { findUser, mustBeVerified, NEEDS_AUTH, NEEDS_AUTH_TO_PUBLISH } from '../core/users'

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

/** what the area selling a kind does once an order of it is paid, inside the payment's transaction */
export interface OrderKindRules {
  /** applies what the order bought; refuses when it can no longer be applied */
  settle(db: DB, o: OrderRow, payload: Record<string, number>, what: string): void
  /** what one order of the kind buys, in words, when the kind's title says too little */
  subject?(db: DB, o: OrderRow): string
}

const KINDS = new Map<OrderKind, OrderKindRules>()

/** the area that sells a kind of order says here what paying one does */
export function sellKind(kind: OrderKind, rules: OrderKindRules) {
  KINDS.set(kind, rules)
}

function checkPayable(o: OrderRow) {
  if (o.status === ORDER.paid) refuse('订单已支付')
  if (o.status !== ORDER.unpaid) refuse('订单已失效，请重新下单')
}

/** what an order buys, in words */
function subject(db: DB, o: OrderRow): string {
  return KINDS.get(o.kind)?.subject?.(db, o) ?? TITLES[o.kind]
}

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
  const rules = KINDS.get(o.kind)
  if (!rules) refuse('订单类型不存在')
  rules.settle(db, o, json<Record<string, number>>(o.payload, {}), what)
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

const paymentRoutes: Routes = {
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

export const paymentsArea: Area = {
  name: 'payments',
  schema: `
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
CREATE INDEX IF NOT EXISTS orders_by_ref ON orders(kind, ref_id, status);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id);
-- Every payment string handed out stays payable until its order is paid or voided; a
-- confirmed payment that can no longer be applied goes back to the payer's balance.
CREATE TABLE IF NOT EXISTS pay_strings (
  pay_string TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pay_type TEXT NOT NULL,
  -- the balance's part, taken when the payment is applied
  credit_part INTEGER NOT NULL,
  -- what the provider collects
  outside INTEGER NOT NULL,
  -- 0 open, 1 applied to its order, 2 returned to the balance
  status INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_strings_by_order ON pay_strings(order_id);
`,
  routes: paymentRoutes,
  sandbox(app: FastifyInstance, sb) {
    // the platform's sandbox payment sheet confirms an outside payment here
    app.post('/sandbox/pay', async (req) => {
      const orderInfo = String(((req.body ?? {}) as Body).orderInfo ?? '')
      try {
        const { applied, msg } = settleByPayString(sb.db, orderInfo)
        return { code: applied ? 1 : 0, msg, data: '' }
      } catch (err) {
        if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
        throw err
      }
    })
  },
}
