import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/** the live page of a path: covered pages stay in the document */
const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

const money = (mobile: string) =>
  h.server.sandbox.db.prepare('SELECT credit2, task_price AS locked FROM users WHERE mobile = ?').get(mobile) as { credit2: number; locked: number }

describe('publishing a task', () => {
  it('composes, prices and pays from the balance, then finds it running with the money locked', async () => {
    const page = h.page
    await loginByApi(h, page, demo.publisher)
    const before = money(demo.publisher)

    await page.goto('/#/pages/my/manageTask')
    await screen(page, 'pages/my/manageTask').getByText('发布任务', { exact: true }).click()

    const form = screen(page, 'pages/my/sendTask')
    await form.locator('.nav-swiper__title').first().click()
    await form.getByPlaceholder('请输入标题').fill('关注公众号并截图')
    await form.getByPlaceholder('请输入任务链接').fill('https://example.com/follow')
    // the first step is there to begin with; add a collection step after it
    await form.getByText('+添加收集').click()
    const steps = form.locator('.send-task__step')
    await expect.poll(() => steps.count()).toBe(2)
    await steps.nth(0).locator('textarea').fill('打开链接，关注公众号')
    await steps.nth(1).locator('textarea').fill('上传关注成功的截图')
    const chooser = page.waitForEvent('filechooser')
    await steps.nth(1).getByText('至多1张').click()
    await (await chooser).setFiles(resolve(import.meta.dirname, 'fixtures', 'proof.png'))
    await expect.poll(() => steps.nth(1).locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await form.getByRole('button', { name: '下一步' }).click()

    const terms = screen(page, 'pages/my/sendTask2')
    await terms.getByLabel('投放单价').fill('0.50')
    await terms.getByLabel('投放数量').fill('10')
    await expect.poll(() => terms.locator('.send-task2__price').textContent()).toBe('¥5.00')
    await terms.getByText('数量完成后自动下线').click()
    for (const [row, choice] of [
      ['提交限时', '2小时'],
      ['审核周期', '24小时'],
    ]) {
      await terms.getByText(row, { exact: true }).click()
      await page.locator('.van-picker').getByText(choice, { exact: true }).click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    }
    // the agreement mark is on to begin with
    await terms.getByRole('button', { name: '提交订单' }).click()

    const pay = screen(page, 'pages/my/payment')
    await expect.poll(() => pay.getByText('¥5.00').first().isVisible()).toBe(true)
    // pay from the balance alone
    await pay.getByText('微信支付').click()
    await pay.getByRole('button', { name: '确认' }).click()

    // back where publishing began
    await page.waitForURL(/#\/pages\/my\/manageTask$/)
    const manage = screen(page, 'pages/my/manageTask')
    await manage.getByText('进行中', { exact: true }).click()
    const row = manage.locator('.manage-list__item', { hasText: '关注公众号并截图' })
    await expect.poll(() => row.isVisible()).toBe(true)
    expect(await row.textContent()).toContain('¥0.50/10')
    expect(await row.textContent()).toContain('剩余10个')

    const after = money(demo.publisher)
    expect(before.credit2 - after.credit2).toBe(500)
    expect(after.locked - before.locked).toBe(500)
  })
})
