// Flows the browser tests share, done as a user would.
import { resolve } from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** the live page of a path: covered pages stay in the document */
export const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/** a tab of the app's own tab bar (the launch images hold copies of it until the app takes over) */
export const tabBar = (page: Page, text: string): Locator => page.locator('#app .tab-bar').getByText(text, { exact: true })

export const PROOF_PICTURE = resolve(import.meta.dirname, 'fixtures', 'proof.png')

/** picks the proof picture in the file chooser that a tap opens */
export async function pickPicture(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(PROOF_PICTURE)
}

/**
 * From the task management screen: composes a task of one instruction step and one
 * collection step with a sample picture, prices it and pays from the balance.
 * Ends back on the management screen.
 */
export async function publishTask(page: Page, task: { title: string; price: string; places: string; total: string }) {
  await page.goto('/#/pages/my/manageTask')
  await screen(page, 'pages/my/manageTask').getByText('发布任务', { exact: true }).click()

  const form = screen(page, 'pages/my/sendTask')
  await form.locator('.nav-swiper__title').first().click()
  await form.getByPlaceholder('请输入标题').fill(task.title)
  await form.getByPlaceholder('请输入任务链接').fill('https://example.com/follow')
  // the first step is there to begin with; add a collection step after it
  await form.getByText('+添加收集').click()
  const steps = form.locator('.send-task__step')
  await expect.poll(() => steps.count()).toBe(2)
  await steps.nth(0).locator('textarea').fill('打开链接，关注公众号')
  await steps.nth(1).locator('textarea').fill('上传关注成功的截图')
  await pickPicture(page, () => steps.nth(1).getByText('至多1张').click())
  await expect.poll(() => steps.nth(1).locator('img').getAttribute('src')).toMatch(/\/uploads\//)
  await form.getByRole('button', { name: '下一步' }).click()

  const terms = screen(page, 'pages/my/sendTask2')
  await terms.getByLabel('投放单价').fill(task.price)
  await terms.getByLabel('投放数量').fill(task.places)
  await expect.poll(() => terms.locator('.send-task2__price').textContent()).toBe(`¥${task.total}`)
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
  await expect.poll(() => pay.getByText(`¥${task.total}`).first().isVisible()).toBe(true)
  // pay from the balance alone
  await pay.getByText('微信支付').click()
  await pay.getByRole('button', { name: '确认' }).click()
  await page.waitForURL(/#\/pages\/my\/manageTask$/)
}
