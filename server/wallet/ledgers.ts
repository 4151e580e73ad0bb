// The wallet: the balance and the other accounts' ledgers, top-ups and the deposit,
// gold-coin transfers, and the names of ledger lines. Withdrawals: withdraw.ts.
import type { FastifyInstance } from 'fastify'
import type { SeedIds } from '../core/area'
import { type DB, now } from '../core/db'
import { type Body, done, me, needsUser, paging, Refusal, refuse, str, type Routes, type Sandbox, type UserRow } from '../core/http'
import { cents, CREDIT_TYPES, credit, yuan } from '../core/money'
import { findUser, mustBeVerified } from '../core/users'
import { setting } from '../account/identity'
import { createOrder, ORDER, sellKind } from '../payments/orders'
import { feeCents, percentMilli } from '../../src/frame/wire'

// ---- fees

// the fee is the one the withdrawal screen shows while the user types
export { feeCents as feeFor, percentMilli }

/** a percentage for the screens: "5", "0.5" */
export function percentText(milli: number): string {
  const whole = Math.floor(milli / 1000)
  const frac = String(milli % 1000).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

// ---- ledger lines

/** the kinds of ledger line, and their names, as the ledger screens show them */
export const LINE_TYPES: Record<number, string> = {
  1: '余额充值',
  2: '发布任务',
  3: '加量加价',
  4: '购买置顶',
  5: '缴纳保证金',
  6: '开通会员',
  7: '实名认证费',
  8: '任务奖励',
  9: '任务退款',
  10: '保证金退还',
  11: '提现',
  12: '提现手续费',
  13: '提现退回',
  14: '签到奖励',
  15: '金币转赠',
  16: '转赠手续费',
  17: '收到转赠',
  18: '邀请奖励',
  19: '冻结赏金',
  20: '活动奖励',
  21: '奖池分红',
  22: '参与夺宝',
  23: '悬赏任务产出',
  24: '悬赏任务贡献',
  25: '徒弟进贡',
  26: '兑换悬赏任务',
  27: '夺宝中奖',
  28: '支付退回',
  99: '其他',
}

// every remark the sandbox writes starts with its kind; the first that fits names the line
const LINE_RULES: [RegExp, number][] = [
  [/^余额充值/, 1],
  [/^发布任务/, 2],
  [/^加量加价差额退回/, 9],
  [/^加量加价/, 3],
  [/^购买置顶/, 4],
  [/^缴纳保证金/, 5],
  [/^开通会员/, 6],
  [/^实名认证费/, 7],
  [/^任务奖励/, 8],
  [/^任务结束退款/, 9],
  [/^保证金退还/, 10],
  [/^提现手续费/, 12],
  [/^提现退回/, 13],
  [/^提现/, 11],
  [/^签到/, 14],
  [/^转赠手续费/, 16],
  [/^转赠给/, 15],
  [/^收到转赠/, 17],
  [/^参与夺宝/, 22],
  [/^悬赏任务产出/, 23],
  [/^悬赏任务贡献/, 24],
  [/进贡$/, 25],
  [/^兑换悬赏任务/, 26],
  [/^夺宝中奖/, 27],
  [/^支付退回/, 28],
  [/邀请/, 18],
  [/冻结/, 19],
  [/分红/, 21],
  [/奖励/, 20],
]

/** contribution earned through other people (invitations, tributes): the bonus part */
export const BONUS_LINES: readonly number[] = [18, 25]

export function lineType(remark: string): number {
  for (const [rule, type] of LINE_RULES) if (rule.test(remark)) return type
  return 99
}

/**
 * The month of a ledger request as "YYYY-MM" ("2026-3" counts as March), '' for
 * every month, null for anything that is no month.
 */
export function ledgerMonth(text: string): string | null {
  if (!text) return ''
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return `${m[1]}-${m[2].padStart(2, '0')}`
}

/** SQL matching a time-stamp column to the month parameter (bound twice: empty matches all) */
export const MONTH_SQL = (column: string) => `(? = '' OR strftime('%Y-%m', ${column}, 'unixepoch', 'localtime') = ?)`

// ---- withdrawals

/** withdrawal states: waiting, paid out, rejected (money and fee back on the balance) */
export const WITHDRAWAL = { waiting: 0, paid: 1, rejected: 2 } as const
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '提现审核中', 1: '提现成功', 2: '提现被驳回' }

interface WithdrawalRow {
  id: number
  user_id: number
  credittype: string
  money: number
  fee: number
  status: number
}

/** the month a ledger asks for ('' for all), refused when it is no month */
export function monthOf(body: Body): string {
  const month = ledgerMonth(str(body, 'date'))
  if (month === null) refuse('日期格式错误')
  return month
}

const sumOf = (db: DB, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number | null }).n ?? 0

/**
 * The figures over a ledger: the account's balance, what was spent from it and the
 * frozen bounty; for contribution value its base part and the part earned by invitations.
 */
function ledgerTotals(db: DB, u: UserRow, credittype: string) {
  const lines = db.prepare('SELECT amount, remark FROM ledger WHERE user_id = ? AND credittype = ?').all(u.id, credittype) as { amount: number; remark: string }[]
  if (credittype === 'credit7') {
    const bonus = lines.filter((l) => BONUS_LINES.includes(lineType(l.remark))).reduce((a, l) => a + l.amount, 0)
    return { price1: yuan(u.credit7 - bonus), price2: yuan(bonus) }
  }
  const balance = { credit2: u.credit2, credit3: u.credit3, credit4: u.credit4, credit8: u.credit8 }[credittype] ?? 0
  const spent = -sumOf(db, 'SELECT SUM(amount) AS n FROM ledger WHERE user_id = ? AND credittype = ? AND amount < 0', u.id, credittype)
  return { price: yuan(balance), usePrice: yuan(spent), djPrice: yuan(u.credit8) }
}

export const ledgerRoutes: Routes = {
  '/user/recharge': needsUser((c) => {
    const price = cents(str(c.body, 'price'))
    if (price === null || price <= 0) refuse('请输入正确的充值金额')
    const credittype = str(c.body, 'credittype') || 'credit2'
    if (credittype !== 'credit2' && credittype !== 'credit4') refuse('充值类型错误')
    if (credittype === 'credit2') mustBeVerified(me(c))
    // the deposit is paid from the balance: say so now rather than at the checkout
    if (credittype === 'credit4' && price > me(c).credit2) refuse('账户余额不足')
    return done(createOrder(c.sb.db, me(c).id, credittype === 'credit4' ? 'deposit' : 'recharge', 0, price, {}), '订单已生成')
  }),

  '/user/rechargeList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    const month = monthOf(c.body)
    const rows = c.sb.db
      .prepare(`SELECT id, order_no, amount, pay_type, paytime FROM orders WHERE user_id = ? AND kind = 'recharge' AND status = ? AND ${MONTH_SQL('paytime')} ORDER BY paytime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(me(c).id, ORDER.paid, month, month, limit, offset) as { id: number; order_no: string; amount: number; pay_type: string; paytime: number }[]
    return done({ list: rows.map((r) => ({ id: r.id, orderNo: r.order_no, payType: r.pay_type, payPrice: yuan(r.amount), createtime: r.paytime })) }, '获取成功')
  }),

  '/user/logList': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const { limit, offset } = paging(c.body)
    const credittype = str(c.body, 'credittype') || 'credit2'
    if (!(CREDIT_TYPES as readonly string[]).includes(credittype)) refuse('账户类型错误')
    const month = monthOf(c.body)
    const rows = db
      .prepare(`SELECT id, amount, balance, remark, createtime FROM ledger WHERE user_id = ? AND credittype = ? AND ${MONTH_SQL('createtime')} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(u.id, credittype, month, month, limit, offset) as { id: number; amount: number; balance: number; remark: string; createtime: number }[]
    const list = rows.map((r) => ({
      id: r.id,
      type: lineType(r.remark),
      price: yuan(r.amount),
      balance: yuan(r.balance),
      remark: r.remark,
      status: r.amount >= 0 ? 1 : 2,
      createtime: r.createtime,
    }))
    return done({ list, typeInfo: LINE_TYPES, statusInfo: { 1: '收入', 2: '支出' }, ...ledgerTotals(db, findUser(db, u.id)!, credittype) }, '获取成功')
  }),

  // the fee comes on top of the coins sent; sender and receiver each get their lines
  '/user/transfer': needsUser((c) => {
    const { db } = c.sb
    const u = me(c)
    const milli = percentMilli(setting(db, 'transferPercent'))
    if (str(c.body, 'type') !== 'save') return done({ percent: percentText(milli), credit3: yuan(u.credit3) }, '获取成功')
    const mobile = str(c.body, 'mobile')
    if (!/^1\d{10}$/.test(mobile)) refuse('请输入正确的手机号')
    const price = cents(str(c.body, 'price'))
    if (price === null || price <= 0) refuse('请输入正确的转赠数量')
    const to = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!to) refuse('对方账号不存在')
    if (to.id === u.id) refuse('不能转赠给自己')
    const fee = feeCents(price, milli)
    if (price + fee > u.credit3) refuse('金币不足')
    const masked = (m: string) => m.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
    db.transaction(() => {
      credit(db, u.id, 'credit3', -price, `转赠给${masked(mobile)}`)
      if (fee) credit(db, u.id, 'credit3', -fee, '转赠手续费')
      credit(db, to.id, 'credit3', price, `收到转赠：${masked(u.mobile)}`)
    })()
    return done({ price: yuan(price), fee: yuan(fee) }, '转赠成功')
  }),

}

// a top-up lands on the balance, a deposit on the deposit account
sellKind('recharge', { settle: (db, o, _p, what) => void credit(db, o.user_id, 'credit2', o.amount, what) })
sellKind('deposit', { settle: (db, o, _p, what) => void credit(db, o.user_id, 'credit4', o.amount, what) })

/** the money of the seeded past: the publisher's top-up and deposit, worker 1's lines and paid withdrawal */
export function seedWallet(db: DB, { publisher, worker1, past }: SeedIds) {
  const t = now()
  const day = 86400
  past(t - day * 9, () => credit(db, publisher, 'credit2', 59000, '余额充值'))
  past(t - day * 9, () => credit(db, publisher, 'credit4', 20000, '缴纳保证金'))
  past(t - day * 2, () => credit(db, publisher, 'credit2', -10000, '发布任务'))
  past(t - day * 3, () => credit(db, worker1, 'credit7', 15, '邀请好友贡献'))
  past(t - day * 2, () => credit(db, worker1, 'credit8', 300, '冻结赏金'))
  past(t - day, () => credit(db, worker1, 'credit3', 860, '签到奖励'))
  past(t - day / 2, () => {
    credit(db, worker1, 'credit2', -120, '提现到支付宝')
    credit(db, worker1, 'credit2', -6, '提现手续费')
    db.prepare('INSERT INTO withdrawals (user_id, credittype, types, money, fee, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(worker1, 'credit2', 'alipay', 120, 6, 1, now())
  })

  // a little gold-coin history for demo worker 1: a transfer and a sign-in
  past(t - day / 3, () => credit(db, worker1, 'credit3', -40, '转赠给138****0003'))
  past(t - day / 4, () => credit(db, worker1, 'credit3', 40, '签到奖励'))
}

/** the platform's side of a withdrawal */
export function walletSandbox(app: FastifyInstance, sb: Sandbox) {
  // the platform's side of a withdrawal: pay it out, or reject it and give amount and fee back
  app.post('/sandbox/withdraw', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = Number(body.id)
    const result = String(body.result ?? '')
    const reason = String(body.reason ?? '').trim().slice(0, 100)
    if (result !== 'pay' && result !== 'reject') return { code: 0, msg: 'result 须为 pay 或 reject', data: '' }
    const { db } = sb
    try {
      return db.transaction(() => {
        const w = Number.isInteger(id) ? (db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined) : undefined
        if (!w) return { code: 0, msg: '提现记录不存在', data: '' }
        if (w.status !== WITHDRAWAL.waiting) return { code: 0, msg: '该提现已处理', data: '' }
        if (result === 'pay') {
          db.prepare('UPDATE withdrawals SET status = ?, settletime = ? WHERE id = ?').run(WITHDRAWAL.paid, now(), w.id)
          sb.note(`withdrawal ${w.id} paid out: ${yuan(w.money)}`)
          return { code: 1, msg: '已打款', data: { id: w.id, status: WITHDRAWAL.paid } }
        }
        db.prepare('UPDATE withdrawals SET status = ?, reason = ?, settletime = ? WHERE id = ?').run(WITHDRAWAL.rejected, reason || '提现信息有误', now(), w.id)
        credit(db, w.user_id, 'credit2', w.money + w.fee, `提现退回（含手续费${yuan(w.fee)}元）`)
        sb.note(`withdrawal ${w.id} rejected: ${yuan(w.money)} + ${yuan(w.fee)} back`)
        return { code: 1, msg: '已驳回，金额与手续费已退回', data: { id: w.id, status: WITHDRAWAL.rejected, amount: yuan(w.money), fee: yuan(w.fee) } }
      })()
    } catch (err) {
      if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
      throw err
    }
  })
}
