/*
 * Takes a task through its whole life in a browser: the publisher's page publishes it, a worker's
 * page takes it and hands in, and the publisher decides. The outcome is read from the worker's
 * balance in the sandbox database, not from the screen. Both tests share one harness, so one
 * publisher page and one database; task titles and hand-in texts differ between them because rows
 * are found by those words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { pickPicture, publishTask, screen } from './flows'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
// If start() rejects, h is still undefined; the optional chaining keeps the teardown from adding a
// second error to the real one.
afterAll(() => h?.stop())

/**
 * Whole cents: a payment of 0.50 moves this by 50. An unknown mobile yields no row, so reading the
 * column throws instead of returning 0.
 */
const balance = (mobile: string) =>
  (h.server.sandbox.db.prepare('SELECT credit2 FROM users WHERE mobile = ?').get(mobile) as { credit2: number }).credit2

/** answers the dialog now open */
async function answerDialog(page: Page, button: string) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByRole('button', { name: button }).click()
  // The locator is looked up afresh at each poll, so the count drops to 0 once the dialog is
  // hidden. Returning earlier could leave the next click to a closing dialog.
  await expect.poll(() => dialog.count()).toBe(0)
}

/** on the home tab: finds the task, takes it, adds the proof picture and the text, hands in */
async function takeAndHandIn(page: Page, title: string, remark: string) {
  await page.goto('/#/pages/index/index')
  const home = screen(page, 'pages/index/index')
  // hasText matches part of the row's text, and isVisible insists on a single match, so the title
  // must not occur in a second listed task.
  const row = home.locator('.task-row', { hasText: title })
  await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true)
  await row.click()
  const detail = screen(page, 'pages/index/detail')
  await detail.getByRole('button', { name: '领取任务' }).click()
  const add = detail.locator('.detail__add')
  await expect.poll(() => add.isVisible()).toBe(true)
  await pickPicture(page, () => add.click())
  // The add tile going away is the sign that the picture is in place; handing in waits for it.
  await expect.poll(() => detail.locator('.detail__add').count()).toBe(0)
  await detail.getByPlaceholder('姓名+电话号码(必填)').fill(remark)
  await detail.getByRole('button', { name: '提交任务' }).click()
}

/** the review screen's "审核中" row of a hand-in, known by its text */
async function reviewRow(page: Page, remark: string) {
  await page.goto('/#/pages/my/manageList?current=1')
  const row = screen(page, 'pages/my/manageList').locator('.manage-list__row', { hasText: `提交数据:${remark}` })
  // Exactly one: a second hand-in with the same text fails here. The returned locator stays live,
  // so callers can poll it to see the row leave.
  await expect.poll(() => row.count()).toBe(1)
  return row
}

async function approve(page: Page, remark: string) {
  const row = await reviewRow(page, remark)
  // Names match by substring unless exact is set, and "不通过" contains "通过".
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await answerDialog(page, '确定')
  await expect.poll(() => row.count()).toBe(0)
}

describe('the road of one task', () => {
  it('published and paid, taken and handed in, approved: the worker is paid the unit price exactly', async () => {
    const publisher = h.page
    await loginByApi(h, publisher, demo.publisher)
    await publishTask(publisher, { title: '下载应用并注册', price: '0.50', places: '5', total: '2.50' })

    const worker = await h.phone()
    await loginByApi(h, worker, demo.worker1)
    // Compared as a difference, so money from the seed or from other tests does not matter.
    const before = balance(demo.worker1)
    await takeAndHandIn(worker, '下载应用并注册', '林小舟 第一单')
    const award = worker.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => award.textContent()).toContain('奖励现金0.50')
    await answerDialog(worker, '我知道啦')

    await approve(publisher, '林小舟 第一单')
    // The starting balance was read before the hand-in, so paying at both hand-in and approval
    // would show as 100, not 50.
    await expect.poll(() => balance(demo.worker1) - before).toBe(50)
  })

  it('a rejection: the worker reads the reason, hands in again through the re-check, and is approved', async () => {
    const publisher = h.page
    await loginByApi(h, publisher, demo.publisher)
    await publishTask(publisher, { title: '关注账号并点赞', price: '0.40', places: '5', total: '2.00' })

    const worker = await h.phone()
    await loginByApi(h, worker, demo.worker2)
    const before = balance(demo.worker2)
    await takeAndHandIn(worker, '关注账号并点赞', '阿月 一次')
    await answerDialog(worker, '我知道啦')

    // the publisher rejects with a reason of their own
    const first = await reviewRow(publisher, '阿月 一次')
    await first.getByRole('button', { name: '不通过' }).click()
    const refuse = publisher.locator('.refuse')
    await refuse.getByText('其他原因').click()
    await refuse.getByPlaceholder('请输入原因').fill('截图里看不到点赞')
    await refuse.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => first.count()).toBe(0)

    // the worker sees why on "未通过" and asks for a re-check
    await worker.goto('/#/pages/my/myTask?type=3')
    const mine = screen(worker, 'pages/my/myTask')
    const row = mine.locator('.my-task__row', { hasText: '关注账号并点赞' })
    await expect.poll(() => row.textContent()).toContain('原因:截图里看不到点赞')
    await row.getByRole('button', { name: '提交复审' }).click()
    await answerDialog(worker, '确定')
    const detail = screen(worker, 'pages/index/detail')
    await detail.getByPlaceholder('姓名+电话号码(必填)').fill('阿月 复审')
    await detail.getByRole('button', { name: '提交复核' }).click()
    // Leaving the detail screen shows that the second hand-in went through, before the publisher
    // looks for its new text.
    await worker.waitForURL(/#\/pages\/my\/myTask/)

    await approve(publisher, '阿月 复审')
    // One payment of 0.40 for two hand-ins: the rejected one must add nothing.
    await expect.poll(() => balance(demo.worker2) - before).toBe(40)
  })
})
