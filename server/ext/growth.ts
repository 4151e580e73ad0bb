/*
 * Supplies a named extension entry without tables, seed rows or addresses.
 */
import type { Extension } from './types'

export const growthExt: Extension = {
  name: 'growth',
}
