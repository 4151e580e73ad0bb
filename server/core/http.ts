import type { FastifyBaseLogger } from 'fastify'
import { PAGE_SIZE } from '../../src/frame/wire'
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

/** the longest text a field may carry unless its reader allows more */
export const MAX_TEXT = 5000
/** the most values a list field may carry */
export const MAX_LIST = 500
/** the last page a list may be asked for */
export const MAX_PAGE = 10000

/** a field's text: a form field is text, or a list of texts of which the first counts */
function textOf(body: Body, key: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  const first = Array.isArray(v) ? (v[0] ?? '') : v
  if (typeof first !== 'string') refuse(`参数${key}格式错误`)
  return first
}

/** a text field, trimmed; longer than `max` is refused naming the field */
export function str(body: Body, key: string, max = MAX_TEXT): string {
  const text = textOf(body, key).trim()
  if (text.length > max) refuse(`参数${key}过长，最多${max}个字符`)
  return text
}

// a whole number is written in digits only: no sign, point, exponent or blank
const DIGITS = /^\d{1,15}$/

/** a whole number field; absent or not digits only (at most 15) gives the fallback */
export function int(body: Body, key: string, fallback = 0): number {
  const text = str(body, key, 32)
  return DIGITS.test(text) ? Number(text) : fallback
}

/**
 * A whole number from `min` to `max`. Absent gives `fallback` (refused when there is
 * none); anything else out of range or not a whole number is refused naming the field.
 */
export function whole(body: Body, key: string, min: number, max: number, fallback?: number): number {
  const text = str(body, key, 32)
  if (text === '' && fallback !== undefined) return fallback
  if (!DIGITS.test(text) || Number(text) < min || Number(text) > max) refuse(`参数${key}须为${min}到${max}的整数`)
  return Number(text)
}

/** a list field (`name[]=a&name[]=b`, or one value); at most `max` texts, each at most MAX_TEXT long */
export function list(body: Body, key: string, max = MAX_LIST): string[] {
  const v = body[key]
  if (v === undefined || v === null || v === '') return []
  const values = Array.isArray(v) ? v : [v]
  if (values.length > max) refuse(`参数${key}最多${max}项`)
  if (values.some((x) => typeof x !== 'string')) refuse(`参数${key}格式错误`)
  if (values.some((x) => (x as string).length > MAX_TEXT)) refuse(`参数${key}过长，最多${MAX_TEXT}个字符`)
  return values as string[]
}

/** the page of a paged list: absent is the first, otherwise a whole page from 1 to MAX_PAGE */
export function paging(body: Body) {
  const page = whole(body, 'page', 1, MAX_PAGE, 1)
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE, page }
}

/** `text` as a LIKE pattern that matches it anywhere, literally: use with ESCAPE '\\' */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** a tab index from the list payload: absent is the first tab, anything else must be one of them */
export function tabIndex(body: Body, tabs: number): number {
  const text = str(body, 'status')
  if (text === '') return 0
  if (!/^\d+$/.test(text) || Number(text) >= tabs) refuse('列表类型错误')
  return Number(text)
}

export function json<T>(text: string, fallback: T): T {
  // many stored fields are empty: no parse, and no exception thrown and caught, for those
  if (text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
