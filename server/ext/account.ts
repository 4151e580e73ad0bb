import type { Extension } from './types'

export const accountExt: Extension = {
  name: 'account',
}
