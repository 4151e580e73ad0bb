import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { screen } from './flows'
import { apiLogin, holdTheCode, start, USER_KEY, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/** the boxes of elements, rounded to a tenth of a pixel, and their colours */
const boxes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (sels) =>
      sels.map((s) => {
        const el = (globalThis as any).document.querySelector(s)
        if (!el) return null
        const r = el.getBoundingClientRect()
        const look = (globalThis as any).getComputedStyle(el)
        return [...[r.x, r.y, r.width, r.height].map((v: number) => Math.round(v * 10) / 10), look.backgroundColor, look.color]
      }),
    selectors,
  )

// what depends on the answers or on being mounted, not on the screen: the rows and the list's
// footer, the slides' dots (the kit counts the slides once mounted), pop-ups over the screen
// (the hall's categories come from the answer the document draws them from: they are compared)
const UNDRAWN = '.task-row, .van-list__finished-text, .van-swipe__indicators, .van-overlay, .van-popup'

/** an element's tree: tags, classes and words, less what the launch image cannot know */
const tree = (page: Page, selector: string) =>
  page.evaluate(
    ([sel, skip]) => {
      const walk = (e: any): unknown => ({
        tag: e.tagName.toLowerCase(),
        cls: [...e.classList].sort().join(' '),
        text: [...e.childNodes].filter((n: any) => n.nodeType === 3).map((n: any) => n.textContent.trim()).join(''),
        kids: [...e.children].filter((k: any) => !k.matches(skip)).map(walk),
      })
      const root = (globalThis as any).document.querySelector(sel)
      return root ? walk(root) : null
    },
    [selector, UNDRAWN] as const,
  )

/** the API paths a page asks for, in order */
function apiCalls(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) seen.push(path.slice(4))
  })
  return seen
}

describe('the first screen', () => {
  const HOME = ['/', 'home', ['.search-header', '.home__banner', '.home__menu', '.home__tabs', '.tab-bar']] as const
  const HALL = ['/#/pages/recommend/index', 'hall', ['.nav-bar', '.search-header', '.hall__cates', '.hall__tabs', '.tab-bar']] as const
  it.each([
    ['the home', 'light', ...HOME],
    ['the home', 'dark', ...HOME],
    ['the task hall', 'light', ...HALL],
    ['the task hall', 'dark', ...HALL],
  ] as const)('%s drawn by the document (%s) is taken over by the app in place', async (_, scheme, url, name, parts) => {
    const page = await h.phone()
    await page.emulateMedia({ colorScheme: scheme })
    // hold the app back, so the document's own drawing can be measured
    const release = await holdTheCode(page)
    // a module script runs before the document counts as loaded: do not wait for it
    await page.goto(url, { waitUntil: 'commit' })
    const image = `#launch .lh-${name}`
    await expect.poll(() => page.locator(`${image} ${parts[1]}`).isVisible()).toBe(true)
    // the hall's categories, drawn from their own early answer
    if (name === 'hall') await expect.poll(() => page.locator(`${image} .hall__cate`).count()).toBeGreaterThan(1)
    // the start's own image only, over the plain launch
    expect(await page.locator('#launch > *').evaluateAll((els) => els.filter((e: any) => e.checkVisibility()).map((e: any) => e.className))).toEqual([`lh lh-${name}`])
    const drawn = await boxes(page, parts.map((p) => `${image} ${p}`))
    const launchTree = await tree(page, `${image} .app-shell`)
    expect(launchTree).not.toBeNull()
    release()
    await expect.poll(() => page.locator('#launch').count(), { timeout: 15_000 }).toBe(0)
    const app = await boxes(page, parts.map((p) => `#app ${p}`))
    expect(drawn.every(Boolean)).toBe(true)
    expect(app).toEqual(drawn)
    // the launch image is the screen's own markup, not a likeness of it
    expect(await tree(page, '#app .app-shell')).toEqual(launchTree)
  })

  it.each([
    ['a linked task', '/#/pages/index/detail?id=1'],
    ['the account tab', '/#/pages/my/my'],
  ])('%s gets the plain launch', async (_, url) => {
    const page = await h.phone()
    const release = await holdTheCode(page)
    await page.goto(url, { waitUntil: 'commit' })
    await expect.poll(() => page.locator('#launch > span').textContent()).toBe('Pellavo')
    await expect.poll(() => page.locator('#launch > span').isVisible()).toBe(true)
    expect(await page.locator('#launch > .lh').evaluateAll((els) => els.filter((e: any) => e.checkVisibility()).length)).toBe(0)
    release()
  })

  it('sends the build compressed, hashed files for a year and the document to be checked each time', async () => {
    const page = await h.phone()
    const responses = new Map<string, { encoding?: string; cache?: string }>()
    page.on('response', (res) => {
      const url = new URL(res.url())
      responses.set(url.pathname, { encoding: res.headers()['content-encoding'], cache: res.headers()['cache-control'] })
    })
    await page.goto('/')
    await expect.poll(() => screen(page, 'pages/index/index').locator('.task-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(responses.get('/')).toEqual({ encoding: 'br', cache: 'no-cache' })
    const script = [...responses].find(([path]) => /^\/assets\/index-[\w-]+\.js$/.test(path))
    expect(script?.[1]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' })
    // a page of tasks is well above the size worth compressing
    expect(responses.get('/api/tasks/getList')?.encoding).toBe('br')
  })
})

describe('a task opened by its link', () => {
  it('loads only the task; the home tab is built, with its calls, when the user goes back', async () => {
    const page = await h.phone()
    const user = await apiLogin(h, demo.worker1)
    await page.goto('/sandbox/health')
    await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
    // a task the home list offers
    const listed = await fetch(`${h.baseURL}/api/tasks/getList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'status=0&page=1' })
    const task = ((await listed.json()) as { data: { list: { id: number; title: string }[] } }).data.list[0]
    const calls = apiCalls(page)
    await page.goto(`/#/pages/index/detail?id=${task.id}&type=index`)
    const detail = screen(page, 'pages/index/detail')
    await expect.poll(() => detail.getByText(task.title).first().isVisible(), { timeout: 15_000 }).toBe(true)
    expect(calls).toContain('/tasks/taskDetail')
    expect(calls).not.toContain('/index/index')
    expect(calls).not.toContain('/tasks/getList')
    expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0)

    await detail.getByRole('button', { name: '返回' }).click()
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.task-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(calls).toContain('/index/index')
    await expect.poll(() => page.evaluate(() => (globalThis as any).location.hash)).toBe('#/pages/index/index')
  })
})
