export const TARGET_KB: number
export interface SizeReport {
  firstLoad: { file: string; bytes: number }[]
  total: number
  pages: { page: string; bytes: number; lazy: boolean }[]
}
export function sizes(out: string): SizeReport
export function printSizes(report: SizeReport, opts?: { pages?: boolean }): void
