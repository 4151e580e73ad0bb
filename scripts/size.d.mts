export const TARGET_KB: number
export const ONE_ROUND_TRIP: number
export interface SizeReport {
  firstLoad: { file: string; bytes: number }[]
  total: number
  pages: { page: string; bytes: number; lazy: boolean }[]
  /** stylesheets the document links, which the first paint waits for */
  blockingCss: { file: string; bytes: number; gz: number; br: number; inlineFonts: number }[]
  /** stylesheets the document loads without blocking its paint */
  deferredCss: string[]
  fonts: { file: string; bytes: number }[]
  /** the document's bytes as sent (brotli) */
  document: number
}
export function sizes(out: string): SizeReport
export function printSizes(report: SizeReport, opts?: { pages?: boolean }): void
