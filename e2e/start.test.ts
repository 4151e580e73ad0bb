/*
 * Checks how the app comes up: the first screen, the socket on the page's own address, and a
 * stored login taken up again after a reload. The first two tests share the harness's page, and
 * the last uses a fresh phone. Socket results are checked on both sides, through the reply in the
 * browser and through the sandbox's own record of announcements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { apiLogin, eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

describe('cold start', () => {
  it('opens on the home tab with the three tabs in the bar', async () => {
    await h.page.goto('/')
    await h.page.waitForURL(/#\/pages\/index\/index/)
    for (const text of ['首页', '任务大厅', '个人中心']) {
      await expect.poll(() => h.page.getByText(text, { exact: true }).first().isVisible()).toBe(true)
    }
  })

  it('the socket on the page origin answers a profile request from the browser', async () => {
    const [worker, publisher] = [await apiLogin(h, demo.worker1), await apiLogin(h, demo.publisher)]
    const reply = await h.page.evaluate(
      ([token, friendUid]) =>
        new Promise<any>((ok, fail) => {
          const g = globalThis as any
          // The host comes from the page's location, so the page must already be on the app's
          // origin.
          const ws = new g.WebSocket(`ws://${g.location.host}/`)
          ws.onerror = () => fail(new Error('socket error'))
          ws.onopen = () => ws.send(JSON.stringify({ option: 'getUserInfo', friendUid, token }))
          // The first message settles the promise, whatever it is; toMatchObject then checks that
          // it is the profile reply.
          ws.onmessage = (e: { data: string }) => {
            ws.close()
            ok(JSON.parse(e.data))
          }
        }),
      [worker.token, publisher.id] as const,
    )
    expect(reply).toMatchObject({ option: 'updateUserInfo', friendInfo: { id: publisher.id } })
  })
})

describe('a logged-in phone', () => {
  it('announces the stored token on the socket after a reload', async () => {
    const page = await h.phone()
    const user = await loginByApi(h, page, demo.worker1)
    // Found by token, because the announcement arrives some time after the page has loaded.
    const seen = await eventually(() => h.server.sandbox.socket.announcements.find((a) => a.token === user.token), 'announcement')
    expect(seen.userId).toBe(user.id)
    expect(h.server.sandbox.socket.connectionsOf(user.id)).toBeGreaterThan(0)
  })
})
