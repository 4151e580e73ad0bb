// Account and verification: who a user is and how they sign in, the profile, real-name
// verification with its face check, the trade password, settings and the update check.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../core/area'
import { type Body, Refusal, type Sandbox } from '../core/http'
import { authRoutes } from './auth'
import { captchaAnswer, issueCaptcha } from './captcha'
import { ACCOUNT_DEFAULTS } from './identity'
import { certifyPage } from './pages'
import { profileRoutes } from './profile'
import { RULES } from './rules'
import { BASE_VERSION, isOffer, OFFERS, PLATFORMS, retirePackage, setOffer, storePage, type Platform } from './versions'

/**
 * Every statement is IF NOT EXISTS, so the schema can be run again on a database that already has
 * these tables. The other side of that is that a column added to one of these definitions does not
 * reach a table that already exists. New columns on `users` go through `columns` in `accountArea`
 * instead.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
-- a WeChat sign-in of an unknown user hands out a ticket, never the openid,
-- so that a registration can only bind a WeChat identity that really authorized
CREATE TABLE IF NOT EXISTS wechat_tickets (
  ticket TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rules (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  info TEXT NOT NULL
);
-- released versions; the newest one above the caller's decides the answer
CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  -- empty: nothing to fetch; a path starting with / is on the sandbox itself
  url TEXT NOT NULL DEFAULT '',
  force_update INTEGER NOT NULL DEFAULT 0,
  -- 1 an installable package, 2 a page the system opens (an app store)
  types INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS account_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- wrong trade passwords in a row, per user
CREATE TABLE IF NOT EXISTS pay_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  fails INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  hash TEXT NOT NULL
);
`

function sandbox(app: FastifyInstance, sandbox: Sandbox) {
  const { db } = sandbox
  // captcha images: registration and reward tasks use two addresses
  const captcha = (id: string, reply: { type(t: string): { send(b: string): unknown } }) => {
    // Only 1 to 64 letters, digits, underscores or hyphens pass, because the id becomes a primary
    // key in `captchas` and part of the note below. A missing `id` on the query route arrives here
    // as an empty string and fails the same test.
    if (!/^[\w-]{1,64}$/.test(id)) return reply.type('text/plain').send('bad captcha id')
    const { answer, svg } = issueCaptcha(db, id)
    sandbox.note(`captcha ${id}: ${answer}`)
    return reply.type('image/svg+xml').send(svg)
  }
  // Each request for the same address makes a new answer and replaces the stored one. Without
  // no-store a cached picture could show characters that no longer match the row.
  app.get<{ Params: { id: string } }>('/captcha/:id', (req, reply) => captcha(req.params.id, reply.header('cache-control', 'no-store')))
  app.get<{ Querystring: { id?: string } }>('/index/captchadiy/index2', (req, reply) => captcha(String(req.query.id ?? ''), reply.header('cache-control', 'no-store')))
  // Reads without using the captcha up. The answer is null for an id that was never issued or was
  // already answered correctly, since a right answer deletes the row. Age and wrong guesses are
  // not looked at here.
  app.get<{ Params: { id: string } }>('/sandbox/captcha/:id', async (req) => ({ answer: captchaAnswer(db, req.params.id) ?? null }))

  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => {
    const row = db.prepare('SELECT mime, data FROM uploads WHERE name = ?').get(req.params.name) as { mime: string; data: Buffer } | undefined
    if (!row) return reply.code(404).send('not found')
    // Browsers may keep a picture for 86400 seconds, one day, without asking again, so the bytes
    // under a name must not change.
    return reply.type(row.mime).header('cache-control', 'public, max-age=86400').send(row.data)
  })

  app.get<{ Querystring: { certifyId?: string } }>('/sandbox/certify', (req, reply) => {
    const certifyId = String(req.query.certifyId ?? '')
    // An unknown id still gets a page, only without a name. That is also the case after a failed
    // check, which clears `certify_id`; a passed or cancelled one keeps it.
    const user = db.prepare('SELECT realname FROM users WHERE certify_id = ?').get(certifyId) as { realname: string } | undefined
    return reply.type('text/html; charset=utf-8').send(certifyPage(certifyId, user?.realname))
  })
  app.post('/sandbox/certify', async (req) => {
    const body = (req.body ?? {}) as Body
    const certifyId = String(body.certifyId ?? '')
    const pass = body.result === 'pass'
    // a failed check sends the user back to enter the identity again, marked with `error` 1
    const fail = body.result === 'fail'
    // All three updates require `auth_status` 5, so a check can be concluded once: a second post
    // finds no row and ends in the code 0 answer below. A pass moves 5 to 6 and sets `isauth`, a
    // fail moves 5 to 1, and any other result, a missing one included, counts as cancelled and
    // moves 5 to 4.
    const change = pass
      ? db.prepare('UPDATE users SET isauth = 1, auth_status = 6, auth_error = 0 WHERE certify_id = ? AND auth_status = 5').run(certifyId)
      : fail
        ? db.prepare('UPDATE users SET auth_status = 1, auth_error = 1, certify_id = NULL WHERE certify_id = ? AND auth_status = 5').run(certifyId)
        : db.prepare('UPDATE users SET auth_status = 4 WHERE certify_id = ? AND auth_status = 5').run(certifyId)
    if (!change.changes) return { code: 0, msg: '认证不存在或已结束', data: '' }
    return { code: 1, msg: pass ? '认证通过' : fail ? '认证未通过' : '已取消', data: '' }
  })

  // what the update check offers: { offer, version?, platform? }
  app.post('/sandbox/version', async (req) => {
    const body = (req.body ?? {}) as Body
    const offer = String(body.offer ?? '')
    const platform = String(body.platform ?? '')
    if (!isOffer(offer)) return { code: 0, msg: `offer 须为 ${OFFERS.join(' / ')}`, data: '' }
    // An empty platform is allowed and passed on as undefined; only a non-empty name outside the
    // list is refused.
    if (platform && !(PLATFORMS as readonly string[]).includes(platform)) return { code: 0, msg: 'platform 须为 android 或 ios', data: '' }
    try {
      setOffer(db, offer, body.version ? String(body.version) : undefined, (platform || undefined) as Platform | undefined)
    } catch (err) {
      // A `Refusal` carries a message meant for the caller and becomes an ordinary code 0 answer.
      // Anything else is a real error and is thrown on.
      if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
      throw err
    }
    sandbox.note(`update offer: ${offer}`)
    // Answers with the whole table after the change, for both platforms, so the caller sees the
    // effect of the offer at once.
    return { code: 1, msg: '已设置', data: db.prepare('SELECT platform, version, url, force_update, types FROM versions ORDER BY id').all() }
  })
  app.get<{ Params: { name: string } }>('/sandbox/packages/:name', (req, reply) => {
    const name = req.params.name
    // This GET has an effect: `retirePackage` runs before anything is sent, and its result also
    // decides whether the name exists. The no-store header below makes a repeated download reach
    // the server again.
    if (!retirePackage(db, name)) return reply.code(404).send('not found')
    sandbox.note(`package ${name} downloaded: taken as installed`)
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(Buffer.from(`sandbox package ${name}\n`))
  })
  app.get<{ Querystring: { version?: string } }>('/sandbox/store', (req, reply) =>
    reply.type('text/html; charset=utf-8').send(storePage(String(req.query.version ?? ''))),
  )
}

/**
 * Each entry in `columns` is a table, a column and its SQL definition. The empty default matters,
 * because SQLite refuses to add a NOT NULL column without a non-null default to an existing table.
 * In `routes` a path present in both spreads would silently get the handler from `profileRoutes`.
 */
export const accountArea: Area = {
  name: 'account',
  schema: SCHEMA,
  columns: [
    ['users', 'lat', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'lng', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'idcard_front', "TEXT NOT NULL DEFAULT ''"],
    ['users', 'idcard_back', "TEXT NOT NULL DEFAULT ''"],
  ],
  seed(db) {
    // Settings that already exist keep their value. The rules further down use a plain INSERT on a
    // primary key, so seeding expects a `rules` table without those types.
    const set = db.prepare('INSERT OR IGNORE INTO account_settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(ACCOUNT_DEFAULTS)) set.run(key, value)
  const rule = db.prepare('INSERT INTO rules (type, title, info) VALUES (?, ?, ?)')
  for (const [type, title, info] of RULES) rule.run(type, title, info)

  // the version this build reports: nothing newer until a sandbox setting offers it
  const version = db.prepare('INSERT INTO versions (platform, version, url, force_update, types) VALUES (?, ?, ?, ?, ?)')
  // One row per platform with an empty url, not forced, of type 1.
  for (const platform of ['android', 'ios']) version.run(platform, BASE_VERSION, '', 0, 1)

  },
  routes: { ...authRoutes, ...profileRoutes },
  sandbox,
}
