/*
 * Supplies a named extension entry that carries no schema, seed or routes.
 */
import type { Extension } from './types'

export const disputesExt: Extension = {
  name: 'disputes',
}
