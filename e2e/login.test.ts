/*
 * Follows one login in a real browser from the cold start to the home tab, then checks it on both
 * sides. The token the page stored in localStorage has to turn up among the socket announcements
 * recorded by the sandbox server, under the same user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { demoPassword } from '../server/account/seed'
import { eventually, start, USER_KEY, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

describe('signing in', () => {
  it('a cold start opens the home tab; a demo worker logs in and lands there with the socket announced', async () => {
    const page = h.page
    await page.goto('/')
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.goto('/#/pages/user/login')
    await page.getByPlaceholder('请输入手机号').fill(demo.worker1)
    await page.getByPlaceholder('请输入密码').fill(demoPassword())
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByText('首页', { exact: true }).first().isVisible()).toBe(true)

    // The callback runs inside the page, so the key is passed in as an argument. A missing entry
    // parses to null and fails the token check below.
    const stored = await page.evaluate((key) => JSON.parse((globalThis as any).localStorage.getItem(key) ?? 'null'), USER_KEY)
    expect(stored?.token).toBeTruthy()
    const seen = await eventually(() => h.server.sandbox.socket.announcements.find((a) => a.token === stored.token), 'the announcement of the new token')
    expect(seen.userId).toBe(stored.id)
  })
})
