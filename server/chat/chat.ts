// Chat, notices and the reading screens: who has read what, the chat rules the
// socket and the friend calls share, help articles, system messages and youmiao lines.
import { type DB, now } from '../core/db'
import { isRestricted } from '../core/users'

/** what a youmiao line's `type` means */
export const YOUMIAO_TYPES: Record<number, string> = {
  1: '签到奖励',
  2: '完成任务奖励',
  3: '邀请好友奖励',
  4: '兑换消耗',
  5: '系统赠送',
}

/** article categories: 1 help centre, 2 home notices, 3 system messages */
export const HELP_CATE = 1
export const ARTICLE_CATES: readonly number[] = [HELP_CATE, 2, 3]

/** longest chat text the sandbox keeps */
export const MAX_CHAT_TEXT = 2000

/** true when the platform has barred this account from chatting */
export function chatBanned(db: DB, userId: number): boolean {
  // the blacklist's own check: a punishment past its end date no longer bars
  return isRestricted(db, userId, 'msgStatus')
}

/** true when `userId` refuses messages from `friendUid` */
export function mutes(db: DB, userId: number, friendUid: number): boolean {
  return !!db.prepare('SELECT 1 FROM muted WHERE user_id = ? AND friend_uid = ?').get(userId, friendUid)
}

/** whether `userId` may chat with `friendUid` at all (not whether the partner accepts) */
export function chatAllowed(db: DB, userId: number, friendUid: number): boolean {
  const f = db.prepare('SELECT msg_status FROM users WHERE id = ?').get(friendUid) as { msg_status: number } | undefined
  return !!f && f.msg_status === 1 && userId !== friendUid && !chatBanned(db, userId) && !chatBanned(db, friendUid)
}

/** why a message from `from` to `to` is not delivered, or null when it is */
export function sendRefusal(db: DB, from: number, to: number): string | null {
  const f = db.prepare('SELECT msg_status FROM users WHERE id = ?').get(to) as { msg_status: number } | undefined
  if (!f) return '用户不存在'
  if (from === to) return '不能和自己聊天'
  if (chatBanned(db, from)) return '您已被禁止聊天'
  if (f.msg_status !== 1 || chatBanned(db, to)) return '此用户禁止聊天'
  if (mutes(db, to, from)) return '对方已拒收您的消息'
  return null
}

/** everything `friendUid` sent to `userId` so far counts as read */
export function markChatRead(db: DB, userId: number, friendUid: number): void {
  const last = db.prepare('SELECT MAX(id) AS id FROM messages WHERE from_uid = ? AND to_uid = ?').get(friendUid, userId) as { id: number | null }
  if (last.id === null) return
  db.prepare(
    `INSERT INTO chat_reads (user_id, friend_uid, last_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, friend_uid) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
  ).run(userId, friendUid, last.id)
}

/** messages from `friendUid` that `userId` has not read */
export function unreadFrom(db: DB, userId: number, friendUid: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages WHERE from_uid = ? AND to_uid = ?
         AND id > COALESCE((SELECT last_id FROM chat_reads WHERE user_id = ? AND friend_uid = ?), 0)`,
      )
      .get(friendUid, userId, userId, friendUid) as { n: number }
  ).n
}

/** the notices addressed to everyone (user 0) or to this user that this user has not read */
export function unreadNotices(db: DB, userId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM notices n WHERE n.user_id IN (0, ?)
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
      )
      .get(userId, userId) as { n: number }
  ).n
}

export function markNoticesRead(db: DB, userId: number, ids: readonly number[]): void {
  const mark = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id) VALUES (?, ?)')
  db.transaction(() => ids.forEach((id) => mark.run(id, userId)))()
}

/** a youmiao movement, kept with the running total on the user */
export function addYoumiao(db: DB, userId: number, type: number, debris: number, at = now()): void {
  db.prepare('INSERT INTO youmiao_log (user_id, type, debris, createtime) VALUES (?, ?, ?, ?)').run(userId, type, debris, at)
}
