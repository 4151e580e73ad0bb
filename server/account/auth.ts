// Signing in and up: passwords, SMS codes, WeChat, the rule texts and the update check.
import { type DB, now } from '../core/db'
import { done, int, open, refuse, str, type Routes, type Sandbox, type UserRow } from '../core/http'
import { checkSecret, hashSecret, newToken, readableCode } from '../core/security'
import { isRestricted } from '../core/users'
import { checkCaptcha } from './captcha'
import { isVersion, updateFor } from './versions'
import { openidOf, takeWechatTicket, wechatNickname, wechatTicket } from './wechat'

/**
 * Eleven digits starting with 1, for example 13700000009.
 */
const PHONE = /^1\d{10}$/
/**
 * Both limits are compared with differences of `now()` values. A code still works at an age of
 * exactly 600 and fails at 601; a new one is refused at 59 after the last and allowed at 60.
 */
const CODE_LIFETIME = 600
const RESEND_AFTER = 60
// a device's own id: a short token, stored with the session
const MAX_DEVICE_CODE = 128
const SMS_EVENTS = ['register', 'forget', 'bindalipay'] as const

/** the stored user record the app keeps after a login */
export function sessionRecord(u: UserRow, token: string) {
  // Fields are picked one by one, so the password hash and other columns of the row stay out of
  // the answer. `id` and `user_id` hold the same value, and `username` is the mobile number until
  // a real name is stored.
  return {
    token,
    id: u.id,
    user_id: u.id,
    mobile: u.mobile,
    avatar: u.avatar,
    nickname: u.nickname,
    username: u.realname || u.mobile,
    isCity: u.is_city,
    isauth: u.isauth,
    inviteCode: u.invite_code,
    plevel: u.plevel,
  }
}

type Registered = (db: DB, inviterId: number, fanId: number) => void
/**
 * Shared by all servers in the process. `onInvitedRegistration` skips a function that is already
 * listed, but it compares by identity, so a closure created anew for each server would be added
 * again and run twice.
 */
const registered: Registered[] = []

/** what an area above does when someone registers with an inviter's code, in the registration's transaction */
export function onInvitedRegistration(fn: Registered) {
  if (!registered.includes(fn)) registered.push(fn)
}

function userByMobile(db: DB, mobile: string) {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/**
 * Only adds a row and leaves the user's other sessions alone.
 */
export function startSession(db: DB, user: UserRow, deviceCode = '') {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token, user_id, device_code, createtime) VALUES (?, ?, ?, ?)').run(token, user.id, deviceCode, now())
  return token
}

/** the latest unused code for the number and purpose, if it matches and is fresh */
export function findSmsCode(db: DB, mobile: string, event: string, code: string): number | undefined {
  // Only the newest unused code counts: after two requests the first code no longer works, even
  // while it is fresh. The event is part of the lookup, so a code sent for 'register' cannot reset
  // a password. Returning the id without marking it lets the caller spend the code inside its own
  // transaction.
  const row = db
    .prepare('SELECT id, code, createtime FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code: string; createtime: number } | undefined
  if (!row || row.code !== code || now() - row.createtime > CODE_LIFETIME) return undefined
  return row.id
}

export function useSmsCode(db: DB, id: number) {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

function checkPassword(password: string) {
  // Both 6 and 20 characters are accepted. Like the other checks here it relies on `refuse` not
  // returning.
  if (password.length < 6 || password.length > 20) refuse('密码长度为6-20位')
}

function newInviteCode(db: DB): string {
  // Draws again until no user has the code, so it must run close to the insert that stores it.
  for (;;) {
    const code = readableCode(6)
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

function sendCode(sb: Sandbox, mobile: string, event: string) {
  const { db } = sb
  // Used codes count for the waiting time too, but only those for the same number and event, so a
  // 'register' code does not delay a 'forget' one.
  const last = db
    .prepare('SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { createtime: number } | undefined
  if (last && now() - last.createtime < RESEND_AFTER) refuse('发送过于频繁，请稍后再试')
  db.prepare('INSERT INTO sms_codes (mobile, event, code, createtime) VALUES (?, ?, ?, ?)').run(mobile, event, sb.smsCode, now())
  sb.note(`SMS code for ${mobile} (${event}): ${sb.smsCode}`)
}

export const authRoutes: Routes = {
  '/auth/login': open(({ body, sb }) => {
    const account = str(body, 'account')
    const password = str(body, 'password')
    const deviceCode = str(body, 'deviceCode', MAX_DEVICE_CODE)
    if (!account || !password) refuse('请输入手机号和密码')
    const user = userByMobile(sb.db, account)
    // An unknown number and a wrong password get the same answer.
    if (!user || !checkSecret(password, user.password_hash)) refuse('账号或密码错误')
    // Checked after the password, so only someone who knows it learns that the account is barred.
    if (isRestricted(sb.db, user.id, 'loginStatus')) refuse('该账号已被禁止登录')
    // the app may log in twice, first without a device code and again with it;
    // both answers must stay usable, so a login never ends the sessions before it
    const token = startSession(sb.db, user, deviceCode)
    // A login without a device code keeps the one stored earlier.
    if (deviceCode) sb.db.prepare('UPDATE users SET device_code = ? WHERE id = ?').run(deviceCode, user.id)
    return done({ userInfo: sessionRecord(user, token) }, '登录成功')
  }),

  '/auth/send': open(({ body, sb }) => {
    const account = str(body, 'account')
    const event = str(body, 'event')
    if (!PHONE.test(account)) refuse('请输入正确的手机号')
    if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('验证码类型错误')
    const exists = !!userByMobile(sb.db, account)
    if (event === 'register') {
      if (exists) refuse('该手机号已注册')
      const captcha = str(body, 'captcha')
      const captchaId = str(body, 'captchaId')
      if (!captcha || !captchaId) refuse('请输入图形验证码')
      // Comes last among the checks because a right answer is deleted on use. An already
      // registered number is refused before that, with the captcha still intact.
      if (!checkCaptcha(sb.db, captchaId, captcha)) refuse('图形验证码错误')
    } else if (!exists) {
      refuse('该手机号未注册')
    }
    sendCode(sb, account, event)
    return done('', '发送成功')
  }),

  '/auth/register': open(({ body, sb }) => {
    const { db } = sb
    const account = str(body, 'account')
    const password = str(body, 'password')
    const code = str(body, 'code')
    const inviteCode = str(body, 'inviteCode')
    const wechat = str(body, 'wechat')
    if (!PHONE.test(account)) refuse('请输入正确的手机号')
    checkPassword(password)
    if (!code) refuse('请输入验证码')
    if (userByMobile(db, account)) refuse('该手机号已注册')
    let inviterId: number | null = null
    if (inviteCode) {
      // Typed codes are upper-cased first, so 'xl0002' finds the inviter with 'XL0002'.
      const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode.toUpperCase()) as { id: number } | undefined
      if (!inviter) refuse('邀请码不存在')
      inviterId = inviter.id
    }
    // This call passes false and the one in the transaction passes true, so the ticket is taken
    // only when the account is really created and a refusal further down leaves it for another
    // try.
    const openid = wechat ? takeWechatTicket(db, wechat, false) : ''
    if (wechat && !openid) refuse('微信授权已过期，请重新微信登录')
    if (openid && db.prepare('SELECT 1 FROM users WHERE openid = ?').get(openid)) refuse('该微信已绑定其他账号')
    const codeId = findSmsCode(db, account, 'register', code)
    if (codeId === undefined) refuse('验证码错误或已过期')
    // The account, the spent code, the callbacks, the ticket and the session are saved together.
    // If a registered callback throws, the new user is rolled back and the SMS code remains
    // unused.
    const record = db.transaction(() => {
      // The nickname ends in the last four digits of the number, so 13700000009 becomes 用户0009.
      // Without WeChat the openid is stored as NULL, not as an empty string.
      const info = db
        .prepare(
          `INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, inviter_id, openid, wechat_nickname, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(account, hashSecret(password), `用户${account.slice(-4)}`, '/static/img/avatar/default.png', newInviteCode(db), inviterId, openid || null, openid ? wechatNickname(openid) : '', now())
      useSmsCode(db, codeId)
      if (inviterId !== null) for (const fn of registered) fn(db, inviterId, Number(info.lastInsertRowid))
      // Without WeChat no session is opened, and the empty record makes the final answer carry no
      // user; the app then has to log in.
      if (!openid) return ''
      takeWechatTicket(db, wechat, true)
      // Read back from the table because `sessionRecord` needs columns the INSERT left to their
      // defaults.
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow
      return sessionRecord(user, startSession(db, user))
    })()
    return record ? done({ userInfo: record }, '注册成功') : done('', '注册成功')
  }),

  '/auth/forget': open(({ body, sb }) => {
    const { db } = sb
    const account = str(body, 'account')
    const password = str(body, 'password')
    const code = str(body, 'code')
    const user = userByMobile(db, account)
    if (!user) refuse('该手机号未注册')
    checkPassword(password)
    const codeId = findSmsCode(db, account, 'forget', code)
    if (codeId === undefined) refuse('验证码错误或已过期')
    // Password, code and sessions change together, so a failure cannot leave the code spent with
    // the old password still in force.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashSecret(password), user.id)
      useSmsCode(db, codeId)
      // a new password ends every session opened with the old one
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    })()
    return done('', '修改成功')
  }),

  '/auth/wechatLogin': open(({ body, sb }) => {
    const openid = openidOf(str(body, 'code'))
    const user = sb.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
    // An unknown openid is not an error: the answer has code 1, a user id of 0 and a ticket to
    // pass to `/auth/register`.
    if (!user) return done({ userInfo: { id: 0 }, wechat: wechatTicket(sb.db, openid) }, '请绑定手机号')
    if (isRestricted(sb.db, user.id, 'loginStatus')) refuse('该账号已被禁止登录')
    return done({ userInfo: sessionRecord(user, startSession(sb.db, user)) }, '登录成功')
  }),

  '/auth/ruleInfo': open(({ body, sb }) => {
    const row = sb.db.prepare('SELECT title, info FROM rules WHERE type = ?').get(int(body, 'type', -1)) as
      | { title: string; info: string }
      | undefined
    if (!row) refuse('规则不存在')
    return done(row, '获取成功')
  }),

  '/auth/checkUpdate': open(({ body, sb, origin }) => {
    // the personal centre sends the system's own name; anything but iOS gets the Android release
    const platform = str(body, 'type') === 'ios' ? 'ios' : 'android'
    const version = str(body, 'version')
    if (!isVersion(version)) refuse('版本号格式错误')
    const answer = updateFor(sb.db, platform, version, origin)
    // The message follows the url alone: an empty one means there is nothing to fetch.
    return done(answer, answer.url ? '发现新版本' : '已是最新版本')
  }),
}
