/*
 * Follows one hand-in through three pages of the same browser profile, so that only stored data
 * can link them. The first page takes the task, adds two pictures and a remark, then closes; the
 * second has to find all of it again, submits it and checks the database row; the third shows the
 * sent hand-in with no draft left. The steps form one chain, each relying on what the last left in
 * the server's database and the profile's storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { insertTask, TASK } from '../server/tasks/records'
import { demo } from '../server/testkit'
import { pickPicture, screen } from './flows'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
// When start fails, h is still undefined; the optional call then does nothing instead of adding a
// second error.
afterAll(() => h?.stop())

const REMARK = '林小舟 13800000002'
const NOTE = '已恢复未提交的内容'

/**
 * Expects the mobile to exist: without a matching row, get returns undefined and reading id
 * throws.
 */
const userId = (mobile: string) => (h.server.sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

/** a running task whose hand-in wants two screenshots */
function twoPictureTask() {
  // The two steps of type '2' set the counts of 2 checked later: add tiles, restored pictures and
  // uploaded steps.
  return insertTask(h.server.sandbox.db, {
    userId: userId(demo.publisher),
    cid: 1,
    title: '关注公众号并截两张图',
    unitPrice: 60,
    taskNum: 10,
    status: TASK.running,
    steps: [
      { type: '1', text: '搜索公众号并关注', thumb: '' },
      { type: '2', text: '截关注成功页', thumb: '/static/img/sample/step2.png' },
      { type: '2', text: '截公众号主页', thumb: '/static/img/sample/step2.png' },
    ],
  })
}

/** keys of unsent work the app keeps in this browser profile */
const draftKeys = (page: Page) =>
  page.evaluate(() => {
    const ls = (globalThis as any).localStorage
    return Array.from({ length: ls.length }, (_, i) => String(ls.key(i))).filter((k) => k.startsWith('pellavo:draft:'))
  })

const proofs = (page: Page) => screen(page, 'pages/index/detail').locator('img[alt="我的截图"]')
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })

describe('an unsent hand-in', () => {
  it('survives the app being closed and started again, and is gone once handed in', async () => {
    const taskId = twoPictureTask()
    const first = h.page
    await loginByApi(h, first, demo.worker1)
    await first.goto(`/#/pages/index/detail?id=${taskId}&type=index`)
    const detail = screen(first, 'pages/index/detail')
    await detail.getByRole('button', { name: '领取任务' }).click()
    await expect.poll(() => detail.locator('.detail__add').count()).toBe(2)
    for (const left of [1, 0]) {
      // A filled slot loses its add tile, so first() points at the next empty one: the count goes
      // 2, 1, 0.
      await pickPicture(first, () => detail.locator('.detail__add').first().click())
      await expect.poll(() => detail.locator('.detail__add').count()).toBe(left)
    }
    await detail.getByPlaceholder('姓名+电话号码(必填)').fill(REMARK)
    // kept a moment after the last change: the phone may drop the app at any time after
    await expect.poll(() => draftKeys(first)).toHaveLength(1)
    // This closes the harness's own page, so a test added after this one cannot use h.page.
    await first.close()

    // started again: a new page in the same profile, nothing kept in memory
    const again = await h.context.newPage()
    await again.goto(`/#/pages/index/detail?id=${taskId}&type=order`)
    const restored = screen(again, 'pages/index/detail')
    await expect.poll(() => restored.getByPlaceholder('姓名+电话号码(必填)').inputValue(), { timeout: 15_000 }).toBe(REMARK)
    await expect.poll(() => proofs(again).count()).toBe(2)
    for (const i of [0, 1]) expect(await proofs(again).nth(i).getAttribute('src')).toMatch(/\/uploads\//)
    await expect.poll(() => toast(again).textContent()).toContain(NOTE)

    await restored.getByRole('button', { name: '提交任务' }).click()
    const award = again.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => award.textContent()).toContain('奖励现金')
    await award.getByRole('button', { name: '我知道啦' }).click()
    const handedIn = h.server.sandbox.db.prepare('SELECT remark, step FROM submissions WHERE task_id = ? AND user_id = ?').get(taskId, userId(demo.worker1)) as {
      remark: string
      step: string
    }
    expect(handedIn.remark).toBe(REMARK)
    // The stored step is JSON text; the filter leaves out entries without an uploaded picture.
    expect((JSON.parse(handedIn.step) as { addImg: string }[]).filter((s) => /\/uploads\//.test(s.addImg))).toHaveLength(2)
    expect(await draftKeys(again)).toEqual([])
    await again.close()

    const later = await h.context.newPage()
    await later.goto(`/#/pages/index/detail?id=${taskId}&type=order`)
    const shown = screen(later, 'pages/index/detail')
    await expect.poll(() => shown.getByText(REMARK).count(), { timeout: 15_000 }).toBe(1)
    // under review now: the hand-in shows as sent, with no form and nothing restored
    expect(await shown.getByPlaceholder('姓名+电话号码(必填)').count()).toBe(0)
    // These absence checks read once, which works because the poll above has already waited for
    // the page to draw its data.
    expect(await toast(later).filter({ hasText: NOTE }).count()).toBe(0)
    expect(await draftKeys(later)).toEqual([])
  })
})
