/*
 * Plays the reward features in a real browser against one sandbox server: exchanged tasks, the
 * day's tasks, the treasure draw, the floating button and the prize pool. The tests share that
 * server and mostly the same page, so their order matters: the first logs the worker in, the
 * second watches a video, and the third builds on that count. Screens are checked against the
 * database, and sandbox endpoints supply what a user cannot do from the app, such as shipping a
 * prize.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setDrawRandom } from '../server/rewards/rewards'
import { demo } from '../server/testkit'
import { screen } from './flows'
import { eventually, loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * A column name cannot be bound to a placeholder, so it is written into the SQL, and the union
 * type limits it to these two. An unknown mobile yields no row and throws.
 */
const cents = (mobile: string, column: 'credit2' | 'credit3') =>
  (h.server.sandbox.db.prepare(`SELECT ${column} AS v FROM users WHERE mobile = ?`).get(mobile) as { v: number }).v

/** answers the dialog now open */
async function answerDialog(page: Page, button: string) {
  // Hidden dialogs may stay in the document, hence the filter. The locator is evaluated afresh
  // each time, so its count drops to 0 once the dialog has closed and no longer covers the screen.
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByRole('button', { name: button }).click()
  await expect.poll(() => dialog.count()).toBe(0)
}

/**
 * Resolves to the parsed body without looking at the HTTP status, so callers check that code is 1
 * themselves.
 */
const sandboxPost = (path: string, fields: Record<string, string>) =>
  fetch(`${h.baseURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
    (r) => r.json() as Promise<{ code: number; msg: string }>,
  )

describe('reward tasks', () => {
  it('a user exchanges a system task behind the captcha and the bounty falls by its price', async () => {
    const page = h.page
    await loginByApi(h, page, demo.worker1)
    const before = cents(demo.worker1, 'credit3')
    await page.goto('/#/pages/index/rewardTask')
    const reward = screen(page, 'pages/index/rewardTask')
    await expect.poll(() => reward.getByText('我的赏金').isVisible()).toBe(true)
    await reward.getByRole('tab', { name: '兑换赏金任务' }).click()
    const row = reward.locator('.reward-task__row--offer', { hasText: '新手体验任务' })
    await row.getByRole('button', { name: '兑换' }).click()
    await answerDialog(page, '确定')

    const popup = page.locator('.reward-task__captcha')
    const src = await popup.getByAltText('图形验证码').getAttribute('src')
    // The picture's address ends in the captcha's id, and the sandbox gives out the answer under
    // that id.
    const id = String(src).split('id=')[1]
    const answerOf = async () => ((await (await fetch(`${h.baseURL}/sandbox/captcha/${id}`)).json()) as { answer: string | null }).answer
    // The answer can be null at first, so typing waits until the sandbox has one.
    await expect.poll(answerOf).toBeTruthy()
    // a wrong answer first: the pop-up stays with a new picture
    await popup.getByPlaceholder('请输入图中验证码').fill('zzzz')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('图形验证码错误').isVisible()).toBe(true)
    // A changed address is the sign that a new captcha was issued. Without this wait the id read
    // below could still be the old one.
    await expect.poll(() => popup.getByAltText('图形验证码').getAttribute('src')).not.toBe(src)
    expect(await popup.getByPlaceholder('请输入图中验证码').inputValue()).toBe('')

    // The new picture has its own id, so the answer has to be fetched again under it.
    const fresh = String(await popup.getByAltText('图形验证码').getAttribute('src')).split('id=')[1]
    const answer = async () => ((await (await fetch(`${h.baseURL}/sandbox/captcha/${fresh}`)).json()) as { answer: string | null }).answer
    await expect.poll(answer).toBeTruthy()
    await popup.getByPlaceholder('请输入图中验证码').fill(String(await answer()))
    await popup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('兑换成功').isVisible()).toBe(true)
    // The price is 5.00, or 500 cents. With 2000 before, the row must hold 1500 and the screen
    // must show 15.00.
    expect(cents(demo.worker1, 'credit3')).toBe(before - 500)
    await expect.poll(() => reward.locator('.reward-task__figure').first().textContent()).toContain(((before - 500) / 100).toFixed(2))
    await expect.poll(() => row.textContent()).toContain('购买次数:1/1')
    await reward.getByRole('tab', { name: '我的悬赏任务' }).click()
    await expect.poll(() => reward.getByText('新手体验任务').isVisible()).toBe(true)
  })

  it('the user watches a video to its end and the next row opens', async () => {
    const page = h.page
    await page.goto('/#/pages/index/todayTask')
    const today = screen(page, 'pages/index/todayTask')
    const rows = today.locator('.today-task__group').first().locator('.today-task__row')
    await expect.poll(() => rows.nth(0).getByRole('button', { name: '做任务' }).isVisible()).toBe(true)
    await rows.nth(0).getByRole('button', { name: '做任务' }).click()
    const video = page.getByRole('dialog', { name: '沙箱激励视频' })
    // The poll gets up to 15 seconds because the reward notice appears only after the video has
    // run. Closing waits for it, as the reward depends on watching to the end.
    await expect.poll(() => video.getByText('奖励已获得，可关闭').isVisible(), { timeout: 15_000 }).toBe(true)
    await video.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => rows.nth(1).getByRole('button', { name: '做任务' }).isVisible()).toBe(true)
    expect(await rows.nth(0).locator('.today-task__count').textContent()).toBe('1/1')
    // A finished row keeps its count of 1/1 but loses its button, while the row after it has
    // gained one.
    expect(await rows.nth(0).getByRole('button').count()).toBe(0)
    const row = h.server.sandbox.db.prepare("SELECT video FROM offer_days WHERE user_id = (SELECT id FROM users WHERE mobile = ?)").get(demo.worker1) as { video: number }
    expect(row.video).toBe(1)
  })

  it("with every task of the day done, the day's reward is collected into the bounty", async () => {
    const page = h.page
    const { db } = h.server.sandbox
    // three more videos watched today, as the server counted them
    db.prepare('UPDATE offer_days SET video = 4 WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').run(demo.worker1)
    // Together with the 4 videos set above, being the one really watched plus three, this game and
    // the reading count of 3 complete the day.
    expect(await sandboxPost('/sandbox/day', { mobile: demo.worker1, game: '1', readNum: '3' })).toMatchObject({ code: 1 })
    const before = cents(demo.worker1, 'credit3')
    await page.goto('/#/pages/index/rewardTask')
    await expect.poll(() => screen(page, 'pages/index/rewardTask').getByText('我的赏金').isVisible()).toBe(true)
    // Reached through the button on the reward screen and not by address, so that screen lies
    // beneath and collecting the reward can return to it.
    await screen(page, 'pages/index/rewardTask').getByRole('button', { name: '今日任务' }).click()
    const today = screen(page, 'pages/index/todayTask')
    await expect.poll(() => today.getByText('已完成').isVisible()).toBe(true)
    const award = page.locator('.today-task__award')
    await expect.poll(() => award.getByText('获得5.00金币奖励').isVisible()).toBe(true)
    await award.getByRole('button', { name: '领取奖励' }).click()
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/index\/rewardTask$/)
    // The 5.00 announced in the pop-up arrives as 500 cents in credit3, the same column the
    // exchange was paid from.
    expect(cents(demo.worker1, 'credit3')).toBe(before + 500)
  })
})

describe('the treasure draw', () => {
  const PRIZE = '保温杯 500ml'

  // Opens the draw dialog for the prize and returns locators bound to the given page, so two users
  // can hold their own dialogs side by side.
  async function openDraw(page: Page) {
    await page.goto('/#/pages/games/index')
    const games = screen(page, 'pages/games/index')
    const row = games.locator('.goods-list__row', { hasText: PRIZE })
    await expect.poll(() => row.isVisible()).toBe(true)
    await row.getByRole('button', { name: '立即参与' }).click()
    const dialog = page.locator('.goods-list__draw')
    await expect.poll(() => dialog.getByText('兑换夺宝码').isVisible()).toBe(true)
    return { games, row, dialog }
  }

  it('two users take all codes, the prize is drawn, and the winner gets it delivered', async () => {
    // the first code holder wins
    setDrawRandom(h.server.sandbox.db, () => 0)
    const first = h.page
    await loginByApi(h, first, demo.worker1)
    const before = cents(demo.worker1, 'credit2')
    const one = await openDraw(first)
    // One tap on plus goes from one code to two, and the total of 2.00 shows that a code costs
    // 1.00.
    await one.dialog.locator('.van-stepper__plus').click()
    await expect.poll(() => one.dialog.getByText('总共2.00元').isVisible()).toBe(true)
    await one.dialog.getByRole('button', { name: '确定兑换' }).click()
    await expect.poll(() => first.getByText('参与成功,请等待夺宝结果...').isVisible()).toBe(true)
    expect(cents(demo.worker1, 'credit2')).toBe(before - 200)
    // Three codes are still open, which is what the second user takes below.
    await expect.poll(() => one.row.textContent()).toContain('还需参与3次开奖')

    const second = await h.phone()
    await loginByApi(h, second, demo.worker2)
    const two = await openDraw(second)
    // Takes all the remaining codes at once: 3 at 1.00 make 3.00. That empties the second user's
    // balance, so it must be exactly 300 cents before this step.
    await two.dialog.getByRole('button', { name: '全部兑换' }).click()
    await expect.poll(() => two.dialog.getByText('总共3.00元').isVisible()).toBe(true)
    await two.dialog.getByRole('button', { name: '确定兑换' }).click()
    // The last code sets off the draw. With the random source fixed at 0 the first holder wins, so
    // the rest of the test goes on in the first user's page.
    await expect.poll(() => two.row.textContent()).toContain('已结束')
    expect(cents(demo.worker2, 'credit2')).toBe(0)

    await first.goto('/#/pages/games/winList')
    const records = screen(first, 'pages/games/winList')
    const won = records.locator('.win-list__row', { hasText: PRIZE })
    await won.getByRole('button', { name: '填写地址' }).click()
    const form = first.locator('.win-list__dialog').filter({ visible: true })
    await form.getByPlaceholder('请输入姓名').fill('林小舟')
    // Ten digits, one short of a mobile number, to show that the form refuses it and stays open.
    // The name is kept, so only phone and address are filled in next.
    await form.getByPlaceholder('请输入电话').fill('1380000000')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => first.getByText('手机号码格式错误').isVisible()).toBe(true)
    await form.getByPlaceholder('请输入电话').fill('13800000002')
    await form.getByPlaceholder('请输入地址').fill('浙江省杭州市西湖区文三路100号')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => won.textContent()).toContain('待发货')
    await expect.poll(() => first.getByText('请等待发货...').isVisible()).toBe(true)

    // Shipping needs the record's id, which is read from the database here. The query gives
    // undefined until the address is saved and the status is 2, so it is tried repeatedly.
    const record = await eventually(
      () => h.server.sandbox.db.prepare("SELECT id FROM prize_records WHERE title = ? AND order_status = 2").get(PRIZE) as { id: number } | undefined,
      'the record waiting for shipment',
    )
    expect(await sandboxPost('/sandbox/ship', { id: String(record.id) })).toMatchObject({ code: 1 })
    // The shipment was made on the server, outside this page, so the list is loaded again to show
    // it.
    await first.reload()
    await expect.poll(() => won.textContent()).toContain('已发货')
    await won.getByRole('button', { name: '确认收货' }).click()
    // The address form and this confirmation share a class, so the filter picks the one on screen.
    await first.locator('.win-list__dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => won.textContent()).toContain('已收货, 查看物流')
    await won.getByRole('button', { name: '已收货, 查看物流' }).click()
    await first.waitForURL(/#\/pages\/index\/browser\?url=/)
  })
})

describe('the floating prize button', () => {
  it('dragged left of the middle snaps to the left edge; tapped it opens the prize records', async () => {
    const page = h.page
    await page.goto('/#/pages/games/index')
    const ball = screen(page, 'pages/games/index').getByRole('button', { name: '中奖纪录' })
    await expect.poll(() => ball.isVisible()).toBe(true)
    const box = (await ball.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // Sends raw touch input through the DevTools protocol, since a drag needs separate start, move
    // and end events. An end event must carry no points, so the coordinates passed with it are
    // ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + 10, box.y + 10)
    // Each move is awaited to keep the path in order. The last one ends at x = 80, left of the
    // middle, so the ball settles at the left edge, 1 pixel in.
    for (const [x, y] of [[300, 500], [200, 450], [80, 400]]) await touch('touchMove', x, y)
    await touch('touchEnd', 0, 0)
    await expect.poll(async () => (await ball.boundingBox())?.x).toBe(1)
    // A plain tap after the drag must still count as a press and open the records.
    await ball.tap()
    await page.waitForURL(/#\/pages\/games\/winList$/)
  })
})

describe('the prize pool', () => {
  it("shows today's dividend list and an empty future day", async () => {
    const page = h.page
    await loginByApi(h, page, demo.worker1)
    await page.goto('/#/pages/index/Jackpot')
    const pool = screen(page, 'pages/index/Jackpot')
    await expect.poll(() => pool.locator('.jackpot__value').first().textContent()).toBe('初级分红')
    await pool.getByRole('button', { name: '分红明细' }).click()
    const bonus = screen(page, 'pages/index/bonus')
    await expect.poll(() => bonus.locator('.pool-day__line').count()).toBe(1)
    expect(await bonus.locator('.pool-day__line').textContent()).toContain('分红等级 初级分红')

    await bonus.locator('.pool-day__date').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    // Taken from the clock of the machine running the test, so the chosen day lies in the future
    // whenever it runs.
    const nextYear = String(new Date().getFullYear() + 1)
    await picker.locator('.van-picker-column').first().getByText(`${nextYear}年`, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => bonus.getByText('~ 搜索无数据 ~').isVisible()).toBe(true)
    expect(await bonus.locator('.pool-day__line').count()).toBe(0)
    // Only the year is changed; month and day just have to be two digits each. The two spaces
    // before the end of the pattern belong to the shown text, as textContent is not trimmed.
    expect(await bonus.locator('.pool-day__date-text').textContent()).toMatch(new RegExp(`^${nextYear}-\\d\\d-\\d\\d  $`))
  })
})
