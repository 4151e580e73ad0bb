/*
 * Checks that the first screen shows real content before the app's code has run, and that the app
 * then takes over without asking the server again. Two groups hold the code back, record what the
 * launch image drew, release the code and compare that with the app's own drawing; the group
 * between them changes a title in the database and reloads under the service worker. Each case
 * gets its own browser context from phone, but the server and its database are shared, so changed
 * titles stay for later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { screen } from './flows'
import { EARLY_CALLS } from '../src/frame/earlyCalls'
import { apiLogin, holdTheCode, start, USER_KEY, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * the rows' markup as the browser holds it: elements with their attributes (in name order,
 * classes in order, no empty style) and texts, whatever order a renderer wrote them in
 */
const rowsHtml = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((rows) => {
    // Works down the tree by node type: text (3) gives its content, an element (1) its name,
    // attributes and children, and anything else, such as a comment a renderer leaves as a marker,
    // gives nothing. A class of "b a" becomes "a b", so both orders compare equal.
    const canon = (n: any): string => {
      if (n.nodeType === 3) return n.textContent
      if (n.nodeType !== 1) return ''
      const attrs = [...n.attributes]
        .filter((a: any) => !(a.name === 'style' && !a.value))
        .map((a: any) => `${a.name}=${a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value}`)
        .sort()
      return `<${n.localName} ${attrs.join(' ')}>${[...n.childNodes].map(canon).join('')}</${n.localName}>`
    }
    return rows.map(canon)
  })

/** the task list's page-1 calls a page sends (the recommendations asked later are another call) */
function listCalls(page: Page): string[] {
  // The array is returned empty and filled by the listener as requests go out, so listCalls has to
  // run before the page navigates.
  const seen: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/tasks/getList' && !/recommend=/.test(req.postData() ?? '')) seen.push(req.postData() ?? '')
  })
  return seen
}

async function phone(user?: object) {
  const ctx = await h.browser.newContext({ baseURL: h.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await ctx.newPage()
  if (user) {
    // localStorage belongs to an origin, so a page of this server must be open before the login
    // can be stored; a blank new page would not do.
    await page.goto('/sandbox/health')
    await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
  }
  return { ctx, page }
}

describe('the first task rows', () => {
  it.each([
    ['the home', '/', 'home', 'pages/index/index'],
    ['the task hall', '/#/pages/recommend/index', 'hall', 'pages/recommend/index'],
  ])('%s: come with the document, drawn from its own call before the code runs, the same rows the app draws, asked once', async (_, url, name, path) => {
    const { ctx, page } = await phone(await apiLogin(h, demo.worker1))
    const calls = listCalls(page)
    const release = await holdTheCode(page)
    // Waits only for the navigation to commit, since the app's code is being held and a later load
    // event might not come.
    await page.goto(url, { waitUntil: 'commit' })
    const image = `#launch .lh-${name} .task-row`
    await expect.poll(() => page.locator(image).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const early = await rowsHtml(page, image)
    // Equal counts mean that no other launch image in the document has rows drawn in it.
    expect(await page.locator('#launch .task-row').count()).toBe(early.length)
    release()
    // The launch image must be gone first: from here on, the rows come from the app alone, and the
    // early ones survive only as the strings saved above.
    await expect.poll(() => page.locator('#launch').count(), { timeout: 15_000 }).toBe(0)
    const screenRows = screen(page, path).locator('.task-row')
    await expect.poll(() => screenRows.count()).toBe(early.length)
    expect(await rowsHtml(page, `[data-page="${path}"] .task-row`)).toEqual(early)
    expect(calls).toHaveLength(1)
    await ctx.close()
  })

  it.each([
    ['the home', '/', 'pages/index/index'],
    ['the task hall', '/#/pages/recommend/index', 'pages/recommend/index'],
  ])('%s: a returning user gets the page from the offline copy, and rows from this start\'s answer, asked once', async (name, url, path) => {
    const { ctx, page } = await phone(await apiLogin(h, demo.worker1))
    await page.goto(url)
    const shown = screen(page, path)
    await expect.poll(() => shown.locator('.task-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.evaluate(() => (globalThis as any).navigator.serviceWorker.ready)
    // A ready worker may not control this page yet. Without a controller, the reload below would
    // go past the worker and fromCopy would be false.
    await expect.poll(() => page.evaluate(() => !!(globalThis as any).navigator.serviceWorker.controller)).toBe(true)

    // this start's answer differs from anything an earlier start saw
    const fields = EARLY_CALLS[path].find((c) => c.path === '/tasks/getList')!.fields
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const top = (await fetch(`${h.baseURL}/api/tasks/getList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.json())) as {
      data: { list: { id: number }[] }
    }
    // The name in the title keeps the cases apart: the second cannot pass on a title the first one
    // wrote to the shared database.
    const title = `这一次启动的答案（${name}）`
    h.server.sandbox.db.prepare('UPDATE tasks SET title = ? WHERE id = ?').run(title, top.data.list[0].id)
    // the server's own count of the task list's page-1 calls (the recommendations' body is shorter)
    let asked = 0
    const count = (req: { url?: string; headers: Record<string, unknown> }) => {
      if (req.url === '/api/tasks/getList' && Number(req.headers['content-length']) > 20) asked++
    }
    // Attached after the direct fetch above, so that request is not counted. Counting at the
    // server also takes in requests the service worker sends.
    h.server.server.on('request', count)
    let fromCopy: boolean | undefined
    let carried: Promise<string> | undefined
    page.on('response', (res) => {
      if (!res.request().isNavigationRequest()) return
      fromCopy = res.fromServiceWorker()
      // The handler cannot wait, so the promise is kept here and awaited after the reload.
      carried = res.text()
    })
    try {
      await page.reload()
      await expect.poll(() => shown.locator('.task-row__title').first().textContent(), { timeout: 15_000 }).toBe(title)
      await expect.poll(() => page.locator('#launch').count(), { timeout: 15_000 }).toBe(0)
      expect(fromCopy).toBe(true)
      // the page itself carried this start's answer in, so its rows were drawn as it was read
      expect(await carried).toContain(title)
      expect(asked).toBe(1)
    } finally {
      // The server outlives this case, so the listener has to come off even when a check fails.
      h.server.server.off('request', count)
    }
    await ctx.close()
  })
})

describe("a device's first start", () => {
  it.each([
    ['the home', '/', 'home'],
    ['the task hall', '/#/pages/recommend/index', 'hall'],
  ])("%s: the user notice comes with the launch image, and the app's own takes its place, asked once", async (_, url, name) => {
    // Without a user, nothing is written to the new context's storage, which is what makes this a
    // first start.
    const { ctx, page } = await phone()
    let asked = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/index/adInfo') asked++
    })
    const release = await holdTheCode(page)
    await page.goto(url, { waitUntil: 'commit' })
    const early = page.locator(`#launch .lh-${name} .notice`)
    await expect.poll(() => early.count(), { timeout: 15_000 }).toBe(1)
    expect(await early.innerText()).toContain('请勿私下交易')
    // Saved before the release, because the early notice disappears together with the launch
    // image.
    const body = await early.locator('.rich-text').innerHTML()
    release()
    await expect.poll(() => page.locator('#launch').count(), { timeout: 15_000 }).toBe(0)
    const notice = page.getByRole('dialog', { name: '用户须知' })
    await expect.poll(() => notice.isVisible()).toBe(true)
    // the body as the app's own sanitiser drew it
    expect(await notice.locator('.rich-text').innerHTML()).toBe(body)
    await page.getByRole('button', { name: '我知道啦' }).click()
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(asked).toBe(1)
    await ctx.close()
  })
})
