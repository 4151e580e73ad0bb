// Every screen at a small phone, a common phone, a tablet, and a common and a small phone with their text at
// twice the size: no text out of its box without an ellipsis, no letters over letters, no
// controls over controls, nothing cut by the screen's edge, measured in the page. Then every
// screen's contrast in both themes, the hit areas of the small controls and the phone column on
// a wide screen. Large text is every element's computed font size doubled, the viewport unchanged.
// LAYOUT_REPORT=<folder> keeps the faults found, one file a size or theme.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { apiLogin, firstStart, USER_KEY, start, type Harness } from './harness'

const PROBE = resolve(import.meta.dirname, 'layout-probe.js')

// what a screen needs in its address to show its content
const QUERY: Record<string, string> = {
  'pages/index/chat': 'id=1&nickname=青禾工作室',
  'pages/index/setChat': 'id=1',
  'pages/index/detail': 'id=10&type=index',
  'pages/index/feedback': 'id=10',
  'pages/index/msgInfo': 'type=1',
  'pages/index/rewardList': 'type=1',
  'pages/index/browser': 'url=about%3Ablank',
  'pages/games/duoBao': 'cid=1&title=夺宝',
  'pages/my/addInfo': 'type=1&unitPrice=5.00&taskNum=10&taskId=10',
  'pages/my/agreement': 'type=1',
  'pages/my/bianSu': 'id=1&taskId=10&current=1',
  'pages/my/creditList': 'type=1',
  'pages/my/helpCenterDetail': 'index=0&id=1',
  'pages/my/manageList': 'current=1',
  'pages/my/member': 'id=1&title=会员',
  'pages/my/myTask': 'type=1',
  'pages/my/payYuE': 'price=10',
  'pages/my/payment': 'orderId=1&type=1',
  'pages/my/recheckReport': 'id=1&taskId=10&reportStatus=1&current=1',
  'pages/my/sendTask2': 'taskId=5&tasknum=10&unitptice=0.30',
  'pages/my/startReport': 'taskId=10',
}

// the full-screen advert page is a picture over the launch, with nothing laid out to measure
// (read from the page table's text: it loads screens through the bundler, which this test runs without)
const SCREENS = [...new Set([...readFileSync(resolve(import.meta.dirname, '..', 'src', 'frame', 'pages.ts'), 'utf8').matchAll(/\{ path: '(pages\/[^']+)'/g)]
  .map((m) => m[1]))]
  .filter((p) => p !== 'pages/index/fullScreen')

const SIZES = [
  { name: '320×568', width: 320, height: 568, text: 1 },
  { name: '390×844', width: 390, height: 844, text: 1 },
  { name: '768×1024', width: 768, height: 1024, text: 1 },
  { name: '390×844 at 200% text', width: 390, height: 844, text: 2 },
  { name: '320×568 at 200% text', width: 320, height: 568, text: 2 },
] as const

let h: Harness
let user: Awaited<ReturnType<typeof apiLogin>>
beforeAll(async () => {
  h = await start()
  user = await apiLogin(h, demo.worker1)
})
afterAll(() => h?.stop())

async function phone(size: { width: number; height: number }, colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await h.browser.newContext({ baseURL: h.baseURL, viewport: size, colorScheme, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await ctx.addInitScript({ path: PROBE })
  const page = await ctx.newPage()
  // the device's one-time notice comes and goes before any screen is measured
  await firstStart(page)
  await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
  return { ctx, page }
}

/** opens a screen afresh (a new document each time, so no other page is on the stack) and waits for it to settle */
async function open(page: Page, path: string, n: number) {
  const query = QUERY[path] ? `?${QUERY[path]}` : ''
  await page.goto(`/?n=${n}#/${path}${query}`)
  await page.locator(`[data-page="${path}"]`).first().waitFor({ state: 'attached' })
  await page.evaluate(() => (globalThis as any).layoutProbe.settle())
  // the sandbox's splash advert covers every start for its first seconds
  const splash = page.locator('[data-sandbox="沙箱开屏广告"]')
  if (await splash.count()) {
    await splash.getByRole('button').click()
    await splash.waitFor({ state: 'detached' })
    await page.evaluate(() => (globalThis as any).layoutProbe.settle())
  }
}

/** the faults of the screen in view, then scrolled a screen further while it scrolls (at most 3 times) */
async function faultsOf(page: Page, path: string, text: number): Promise<string[]> {
  const found = new Set<string>()
  const body = page.locator(`[data-page="${path}"] .app-page__body`).first()
  for (let step = 0; step < 4; step++) {
    if (text !== 1) await page.evaluate((f) => (globalThis as any).layoutProbe.scaleText(f), text)
    await page.evaluate(() => (globalThis as any).layoutProbe.frame())
    const faults: [string, string, string][] = await page.evaluate(() => (globalThis as any).layoutProbe.measure())
    for (const [kind, what, detail] of faults) found.add(`${kind}: "${what}" ${detail}`)
    const moved = await body.evaluate((el) => {
      const before = el.scrollTop
      el.scrollTop = before + el.clientHeight * 0.8
      return el.scrollTop > before
    })
    if (!moved) break
    await page.evaluate(() => (globalThis as any).layoutProbe.settle(150, 2000))
  }
  return [...found]
}

describe('every screen', () => {
  it.concurrent.each(SIZES)(
    'lays out at $name without text out of its box, overlaps or cuts at the edge',
    async (size) => {
      const { ctx, page } = await phone(size)
      const report: Record<string, string[]> = {}
      let n = 0
      for (const path of SCREENS) {
        await open(page, path, n++)
        const faults = await faultsOf(page, path, size.text)
        if (faults.length) report[path] = faults
      }
      await ctx.close()
      // LAYOUT_REPORT=<folder> keeps what was found, one file a size
      if (process.env.LAYOUT_REPORT) writeFileSync(resolve(process.env.LAYOUT_REPORT, `${size.name}.json`), JSON.stringify(report, null, 1))
      expect(report).toEqual({})
    },
    240_000,
  )
})

describe('contrast', () => {
  it.concurrent.each(['light', 'dark'] as const)(
    'every screen\'s text reads at 4.5:1 or better (3:1 when large) in the %s theme',
    async (scheme) => {
      const { ctx, page } = await phone(SIZES[1], scheme)
      const report: Record<string, string[]> = {}
      let n = 0
      for (const path of SCREENS) {
        await open(page, path, n++)
        const faults: [string, string, string][] = await page.evaluate(() => (globalThis as any).layoutProbe.contrast())
        if (faults.length) report[path] = [...new Set(faults.map(([text, ratio, colours]) => `"${text}" ${ratio}:1 (${colours})`))]
      }
      await ctx.close()
      if (process.env.LAYOUT_REPORT) writeFileSync(resolve(process.env.LAYOUT_REPORT, `contrast-${scheme}.json`), JSON.stringify(report, null, 1))
      expect(report).toEqual({})
    },
    240_000,
  )
})

describe('small controls', () => {
  it.each([
    ['pages/user/login', '微信登录', (p: Page) => p.getByRole('button', { name: '微信登录' })],
    ['pages/user/login', '注册', (p: Page) => p.getByRole('button', { name: '注册', exact: true })],
    ['pages/user/login', 'the agreement check', (p: Page) => p.locator('.agreement .van-checkbox__icon')],
    ['pages/recommend/index', 'a task row\'s "⋯"', (p: Page) => p.locator('.task-row__more')],
    ['pages/index/index', 'the bell', (p: Page) => p.getByRole('button', { name: /^消息/ })],
    ['pages/my/drawMoney', '全部提现', (p: Page) => p.getByRole('button', { name: '全部提现' })],
  ])('%s: %s takes taps over at least 44×44 px', async (path, what, find) => {
    for (const size of [SIZES[0], SIZES[1]]) {
      const { ctx, page } = await phone(size)
      await open(page, path, 0)
      const mark = find(page).first()
      await mark.waitFor({ state: 'visible' })
      const { width, height } = await mark.evaluate((el) => (globalThis as any).layoutProbe.hitSize(el) as { width: number; height: number })
      expect(width, `${what} at ${size.name}`).toBeGreaterThanOrEqual(44)
      expect(height, `${what} at ${size.name}`).toBeGreaterThanOrEqual(44)
      await ctx.close()
    }
  })
})

describe('the tab bar', () => {
  it.each([SIZES[1], SIZES[3], SIZES[4]])('grows with its letters at $name, its labels on the screen', async (size) => {
    const { ctx, page } = await phone(size)
    await open(page, 'pages/index/index', 0)
    await page.evaluate((f) => (globalThis as any).layoutProbe.scaleText(f), size.text)
    await page.evaluate(() => (globalThis as any).layoutProbe.frame())
    const bottoms = await page.locator('.tab-bar__text').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom))
    expect(bottoms).toHaveLength(3)
    for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(size.height)
    await ctx.close()
  })
})

describe('a wide screen', () => {
  const COLUMN = 480
  const boxOf = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect()
        return { left: r.left, right: r.right }
      })

  it.each([
    ['pages/index/index', ['.search-header', '.tab-bar']],
    ['pages/my/drawMoney', ['.nav-bar']],
    ['pages/recommend/index', ['.nav-bar', '.tab-bar']],
  ])('%s: shows the phone column in the middle, its bars edge to edge of it, the page ground beside it', async (path, bars) => {
    const { ctx, page } = await phone({ width: 1024, height: 768 })
    await open(page, path, 0)
    const left = (1024 - COLUMN) / 2
    for (const bar of bars) expect(await boxOf(page, `[data-page="${path}"] ${bar}, ${bar}`), bar).toEqual({ left, right: left + COLUMN })
    const beside = await page.evaluate(() => {
      const doc = (globalThis as any).document
      const at = doc.elementFromPoint(20, 400)
      const ground = (globalThis as any).getComputedStyle(doc.querySelector('.app-page:not([style*="display: none"])')).backgroundColor
      return { frame: !!at?.classList.contains('app-frame'), colour: (globalThis as any).getComputedStyle(at).backgroundColor, ground }
    })
    expect(beside.frame).toBe(true)
    expect(beside.colour).toBe(beside.ground)
    await ctx.close()
  })

  it('keeps a pop-up from the top, and one put at the end of the document, to the column', async () => {
    const { ctx, page } = await phone({ width: 1024, height: 768 })
    await open(page, 'pages/index/index', 0)
    const left = (1024 - COLUMN) / 2
    await page.getByRole('button', { name: /^任务标题/ }).click()
    const popup = page.locator('.van-popup--top')
    await popup.waitFor({ state: 'visible' })
    await page.evaluate(() => (globalThis as any).layoutProbe.settle())
    expect(await boxOf(page, '.van-popup--top')).toEqual({ left, right: left + COLUMN })
    // the kit's pop-ups outside the app keep to it as well
    const outside = await page.evaluate(() => {
      const doc = (globalThis as any).document
      const el = doc.createElement('div')
      el.className = 'van-popup van-popup--bottom'
      el.style.position = 'fixed'
      doc.body.appendChild(el)
      const r = el.getBoundingClientRect()
      el.remove()
      return { left: r.left, right: r.right }
    })
    expect(outside).toEqual({ left, right: left + COLUMN })
    await ctx.close()
  })
})
