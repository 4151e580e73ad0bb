// Helpers for the sandbox's own tests and the browser tests.
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { Clock } from './core/db'
import { DEMO_ACCOUNTS, demoPassword } from './account/seed'

/** scrypt cost for tests: cheap, but still a real scrypt record */
export const TEST_HASH_COST = 4

export type Fields = Record<string, string | number | (string | number)[] | undefined>

/** form-encodes fields the way the app does; lists go as repeated `name[]` */
export function form(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const x of v) p.append(`${k}[]`, String(x))
    else p.append(k, String(v))
  }
  return p.toString()
}

export function sandbox(opts: { smsCode?: string; now?: Clock } = {}): FastifyInstance {
  // the real hashing cost would spend most of a test's time on the demo passwords
  return buildServer({ db: ':memory:', staticDir: '/nonexistent', smsCode: opts.smsCode, now: opts.now, hashCost: TEST_HASH_COST })
}

/** a clock the test moves by hand, in seconds */
/** starts `app` on a free local port; answers its address as `host:port` */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `127.0.0.1:${addr.port}`
}

export function testClock(start = Date.parse('2026-03-02T10:00:00+08:00')) {
  let ms = start
  return {
    now: () => ms,
    /** Unix seconds, as the database keeps time */
    get seconds() {
      return Math.floor(ms / 1000)
    },
    advance(seconds: number) {
      ms += seconds * 1000
    },
  }
}

export async function call(app: FastifyInstance, path: string, fields: Fields = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', ...(token ? { token } : {}) },
    payload: form(fields),
  })
  return res.json() as { code: number; msg: string; data: any }
}

export const demo = {
  publisher: DEMO_ACCOUNTS[0].mobile,
  worker1: DEMO_ACCOUNTS[1].mobile,
  worker2: DEMO_ACCOUNTS[2].mobile,
}

export async function login(app: FastifyInstance, mobile: string) {
  const res = await call(app, '/auth/login', { account: mobile, password: demoPassword(), deviceCode: 'test-device' })
  if (res.code !== 1) throw new Error(`login of ${mobile} failed: ${res.msg}`)
  return res.data.userInfo as { token: string; id: number; [k: string]: unknown }
}

export function count(app: FastifyInstance, table: string, where = '1'): number {
  return (app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n
}

/** a picture address of the form the upload call hands out */
export const pictureAddress = (n: number) => `/uploads/${n.toString(16).padStart(24, '0')}.png`

/** stores uploads behind the given addresses, as if the upload call had taken them from `ownerId` */
export function storeUploads(app: FastifyInstance, addresses: readonly string[], ownerId: number) {
  const insert = app.sandbox.db.prepare('INSERT OR IGNORE INTO uploads (name, mime, data, user_id, createtime) VALUES (?, ?, ?, ?, 0)')
  for (const a of addresses) insert.run(a.slice(a.lastIndexOf('/') + 1), 'image/png', Buffer.from('sandbox picture'), ownerId)
}
