// What the three ledger screens share: the month now, a line's name and its amount.
import { text } from '@/frame/helpers'

export interface LedgerLine {
  id: number | string
  type?: number | string
  status?: number | string
  price?: string | number
  money?: string | number
  payType?: string
  payPrice?: string | number
  createtime?: number | string
}

export type NameTable = Record<string, string> | undefined

/** this month as four-digit year, "-", two-digit month */
export function thisMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}

/** the name of a line: its type's text, or its status's when that is empty */
export function lineName(line: LedgerLine, typeInfo: NameTable, statusInfo: NameTable): string {
  return text(typeInfo?.[text(line.type)]) || text(statusInfo?.[text(line.status)])
}

export function tableOf(v: unknown): NameTable {
  return v && typeof v === 'object' ? (v as Record<string, string>) : undefined
}
