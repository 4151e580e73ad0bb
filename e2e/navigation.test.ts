// Moving about in a real browser: where a login leads, the browser's back after tab
// switches, and when the sandbox's splash advert shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { demoPassword } from '../server/account/seed'
import { apiLogin, firstStart, loginByApi, start, USER_KEY, type Harness } from './harness'
import { screen, tabBar } from './flows'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

const splash = (page: Page) => page.locator('[data-sandbox="沙箱开屏广告"]')

/**
 * Fills the form inside the login screen only, so fields of another screen in the same document
 * cannot match. It returns right after the click: each caller has to wait for the URL it expects
 * before looking at the next screen.
 */
async function logIn(page: Page, phone: string) {
  const login = screen(page, 'pages/user/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(demoPassword())
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

describe('where a login leads', () => {
  it('a link to the withdrawal screen, logged out, asks for a login and then opens the screen; back goes home', async () => {
    const page = await h.phone()
    await page.goto('/#/pages/my/drawMoney')
    // The wanted route travels percent-encoded in the query: %2Fpages%2Fmy%2FdrawMoney is
    // /pages/my/drawMoney.
    await page.waitForURL(/#\/pages\/user\/login\?redirect=%2Fpages%2Fmy%2FdrawMoney$/)
    await logIn(page, demo.worker1)
    await page.waitForURL(/#\/pages\/my\/drawMoney$/)
    await expect.poll(() => screen(page, 'pages/my/drawMoney').getByText('可提现 ￥12.50').isVisible()).toBe(true)
    // The login screen must be gone from the document, not merely hidden, once the target opens.
    // The step back below then lands on home instead of on a finished login.
    expect(await screen(page, 'pages/user/login').count()).toBe(0)

    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => tabBar(page, '首页').isVisible()).toBe(true)
    await page.close()
  })

  it("a link to a screen of the user's own team, logged out, asks for a login first, and the screen then reads as that user", async () => {
    // This session belongs to the test alone. It fetches the expected team size straight from the
    // server, while the browser stays logged out.
    const session = await apiLogin(h, demo.worker1)
    const res = await fetch(`${h.baseURL}/api/user/teamList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token: session.token },
      body: new URLSearchParams({ page: '1', keyword: '' }),
    })
    const team = ((await res.json()) as { data: { team: number } }).data.team
    // A team of 0 would prove little, since a screen that failed to load its user could show 0 as
    // well.
    expect(team).toBeGreaterThan(0)

    const page = await h.phone()
    await firstStart(page)
    // a later start from a link
    const linked = await page.context().newPage()
    // Closing the first page leaves its browser context alive, so the linked page starts with the
    // storage that the first start left behind.
    await page.close()
    const refused: string[] = []
    // Attached before the first navigation so that early requests are seen too. The refusal is
    // looked for in the body text, as "code":401, and the URL is kept so that a failing test names
    // the request.
    linked.on('response', (r) => {
      if (r.url().includes('/api/')) void r.text().then((body) => body.includes('"code":401') && refused.push(r.url()))
    })
    await linked.goto('/#/pages/my/myTeam')
    await linked.waitForURL(/#\/pages\/user\/login\?redirect=%2Fpages%2Fmy%2FmyTeam$/)
    await logIn(linked, demo.worker1)
    await linked.waitForURL(/#\/pages\/my\/myTeam$/)
    const shown = screen(linked, 'pages/my/myTeam')
    await expect.poll(() => shown.locator('.my-team__figure b').first().textContent()).toBe(String(team))
    // Stays empty only if no API answer seen so far was a refusal, which means the screen did not
    // ask for data before the login was done.
    expect(refused).toEqual([])
    await linked.context().close()
  })

  it('a link to the feedback screen followed while the app runs, logged out, asks for a login first, then shows the reasons to choose', async () => {
    const page = await h.phone()
    await firstStart(page)
    // Only the part after # changes here, so the browser keeps the document and the running app
    // has to handle the route itself.
    await page.goto('/#/pages/index/feedback?id=1')
    // The target's own query is encoded along with its path: ?id=1 becomes %3Fid%3D1. Unencoded,
    // it would blur into the query of the login route.
    await page.waitForURL(/#\/pages\/user\/login\?redirect=%2Fpages%2Findex%2Ffeedback%3Fid%3D1$/)
    await logIn(page, demo.worker1)
    await page.waitForURL(/#\/pages\/index\/feedback\?id=1$/)
    await expect.poll(() => screen(page, 'pages/index/feedback').getByText('任务链接打不开').isVisible()).toBe(true)
    await page.context().close()
  })

  it('a session that ended under the feedback screen: the login leads back to it, and its reasons are read again', async () => {
    const page = await h.phone()
    await firstStart(page)
    const user = await apiLogin(h, demo.worker1)
    // Keeps the real user's fields but swaps the token for one the server did not issue, so the
    // app starts out believing it is logged in.
    await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify({ ...user, token: 'ended' })] as const)
    await page.goto('/#/pages/index/feedback?id=1')
    // The goto above changes only the hash, which does not load the document again. The reload
    // restarts the app, so it picks up the stored user with the ended token.
    await page.reload()
    // No redirect parameter this time, as the pattern ends right after the login path. The way
    // back to feedback has to come from the screen that was already open.
    await page.waitForURL(/#\/pages\/user\/login$/)
    await logIn(page, demo.worker1)
    await page.waitForURL(/#\/pages\/index\/feedback\?id=1$/)
    await expect.poll(() => screen(page, 'pages/index/feedback').getByText('任务链接打不开').isVisible()).toBe(true)
    await page.context().close()
  })

  it('a login from the personal centre goes back to it', async () => {
    const page = await h.phone()
    await firstStart(page)
    await tabBar(page, '个人中心').click()
    const my = screen(page, 'pages/my/my')
    await my.getByRole('button', { name: '点击登录' }).click()
    await logIn(page, demo.worker1)
    await page.waitForURL(/#\/pages\/my\/my$/)
    // The locator made before the login still works, because Playwright looks the element up again
    // at each use.
    await expect.poll(() => my.getByText('小林', { exact: true }).isVisible()).toBe(true)
    await page.close()
  })
})

describe("the browser's back", () => {
  it('after tab switches goes to the home tab, and stays in the app', async () => {
    const page = await h.phone()
    await firstStart(page)
    await tabBar(page, '任务大厅').click()
    await page.waitForURL(/#\/pages\/recommend\/index$/)
    await tabBar(page, '个人中心').click()
    await page.waitForURL(/#\/pages\/my\/my$/)
    // Two tab switches, then a single step back: the result is home, not the task hall visited in
    // between.
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => screen(page, 'pages/index/index').isVisible()).toBe(true)
    expect(new URL(page.url()).origin).toBe(h.baseURL)
    await page.close()
  })

  it('after a reload partway through a flow never opens a page from before it: from another tab it goes home, from home it leaves', async () => {
    const page = await h.phone()
    await firstStart(page)
    await loginByApi(h, page, demo.worker1)
    await tabBar(page, '个人中心').click()
    await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
    await screen(page, 'pages/my/settings').getByText('关于我们', { exact: true }).click()
    await page.waitForURL(/#\/pages\/my\/aboutUs$/)
    // The reload comes three screens deep: personal centre, settings, about. The browser's history
    // still holds the earlier entries, while the app starts anew with the about screen alone.
    await page.reload()
    const about = screen(page, 'pages/my/aboutUs')
    await expect.poll(() => about.isVisible()).toBe(true)
    // With no earlier screen left in the restarted app, the bar's own back button leads home and
    // not to settings.
    await page.locator('.nav-bar__back').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await tabBar(page, '个人中心').click()
    await page.waitForURL(/#\/pages\/my\/my$/)

    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => screen(page, 'pages/index/index').isVisible()).toBe(true)
    // From home the next step back leaves the app. It ends at about:blank, the page a new browser
    // tab holds before its first navigation, and not at settings or about from before the reload.
    await page.goBack()
    await page.waitForURL('about:blank')
    await page.close()
  })
})

describe('the splash advert', () => {
  it('on a first start makes way for the user notice', async () => {
    const page = await h.phone()
    await page.goto('/')
    await expect.poll(() => page.getByRole('button', { name: '我知道啦' }).isVisible()).toBe(true)
    // Checked after the notice is visible, since a count of 0 before the app has drawn anything
    // would mean nothing.
    expect(await splash(page).count()).toBe(0)
    await page.close()
  })

  it('shows on a start from home, goes at once on "跳过", and not again on a reload or for a link', async () => {
    const first = await h.phone()
    await firstStart(first)
    // a later start of the app on the same phone: no notice any more
    const page = await first.context().newPage()
    await page.goto('/')
    await splash(page).getByRole('button', { name: /^跳过/ }).click()
    // Read once, without polling, so an advert that lingered or faded out slowly after the tap
    // would fail here.
    expect(await splash(page).count()).toBe(0)

    // Waiting for the network to fall idle gives an advert the chance to appear, which makes the
    // count of 0 below meaningful.
    await page.reload({ waitUntil: 'networkidle' })
    await expect.poll(() => screen(page, 'pages/index/index').isVisible()).toBe(true)
    expect(await splash(page).count()).toBe(0)

    // A third page on the same phone, so the notice is already answered and the link is the only
    // reason left for the advert to stay away.
    const linked = await first.context().newPage()
    await linked.goto('/#/pages/my/aboutUs', { waitUntil: 'networkidle' })
    await expect.poll(() => screen(linked, 'pages/my/aboutUs').isVisible()).toBe(true)
    expect(await splash(linked).count()).toBe(0)
    await first.context().close()
  })
})
