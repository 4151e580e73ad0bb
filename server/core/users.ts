// Users as every area reads them: the record, the phone number as others see it, the
// gates (real name, the blacklist's restrictions) and the writer of message-centre lines.
import { type DB, now, today } from './db'
import { refuse, type UserRow } from './http'

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** the phone number as other users see it: whole only when its owner allows */
export function mobileForOthers(u: { mobile: string; mobile_visible: number }): string {
  return u.mobile_visible === 1 ? u.mobile : u.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** the phone number with its middle hidden, for places that show it to everybody */
export const maskedMobile = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** a user as others see them (publisher block, chat partner, team member) */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    avatar: u.avatar,
    nickname: u.nickname,
    isauth: u.isauth,
    ptitle: u.ptitle,
    taskMsgStatus: u.task_msg_status,
    msgStatus: u.msg_status,
  }
}

/** a line in the user's message centre */
export function notify(db: DB, userId: number, title: string, content: string) {
  db.prepare('INSERT INTO notices (user_id, title, content, createtime) VALUES (?, ?, ?, ?)').run(userId, title, content, now())
}


/**
 * Runs a step of the seeded past and drops the message-centre lines it wrote: the seed's
 * message centre is the chat's own seed, so that it reads the same however the past was made.
 */
export function withoutNotices<T>(db: DB, step: () => T): T {
  const mark = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM notices').get() as { n: number }).n
  const result = step()
  db.prepare('DELETE FROM notices WHERE id > ?').run(mark)
  return result
}

// ---- the real-name gate

/** what the screens say at the real-name gate */
export const NEEDS_AUTH = '需要实名认证'
export const NEEDS_AUTH_TO_PUBLISH = '请完成实名认证后才可以发布任务'

/** money in or out, memberships, publishing and the city service are for verified users only */
export function mustBeVerified(u: UserRow, msg: string = NEEDS_AUTH): void {
  if (u.isauth !== 1) refuse(msg)
}

// ---- the blacklist's restrictions (its entries and list belong to the disputes area)

const FLAG_COLUMNS = {
  offerStatus: 'offer_status',
  taskStatus: 'task_status',
  msgStatus: 'msg_status',
  loginStatus: 'login_status',
  withdrawStatus: 'withdraw_status',
} as const

export type Restriction = keyof typeof FLAG_COLUMNS

/** an entry counts until its end date (a year-month-day, the day it is lifted); none is for ever */
export const ACTIVE = "(b.end_date = '' OR b.end_date > ?)"

/** true while a punishment bars the user from this activity */
export function isRestricted(db: DB, userId: number, flag: Restriction): boolean {
  const column = FLAG_COLUMNS[flag]
  if (!column) return false
  return !!db.prepare(`SELECT 1 FROM blacklist b WHERE b.user_id = ? AND b.${column} = 1 AND ${ACTIVE} LIMIT 1`).get(userId, today())
}

