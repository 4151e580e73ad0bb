// Money lives in the database as integer cents and leaves it as decimal-yuan text; every
// movement of an account goes through `credit`, which writes its ledger line with it.
import { type DB, now } from './db'
import { refuse } from './http'

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null for anything that is not a plain non-negative amount */
export function cents(text: unknown): number | null {
  const s = String(text ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export const CREDIT_TYPES = ['credit2', 'credit3', 'credit4', 'credit7', 'credit8'] as const
export type CreditType = (typeof CREDIT_TYPES)[number]

/** moves money on one account and writes the ledger line; refuses an overdraft */
export function credit(db: DB, userId: number, type: CreditType | 'task_price' | 'task_gold', amount: number, remark: string) {
  // the column name comes from this fixed list only, never from the caller's text
  if (type !== 'task_price' && type !== 'task_gold' && !(CREDIT_TYPES as readonly string[]).includes(type)) refuse('账户类型错误')
  const column = type
  const row = db.prepare(`SELECT ${column} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined
  if (!row) refuse('用户不存在')
  const balance = row.v + amount
  if (balance < 0) refuse(type === 'credit2' ? '余额不足' : '账户余额不足')
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(balance, userId)
  // the locked publishing money has its own lines, so every movement can be traced
  db.prepare('INSERT INTO ledger (user_id, credittype, amount, balance, remark, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    type,
    amount,
    balance,
    remark,
    now(),
  )
  return balance
}
