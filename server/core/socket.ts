// The socket hub: who is connected, by user, and the one way to send to a connection or a
// user. What a message means is up to the handler it is built with (the chat's).
import type { WebSocket } from 'ws'
import { type Clock, type DB, now, onClock } from './db'

/** one message from a connection whose token names a user */
export interface SocketMessage {
  hub: SocketHub
  db: DB
  ws: WebSocket
  userId: number
  msg: Record<string, unknown>
  /** scheme and host the client reached us on, which its picture addresses carry */
  origin: string
}

export type SocketHandler = (m: SocketMessage) => void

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
    private readonly onMessage?: SocketHandler,
  ) {}

  private userOf(token: unknown): number | undefined {
    if (typeof token !== 'string' || !token) return undefined
    const row = this.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: number } | undefined
    return row?.user_id
  }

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

  send(ws: WebSocket, msg: object) {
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
      onClock(this.clock, () => this.handle(ws, userId, msg, origin))
    })
  }

  private handle(ws: WebSocket, userId: number, msg: Record<string, unknown>, origin: string) {
    // being online and announcing oneself are the hub's; everything else is the chat's
    if (msg.option === 'getOnline' || (msg.option === 'getUserInfo' && msg.friendUid === undefined)) {
      if (msg.option === 'getUserInfo') {
        this.remember(userId, ws)
        this.announcements.push({ token: String(msg.token), userId, at: Date.now() })
      }
      this.db.prepare('UPDATE users SET online_at = ? WHERE id = ?').run(now(), userId)
      return
    }
    this.onMessage?.({ hub: this, db: this.db, ws, userId, msg, origin })
  }

  /** sends to every open connection of a user */
  toUser(userId: number, msg: object) {
    for (const peer of this.byUser.get(userId) ?? []) this.send(peer, msg)
  }

  closeAll() {
    for (const set of this.byUser.values()) for (const ws of set) ws.terminate()
    this.byUser.clear()
  }
}
