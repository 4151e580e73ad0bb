// What the chat's socket messages do: a partner's card, the conversation so far, and sending.
import type { SocketHandler } from '../core/socket'
import { now } from '../core/db'
import { findUser } from '../core/users'
import { issuedUpload } from '../core/pictures'
import { markChatRead, MAX_CHAT_TEXT, sendRefusal } from './chat'

interface MessageRow {
  id: number
  from_uid: number
  to_uid: number
  content: string
  thumb: string
  createtime: number
}

/** a message as the sender's side reads it: `friendUid` is the one it went to */
function record(m: MessageRow) {
  return { id: m.id, uid: m.from_uid, friendUid: m.to_uid, content: m.content, thumb: m.thumb, createtime: m.createtime }
}

export const chatMessages: SocketHandler = ({ hub, db, ws, userId, msg, origin }) => {
  const friendUid = Number(msg.friendUid)
  switch (msg.option) {
    case 'getUserInfo': {
      const f = findUser(db, friendUid)
      if (f) hub.send(ws, { option: 'updateUserInfo', friendInfo: { id: f.id, avatar: f.avatar, nickname: f.nickname } })
      break
    }
    case 'getMessageList': {
      if (!Number.isInteger(friendUid)) break
      const rows = db
        .prepare('SELECT * FROM messages WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?) ORDER BY id')
        .all(userId, friendUid, friendUid, userId) as MessageRow[]
      markChatRead(db, userId, friendUid)
      hub.send(ws, { option: 'updateMessageList', message: rows.map(record) })
      break
    }
    case 'getSendMessage': {
      const data = msg.data && typeof msg.data === 'object' ? (msg.data as Record<string, unknown>) : {}
      const content = typeof data.content === 'string' ? data.content : ''
      const thumb = typeof data.thumb === 'string' ? data.thumb.trim() : ''
      // every refusal is said to the sender, so the app never waits on a message that went nowhere
      const fail = (why: string) => hub.send(ws, { option: 'updateSendFail', msg: why, friendUid: msg.friendUid })
      if (!content.trim() && !thumb) break
      if (!Number.isInteger(friendUid)) return fail('用户不存在')
      if (content.length > MAX_CHAT_TEXT) return fail(`消息不能超过${MAX_CHAT_TEXT}字`)
      // only pictures the sender took in through the upload call
      if (thumb && !issuedUpload(db, origin, thumb, userId)) return fail('图片地址无效，请重新上传')
      const refusal = sendRefusal(db, userId, friendUid)
      if (refusal) return fail(refusal)
      const at = now()
      const id = db
        .prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
        .run(userId, friendUid, content, thumb, at).lastInsertRowid
      const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow
      // answering a partner means their messages so far were read
      markChatRead(db, userId, friendUid)
      hub.send(ws, { option: 'updateSendMessage', data: record(row) })
      hub.toUser(friendUid, { option: 'updateNewMessage', data: { friendUid: userId, content, thumb, createtime: at } })
      break
    }
  }
}
