// Opening a session after a successful login or a registration with a WeChat id.
import { usePlatform } from '@/platform'
import { store, USER_KEY, type StoredUser } from '@/frame/store'
import { checkOpenSocket } from '@/frame/socket'
import { switchTab } from '@/frame/helpers'

export const HOME_TAB = 'pages/index/index'

export function completeLogin(userInfo: StoredUser): Promise<void> {
  usePlatform().storage.set(USER_KEY, userInfo)
  // the store reads the record back from storage, so it must be stored first
  store.commit('setUser')
  if (userInfo.token) checkOpenSocket(String(userInfo.token))
  return switchTab(HOME_TAB)
}

/** a usable record: an object the server issued a session for */
export function isUserRecord(value: unknown): value is StoredUser {
  return !!value && typeof value === 'object'
}
