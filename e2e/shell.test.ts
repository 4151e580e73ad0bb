// The phone shell in Chromium against the sandbox: sticky tabs, notch insets, the offline copy,
// lists that fill a tall screen, the expiry warning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { screen, tabBar } from './flows'
import { apiLogin, firstStart, USER_KEY, start, type Harness } from './harness'

let h: Harness
// One server and one database serve the whole run, while each test opens its own browser context
// through phoneAs. Storage and screen size are therefore separate, but a row changed in the
// database stays changed for the tests after it.
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/** a phone of its own size, logged in as a demo account */
async function phoneAs(phone: string, viewport = { width: 390, height: 844 }, setup?: (page: Page) => Promise<void>) {
  const ctx = await h.browser.newContext({ baseURL: h.baseURL, viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await ctx.newPage()
  // Runs before the page's first navigation, so an override such as the notch insets is in force
  // when the app first draws.
  if (setup) await setup(page)
  const user = await apiLogin(h, phone)
  await firstStart(page)
  // localStorage belongs to an origin, so the page has to be on the app's address before the user
  // can be stored. The reload then starts the app with that user in place.
  await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
  await page.reload()
  // The caller owns ctx and closes it when its test is done.
  return { ctx, page, user }
}

/**
 * Measures the first match in viewport pixels and does not wait for it to settle, so callers first
 * poll for the screen to be there. Where several screens may hold the same class, the selector
 * starts with the screen's data-page. An element without a box throws with its selector, which
 * reads better than a failed null access.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not on screen`)
  return b
}

describe('the review screen', () => {
  it('keeps its tabs at the top after the list has scrolled', async () => {
    // Only 480 px tall, so that a few rows are enough to overflow the list.
    const { ctx, page } = await phoneAs(demo.publisher, { width: 390, height: 480 })
    await page.goto('/#/pages/my/manageList?current=1')
    const review = screen(page, 'pages/my/manageList')
    await expect.poll(() => review.locator('.manage-list__row').count()).toBeGreaterThan(1)
    const before = await box(page, '[data-page="pages/my/manageList"] .van-tabs')
    const body = review.locator('.app-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Proves that the list really moved; without it, equal tab positions before and after would
    // say nothing about stickiness.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    const after = await box(page, '[data-page="pages/my/manageList"] .van-tabs')
    expect(after.y).toBe(before.y)
    // right under the bar, and still the one that switches the list
    const bar = await box(page, '[data-page="pages/my/manageList"] .nav-bar')
    expect(after.y).toBe(bar.y + bar.height)
    // five tabs at 390 px: no label cut short
    const clipped = await review.locator('.van-tab__text').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5 || e.getBoundingClientRect().right > 390).map((e) => e.textContent))
    // The list holds the words of the labels that are cut, so a failure names them.
    expect(clipped).toEqual([])
    // A tap after the scroll shows that the tabs in their stuck position still receive input, not
    // just that they are painted there.
    await review.getByRole('tab', { name: '复查举报' }).click()
    await expect.poll(() => review.getByRole('tab', { name: '复查举报' }).getAttribute('aria-selected')).toBe('true')
    await ctx.close()
  })
})

describe('the task detail', () => {
  it('keeps the take button at the bottom, and its more menu leaves the back button free', async () => {
    const { ctx, page } = await phoneAs(demo.worker2, { width: 390, height: 600 })
    // Visited first to give the back button a screen to return to.
    await page.goto('/#/pages/my/settings')
    await page.goto('/#/pages/index/detail?id=10&type=index')
    const detail = '[data-page="pages/index/detail"]'
    await expect.poll(() => page.locator(`${detail} .detail__take`).isVisible()).toBe(true)
    const take = await box(page, `${detail} .detail__take`)
    const body = await box(page, `${detail} .app-page__body`)
    // The button's lower edge must meet the lower edge of the scrolling body exactly: neither a
    // gap below it nor a part pushed out of view.
    expect(take.y + take.height).toBe(body.y + body.height)
    await page.getByRole('button', { name: '更多' }).click()
    await expect.poll(() => page.getByText('接单规则').isVisible()).toBe(true)
    const back = await box(page, `${detail} .nav-bar__back`)
    // once the menu has slid down, what is under the back button is the back button
    const underBack = () =>
      page.evaluate(([x, y]) => !!(globalThis as any).document.elementFromPoint(x, y)?.closest('.nav-bar__back'), [back.x + back.width / 2, back.y + back.height / 2])
    // elementFromPoint returns the topmost element at the middle of the button. A menu or overlay
    // lying over it makes this false, whereas a visibility check would still pass for a covered
    // button.
    await expect.poll(underBack).toBe(true)
    // Polled because the menu is still moving: it comes to rest with its top at the back button's
    // lower edge.
    await expect.poll(() => page.locator('.detail__more').evaluate((el) => el.getBoundingClientRect().top)).toBe(back.y + back.height)
    await page.locator(`${detail} .nav-bar__back`).click()
    await expect.poll(() => page.url()).not.toMatch(/detail/)
    await ctx.close()
  })
})

describe('the second publishing screen', () => {
  it('is as tall as its content, with its bar at the end and in view', async () => {
    // Taller than the form, so any scroll distance left would come from the layout and not from
    // the content.
    const { ctx, page } = await phoneAs(demo.publisher, { width: 390, height: 1200 })
    await page.goto('/#/pages/my/sendTask2?taskId=5&tasknum=10&unitptice=0.30')
    const form = '[data-page="pages/my/sendTask2"]'
    await expect.poll(() => page.locator(`${form} .send-task2__footer`).isVisible()).toBe(true)
    // nothing to scroll on a screen taller than the form
    const body = page.locator(`${form} .app-page__body`)
    expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    const footer = await box(page, `${form} .send-task2__footer`)
    const bodyBox = await box(page, `${form} .app-page__body`)
    // With nothing to scroll, the footer must still end where the body ends.
    expect(footer.y + footer.height).toBe(bodyBox.y + bodyBox.height)
    await ctx.close()
  })
})

describe('notch insets', () => {
  // Top and bottom differ, so an inset applied to the wrong edge changes the sums below.
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }
  const withInsets = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page)
    // A DevTools command that sets the values CSS reads through env(safe-area-inset-*). It works
    // through a Chromium session bound to this page; the casts get the command past the typed
    // send.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
  }

  it('pad the header and the tab bar once each, and a page without the tab bar once at the bottom', async () => {
    const { ctx, page } = await phoneAs(demo.worker1, { width: 390, height: 844 }, withInsets)
    const home = '[data-page="pages/index/index"]'
    await expect.poll(() => page.locator(`${home} .search-header__input`).isVisible()).toBe(true)
    const header = await box(page, `${home} .search-header`)
    const field = await box(page, `${home} .search-header__search`)
    // the header reaches up under the notch and keeps its field clear of it
    expect(header.y).toBe(0)
    expect(field.y).toBeGreaterThanOrEqual(INSETS.top)
    // The upper limit catches a doubled inset: counted once, the field starts between 47 and 67;
    // counted twice, it could not start above 94.
    expect(field.y).toBeLessThan(INSETS.top + 20)
    const tabBar = await box(page, '.tab-bar')
    expect(tabBar.y + tabBar.height).toBe(844)
    // its 50 px of tabs, then the inset once (34 + 34 before)
    const item = await box(page, '.tab-bar__item')
    expect(item.height).toBe(50)
    // On the 844 px screen the tabs run from 760 to 810, leaving the 34 px inset below them.
    expect(844 - (item.y + item.height)).toBe(INSETS.bottom)

    await page.goto('/#/pages/my/myTask')
    const bar = await box(page, '[data-page="pages/my/myTask"] .nav-bar')
    expect(bar.y).toBe(0)
    // The bar's own 44 px plus the inset of 47 make 91, starting from the top edge of the screen.
    expect(bar.height).toBe(44 + INSETS.top)
    const body = await box(page, '[data-page="pages/my/myTask"] .app-page__body')
    // There is no tab bar here, so the body itself stops at 810 to leave the inset free.
    expect(844 - (body.y + body.height)).toBe(INSETS.bottom)
    await ctx.close()
  })

  it('screens that draw their own header keep its title clear of the notch', async () => {
    const { ctx, page } = await phoneAs(demo.worker1, { width: 390, height: 844 }, withInsets)
    for (const [path, title] of [
      ['pages/recommend/play', '娱乐大厅'],
      ['pages/my/manageTask', '管理任务'],
      ['pages/index/team', '我的团队'],
      ['pages/my/myTeam1', '我的粉丝'],
    ]) {
      await page.goto(`/#/${path}`)
      const heading = page.locator(`[data-page="${path}"]`).getByText(title, { exact: true }).first()
      await expect.poll(() => heading.isVisible(), { message: path }).toBe(true)
      // where the letters are, not the element's box, which may reach up under the notch
      const top = await heading.evaluate((el, text) => {
        const doc = (globalThis as any).document
        // Walks the heading's text nodes to the first one holding the title and measures a range
        // around it. The range's box covers the text alone, without the padding a header may use
        // to clear the notch.
        const walk = doc.createTreeWalker(el, 4 /* text nodes */)
        while (walk.nextNode()) {
          if (walk.currentNode.textContent?.includes(text)) {
            const range = doc.createRange()
            range.selectNodeContents(walk.currentNode)
            return range.getBoundingClientRect().top
          }
        }
        // Text not found gives -1, which fails the check against 47 instead of passing by
        // accident.
        return -1
      }, title)
      // The path is the failure message, since one loop checks four screens.
      expect(top, path).toBeGreaterThanOrEqual(INSETS.top)
    }
    await ctx.close()
  })
})

describe('offline', () => {
  it('a reload without network shows the app from its copy, with the offline notice', async () => {
    const { ctx, page } = await phoneAs(demo.worker1)
    await expect.poll(() => screen(page, 'pages/index/index').locator('.task-row').count()).toBeGreaterThan(0)
    // ready resolves once a worker is active, which does not yet mean that it serves this page.
    // The controller check on the next line waits for that, so the offline reload does not start
    // too early.
    await page.evaluate(() => (globalThis as any).navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => !!(globalThis as any).navigator.serviceWorker.controller)).toBe(true)
    // every screen's code is kept by now
    await expect
      .poll(() => page.evaluate(async () => (await (await (globalThis as any).caches.keys()).length) > 0))
      .toBe(true)

    await ctx.setOffline(true)
    await page.reload()
    await expect.poll(() => page.getByText('网络已断开，当前显示的是离线内容').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('任务大厅', { exact: true }).first().isVisible()).toBe(true)
    await expect.poll(() => page.getByText('网络不可用，点击重新加载').first().isVisible()).toBe(true)
    // a screen never opened before still opens: its code is in the copy
    await page.getByRole('button', { name: '我的任务' }).click()
    // The address alone shows that the route changed without a network.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/my\/myTask/)

    await ctx.setOffline(false)
    // No reload in between: the notice has to go away by itself when the connection returns.
    await expect.poll(() => page.getByText('网络已断开，当前显示的是离线内容').isVisible()).toBe(false)
    await ctx.close()
  })
})

describe('lists on a tall screen', () => {
  it('the task hall on a 1024×1366 screen asks for page 2 by itself', async () => {
    const { ctx, page } = await phoneAs(demo.worker1, { width: 1024, height: 1366 })
    const pages: string[] = []
    // Listens from before the hall is opened and reads the page number out of the form body; a
    // request without one is noted as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/tasks/getList')) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await page.goto('/#/pages/recommend/index')
    // The test makes no scroll, so a request for page 2 can come only from the app finding room
    // left on the screen.
    await expect.poll(() => pages.includes('2')).toBe(true)
    await ctx.close()
  })
})

describe('the expiry warning', () => {
  it('names a taken task ten minutes before its end on the task tabs, and a tap opens it', async () => {
    const { ctx, page, user } = await phoneAs(demo.worker1)
    await expect.poll(() => screen(page, 'pages/index/index').locator('.task-row').count()).toBeGreaterThan(0)
    // No banner beforehand, so the one seen later is due to the deadline changed below.
    expect(await page.locator('.expiry-banner').count()).toBe(0)
    // Deadlines are in Unix seconds. Five minutes ahead lies well inside the ten-minute window.
    const soon = Math.floor(Date.now() / 1000) + 5 * 60
    // Moves the deadline of all this user's submissions in status 1, so the test does not depend
    // on which of them the banner picks.
    h.server.sandbox.db.prepare('UPDATE submissions SET deadline = ? WHERE user_id = ? AND status = 1').run(soon, user.id)
    // the hall looks when it is shown
    await tabBar(page, '任务大厅').click()
    const warning = page.locator('[data-page="pages/recommend/index"] .expiry-banner')
    await expect.poll(() => warning.isVisible()).toBe(true)
    // The countdown runs while the test polls: 0[45] accepts anything from 05:59 down to 04:00,
    // which leaves about a minute for a slow run.
    expect(await warning.textContent()).toMatch(/任务「.+」还剩0[45]:\d\d到期，请尽快提交/)
    await warning.click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/detail\?id=\d+&type=order/)
    await ctx.close()
  })
})
