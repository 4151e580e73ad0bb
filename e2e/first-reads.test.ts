// First reads that fail: a phone that loses its network sees no figure the personal centre
// never read, is told the network is gone (not that the server is busy) and the centre reads
// again by itself; a record that does not exist shows the server's word and a way back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { demoPassword } from '../server/account/seed'
import { screen, tabBar } from './flows'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

const toasts: string[] = []

describe('the personal centre without a network', () => {
  it('shows the failure and no false figures offline, and recovers by itself when the network is back', async () => {
    const page = h.page
    // every toast shown, however briefly
    await page.exposeFunction('noteToast', (t: string) => toasts.push(t))
    await page.addInitScript(() => {
      const g = globalThis as any
      new g.MutationObserver(() => {
        for (const el of g.document.querySelectorAll('.van-toast')) {
          const t = el.textContent?.trim()
          if (t && el.dataset.noted !== t) {
            el.dataset.noted = t
            g.noteToast(t)
          }
        }
      }).observe(g.document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/')
    // a first start shows the splash advert, then the user notice
    await page.getByRole('button', { name: '我知道啦' }).click()
    // the personal centre once, logged out: it reads nothing yet
    await tabBar(page, '个人中心').click()
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.getByRole('button', { name: '点击登录' }).isVisible()).toBe(true)
    await tabBar(page, '首页').click()
    // logging in from the home tab leaves the personal centre's first read for later
    await page.evaluate(() => ((globalThis as any).location.hash = '#/pages/user/login'))
    const login = screen(page, 'pages/user/login')
    await login.getByPlaceholder('请输入手机号').fill(demo.worker1)
    await login.getByPlaceholder('请输入密码').fill(demoPassword())
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)

    await h.context.setOffline(true)
    await tabBar(page, '个人中心').click()
    await expect.poll(() => my.getByText('网络不可用，请检查网络设置').isVisible()).toBe(true)
    for (const t of ['0.00', '12.50', '未实名', '已实名', '小林']) expect(await my.getByText(t, { exact: true }).count(), t).toBe(0)
    expect(await my.getByText(/邀请码/).count()).toBe(0)
    expect(toasts).not.toContain('当前访问人数过多，请稍后重试')

    await h.context.setOffline(false)
    await expect.poll(() => my.getByText('12.50', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => my.getByText('小林', { exact: true }).isVisible()).toBe(true)
    expect(await my.getByText('网络不可用，请检查网络设置').count()).toBe(0)
    expect(await my.getByText(/邀请码：\S+/).count()).toBe(1)
  })

  it('figures once read stay when a later read finds no network', async () => {
    const page = h.page
    const my = screen(page, 'pages/my/my')
    await h.context.setOffline(true)
    // the app's show hook reads again on coming back to the foreground
    await page.evaluate(() => {
      const { document: doc, Event: E } = globalThis as any
      Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true })
      doc.dispatchEvent(new E('visibilitychange'))
      Object.defineProperty(doc, 'hidden', { configurable: true, get: () => false })
      doc.dispatchEvent(new E('visibilitychange'))
    })
    await expect.poll(() => toasts.includes('网络不可用，请检查网络设置')).toBe(true)
    expect(await my.getByText('12.50', { exact: true }).isVisible()).toBe(true)
    expect(await my.getByText('网络不可用，请检查网络设置').count()).toBe(0)
    await h.context.setOffline(false)
  })
})

describe('a record that does not exist', () => {
  it("shows the server's word and a way back, never the network failure", async () => {
    const page = await h.phone()
    await loginByApi(h, page, demo.worker2)
    await page.goto('/#/pages/index/detail?id=999999&type=index')
    const detail = screen(page, 'pages/index/detail')
    await expect.poll(() => detail.locator('.load-failed').textContent()).toContain('任务不存在')
    expect(await detail.getByText('加载失败，请检查网络后重试').count()).toBe(0)
    expect(await detail.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await detail.locator('.load-failed').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
  })
})
