// Opening a session after a successful login or a registration with a WeChat id, then
// leaving the login screen; and the way back to it after a registration or a reset.
import { usePageTimer } from '@/frame/runtime'
import { usePlatform } from '@/platform'
import { store, USER_KEY, type StoredUser } from '@/frame/store'
import { checkOpenSocket } from '@/frame/socket'
import { gback } from '@/frame/helpers'
import { useRuntime } from '@/frame/runtime'
import { leaveLogin } from '@/frame/runtime/login'

export function completeLogin(userInfo: StoredUser): Promise<void> {
  usePlatform().storage.set(USER_KEY, userInfo)
  // the store reads the record back from storage, so it must be stored first
  store.commit('setUser')
  if (userInfo.token) checkOpenSocket(String(userInfo.token))
  return leaveLogin(useRuntime())
}

/** a usable record: an object the server issued a session for */
export function isUserRecord(value: unknown): value is StoredUser {
  return !!value && typeof value === 'object'
}

export const BACK_AFTER_MS = 500

/** a move back shortly after, leaving time for the toast; never once the screen has closed */
export function useBackSoon(): () => void {
  const timer = usePageTimer()
  let pending = false
  return () => {
    // one move back, however often it is asked for meanwhile
    if (pending || timer.closed) return
    pending = true
    timer.after(BACK_AFTER_MS, () => {
      pending = false
      void gback()
    })
  }
}
