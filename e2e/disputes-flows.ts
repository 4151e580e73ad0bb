// What the dispute browser tests share: a sandbox on a clock the test moves, and the
// statement form filled as a user would.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildServer } from '../server/app'
import { findChromium } from './chromium.mjs'
import { pickPicture } from './flows'
import { DIST, type Harness } from './harness'

export interface ClockHarness extends Harness {
  /** moves the sandbox's clock on */
  advance(seconds: number): void
}

/** a fresh sandbox and Chromium, as the shared harness starts them, but on a clock the test moves */
export async function startOnClock(): Promise<ClockHarness> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('dist-e2e/ is missing: run the browser tests through `npm run e2e`')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROME_PATH')
  let offset = 0
  const server = buildServer({ db: ':memory:', fresh: true, staticDir: DIST, now: () => Date.now() + offset * 1000 })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  if (!addr || typeof addr === 'string') throw new Error('sandbox has no port')
  const baseURL = `http://127.0.0.1:${addr.port}`
  const browser = await chromium
    .launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
    .catch(async (err) => {
      await server.close()
      throw err
    })
  const contexts: BrowserContext[] = []
  const phone = async () => {
    const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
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
    advance(seconds) {
      offset += seconds
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
    },
  }
}

/** fills the statement form (report or defence) with a reason and the proof picture, and sends it */
export async function sendStatement(page: Page, form: Locator, reason: string, button: string) {
  await form.locator('textarea').fill(reason)
  await pickPicture(page, () => form.getByRole('button', { name: '添加图片' }).click())
  await expect.poll(() => form.locator('.van-uploader__preview img').getAttribute('src')).toMatch(/\/uploads\//)
  // the picture opens full screen, and closes again
  await form.locator('.van-uploader__preview-image').click()
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
  await page.locator('.van-image-preview').tap()
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
  await form.getByRole('button', { name: button }).click()
}
