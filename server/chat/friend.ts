// The contact list, the message centre's notices and whose messages a user takes.
import { done, int, me, needsUser, paging, refuse, type Routes } from '../core/http'
import { findUser } from '../core/users'
import { chatAllowed, markNoticesRead, unreadFrom, unreadNotices } from './chat'

export const friendRoutes: Routes = {
  // everyone the user has talked with, latest conversation first
  '/friend/getList': needsUser((c) => {
    const db = c.sb.db
    const uid = me(c).id
    // The CASE folds both directions of a conversation onto the partner's id. For user 5, message
    // 10 sent to 8 and message 12 received from 8 both give friend 8, so they form one group with
    // last 12. Conversations are ordered by that highest message id, not by createtime.
    const rows = db
      .prepare(
        `SELECT CASE WHEN from_uid = ? THEN to_uid ELSE from_uid END AS friend, MAX(id) AS last
         FROM messages WHERE from_uid = ? OR to_uid = ? GROUP BY friend ORDER BY last DESC`,
      )
      .all(uid, uid, uid) as { friend: number; last: number }[]
    const lastMsg = db.prepare('SELECT content, thumb, createtime FROM messages WHERE id = ?')
    const list = rows.flatMap((r) => {
      // A partner whose account is no longer found drops out of the list: flatMap removes the
      // empty array.
      const f = findUser(db, r.friend)
      if (!f) return []
      const m = lastMsg.get(r.last) as { content: string; thumb: string; createtime: number }
      // A picture without text is previewed as '[图片]'. msgStatus covers only what chatAllowed
      // checks, so a partner who has muted this user still shows 1 here, and sendRefusal turns the
      // message down on sending.
      return [
        {
          friendUid: f.id,
          user: { avatar: f.avatar, nickname: f.nickname },
          info: { content: m.content || (m.thumb ? '[图片]' : ''), createtime: m.createtime },
          msgStatus: chatAllowed(db, uid, f.id) ? 1 : 0,
          unread: unreadFrom(db, uid, f.id),
        },
      ]
    })
    return done({ list, noticeUnread: unreadNotices(db, uid) }, '获取成功')
  }),

  // notices to everyone and to this user, newest first; a page read once is read
  '/friend/messageList': needsUser((c) => {
    const db = c.sb.db
    const uid = me(c).id
    const { limit, offset } = paging(c.body)
    const rows = db
      .prepare(
        `SELECT n.id, n.title, n.content AS message, n.createtime,
           EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS status
         FROM notices n WHERE n.user_id IN (0, ?) ORDER BY n.createtime DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, uid, limit, offset) as { id: number; status: number }[]
    // Marking comes after the query, so a notice shown for the first time still goes out with
    // status 0 and turns 1 on the next call. Marking first would show the whole page as read.
    markNoticesRead(db, uid, rows.map((r) => r.id))
    return done({ list: rows }, '获取成功')
  }),

  // flips whether the user takes this partner's messages; the answer names the new state
  '/friend/messageStatus': needsUser((c) => {
    const u = me(c)
    const friendUid = int(c.body, 'friendUid')
    if (!findUser(c.sb.db, friendUid)) refuse('用户不存在')
    if (friendUid === u.id) refuse('不能设置自己')
    // The delete doubles as the test of the old state. One changed row means the partner was muted
    // and is now accepted (1); none means there was nothing to lift, so the mute is inserted (9).
    const muted = c.sb.db.prepare('DELETE FROM muted WHERE user_id = ? AND friend_uid = ?').run(u.id, friendUid)
    if (muted.changes) return done({ status: 1 }, '已接受对方消息')
    c.sb.db.prepare('INSERT INTO muted (user_id, friend_uid) VALUES (?, ?)').run(u.id, friendUid)
    return done({ status: 9 }, '已拒收对方消息')
  }),

  '/friend/friendStatus': needsUser((c) => {
    const friendUid = int(c.body, 'friendUid')
    if (!findUser(c.sb.db, friendUid)) refuse('用户不存在')
    // This reads the caller's own refusal of the partner, with the same 1 and 9 as messageStatus.
    // It does not tell whether the partner refuses the caller.
    const row = c.sb.db.prepare('SELECT 1 FROM muted WHERE user_id = ? AND friend_uid = ?').get(me(c).id, friendUid)
    return done({ status: row ? 9 : 1 }, '获取成功')
  }),
}
