// App launch: reopen the socket for a stored session, ask for the splash advert.
import { gotoSplashPage, startsAtHome } from './ads'
import { loadSession } from './request'
import { checkOpenSocket, watchConnection } from './socket'
import { storedUser } from './store'

export function launch(): void {
  loadSession()
  watchConnection()
  const user = storedUser()
  if (user?.token) checkOpenSocket(String(user.token))
  // nothing waits for the advert
  try {
    if (startsAtHome()) gotoSplashPage()
  } catch (err) {
    console.warn('splash advert', err)
  }
}
