/*
 * Buys two more places for a seeded gold-coin task through the form, then compares the task and
 * the publisher's account in the database with what they held before. Starting values are read
 * first, so the seed's amounts can change without touching the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { screen } from './flows'
import { eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

const db = () => h.server.sandbox.db
const money = (mobile: string) =>
  db().prepare('SELECT credit2, credit3, task_price, task_gold FROM users WHERE mobile = ?').get(mobile) as Record<'credit2' | 'credit3' | 'task_price' | 'task_gold', number>

describe('adding places to a gold-coin task', () => {
  it('prices them in gold coins, pays them from the gold coins and locks them, with the checkout as it comes', async () => {
    const page = h.page
    await loginByApi(h, page, demo.publisher)
    // The title, type and status must match a seeded row; without one, the next use of task
    // throws.
    const task = db().prepare("SELECT id, task_num, unit_price FROM tasks WHERE type = 1 AND status = 2 AND title = '浏览店铺首页30秒'").get() as { id: number; task_num: number; unit_price: number }
    const before = money(demo.publisher)
    await page.goto(`/#/pages/my/addInfo?type=1&unitPrice=5.00&taskNum=${task.task_num}&taskId=${task.id}`)
    const form = screen(page, 'pages/my/addInfo')
    await expect.poll(() => form.getByText('×5.00金币/个').isVisible()).toBe(true)
    await form.getByPlaceholder('请输入要追加的数量').fill('2')
    // WeChat Pay and the balance are chosen to begin with; the gold coins pay all the same, no payment sheet opens
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('支付成功').first().isVisible()).toBe(true)
    await eventually(() => (db().prepare('SELECT task_num FROM tasks WHERE id = ?').get(task.id) as { task_num: number }).task_num === task.task_num + 2, 'the added places')
    // Two places at 5.00 make 10.00, or 1000 in hundredths: it leaves credit3 and arrives in
    // task_gold. Spreading before also requires credit2 and task_price to stay as they were.
    expect(money(demo.publisher)).toEqual({ ...before, credit3: before.credit3 - 1000, task_gold: before.task_gold + 1000 })
  })
})
