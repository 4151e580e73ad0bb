// Where a login leads: the page a guarded move or a link asked for, or back to where
// the login screen was opened from.
import { ENTRY_PAGE, findPage } from '../pages'
import { storedUser } from '../store'
import { parseUrl } from './page'
import type { Runtime } from './runtime'

export const LOGIN_PAGE = '/pages/user/login'
const LOGIN_PATH = 'pages/user/login'
/** the query field of the login address that names the page asked for */
export const REDIRECT = 'redirect'

/** the screens on the way into an account: never a page to land on after a login */
const ACCOUNT_PAGES = new Set([LOGIN_PATH, 'pages/user/register', 'pages/user/forgetPsw'])

/**
 * Pages that show the user's own account: the app opens them through the login guard,
 * and a link to one without a stored user opens the login screen first.
 */
const NEEDS_USER = new Set([
  'pages/my/myTask',
  'pages/my/manageTask',
  'pages/my/drawMoney',
  'pages/my/payYuE',
  'pages/my/creditList',
  'pages/my/memberCenter1',
  'pages/my/cityService',
  'pages/my/invite',
  'pages/my/myReport',
  'pages/my/helpCenter',
  'pages/my/blackList',
  'pages/my/settings',
  'pages/index/team',
  'pages/index/msgCenter',
  'pages/index/feedback',
])

/** a page of the table to open after a login, as "/path?query"; null for anything else */
export function loginTarget(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null
  const def = findPage(parseUrl(url).path)
  if (!def || ACCOUNT_PAGES.has(def.path)) return null
  const at = url.indexOf('?')
  return `/${def.path}${at < 0 ? '' : url.slice(at)}`
}

/** the login screen's address, remembering the page asked for when there is one */
export function loginFor(url?: string): string {
  const target = loginTarget(url)
  return target ? `${LOGIN_PAGE}?${REDIRECT}=${encodeURIComponent(target)}` : LOGIN_PAGE
}

/** a link to `url` opened now would only meet a refusal: the login screen comes first */
export function linkNeedsLogin(url: string): boolean {
  return NEEDS_USER.has(parseUrl(url).path) && !storedUser()
}

/**
 * After a successful login: the page the login was asked for takes the place of the login
 * screen and of every screen opened above it (the registration, a second login after a
 * session ended meanwhile); without one the app goes back to where login was opened from
 * (the page a session ended on), or to the home tab when login stands alone.
 */
export async function leaveLogin(rt: Runtime): Promise<void> {
  const stack = rt.stack
  const at = stack.findIndex((p) => p.def.path === LOGIN_PATH)
  if (at < 0) return rt.switchTab(ENTRY_PAGE)
  const above = stack.length - 1 - at
  // the latest ask wins
  let target: string | null = null
  for (let i = stack.length - 1; i >= at && !target; i--) {
    if (stack[i].def.path === LOGIN_PATH) target = loginTarget(stack[i].query[REDIRECT])
  }
  if (!target) return at === 0 ? rt.switchTab(ENTRY_PAGE) : rt.navigateBack(above + 1)
  if (above > 0) await rt.navigateBack(above)
  return rt.redirectTo(target)
}
