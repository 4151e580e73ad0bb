import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { API_VERSION, CATALOGUE } from '../src/frame/wire'
import { compressAnswers, staticCacheHeaders } from './core/compress'
import { type Clock, onClock, openDb } from './core/db'
import { type Body, type CallCtx, Refusal, type Routes, type Sandbox, type UserRow } from './core/http'
import { setHashCost } from './core/security'
import { SocketHub } from './core/socket'
import { isOffer, OFFERS, setOffer } from './account/versions'
import { chatMessages } from './chat/socket'
import { AREAS } from './areas'
import type { Area } from './core/area'
import { seedSandbox } from './seed'

export interface ServerOptions {
  /** database file, or ':memory:' */
  db: string
  /** throw the old file away and seed anew */
  fresh?: boolean
  /** the built app; default dist/ */
  staticDir?: string
  log?: boolean
  /** the SMS code every sandbox message carries */
  smsCode?: string
  /** a release to offer above the seeded one (default SANDBOX_UPDATE; unset leaves the database as it is) */
  update?: string
  /** the server clock in milliseconds (default Date.now); tests move it to pass deadlines */
  now?: Clock
  /** password hashing cost as log2 of scrypt's N (default SANDBOX_HASH_COST, else the real cost); tests lower it */
  hashCost?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox
  }
}

/** the calls of every area; a path two areas answer is a mistake of the layout */
function allRoutes(areas: readonly Area[]): Routes {
  const routes: Routes = {}
  for (const area of areas) {
    for (const [path, route] of Object.entries(area.routes ?? {})) {
      if (routes[path]) throw new Error(`${path} is answered by two areas (the second: ${area.name})`)
      routes[path] = route
    }
  }
  return routes
}

const ROUTES = allRoutes(AREAS)

/** every catalogue path must be answered, and nothing else lives under /api */
export function checkCoverage(routes: Routes = ROUTES): string[] {
  const wanted = new Set<string>(Object.values(CATALOGUE).map(([path]) => path))
  const problems: string[] = []
  for (const p of wanted) if (!routes[p]) problems.push(`no handler for ${p}`)
  for (const p of Object.keys(routes)) if (!wanted.has(p)) problems.push(`handler outside the catalogue: ${p}`)
  return problems
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** form bodies; `name[]=a&name[]=b` (or `name[0]=a`) arrive as the list `name`, in order */
export function parseForm(text: string): Body {
  const out: Body = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) {
    const m = /^(.+?)\[(\d*)\]$/.exec(key)
    const name = m ? m[1] : key
    if (UNSAFE_KEYS.has(name)) continue
    if (!m) {
      out[name] = value
      continue
    }
    const arr = Array.isArray(out[name]) ? (out[name] as string[]) : (out[name] = [] as string[])
    if (m[2] === '') arr.push(value)
    else arr[Number(m[2])] = value
  }
  for (const [k, v] of Object.entries(out)) if (Array.isArray(v)) out[k] = v.filter((x) => x !== undefined)
  return out
}

/** what a body that is not a form parses to */
const NOT_A_FORM = Object.freeze({})

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const problems = checkCoverage()
  if (problems.length) throw new Error(`sandbox routes out of step with the catalogue:\n${problems.join('\n')}`)

  // at 'warn' requests are not logged one by one; sandbox notes go to stdout as plain lines
  const app = Fastify({ logger: opts.log ? { level: 'warn' } : false, bodyLimit: 12 * 1024 * 1024 })
  const clock = opts.now
  if (opts.hashCost !== undefined) setHashCost(opts.hashCost)
  // every handler, and the seed, run on this server's clock
  app.addHook('onRoute', (route) => {
    const handler = route.handler as (this: unknown, ...args: unknown[]) => unknown
    route.handler = function (this: unknown, ...args: unknown[]) {
      return onClock(clock, () => handler.apply(this, args))
    } as typeof route.handler
  })
  const db = onClock(clock, () => openDb(opts.db, opts.fresh, AREAS, seedSandbox))
  const socket = new SocketHub(db, clock, chatMessages)
  const sandbox: Sandbox = {
    db,
    smsCode: opts.smsCode ?? process.env.SANDBOX_SMS_CODE ?? '123456',
    socket,
    note: (text) => {
      if (opts.log) process.stdout.write(`[sandbox] ${text}\n`)
    },
  }
  app.decorate('sandbox', sandbox)
  const update = opts.update ?? process.env.SANDBOX_UPDATE
  if (update) {
    if (!isOffer(update)) throw new Error(`SANDBOX_UPDATE must be one of ${OFFERS.join(', ')}`)
    setOffer(db, update)
  }
  app.addHook('onClose', async () => {
    socket.closeAll()
    db.close()
  })

  compressAnswers(app)
  app.register(formbody, { parser: parseForm })
  app.register(websocket)

  app.register(async (api) => {
    // the app sends forms only: any other body is answered in the envelope, never read field by field
    api.removeAllContentTypeParsers()
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, next) => next(null, parseForm(String(text))))
    api.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _data, next) => next(null, NOT_A_FORM))
    const findSession = db.prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?')
    for (const [path, route] of Object.entries(ROUTES)) {
      api.post(`/api${path}`, async (req) => {
        const token = typeof req.headers.token === 'string' ? req.headers.token : ''
        const user = token ? (findSession.get(token) as UserRow | undefined) : undefined
        if (route.auth !== 'none' && (token ? !user : route.auth === 'user')) return { code: 401, msg: '请先登录', data: '' }
        if (req.body === NOT_A_FORM) return { code: 0, msg: '请求格式错误，请以表单方式提交', data: '' }
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body
        const ctx: CallCtx = { body, user: user ?? null, sb: sandbox, origin: originOf(req), log: req.log }
        try {
          const reply = await route.handle(ctx)
          return { code: 1, msg: reply.msg, data: reply.data, ...reply.extra }
        } catch (err) {
          if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
          req.log.error(err)
          return { code: 0, msg: '服务器繁忙，请稍后再试', data: '' }
        }
      })
    }
    // an unknown path under /api still answers in the envelope
    api.post('/api/*', async () => ({ code: 0, msg: '接口不存在', data: '' }))
  })

  const staticDir = resolve(opts.staticDir ?? 'dist')
  const built = existsSync(resolve(staticDir, 'index.html'))
  // the build writes .br and .gz copies beside its files
  if (built) app.register(fastifyStatic, { root: staticDir, index: false, wildcard: true, preCompressed: true, setHeaders: staticCacheHeaders(staticDir) })

  // "/" is the app for a browser and the chat socket for an upgrade
  app.register(async (scope) => {
    scope.route({
      method: 'GET',
      url: '/',
      handler: (_req, reply) =>
        built
          ? reply.sendFile('index.html')
          : reply.type('text/html; charset=utf-8').send('<p>The app is not built yet: run <code>npm run build:sandbox</code>.</p>'),
      wsHandler: (ws, req) => socket.attach(ws, originOf(req)),
    })
  })

  for (const area of AREAS) area.sandbox?.(app, sandbox)

  app.get('/sandbox/health', async () => ({ ok: true, apiVersion: API_VERSION }))
  return app
}
