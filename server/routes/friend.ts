/*
 * Builds the conversation list from stored messages, lists notices, and keeps a per-user list of
 * muted friends. A row in muted means the first user refuses messages from the second, and it
 * works in that direction only. The two status routes share one code: 9 for muted, 1 for accepted.
 */
import { done, int, me, needsUser, paging, refuse, type Routes } from '../http'
import { findUser } from '../records'

export const friendRoutes: Routes = {
  // everyone the user has talked with, latest conversation first
  '/friend/getList': needsUser((c) => {
    const uid = me(c).id
    // The CASE picks whichever side isn't the caller, so both directions fall into one group. For
    // user 5, message 10 sent to 8 and message 12 received from 8 give friend 8 with last 12. The
    // highest id stands for the latest message.
    const rows = c.sb.db
      .prepare(
        `SELECT CASE WHEN from_uid = ? THEN to_uid ELSE from_uid END AS friend, MAX(id) AS last
         FROM messages WHERE from_uid = ? OR to_uid = ? GROUP BY friend ORDER BY last DESC`,
      )
      .all(uid, uid, uid) as { friend: number; last: number }[]
    const lastMsg = c.sb.db.prepare('SELECT content, thumb, createtime FROM messages WHERE id = ?')
    const list = rows.map((r) => {
      // A friend whose user row can't be found keeps a place in the list, with empty nickname and
      // avatar.
      const f = findUser(c.sb.db, r.friend)
      const m = lastMsg.get(r.last) as { content: string; thumb: string; createtime: number }
      // Text wins over the picture; a message with only a picture shows a placeholder.
      return { id: r.friend, nickname: f?.nickname ?? '', avatar: f?.avatar ?? '', content: m.content || (m.thumb ? '[图片]' : ''), createtime: m.createtime }
    })
    return done({ list }, '获取成功')
  }),

  '/friend/messageList': needsUser((c) => {
    const { limit, offset } = paging(c.body)
    // Rows with user_id 0 are notices for everybody and are mixed with the caller's own.
    const rows = c.sb.db.prepare('SELECT id, title, content, createtime FROM notices WHERE user_id IN (0, ?) ORDER BY createtime DESC LIMIT ? OFFSET ?').all(me(c).id, limit, offset)
    return done({ list: rows }, '获取成功')
  }),

  '/friend/messageStatus': needsUser((c) => {
    const u = me(c)
    const friendUid = int(c.body, 'friendUid')
    if (!findUser(c.sb.db, friendUid)) refuse('用户不存在')
    // Works as a toggle: the delete both unmutes and tells whether a mute existed. Only when it
    // removed nothing does the code go on to insert one.
    const muted = c.sb.db.prepare('DELETE FROM muted WHERE user_id = ? AND friend_uid = ?').run(u.id, friendUid)
    if (muted.changes) return done({ status: 1 }, '已接受对方消息')
    c.sb.db.prepare('INSERT INTO muted (user_id, friend_uid) VALUES (?, ?)').run(u.id, friendUid)
    return done({ status: 9 }, '已拒收对方消息')
  }),

  '/friend/friendStatus': needsUser((c) => {
    const row = c.sb.db.prepare('SELECT 1 FROM muted WHERE user_id = ? AND friend_uid = ?').get(me(c).id, int(c.body, 'friendUid'))
    return done({ status: row ? 9 : 1 }, '获取成功')
  }),
}
