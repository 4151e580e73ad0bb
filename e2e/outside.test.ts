// What comes from outside, in a real browser: server HTML that tries to cover the
// screen or leave the app, and a socket that drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

describe('rich text from the server', () => {
  const aboutText = (html: string) => h.server.sandbox.db.prepare('UPDATE rules SET info = ? WHERE type = 6').run(html)

  it('a fixed, huge block stays inside the text\'s own box', async () => {
    aboutText('<p>关于我们</p><div id="cover" style="position:fixed;inset:0;z-index:99999;font-size:300px;width:5000px;height:5000px;background:red">覆盖</div>')
    const page = await h.phone()
    await page.goto('/#/pages/my/aboutUs')
    await page.locator('#cover').waitFor({ state: 'attached' })
    // the sandbox's splash advert covers everything for its first seconds
    await page.locator('[data-sandbox="沙箱开屏广告"]').waitFor({ state: 'detached' })
    const seen = await page.evaluate(() => {
      const d = (globalThis as any).document
      const at = (x: number, y: number) => Boolean(d.elementFromPoint(x, y)?.closest('#cover'))
      const bar = d.querySelector('.nav-bar').getBoundingClientRect()
      const box = d.querySelector('#cover').closest('.rich-text').getBoundingClientRect()
      return { bar: at(bar.left + bar.width / 2, bar.top + bar.height / 2), below: at(box.left + 5, box.bottom + 5), inside: at(box.left + 5, box.top + 5) }
    })
    // drawn in its box, and nowhere else: the bar and the screen below stay the app's
    expect(seen).toEqual({ bar: false, below: false, inside: true })
    await page.close()
  })

  it('a link opens the in-app browser, and the app stays', async () => {
    aboutText('<p><a id="out" href="https://example.test/about" target="_top">了解更多</a></p>')
    const page = await h.phone()
    await page.goto('/#/pages/my/aboutUs')
    await page.locator('#out').click()
    await page.waitForURL(/#\/pages\/index\/browser\?url=/)
    expect(decodeURIComponent(page.url().split('url=')[1])).toBe('https://example.test/about')
    expect(new URL(page.url()).origin).toBe(h.baseURL)
    await page.close()
  })
})

describe('the socket', () => {
  it('reconnects as soon as the network is back, without waiting for the heartbeat', async () => {
    const page = await h.phone()
    const user = await loginByApi(h, page, demo.worker1)
    const before = h.server.sandbox.socket.announcements.filter((a) => a.token === user.token).length
    await page.context().setOffline(true)
    h.server.sandbox.socket.closeAll()
    await page.context().setOffline(false)
    // the heartbeat is 30 s away; this must come well before it
    await eventually(
      () => h.server.sandbox.socket.announcements.filter((a) => a.token === user.token).length > before,
      'the announcement after the network came back',
      10_000,
    )
    expect(h.server.sandbox.socket.connectionsOf(user.id)).toBeGreaterThan(0)
    await page.close()
  })
})
