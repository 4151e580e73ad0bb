// Money the app works out itself: decimal yuan as text in, integer cents inside,
// two decimals out. Floats never touch a figure that is shown.

const AMOUNT = /^([+-])?(\d*)(?:\.(\d*))?$/

interface Decimal {
  /** the digits without the point, signed */
  units: bigint
  /** how many of them stand after the point */
  scale: number
}

function parse(value: unknown): Decimal | null {
  const text = String(value ?? '').trim()
  const m = AMOUNT.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  const frac = m[3] ?? ''
  const units = BigInt((m[2] || '0') + frac)
  return { units: m[1] === '-' ? -units : units, scale: frac.length }
}

/** rounds a scaled value to cents, half away from zero */
function roundToCents({ units, scale }: Decimal): number | null {
  let cents: bigint
  if (scale <= 2) cents = units * 10n ** BigInt(2 - scale)
  else {
    const div = 10n ** BigInt(scale - 2)
    const abs = units < 0n ? -units : units
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    cents = units < 0n ? -q : q
  }
  const n = Number(cents)
  return Number.isSafeInteger(n) ? n : null
}

/** decimal yuan text (or a number) → integer cents, rounded half away from zero; null when it is no amount */
export function toCents(text: unknown): number | null {
  const d = parse(text)
  return d ? roundToCents(d) : null
}

/** integer cents → yuan with two decimals: 30 → "0.30", -5 → "-0.05" */
export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * price × count in integer cents, multiplied exactly before one rounding.
 * An empty or unreadable side counts as 0, as a form's empty field does.
 */
export function times(priceText: unknown, count: unknown): number {
  const p = parse(priceText)
  const c = parse(count)
  if (!p || !c) return 0
  return roundToCents({ units: p.units * c.units, scale: p.scale + c.scale }) ?? 0
}
