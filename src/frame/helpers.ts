// Page helpers every screen uses: guarded navigation, toasts, back, dates, age test.
import { usePlatform } from '@/platform'
import { LOGIN_PAGE, loginFor } from './runtime/login'
import { useRuntime } from './runtime/runtime'
import { storedUser } from './store'

export { LOGIN_PAGE }

/** a server value as text: nothing (null, undefined) is the empty text */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * pushes a page; with `needLogin` and no stored user record, the login page instead,
 * which opens the page asked for once the user has logged in
 */
export function jumpTo(url: string, needLogin = false): Promise<void> {
  if (needLogin && !storedUser()) return useRuntime().navigateTo(loginFor(url))
  return useRuntime().navigateTo(url)
}

/** shows a toast; an answer without a `msg` has nothing to say, so nothing shows */
export function toast(title: unknown, duration = 2000): void {
  const words = text(title)
  if (!words.trim()) return
  usePlatform().ui.toast({ title: words, duration, icon: 'none' })
}

export function gback(delta = 1): Promise<void> {
  return useRuntime().navigateBack(delta)
}

const PATTERNS: Record<number, string> = {
  1: '{y}/{m}/{d}',
  2: '{y}-{m}-{d} {h}:{i}:{s}',
  3: '{y}-{m}-{d} {h}:{i}',
  4: '{y}-{m}-{d}',
  5: '{m}-{d} {h}:{i}:{s}',
  7: '{y}',
  8: '{m}',
  9: '{d}',
}
const DEFAULT_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'

function toDate(time: unknown): Date | null {
  if (time instanceof Date) return time
  const text = String(time)
  let value: string | number | undefined
  if (/^\d{10}$/.test(text)) value = Number(text) * 1000
  if (/^\d{13}$/.test(text)) value = Number(text)
  if (text.length === 8) value = `${text.slice(0, 4)}/${text.slice(4, 6)}/${text.slice(6, 8)}`
  let after = text
  if (text.includes('T')) value = after = text.replace('T', ' ')
  if (after.includes('-')) value = after.replace(/-/g, '/')
  if (value === undefined) return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** formats a time (seconds, milliseconds, yyyymmdd, ISO-like text or a Date) by a format code */
export function parseTime(time: unknown, code?: number | string): string {
  if (time === undefined || time === null || time === '' || time === 0 || time === '0') return ''
  const pattern = PATTERNS[Number(code)] ?? DEFAULT_PATTERN
  const date = toDate(time)
  const pad = (n: number) => (date ? String(n).padStart(2, '0') : '0')
  const parts: Record<string, number> = date
    ? { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(), h: date.getHours(), i: date.getMinutes(), s: date.getSeconds() }
    : { y: 0, m: 0, d: 0, h: 0, i: 0, s: 0 }
  // an unreadable time shows 0 in every place
  return pattern.replace(/\{([ymdhis])\}/g, (_, k: string) => (k === 'y' || !date ? String(parts[k]) : pad(parts[k])))
}

/**
 * True when the holder of an identity-card number is past the 16th birthday.
 * A 15-digit number carries its birth date as yymmdd from the 7th character (19yy).
 */
export function isAdult(idCard: string, today: Date = new Date()): boolean {
  const id = String(idCard ?? '')
  const year = id.length === 15 ? Number(`19${id.slice(6, 8)}`) : Number(id.slice(6, 10))
  const monthDay = Number(id.length === 15 ? id.slice(8, 12) : id.slice(10, 14))
  const nowYear = today.getFullYear()
  const nowMonthDay = (today.getMonth() + 1) * 100 + today.getDate()
  const diff = nowYear - year
  return diff > 16 || (diff === 16 && nowMonthDay > monthDay)
}

/** the shown title of the page on top */
export function setNavigationBarTitle(title: string): void {
  useRuntime().setTitle(title)
}

export function stopPullDownRefresh(): void {
  useRuntime().stopPullDownRefresh()
}

export function switchTab(path: string): Promise<void> {
  return useRuntime().switchTab(path)
}

export function redirectTo(url: string): Promise<void> {
  return useRuntime().redirectTo(url)
}

export function hideTabBar(): void {
  useRuntime().tabBarHidden.value = true
}

export function showTabBar(): void {
  useRuntime().tabBarHidden.value = false
}
