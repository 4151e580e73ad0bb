// What the dispute browser tests share: a sandbox on a clock the test moves, and the
// statement form filled as a user would.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pickPicture } from './flows'
import { start, type Harness } from './harness'

export interface ClockHarness extends Harness {
  /** moves the sandbox's clock on */
  advance(seconds: number): void
}

/** a fresh sandbox and Chromium, as the shared harness starts them, but on a clock the test moves */
export async function startOnClock(): Promise<ClockHarness> {
  let offset = 0
  const h = await start({ now: () => Date.now() + offset * 1000 })
  return Object.assign(h, {
    advance(seconds: number) {
      offset += seconds
    },
  })
}

/** fills the statement form (report or defence) with a reason and the proof picture, and sends it */
export async function sendStatement(page: Page, form: Locator, reason: string, button: string) {
  await form.locator('textarea').fill(reason)
  await pickPicture(page, () => form.getByRole('button', { name: '添加图片' }).click())
  await expect.poll(() => form.locator('.van-uploader__preview img').getAttribute('src')).toMatch(/\/uploads\//)
  // the picture opens full screen, and closes again
  await form.locator('.van-uploader__preview-image').click()
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
  await page.locator('.van-image-preview').tap()
  await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
  await form.getByRole('button', { name: button }).click()
}
