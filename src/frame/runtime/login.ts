// Where a login leads: the page a guarded move or a link asked for, or back to where
// the login screen was opened from.
import { ENTRY_PAGE, findPage } from '../pages'
import { storedUser, storedUserId } from '../store'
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
  // screens whose first read is the user's own: opened logged out they would only meet a
  // refusal, and come back after the login without their content
  'pages/index/newAward',
  'pages/index/rewardTask',
  'pages/index/rewardList',
  'pages/index/msgInfo',
  'pages/index/todayTask',
  'pages/index/setChat',
  'pages/index/Jackpot',
  'pages/index/bonus',
  'pages/index/tribute',
  'pages/my/addInfo',
  'pages/my/buyRefresh',
  'pages/my/payment',
  'pages/my/member',
  'pages/my/memberCenter',
  'pages/my/recheckReport',
  'pages/my/bindAlipay',
  'pages/my/bindWeChat',
  'pages/my/shareQRCode',
  'pages/my/manageList',
  'pages/my/goldList',
  'pages/my/myTeam',
  'pages/my/myTeam1',
  'pages/my/setPhone',
  'pages/my/faceAuth',
  'pages/my/youmiao',
  'pages/games/index',
  'pages/games/winList',
  // forms that send as the user and keep their unsent work only for a logged-in user
  'pages/index/chat',
  'pages/my/sendTask',
  'pages/my/sendTask2',
  'pages/my/startReport',
  'pages/my/bianSu',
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
 * (the page a session ended on), or to the home tab when login stands alone. Screens of
 * another user's ended session are closed, never shown to the one who logs in now.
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
  // screens opened in a session that ended under them show that user's work: another user
  // who logs in meets none of them, only the page asked for above the home tab
  const me = storedUserId()
  if (stack.slice(0, at).some((p) => !p.def.tab && p.owner !== '' && p.owner !== me)) {
    await rt.switchTab(ENTRY_PAGE)
    if (target) await rt.navigateTo(target)
    return
  }
  if (!target) return at === 0 ? rt.switchTab(ENTRY_PAGE) : rt.navigateBack(above + 1)
  if (above > 0) await rt.navigateBack(above)
  return rt.redirectTo(target)
}
