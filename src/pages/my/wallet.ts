// Withdrawal arithmetic in whole cents: the fee is the percentage rounded up to the
// cent, as the server charges it, so an amount offered here is one it can pay.
import { centsToYuan, toCents } from '@/frame/money'
import { feeCents, percentMilli } from '@/frame/wire'

/** a typed amount in cents, or null when it is no amount of whole cents ("1.005", "1e2", "-1") */
export function amountCents(typed: unknown): number | null {
  const t = String(typed ?? '').trim()
  return /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t) ? toCents(t) : null
}

/** the largest amount whose amount plus fee fits the balance, and that fee (cents) */
export function allOf(balance: number, milli: number): { amount: number; fee: number } {
  if (balance <= 0) return { amount: 0, fee: 0 }
  let amount = Number((BigInt(balance) * 100000n) / BigInt(100000 + milli))
  while (amount > 0 && amount + feeCents(amount, milli) > balance) amount--
  while (amount + 1 + feeCents(amount + 1, milli) <= balance) amount++
  return { amount, fee: feeCents(amount, milli) }
}

export { centsToYuan, feeCents, percentMilli, toCents }
