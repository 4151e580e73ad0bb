/*
 * Runs the chat over WebSocket connections. An incoming frame is JSON whose token is looked up in
 * the sessions table, and its `option` then picks the action. Messages are stored in the database
 * first and pushed second, so a receiver who is offline still finds them in the next message list.
 * Pushes go through a map from user to sockets, which a socket enters by sending "getUserInfo"
 * without a `friendUid`; until then it gets answers but no new-message pushes.
 */
import type { WebSocket } from 'ws'
import { type Clock, type DB, now, onClock } from './db'
import { findUser } from './records'
import { issuedUpload } from './pictures'
import { markChatRead, MAX_CHAT_TEXT, sendRefusal } from './ext/chat'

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

/**
 * `at` is in milliseconds from Date.now(), even when the hub runs on another clock.
 */
export interface Announcement {
  token: string
  userId: number
  at: number
}

export class SocketHub {
  private readonly byUser = new Map<number, Set<WebSocket>>()
  /** every "getUserInfo" announcement, in order; tests read it */
  readonly announcements: Announcement[] = []
  constructor(
    private readonly db: DB,
    private readonly clock?: Clock,
  ) {}

  /**
   * A missing, non-string, empty or unknown token gives undefined. The lookup is repeated for each
   * message, so a deleted session stops working on an open socket too.
   */
  private userOf(token: unknown): number | undefined {
    if (typeof token !== 'string' || !token) return undefined
    const row = this.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: number } | undefined
    return row?.user_id
  }

  /**
   * One user may hold several sockets, for example on two devices. The entry goes when its last
   * socket closes; the identity check keeps a late close after closeAll from removing a newer set
   * of the same user.
   */
  private remember(userId: number, ws: WebSocket) {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(ws)
    ws.once('close', () => {
      set.delete(ws)
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId)
    })
  }

  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /**
   * Drops the message quietly when the socket is closing or closed.
   */
  private send(ws: WebSocket, msg: object) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }

  /** `origin`: scheme and host the client reached us on, which its picture addresses carry */
  attach(ws: WebSocket, origin = 'http://localhost') {
    ws.on('message', (raw) => {
      let msg: Record<string, unknown>
      try {
        msg = JSON.parse(String(raw))
      } catch {
        return
      }
      if (!msg || typeof msg !== 'object') return
      const userId = this.userOf(msg.token)
      if (userId === undefined) return
      // Puts the whole handling on the hub's clock, so now() below agrees with it.
      onClock(this.clock, () => this.handle(ws, userId, msg, origin))
    })
  }

  private handle(ws: WebSocket, userId: number, msg: Record<string, unknown>, origin: string) {
    // A missing or non-numeric id becomes NaN, which the integer checks below catch; "12" becomes
    // 12.
    const friendUid = Number(msg.friendUid)
    switch (msg.option) {
      case 'getOnline':
        this.db.prepare('UPDATE users SET online_at = ? WHERE id = ?').run(now(), userId)
        break
      case 'getUserInfo': {
        if (msg.friendUid === undefined) {
          this.remember(userId, ws)
          this.announcements.push({ token: String(msg.token), userId, at: Date.now() })
          this.db.prepare('UPDATE users SET online_at = ? WHERE id = ?').run(now(), userId)
          break
        }
        const f = findUser(this.db, friendUid)
        if (f) this.send(ws, { option: 'updateUserInfo', friendInfo: { id: f.id, avatar: f.avatar, nickname: f.nickname } })
        break
      }
      case 'getMessageList': {
        if (!Number.isInteger(friendUid)) break
        const rows = this.db
          .prepare('SELECT * FROM messages WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?) ORDER BY id')
          .all(userId, friendUid, friendUid, userId) as MessageRow[]
        markChatRead(this.db, userId, friendUid)
        this.send(ws, { option: 'updateMessageList', message: rows.map(record) })
        break
      }
      case 'getSendMessage': {
        const data = msg.data && typeof msg.data === 'object' ? (msg.data as Record<string, unknown>) : {}
        const content = typeof data.content === 'string' ? data.content : ''
        const thumb = typeof data.thumb === 'string' ? data.thumb.trim() : ''
        // every refusal is said to the sender, so the app never waits on a message that went nowhere
        const fail = (why: string) => this.send(ws, { option: 'updateSendFail', msg: why, friendUid: msg.friendUid })
        // Blank text without a picture ends here, with nothing stored or sent.
        if (!content.trim() && !thumb) break
        if (!Number.isInteger(friendUid)) return fail('用户不存在')
        if (content.length > MAX_CHAT_TEXT) return fail(`消息不能超过${MAX_CHAT_TEXT}字`)
        // only pictures this sandbox took in through its upload call
        if (thumb && !issuedUpload(this.db, origin, thumb, userId)) return fail('图片地址无效，请重新上传')
        const refusal = sendRefusal(this.db, userId, friendUid)
        if (refusal) return fail(refusal)
        const at = now()
        const id = this.db
          .prepare('INSERT INTO messages (from_uid, to_uid, content, thumb, createtime) VALUES (?, ?, ?, ?, ?)')
          .run(userId, friendUid, content, thumb, at).lastInsertRowid
        // Read back so that the answer carries the row as stored, with its new id.
        const row = this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow
        // answering a partner means their messages so far were read
        markChatRead(this.db, userId, friendUid)
        this.send(ws, { option: 'updateSendMessage', data: record(row) })
        // From the receiver's side the friend is the sender, hence `userId` here.
        for (const peer of this.byUser.get(friendUid) ?? []) {
          this.send(peer, { option: 'updateNewMessage', data: { friendUid: userId, content, thumb, createtime: at } })
        }
        break
      }
    }
  }

  /**
   * Reaches the announced sockets; terminate drops them without a closing handshake.
   */
  closeAll() {
    for (const set of this.byUser.values()) for (const ws of set) ws.terminate()
    this.byUser.clear()
  }
}
