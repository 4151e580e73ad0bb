// Sandbox WeChat authorization: the code "sbx-<openid>" stands for what the real
// exchange of an authorization code would return.
import { randomBytes } from 'node:crypto'
import { type DB, now } from '../core/db'
import { refuse } from '../core/http'

const TICKET_LIFETIME = 1800

/** the openid a sandbox authorization code carries; anything else is refused */
export function openidOf(code: string): string {
  const m = /^sbx-([A-Za-z0-9_-]{1,64})$/.exec(code)
  if (!m) refuse('微信授权失败，请重试')
  return m[1]
}

/** the WeChat nickname the sandbox makes up for an openid */
export function wechatNickname(openid: string): string {
  return `微信用户${openid.replace(/[^A-Za-z0-9]/g, '').slice(-4)}`
}

/** a single-use ticket that lets a registration bind this openid */
export function wechatTicket(db: DB, openid: string): string {
  const ticket = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM wechat_tickets WHERE createtime < ?').run(now() - TICKET_LIFETIME)
  db.prepare('INSERT INTO wechat_tickets (ticket, openid, createtime) VALUES (?, ?, ?)').run(ticket, openid, now())
  return ticket
}

/** the openid behind a fresh ticket ('' when unknown or stale); `use` spends it */
export function takeWechatTicket(db: DB, ticket: string, use: boolean): string {
  const row = db.prepare('SELECT openid, createtime FROM wechat_tickets WHERE ticket = ?').get(ticket) as
    | { openid: string; createtime: number }
    | undefined
  if (!row || now() - row.createtime > TICKET_LIFETIME) return ''
  if (use) db.prepare('DELETE FROM wechat_tickets WHERE ticket = ?').run(ticket)
  return row.openid
}
