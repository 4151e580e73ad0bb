// Withdrawal arithmetic in whole cents: the fee is the percentage rounded up to the
// cent, as the server charges it, so an amount offered here is one it can pay.
import { centsToYuan, times, toCents } from '@/frame/money'

/** a percentage as thousandths of a percent: "5" → 5000, "0.5" → 500; 0 when it is none */
export function percentMilli(percent: unknown): number {
  const m = /^(\d{1,3})(?:\.(\d{1,3}))?$/.exec(String(percent ?? '').trim())
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0
}

/** the fee on an amount in cents, rounded up to the cent */
export function feeCents(amount: number, milli: number): number {
  if (amount <= 0 || milli <= 0) return 0
  return Number((BigInt(amount) * BigInt(milli) + 99999n) / 100000n)
}

/** the largest amount whose amount plus fee fits the balance, and that fee (cents) */
export function allOf(balance: number, milli: number): { amount: number; fee: number } {
  if (balance <= 0) return { amount: 0, fee: 0 }
  let amount = Number((BigInt(balance) * 100000n) / BigInt(100000 + milli))
  while (amount > 0 && amount + feeCents(amount, milli) > balance) amount--
  while (amount + 1 + feeCents(amount + 1, milli) <= balance) amount++
  return { amount, fee: feeCents(amount, milli) }
}

/** the fee shown while typing: amount × percent / 100 to three decimals, as a number */
export function typedFee(amount: unknown, percent: unknown): number {
  const hundredths = times(amount, percent)
  return Math.round(hundredths / 10) / 1000
}

export { centsToYuan, toCents }
