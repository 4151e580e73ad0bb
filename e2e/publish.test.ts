/*
 * Publishes a task through the browser as the demo publisher and checks the result twice: in the
 * list of running tasks and in the user's database row. The balance is read before and after, so
 * the test relies on differences and not on seeded amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo } from '../server/testkit'
import { publishTask, screen } from './flows'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

const money = (mobile: string) =>
  h.server.sandbox.db.prepare('SELECT credit2, task_price AS locked FROM users WHERE mobile = ?').get(mobile) as { credit2: number; locked: number }

describe('publishing a task', () => {
  it('composes, prices and pays from the balance, then finds it running with the money locked', async () => {
    const page = h.page
    await loginByApi(h, page, demo.publisher)
    const before = money(demo.publisher)

    await publishTask(page, { title: '关注公众号并截图', price: '0.50', places: '10', total: '5.00' })

    // back where publishing began
    const manage = screen(page, 'pages/my/manageTask')
    await manage.getByText('进行中', { exact: true }).click()
    const row = manage.locator('.manage-list__item', { hasText: '关注公众号并截图' })
    await expect.poll(() => row.isVisible()).toBe(true)
    expect(await row.textContent()).toContain('¥0.50/10')
    expect(await row.textContent()).toContain('剩余10个')

    const after = money(demo.publisher)
    // Ten places at 0.50 cost 5.00, which is 500 in the stored cents. The same 500 must leave the
    // balance and arrive in the locked sum.
    expect(before.credit2 - after.credit2).toBe(500)
    expect(after.locked - before.locked).toBe(500)
  })
})
