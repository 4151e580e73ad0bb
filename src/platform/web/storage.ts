/*
 * Stores values as JSON in localStorage under a common prefix, which keeps them apart from other
 * keys of the same origin. Reading gives empty text for a missing or unreadable entry, so callers
 * need not catch parse errors. Clearing also deletes the cache that holds the session token.
 */
import type { StorageService } from '../types'
import { WORKER_SESSION } from './workerSession'
export { DEVICE_ID_KEY } from './deviceKey'

const PREFIX = 'pellavo:'

export function createStorage(): StorageService {
  return {
    get<T>(key: string): T | '' {
      const raw = localStorage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no text to store, so setting undefined removes the key.
      if (value === undefined) localStorage.removeItem(PREFIX + key)
      else localStorage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key)
    },
    clear() {
      // Keys are collected first, because removing one during the loop would shift the indexes and
      // skip entries.
      const keys: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)
        if (key?.startsWith(PREFIX)) keys.push(key)
      }
      keys.forEach((key) => localStorage.removeItem(key))
      // the worker's copy of the token goes with the session
      if (typeof caches !== 'undefined') caches.delete(WORKER_SESSION.cache).catch(() => {})
    },
  }
}
