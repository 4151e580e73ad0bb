import type { FastifyBaseLogger } from 'fastify'
import { PAGE_SIZE } from '../src/frame/wire'
import type { DB } from './db'
import type { SocketHub } from './socket'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  pay_password_hash: string | null
  nickname: string
  avatar: string
  invite_code: string
  inviter_id: number | null
  openid: string | null
  alipay_account: string
  alipay_name: string
  isauth: number
  auth_status: number
  auth_error: number
  realname: string
  idcard: string
  certify_id: string | null
  daren: number
  plevel: number
  ptime: number
  ptitle: string
  is_city: number
  city_status: number
  credit2: number
  credit3: number
  credit4: number
  credit5: number
  credit7: number
  credit8: number
  task_price: number
  task_msg_status: number
  msg_status: number
  mobile_visible: number
  wechat_nickname: string
  device_code: string
  online_at: number
  createtime: number
}

export interface Sandbox {
  db: DB
  smsCode: string
  socket: SocketHub
  /** sandbox-only notes (SMS codes, captcha answers) for whoever runs it */
  note(text: string): void
}

export type Body = Record<string, unknown>

export interface CallCtx {
  body: Body
  user: UserRow | null
  sb: Sandbox
  /** scheme and host the caller reached us on, for addresses we hand out */
  origin: string
  log: FastifyBaseLogger
}

/** a refused call: code 0 with this message, and nothing changed */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export interface Reply {
  data: unknown
  msg: string
  /** fields some calls carry beside `data` in the envelope */
  extra?: Record<string, unknown>
}

export function done(data: unknown = '', msg = '操作成功'): Reply {
  return { data, msg }
}

export type Auth = 'user' | 'optional' | 'none'
export interface Route {
  auth: Auth
  handle(c: CallCtx): Reply | Promise<Reply>
}
export type Routes = Record<string, Route>

export const needsUser = (handle: Route['handle']): Route => ({ auth: 'user', handle })
export const open = (handle: Route['handle']): Route => ({ auth: 'none', handle })
export const maybeUser = (handle: Route['handle']): Route => ({ auth: 'optional', handle })

/** the handler of a route that needs a user always has one */
export function me(c: CallCtx): UserRow {
  if (!c.user) throw new Error('route declared without a user')
  return c.user
}

export function str(body: Body, key: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  return (Array.isArray(v) ? String(v[0] ?? '') : String(v)).trim()
}

export function int(body: Body, key: string, fallback = 0): number {
  const n = Number(str(body, key))
  return Number.isInteger(n) ? n : fallback
}

export function list(body: Body, key: string): string[] {
  const v = body[key]
  if (v === undefined || v === null || v === '') return []
  return (Array.isArray(v) ? v : [v]).map(String)
}

export function paging(body: Body) {
  const page = Math.max(1, int(body, 'page', 1))
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE, page }
}

/** a tab index from the list payload: absent is the first tab, anything else must be one of them */
export function tabIndex(body: Body, tabs: number): number {
  const text = str(body, 'status')
  if (text === '') return 0
  if (!/^\d+$/.test(text) || Number(text) >= tabs) refuse('列表类型错误')
  return Number(text)
}

export function json<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
