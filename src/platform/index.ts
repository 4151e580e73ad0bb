import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** installs the platform the app runs on; the web one at start, the fake in tests */
export function setPlatform(p: Platform): void {
  current = p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
