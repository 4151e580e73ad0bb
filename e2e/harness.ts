// Starts a fresh sandbox serving the e2e build and a phone-sized Chromium, and
// stops both. Tests get the server itself, so they can look at what it saw.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { demoPassword } from '../server/account/seed'
import { findChromium } from './chromium.mjs'

export const DIST = resolve(import.meta.dirname, '..', 'dist-e2e')
/** where the app keeps the stored user record in the browser */
export const USER_KEY = 'pellavo:user'

export interface Harness {
  server: FastifyInstance
  baseURL: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** another phone: a fresh context on the same sandbox */
  phone(): Promise<Page>
  stop(): Promise<void>
}

export interface StartOptions {
  /** the sandbox's clock in milliseconds (default Date.now) */
  now?: () => number
}

export async function start(opts: StartOptions = {}): Promise<Harness> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('dist-e2e/ is missing: run the browser tests through `npm run e2e`')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROME_PATH')
  const server = buildServer({ db: ':memory:', fresh: true, staticDir: DIST, now: opts.now })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  if (!addr || typeof addr === 'string') throw new Error('sandbox has no port')
  const baseURL = `http://127.0.0.1:${addr.port}`
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  } catch (err) {
    await server.close()
    throw err
  }
  const contexts: BrowserContext[] = []
  const phone = async () => {
    const ctx = await browser!.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    contexts.push(ctx)
    return ctx.newPage()
  }
  const page = await phone()
  return {
    server,
    baseURL,
    browser,
    context: contexts[0],
    page,
    phone,
    async stop() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser!.close().catch(() => {})
      await server.close()
    },
  }
}

/** waits for a condition on the server side (polling: the browser acts on its own time) */
export async function eventually<T>(probe: () => T | undefined | false, what: string, timeout = 15_000): Promise<T> {
  const until = Date.now() + timeout
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((ok) => setTimeout(ok, 50))
  }
}

/** a first start on a new phone: the device's one-time user notice comes, and is closed as a user would */
export async function firstStart(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: '我知道啦' }).click()
}

/**
 * Logs in through the API, puts the user record where the app keeps it and
 * reloads; resolves once the app has announced that token on the socket.
 * A new phone starts once first, so its user notice never comes over a later screen.
 */
export async function loginByApi(h: Harness, page: Page, phone: string) {
  const user = await apiLogin(h, phone)
  if (page.url() === 'about:blank') await firstStart(page)
  await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
  await page.reload()
  await eventually(() => h.server.sandbox.socket.announcements.some((a) => a.token === user.token), `the socket announcement of ${phone}`)
  return user
}

/** a session for a demo account, without any browser */
export async function apiLogin(h: Harness, phone: string) {
  const res = await fetch(`${h.baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142' },
    body: new URLSearchParams({ account: phone, password: demoPassword(), deviceCode: 'e2e' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { userInfo: { token: string; id: number } } }
  if (body.code !== 1) throw new Error(`login of ${phone} refused: ${body.msg}`)
  return body.data.userInfo
}

/** holds the app's entry script back until `release`, so what the document draws alone can be looked at */
export async function holdTheCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((ok) => (release = ok))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}
