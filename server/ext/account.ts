// The wallet and identity area of the sandbox: its settings, the trade-password lock,
// the names of ledger lines, the rules for legal names and identity numbers, and the
// sandbox-only address that pays out or rejects a withdrawal.
// db.ts and the modules over it are used inside functions only: db.ts is imported in a cycle
import { type DB, now } from '../db'
import { Refusal, refuse, type UserRow } from '../http'
import { yuan } from '../money'
import { credit } from '../records'
import type { Extension } from './types'

/** settings of the area, stored so that a sandbox run can change them */
export const ACCOUNT_DEFAULTS = {
  /** withdrawal fee, percent of the amount */
  withdrawPercent: '5',
  /** smallest withdrawal, cents */
  withdrawMin: '100',
  /** face-check fee, cents */
  authFee: '150',
  /** gold-coin transfer fee, percent of the coins sent */
  transferPercent: '2',
  /** customer-service contacts, JSON lists */
  kfQq: '["800100200"]',
  kfWechat: '["pellavo_kf"]',
} as const
export type AccountSetting = keyof typeof ACCOUNT_DEFAULTS

export function setting(db: DB, key: AccountSetting): string {
  const row = db.prepare('SELECT value FROM account_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ACCOUNT_DEFAULTS[key]
}

export function settingList(db: DB, key: 'kfQq' | 'kfWechat'): string[] {
  try {
    const v = JSON.parse(setting(db, key)) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** a percentage setting as thousandths of a percent, so fees are worked out in whole numbers */
export function percentMilli(text: string): number {
  const m = /^(\d{1,3})(?:\.(\d{1,3}))?$/.exec(text.trim())
  if (!m) return 0
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
}

/** the fee on an amount in cents, rounded up to the cent: never less than the percentage */
export function feeFor(amount: number, milli: number): number {
  if (amount <= 0 || milli <= 0) return 0
  const product = BigInt(amount) * BigInt(milli)
  const div = 100000n
  return Number((product + div - 1n) / div)
}

/** a percentage for the screens: "5", "0.5" */
export function percentText(milli: number): string {
  const whole = Math.floor(milli / 1000)
  const frac = String(milli % 1000).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

// ---- the real-name gate

/** what the screens say at the real-name gate */
export const NEEDS_AUTH = '需要实名认证'
export const NEEDS_AUTH_TO_PUBLISH = '请完成实名认证后才可以发布任务'

/** money in or out, memberships, publishing and the city service are for verified users only */
export function mustBeVerified(u: UserRow, msg: string = NEEDS_AUTH): void {
  if (u.isauth !== 1) refuse(msg)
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

// ---- legal names and identity numbers

/** Chinese name characters, with the middle dot between the parts of a minority name */
const LEGAL_NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf]+(·[\u4e00-\u9fa5\u3400-\u4dbf]+)*$/
export const LEGAL_NAME_MAX = 20

export function isLegalName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= LEGAL_NAME_MAX && LEGAL_NAME.test(name)
}

export const IDCARD = /^(\d{15}|\d{17}[\dXx])$/

/** the birth date an identity number carries (15 digits: yymmdd of the 1900s), or null */
export function birthOf(idcard: string): Date | null {
  const digits = idcard.length === 15 ? `19${idcard.slice(6, 12)}` : idcard.slice(6, 14)
  const [y, m, d] = [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))]
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null
}

/** past the 16th birthday on `today` (the birthday itself does not count, as on the phone) */
export function isPast16(birth: Date, today: Date): boolean {
  const sixteenth = new Date(birth.getFullYear() + 16, birth.getMonth(), birth.getDate())
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  return day > sixteenth
}

// ---- the trade-password lock

export const PAY_FAILS_ALLOWED = 5
export const PAY_LOCK_SECONDS = 3 * 3600

interface PayLock {
  fails: number
  locked_until: number
  /** the password the lock was counted against; a newly set password starts over */
  hash: string
}

function payLock(db: DB, userId: number, hash: string): PayLock {
  const row = db.prepare('SELECT fails, locked_until, hash FROM pay_locks WHERE user_id = ?').get(userId) as PayLock | undefined
  return row && row.hash === hash ? row : { fails: 0, locked_until: 0, hash }
}

/** seconds until the lock opens, or 0 */
export function payLockedFor(db: DB, userId: number, hash: string, at: number): number {
  const lock = payLock(db, userId, hash)
  return lock.locked_until > at ? lock.locked_until - at : 0
}

/** counts a wrong password; the fifth in a row locks the trade password. True when it is now locked */
export function payFailed(db: DB, userId: number, hash: string, at: number): boolean {
  const lock = payLock(db, userId, hash)
  const fails = lock.locked_until && lock.locked_until <= at ? 1 : lock.fails + 1
  const lockedUntil = fails >= PAY_FAILS_ALLOWED ? at + PAY_LOCK_SECONDS : 0
  db.prepare(
    `INSERT INTO pay_locks (user_id, fails, locked_until, hash) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until, hash = excluded.hash`,
  ).run(userId, fails, lockedUntil, hash)
  return lockedUntil > 0
}

export function payPassed(db: DB, userId: number) {
  db.prepare('DELETE FROM pay_locks WHERE user_id = ?').run(userId)
}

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

export const accountExt: Extension = {
  name: 'account',
  schema: `
CREATE TABLE IF NOT EXISTS account_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- wrong trade passwords in a row, per user
CREATE TABLE IF NOT EXISTS pay_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  fails INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger(user_id, credittype, createtime);
`,
  columns: [
    ['users', 'lat', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'lng', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'idcard_front', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'idcard_back', "TEXT NOT NULL DEFAULT ''"],
    ['withdrawals', 'reason', "TEXT NOT NULL DEFAULT ''"],
    ['withdrawals', 'settletime', 'INTEGER NOT NULL DEFAULT 0'],
  ],

  seed(db, ids) {
    const t = now()
    const day = 86400
    const set = db.prepare('INSERT OR IGNORE INTO account_settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(ACCOUNT_DEFAULTS)) set.run(key, value)
    // the city service is offered to the publisher and demo worker 1
    db.prepare('UPDATE users SET city_status = 1 WHERE id IN (?, ?)').run(ids.publisher, ids.worker1)
    // a little gold-coin history for demo worker 1: a transfer and a sign-in
    ids.past(t - day / 3, () => credit(db, ids.worker1, 'credit3', -40, '转赠给138****0003'))
    ids.past(t - day / 4, () => credit(db, ids.worker1, 'credit3', 40, '签到奖励'))
  },

  routes(app, sb) {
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
  },
}
