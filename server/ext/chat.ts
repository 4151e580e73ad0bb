import type { Extension } from './types'

export const chatExt: Extension = {
  name: 'chat',
}
