// The app-wide store (the session in memory) and the app's global data.
import { reactive } from 'vue'
import { usePlatform } from '@/platform'

/** the stored user record: the server's `data.userInfo` of a login, kept whole */
export interface StoredUser {
  token?: string
  id?: number | string
  user_id?: number | string
  mobile?: string
  avatar?: string
  nickname?: string
  username?: string
  isCity?: number | string
  [field: string]: unknown
}

export const USER_KEY = 'user'

export const store = {
  /** `user` is the empty text when nobody is logged in */
  state: reactive({ user: '' as StoredUser | '' }),
  commit(mutation: 'setUser'): void {
    if (mutation !== 'setUser') return
    try {
      const stored = usePlatform().storage.get<StoredUser>(USER_KEY)
      store.state.user = stored || ''
    } catch (err) {
      console.error('setUser: cannot read the stored user', err)
    }
  },
}

/** the app's global data, reachable from any module */
export const globalData: { timeoutObj: ReturnType<typeof setInterval> | null } = {
  timeoutObj: null,
}

/** the stored record, or null when there is none */
export function storedUser(): StoredUser | null {
  const u = usePlatform().storage.get<StoredUser>(USER_KEY)
  return u && typeof u === 'object' ? u : null
}

/** the id of the user logged in now, as text; '' when nobody is */
export function storedUserId(): string {
  const u = storedUser()
  const id = u?.id ?? u?.user_id
  return u?.token && id !== undefined && id !== null && String(id) !== '' ? String(id) : ''
}

/**
 * Ends the session on the phone: every app key of storage, the heartbeat, the
 * socket, and the in-memory record too, so that no later call carries the old token.
 */
export function endSession(): void {
  const p = usePlatform()
  p.storage.clear()
  if (globalData.timeoutObj !== null) clearInterval(globalData.timeoutObj)
  globalData.timeoutObj = null
  p.socket.close()
  store.state.user = ''
}
