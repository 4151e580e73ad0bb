// A burst of quick taps on a button that sends makes one call and one effect, counted
// where it lands: in the sandbox's own tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { PROOF_PICTURE, screen } from './flows'
import { eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * The counts below read the tables directly, so a second call shows even when the screen hides its
 * result.
 */
const db = () => h.server.sandbox.db
const userId = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * A column name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to these two. Both hold hundredths: 1.00 is 100.
 */
const cents = (mobile: string, column: 'credit2' | 'credit3') =>
  (db().prepare(`SELECT ${column} AS v FROM users WHERE mobile = ?`).get(mobile) as { v: number }).v
/**
 * Checked beside the balance: the balance gives the sum moved, the number of lines tells in how
 * many bookings.
 */
const ledgerLines = (mobile: string, credittype: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND credittype = ?').get(userId(mobile), credittype) as { n: number }).n

/**
 * Five taps where the button is, as a finger would land them: the first on the button,
 * the rest on whatever stands there by then (the answer may be in and its dialog closing).
 */
async function burst(page: Page, button: Locator, taps = 5) {
  // a pop-up still sliding in moves its button: measure it once it stands still and takes taps
  await button.click({ trial: true })
  // Measured once, after the trial click has waited for the button without pressing it. The taps
  // then go to fixed coordinates, because a locator click would wait for the button again and
  // could not land on what has replaced it.
  const box = await button.boundingBox()
  if (!box) throw new Error('the button is not on the screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  for (let i = 0; i < taps; i++) {
    // A raw touch at the button's centre: a box at x 40 that is 100 wide is tapped at 90. It
    // checks nothing about what is there and needs a context with touch enabled.
    await page.touchscreen.tap(x, y)
    // a quick finger: taps a few frames apart, all within a dialog's closing
    await page.waitForTimeout(40)
  }
}

/** every toast shown on the page from now on, in order */
async function watchToasts(page: Page) {
  // The observer and its list live in the page, so a full reload drops them while a change of the
  // hash does not. Call it after the page is open and before the action whose toasts matter.
  await page.evaluate(() => {
    const g = globalThis as any
    const seen: string[] = []
    g.__toasts = seen
    new g.MutationObserver(() => {
      for (const t of g.document.querySelectorAll('.van-toast')) {
        const text = t.textContent?.trim() ?? ''
        // A hidden toast can stay in the document, hence the display check. One toast sets off
        // many mutations, so a text equal to the last one noted is skipped; the same words shown
        // twice in a row therefore count once.
        if (text && t.style.display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(g.document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // Hands back a reader, not a list, so it can be polled as well as called once at the end.
  return () => page.evaluate(() => [...((globalThis as any).__toasts as string[])])
}

describe('a burst of taps makes one call', () => {
  it('five taps on "确定兑换" make one paid join: one code row, one ledger line, 1.00 taken', async () => {
    const page = h.page
    await loginByApi(h, page, demo.worker1)
    const me = userId(demo.worker1)
    const before = cents(demo.worker1, 'credit2')
    const lines = ledgerLines(demo.worker1, 'credit2')
    // SUM over no rows is NULL; COALESCE makes it 0, so a user without codes starts from a number.
    const codes = () => db().prepare('SELECT COUNT(*) AS n, COALESCE(SUM(nums), 0) AS codes FROM prize_codes WHERE user_id = ?').get(me) as { n: number; codes: number }
    const held = codes()
    await page.goto('/#/pages/games/index')
    const row = screen(page, 'pages/games/index').locator('.goods-list__row', { hasText: '保温杯 500ml' })
    await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true)
    await row.getByRole('button', { name: '立即参与' }).click()
    const dialog = page.locator('.goods-list__draw')
    await expect.poll(() => dialog.getByText('总共1.00元').isVisible()).toBe(true)
    await burst(page, dialog.getByRole('button', { name: '确定兑换' }))
    await expect.poll(() => page.getByText('参与成功,请等待夺宝结果...').isVisible()).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Gives a surplus call time to land. Counting as soon as the success text shows could pass
    // while a second request is still on its way.
    await page.waitForTimeout(500)
    // Both are needed: one row holding five codes, or five rows, would each break one of the two
    // figures.
    expect(codes()).toEqual({ n: held.n + 1, codes: held.codes + 1 })
    expect(cents(demo.worker1, 'credit2')).toBe(before - 100)
    expect(ledgerLines(demo.worker1, 'credit2')).toBe(lines + 1)
  })

  it('five taps on the exchange\'s "确认" take one task, and no refusal of the used captcha shows', async () => {
    // There is no login here: the page still carries the one from the test before. The tests in
    // this block build on each other and must run in this order.
    const page = h.page
    const before = cents(demo.worker1, 'credit3')
    await page.goto('/#/pages/index/rewardTask')
    const toasts = await watchToasts(page)
    const reward = screen(page, 'pages/index/rewardTask')
    await expect.poll(() => reward.getByText('我的赏金').isVisible(), { timeout: 15_000 }).toBe(true)
    await reward.getByRole('tab', { name: '兑换赏金任务' }).click()
    const offer = reward.locator('.reward-task__row--offer', { hasText: '新手体验任务' })
    await offer.getByRole('button', { name: '兑换' }).click()
    const question = page.locator('.van-dialog').filter({ visible: true })
    await question.getByRole('button', { name: '确定' }).click()
    const popup = page.locator('.reward-task__captcha')
    // The part of the image address after "id=" names this captcha; the sandbox is asked for the
    // answer under that same id.
    const src = String(await popup.getByAltText('图形验证码').getAttribute('src'))
    const answer = async () => ((await (await fetch(`${h.baseURL}/sandbox/captcha/${src.split('id=')[1]}`)).json()) as { answer: string | null }).answer
    // The answer can be null at first, so it is polled before it is typed in.
    await expect.poll(answer).toBeTruthy()
    await popup.getByPlaceholder('请输入图中验证码').fill(String(await answer()))
    await burst(page, popup.getByRole('button', { name: '确认' }))
    await expect.poll(toasts, { timeout: 5000 }).toContain('兑换成功')
    await page.waitForTimeout(500)
    const taken = db().prepare("SELECT COUNT(*) AS n FROM offer_user_tasks WHERE user_id = ? AND title = '新手体验任务'").get(userId(demo.worker1)) as { n: number }
    expect(taken.n).toBe(1)
    // One exchange costs 5.00, so 500 leaves the gold coins; two would take 1000.
    expect(cents(demo.worker1, 'credit3')).toBe(before - 500)
    // Read from the full record, since a refusal could have come and gone before this line.
    expect(await toasts()).not.toContain('图形验证码错误')
  })

  it('five taps on the chat\'s "发送" store one message; the keyboard\'s send key sends too', async () => {
    const page = h.page
    const partner = userId(demo.publisher)
    await page.goto(`/#/pages/index/chat?id=${partner}&nickname=x`)
    const chat = screen(page, 'pages/index/chat')
    const box = chat.getByPlaceholder('请输入聊天内容')
    // Waits for the earlier messages, so that the conversation is on the screen before anything is
    // sent.
    await expect.poll(() => chat.locator('.chat-bubble').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Counts by text and receiver, so the words sent in a test must not occur elsewhere in this
    // conversation.
    const stored = (content: string) => (db().prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ? AND to_uid = ?').get(content, partner) as { n: number }).n

    await box.fill('只发一次的消息')
    await burst(page, chat.getByRole('button', { name: '发送', exact: true }))
    // First wait for at least one message, then let stragglers arrive, then demand exactly one.
    // Polling for one alone would stop at the first and miss a second.
    await eventually(() => stored('只发一次的消息') > 0, 'the message on the server')
    await expect.poll(() => box.inputValue()).toBe('')
    await page.waitForTimeout(500)
    expect(stored('只发一次的消息')).toBe(1)
    // The screen is checked apart from the table: one stored message could still be drawn twice.
    expect(await chat.locator('.chat-bubble--own', { hasText: '只发一次的消息' }).count()).toBe(1)

    await box.fill('按键盘发送')
    await box.press('Enter')
    await eventually(() => stored('按键盘发送') === 1, 'the message sent with the keyboard')
    await expect.poll(() => box.inputValue()).toBe('')
  })

  it('a sent picture ends at the very end of the list once it has loaded', async () => {
    // Carries on in the chat that the test before left open.
    const page = h.page
    const chat = screen(page, 'pages/index/chat')
    const box = chat.getByPlaceholder('请输入聊天内容')
    // enough lines that the list scrolls
    for (let i = 1; i <= 12; i++) {
      await box.fill(`第${i}行`)
      await box.press('Enter')
      // The box is emptied after a send; filling in the next line before that could see it wiped
      // or joined to the last.
      await expect.poll(() => box.inputValue()).toBe('')
    }
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles(PROOF_PICTURE)
    const picture = chat.locator('.chat-bubble--own .chat-bubble__picture img').last()
    // complete is also true for an image that failed to load, so a natural height above 0 is
    // required as well.
    await expect.poll(() => picture.evaluate((img: any) => img.complete && img.naturalHeight > 0), { timeout: 15_000 }).toBe(true)
    // What is left to scroll: a 1500 px list in a 600 px window scrolled to 900 gives 0. One pixel
    // is allowed below, as scrollTop can be fractional.
    const gap = () => chat.locator('.chat__list').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    await expect.poll(gap).toBeLessThanOrEqual(1)
    const pictureBottom = await picture.evaluate((img) => img.getBoundingClientRect().bottom)
    const listBottom = await chat.locator('.chat__list').evaluate((el) => el.getBoundingClientRect().bottom)
    // Being scrolled to the end is not enough on its own: the picture's lower edge must also lie
    // inside the list's visible box.
    expect(pictureBottom).toBeLessThanOrEqual(listBottom)
  })

  it("five taps on the daily collect button credit the day's reward once", async () => {
    const page = h.page
    const me = userId(demo.worker1)
    const day = await fetch(`${h.baseURL}/sandbox/day`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demo.worker1, game: '1', readNum: '3' }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    // The update that follows changes existing rows only, so the day must have been set up first.
    expect(day.code).toBe(1)
    // the four videos of the day watched, as the server counted them
    db().prepare('UPDATE offer_days SET video = 4 WHERE user_id = ?').run(me)
    // Read after the day is prepared, so the difference holds the reward and nothing from the
    // setup.
    const before = cents(demo.worker1, 'credit3')
    const lines = ledgerLines(demo.worker1, 'credit3')
    await page.goto('/#/pages/index/todayTask')
    const award = page.locator('.today-task__award')
    await expect.poll(() => award.getByText('获得5.00金币奖励').isVisible(), { timeout: 15_000 }).toBe(true)
    await burst(page, award.getByRole('button', { name: '领取奖励' }))
    // Waits for any change, not for the right sum; a double credit then fails the exact check
    // after the pause.
    await eventually(() => cents(demo.worker1, 'credit3') !== before, 'the reward credited')
    await page.waitForTimeout(800)
    expect(cents(demo.worker1, 'credit3')).toBe(before + 500)
    expect(ledgerLines(demo.worker1, 'credit3')).toBe(lines + 1)
  })
})

describe('timers that belong to their page', () => {
  it("a collection answered after the user has left the daily tasks takes nobody back a page", async () => {
    const page = h.page
    // Relies on the day prepared in the test before: an UPDATE without a matching row would change
    // nothing, and the award would not appear.
    const me = userId(demo.worker1)
    // a fresh day with everything done and its reward waiting again
    db().prepare('UPDATE offer_days SET collected = 0 WHERE user_id = ?').run(me)
    // The executor runs at once, so release is the real resolver before the route is set. The
    // empty function is there for the compiler, which does not follow that assignment.
    let release: () => void = () => {}
    const released = new Promise<void>((ok) => (release = ok))
    await page.route('**/api/offer/receiveRebate', async (route) => {
      // Holds back the saving call alone; other requests to the same path go straight on, so the
      // screen can still load its state.
      if (String(route.request().postData()).includes('type=save')) await released
      await route.continue()
    })
    await page.goto('/#/pages/index/rewardTask')
    const reward = screen(page, 'pages/index/rewardTask')
    await expect.poll(() => reward.getByText('我的赏金').isVisible(), { timeout: 15_000 }).toBe(true)
    // Reached by a click from the reward screen, so that going back has that screen to return to.
    await reward.getByRole('button', { name: '今日任务' }).click()
    const award = page.locator('.today-task__award')
    await expect.poll(() => award.getByText('获得5.00金币奖励').isVisible(), { timeout: 15_000 }).toBe(true)
    await award.getByRole('button', { name: '领取奖励' }).click()
    // the user goes back before the answer comes
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/rewardTask$/)
    // The saving call is still held, so the server has not credited anything and this is the true
    // starting balance.
    const before = cents(demo.worker1, 'credit3')
    release()
    await eventually(() => cents(demo.worker1, 'credit3') === before + 500, 'the reward credited')
    // Leaves time for a delayed step back to fire; checking the address right after the credit
    // could miss it.
    await page.waitForTimeout(1000)
    expect(page.url()).toMatch(/#\/pages\/index\/rewardTask$/)
    // The page is shared through the harness, so the held route is taken off again.
    await page.unroute('**/api/offer/receiveRebate')
  })
})
