/*
 * Supplies a named extension entry that adds no tables or addresses.
 */
import type { Extension } from './types'

export const rewardsExt: Extension = {
  name: 'rewards',
}
