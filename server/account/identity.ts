// The account's identity and settings: the settings store, the rules for legal names and
// identity numbers, and the trade-password lock.
import type { DB } from '../core/db'

/** settings of the account and wallet, stored so that a sandbox run can change them */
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
