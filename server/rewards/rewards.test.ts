// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { captchaAnswer } from '../account/captcha'
import { onClock } from '../core/db'
import { COUNT_READ, DAY_REWARD, dayShare, pickWinner, setDrawRandom, VIDEO_SPACING } from './rewards'
import { call, count, demo, type Fields, login, sandbox, testClock } from '../testkit'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
let worker: { token: string; id: number }
beforeEach(async () => {
  // The clock must exist before the sandbox, which takes its time from it. Tests then move days
  // ahead with `clock.advance` instead of waiting.
  clock = testClock()
  app = sandbox({ now: clock.now })
  worker = await login(app, demo.worker1)
})
afterEach(() => app.close())

const db = () => app.sandbox.db
const act = (path: string, fields: Fields = {}, token = worker.token) => call(app, path, fields, token)
/**
 * A column name cannot be bound as a parameter, so it is put into the text; the union type limits
 * it to three known columns. The result is in whole cents.
 */
const cents = (userId: number, column: 'credit2' | 'credit3' | 'credit7') =>
  (db().prepare(`SELECT ${column} AS v FROM users WHERE id = ?`).get(userId) as { v: number }).v
const idOf = (mobile: string) => (db().prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * `like` is a LIKE pattern: a trailing % matches remarks that end in a task or prize title.
 * Sorting by id keeps the lines in the order they were written.
 */
const ledger = (userId: number, like: string) =>
  db().prepare('SELECT credittype, amount FROM ledger WHERE user_id = ? AND remark LIKE ? ORDER BY id').all(userId, like) as { credittype: string; amount: number }[]

/** a captcha as the app gets it: the picture is fetched, the answer read off it */
async function captcha(id = `cap-${Math.random().toString(36).slice(2)}`) {
  // Fetching the picture has to come first, as it is what creates the answer read in the next
  // step. That read runs on the test clock, the same time the app goes by.
  await app.inject({ method: 'GET', url: `/index/captchadiy/index2?id=${id}` })
  return { captchaId: id, captcha: onClock(clock.now, () => captchaAnswer(db(), id))! }
}

const offerId = (title: string) => (db().prepare('SELECT id FROM offer_tasks WHERE title = ?').get(title) as { id: number }).id
/**
 * Sets an exact balance without a ledger line, so ledger checks see just what the tested call
 * wrote.
 */
const setBounty = (userId: number, value: number) => db().prepare('UPDATE users SET credit3 = ? WHERE id = ?').run(value, userId)

describe('exchanging a system task', () => {
  it('debits the price in bounty behind the captcha and starts a running reward task', async () => {
    const before = cents(worker.id, 'credit3')
    const res = await act('/offer/receiveTask', { offerId: offerId('新手体验任务'), ...(await captcha()) })
    expect(res).toMatchObject({ code: 1, msg: '兑换成功' })
    // The price of 5.00 is 500 cents, taken once.
    expect(cents(worker.id, 'credit3')).toBe(before - 500)
    expect(ledger(worker.id, '兑换悬赏任务：%')).toEqual([{ credittype: 'credit3', amount: -500 }])
    const mine = await act('/offer/userTask', { status: '1', page: 1 })
    // `price` is what has been released, so a task just started shows 0.00. The end can be
    // compared to the second because app and test read the same clock.
    expect(mine.data.list[0]).toMatchObject({ title: '新手体验任务', useDay: 0, day: 7, price: '0.00', endtime: clock.seconds + 7 * 86400 })
    const offers = await act('/offer/taskList', { page: 1 })
    // `userMax` has gone up to 1 and so meets the limit `max`. The 40 percent is the gain of 2.00
    // on a price of 5.00.
    expect(offers.data.list.find((o: { title: string }) => o.title === '新手体验任务')).toMatchObject({ buy: '5.00', userMax: 1, max: 1, day: 7, addPrice: '7.00', devote: '0.10', percent: 40 })
  })

  it('refuses a user barred from reward tasks, and moves nothing', async () => {
    // The row is written straight into the table with `offer_status` 1. The request below carries
    // a valid captcha, so the refusal can come from this row alone.
    db().prepare('INSERT INTO blacklist (user_id, reason, offer_status, createtime) VALUES (?, ?, 1, 0)').run(worker.id, '刷单')
    const before = cents(worker.id, 'credit3')
    const res = await act('/offer/receiveTask', { offerId: offerId('新手体验任务'), ...(await captcha()) })
    expect(res).toMatchObject({ code: 0, msg: '您已被禁止做悬赏任务' })
    expect(cents(worker.id, 'credit3')).toBe(before)
  })

  // The fields are functions because the table is built before `beforeEach` has run; `captcha()`
  // needs the running app and may be called only inside the test.
  it.each([
    ['an empty captcha', async () => ({ captchaId: 'cap-x', captcha: '' }), '请输入图中验证码'],
    ['a wrong captcha', async () => ({ ...(await captcha()), captcha: 'zzzz' }), '图形验证码错误'],
    ['a captcha never shown', async () => ({ captchaId: 'nobody', captcha: 'abcd' }), '图形验证码错误'],
  ])('refuses %s and moves nothing', async (_what, fields, msg) => {
    const before = cents(worker.id, 'credit3')
    const res = await act('/offer/receiveTask', { offerId: offerId('新手体验任务'), ...(await fields()) })
    expect(res).toMatchObject({ code: 0, msg })
    expect(cents(worker.id, 'credit3')).toBe(before)
    // An unchanged balance alone would miss a task handed out for nothing, so the table is checked
    // for one as well.
    expect(count(app, 'offer_user_tasks', `user_id = ${worker.id} AND title = '新手体验任务' AND status = 1`)).toBe(0)
  })

  it('keeps to the limit per user, and a captcha serves once', async () => {
    // Far more than the tasks cost, so a refusal below cannot come from a lack of bounty.
    setBounty(worker.id, 100000)
    const id = offerId('青铜赏金任务')
    // worker 1 has had two of the three allowed
    for (let i = 0; i < 1; i++) expect((await act('/offer/receiveTask', { offerId: id, ...(await captcha()) })).code).toBe(1)
    // This captcha is valid, but its request fails on the limit. It is used up all the same, which
    // is why sending it again for another task is refused as wrong.
    const used = await captcha()
    expect(await act('/offer/receiveTask', { offerId: id, ...used })).toMatchObject({ code: 0, msg: '该任务兑换次数已用完' })
    // One exchange went through at 10.00; the refused one took nothing.
    expect(cents(worker.id, 'credit3')).toBe(100000 - 1000)
    expect(await act('/offer/receiveTask', { offerId: offerId('白银赏金任务'), ...used })).toMatchObject({ code: 0, msg: '图形验证码错误' })
  })

  it('refuses when the bounty does not cover the price', async () => {
    setBounty(worker.id, 4999)
    expect(await act('/offer/receiveTask', { offerId: offerId('白银赏金任务'), ...(await captcha()) })).toMatchObject({ code: 0, msg: '赏金不足' })
    // A refusal leaves the bounty as it was, with no part of the price taken.
    expect(cents(worker.id, 'credit3')).toBe(4999)
  })
})

it("the figures: bounty, bounty still to release, seedlings from the youmiao lines, contribution", async () => {
  const seedlings = (db().prepare('SELECT COALESCE(SUM(debris), 0) AS n FROM youmiao_log WHERE user_id = ?').get(worker.id) as { n: number }).n
  const res = await act('/offer/userInfo')
  // `toEqual` fixes the whole answer, so a field added or dropped fails here. The pending bounty
  // belongs to a task of 1800 over 30 days: shares of 60, three of them released, leave 1620 or
  // 16.20. Seedlings are a plain sum and are not divided by 100.
  expect(res.data).toEqual({
    avatar: expect.any(String),
    mobile: demo.worker1,
    darenTitle: '二星达人',
    percent: 5,
    credit3: (cents(worker.id, 'credit3') / 100).toFixed(2),
    cashbackPrice: ((1800 - dayShare(1800, 30, 1) * 3) / 100).toFixed(2),
    zgprice: seedlings,
    credit7: (cents(worker.id, 'credit7') / 100).toFixed(2),
  })
})

describe('the daily yield', () => {
  it('is released on read, one share a day, into the bounty and the contribution, with a tribute to the inviter', async () => {
    // This user was invited by `worker`, which makes `worker` the one who receives the tribute.
    const apprentice = await login(app, demo.worker2)
    setBounty(apprentice.id, 10000)
    await act('/offer/receiveTask', { offerId: offerId('青铜赏金任务'), ...(await captcha()) }, apprentice.token)
    // Read after the exchange, so the price paid is not part of the differences below.
    const start = { bounty: cents(apprentice.id, 'credit3'), devote: cents(apprentice.id, 'credit7'), master: cents(worker.id, 'credit7') }
    // Two full days and a minute: two shares are due and the third is not.
    clock.advance(86400 * 2 + 60)
    // The request itself books the yield; until it is made the balances do not move, however far
    // the clock has gone.
    const info = await act('/offer/userInfo', {}, apprentice.token)
    // 1800 over 30 days is 60 a day, so 120 is released and 1680 is left, shown as 16.80.
    const two = dayShare(1800, 30, 1) * 2
    expect(cents(apprentice.id, 'credit3')).toBe(start.bounty + two)
    expect(cents(apprentice.id, 'credit7')).toBe(start.devote + dayShare(40, 30, 1) * 2)
    expect(info.data).toMatchObject({ cashbackPrice: ((1800 - two) / 100).toFixed(2) })
    // a tenth of 0.02 contribution rounds down to nothing; the master gets nothing yet
    expect(cents(worker.id, 'credit7')).toBe(start.master)
    // reading again the same day releases nothing more
    await act('/offer/userTask', { status: 1, page: 1 }, apprentice.token)
    expect(cents(apprentice.id, 'credit3')).toBe(start.bounty + two)
  })

  it('expires after the task’s days, having yielded exactly its whole bounty and contribution', async () => {
    setBounty(worker.id, 10000)
    await act('/offer/receiveTask', { offerId: offerId('新手体验任务'), ...(await captcha()) })
    // Removes the worker's other tasks, whose yield would otherwise mix into the balances read
    // next.
    db().prepare("DELETE FROM offer_user_tasks WHERE user_id = ? AND title != '新手体验任务'").run(worker.id)
    const bounty = cents(worker.id, 'credit3')
    const devote = cents(worker.id, 'credit7')
    // Reads after 3 days and again after 13. The first books 3 shares of 100; the second is 10
    // days later but may book just the 4 that remain, which makes 700 in total.
    clock.advance(86400 * 3)
    await act('/offer/userInfo')
    clock.advance(86400 * 10)
    // This read expires the task, so the running list is already empty and the entry turns up
    // under status 9.
    const running = await act('/offer/userTask', { status: 1, page: 1 })
    const expired = await act('/offer/userTask', { status: 9, page: 1 })
    expect(running.data.list).toEqual([])
    expect(expired.data.list[0]).toMatchObject({ title: '新手体验任务', useDay: 7, day: 7, price: '7.00' })
    expect(cents(worker.id, 'credit3')).toBe(bounty + 700)
    // 10 cents do not divide evenly over 7 days, yet the full 10 must have arrived: rounding may
    // shift cents between days but not lose them.
    expect(cents(worker.id, 'credit7')).toBe(devote + 10)
    // The ledger has to account for the whole yield too, however many lines it was booked in.
    expect(ledger(worker.id, '悬赏任务产出：%').reduce((s, l) => s + l.amount, 0)).toBe(700)
  })

  // 1001 over 3 days is the uneven case: the shares are at least 333 and the 2 cents left over
  // must land on some day.
  it.each([
    [700, 7],
    [1800, 30],
    [1001, 3],
  ])('the shares of %i over %i days add up to the whole', (total, days) => {
    // Days are counted from 1, hence `k + 1`.
    const all = Array.from({ length: days }, (_, k) => dayShare(total, days, k + 1))
    expect(all.reduce((a, b) => a + b, 0)).toBe(total)
    expect(Math.min(...all)).toBeGreaterThanOrEqual(Math.floor(total / days))
  })
})

describe("today's tasks", () => {
  const watch = () => act('/offer/videoOffer')
  // Sets the counts that come from outside the app, games and readings. It sends no token and
  // names the user by mobile. `URLSearchParams` turns the numbers into text, so the cast does no
  // harm.
  const setDay = (fields: Fields) =>
    app.inject({ method: 'POST', url: '/sandbox/day', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields as Record<string, string>).toString() }).then((r) => r.json())

  it('counts four spaced videos a day on the server, then a new day starts at 0', async () => {
    // A day without activity still answers with a full set of zeros. Status 1 means videos are
    // still open, and 2 that they are done.
    expect((await act('/offer/dayInfo')).data).toEqual({ video: 0, status: 1, game: 0, readNum: 0, countRead: COUNT_READ })
    expect((await watch()).code).toBe(1)
    // The clock has not moved since the first video, so this one comes too soon and does not
    // count.
    expect(await watch()).toMatchObject({ code: 0, msg: '请完整观看视频后再领取' })
    for (let i = 0; i < 3; i++) {
      // Moving on by exactly the spacing is enough, so the limit itself is allowed. With the first
      // video these three make four.
      clock.advance(VIDEO_SPACING)
      expect((await watch()).code).toBe(1)
    }
    // Without this wait the fifth video would be too early as well, and the test could not tell
    // the daily limit from the spacing.
    clock.advance(VIDEO_SPACING)
    expect(await watch()).toMatchObject({ code: 0, msg: '今日视频任务已完成' })
    expect((await act('/offer/dayInfo')).data).toMatchObject({ video: 4, status: 2 })
    // The counts belong to a calendar day: the next day reads zeros again without any reset being
    // called.
    clock.advance(86400)
    expect((await act('/offer/dayInfo')).data).toMatchObject({ video: 0, status: 1 })
  })

  it('previews and pays the day’s reward once, only when every task is done', async () => {
    for (let i = 0; i < 4; i++) {
      await watch()
      clock.advance(VIDEO_SPACING)
    }
    // With the videos done but game and reading open, the preview shows 0.00 and the payout is
    // refused.
    expect((await act('/offer/receiveRebate')).data).toEqual({ price: '0.00' })
    expect(await act('/offer/receiveRebate', { type: 'save' })).toMatchObject({ code: 0, msg: '今日任务未全部完成' })
    // One game and three readings complete the day; nothing is paid until the user asks for it.
    expect(await setDay({ mobile: demo.worker1, game: 1, readNum: 3 })).toMatchObject({ code: 1, data: { game: 1, readNum: 3 } })
    expect((await act('/offer/receiveRebate')).data).toEqual({ price: (DAY_REWARD / 100).toFixed(2) })
    const before = cents(worker.id, 'credit3')
    expect(await act('/offer/receiveRebate', { type: 'save' })).toMatchObject({ code: 1, msg: '领取成功' })
    expect(cents(worker.id, 'credit3')).toBe(before + DAY_REWARD)
    expect(ledger(worker.id, '今日任务奖励')).toEqual([{ credittype: 'credit3', amount: DAY_REWARD }])
    expect(await act('/offer/receiveRebate', { type: 'save' })).toMatchObject({ code: 0, msg: '今日奖励已领取' })
    // After the payout the preview falls back to 0.00, so the app does not offer a reward that
    // would be refused.
    expect((await act('/offer/receiveRebate')).data).toEqual({ price: '0.00' })
  })

  // One row for an unknown user and one for a value outside its range for each of the two counts.
  it.each([
    [{ mobile: '19999999999', game: 1 }, '用户不存在'],
    [{ mobile: demo.worker1, game: 2 }, 'game 须为 0 或 1'],
    [{ mobile: demo.worker1, readNum: -1 }, 'readNum 须为 0 到 99'],
  ])('the sandbox refuses the outside counts %j', async (fields, msg) => {
    expect(await setDay(fields)).toMatchObject({ code: 0, msg })
  })
})

describe('the treasure draw', () => {
  // Reads the row anew at each call, so a value needed from before a join has to be kept in a
  // variable.
  const prize = (title: string) => db().prepare('SELECT * FROM prizes WHERE title = ?').get(title) as { id: number; need: number; joined: number; status: number; price: number }
  const join = (title: string, nums: number | string, token = worker.token) => act('/goods/join', { goodsId: prize(title).id, nums }, token)
  // Returns the first page as the app sees it, which is enough to find the prizes used here.
  const list = async (fields: Fields = { page: 1 }) => (await act('/goods/getList', fields)).data.list as { title: string; total: number; lootInfo: { need: number; join: number; surplus: number } }[]

  // The last number is the total in cents: 2 codes at 1.00, 3 at 10.00 and 1 at 0.10. Each prize
  // names the account it is paid from.
  it.each([
    ['保温杯 500ml', 'credit2', 2, 200],
    ['无线蓝牙耳机', 'credit3', 3, 3000],
    ['话费充值卡 50元', 'credit7', 1, 10],
  ] as const)('codes of %s are paid from %s', async (title, account, nums, price) => {
    db().prepare(`UPDATE users SET ${account} = 10000 WHERE id = ?`).run(worker.id)
    // Kept from before the join, because some codes may be sold already and the expected figures
    // build on this count.
    const joined = prize(title).joined
    expect((await join(title, nums)).code).toBe(1)
    expect(cents(worker.id, account)).toBe(10000 - price)
    expect(ledger(worker.id, `参与夺宝：${title}%`)).toEqual([{ credittype: account, amount: -price }])
    expect((await list()).find((p) => p.title === title)?.lootInfo).toEqual({ need: prize(title).need, join: joined + nums, surplus: prize(title).need - joined - nums })
  })

  // The prize has 5 codes and none sold, so 6 is one too many. The request is refused as a whole;
  // the 5 that are left are not sold in its place.
  it.each([
    [0, '请选择兑换数量'],
    [-1, '请选择兑换数量'],
    ['1.5', '请选择兑换数量'],
    ['', '请选择兑换数量'],
    [6, '夺宝码仅剩5个'],
  ])('refuses %j codes and takes nothing', async (nums, msg) => {
    const before = cents(worker.id, 'credit2')
    expect(await join('保温杯 500ml', nums)).toMatchObject({ code: 0, msg })
    expect(cents(worker.id, 'credit2')).toBe(before)
    expect(prize('保温杯 500ml').joined).toBe(0)
  })

  it('refuses codes the balance cannot pay, all or nothing', async () => {
    // 1.50 pays for one code at 1.00 but not for two. Neither code may be sold, and none may be
    // left in the table.
    db().prepare('UPDATE users SET credit2 = 150 WHERE id = ?').run(worker.id)
    expect(await join('保温杯 500ml', 2)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(prize('保温杯 500ml').joined).toBe(0)
    expect(count(app, 'prize_codes', `prize_id = ${prize('保温杯 500ml').id}`)).toBe(0)
  })

  // worker1 holds 2 of 5 codes and worker2 holds 3. 0.39 × 5 = 1.95 still falls on the first two;
  // 0.4 × 5 = 2 is the first that belongs to worker2.
  it.each([
    [0, 'worker1'],
    [0.39, 'worker1'],
    [0.4, 'worker2'],
    [0.99, 'worker2'],
  ] as const)('the last codes draw the prize, weighted by codes (random %f wins %s)', async (random, who) => {
    // Has to be set before joining: the draw runs inside the join that sells the last code.
    setDrawRandom(db(), () => random)
    const other = await login(app, demo.worker2)
    expect((await join('保温杯 500ml', 2)).data).toEqual({ drawn: 0 })
    // 2 + 3 reaches the 5 codes needed, so this join draws. `drawn` says that the prize was drawn,
    // not that this user won it.
    expect((await join('保温杯 500ml', 3, other.token)).data).toEqual({ drawn: 1 })
    const winner = who === 'worker1' ? worker : other
    const p = prize('保温杯 500ml')
    expect(p).toMatchObject({ status: 0, joined: 5 })
    // A drawn prize stays in the list, with `total` 0 to mark it as ended.
    expect((await list()).find((x) => x.title === '保温杯 500ml')).toMatchObject({ total: 0, lootInfo: { surplus: 0 } })
    // Records come newest first, so the prize just won is at index 0. Order status 1 means it
    // waits for an address, and there is no tracking link yet.
    const records = (await act('/goods/orderList', { page: 1 }, winner.token)).data.list
    expect(records[0]).toMatchObject({ title: '保温杯 500ml', type: 1, orderStatus: 1, kdUrl: '' })
    expect(await join('保温杯 500ml', 1)).toMatchObject({ code: 0, msg: '该奖品已开奖' })
  })

  // With 1 and 3 codes, 0.24 × 4 = 0.96 falls on the first user and 0.25 × 4 = 1 on the second, so
  // the border belongs to the next holder. The last row checks that a number close to 1 still
  // finds a holder.
  it.each([
    [[{ user_id: 1, codes: 1 }, { user_id: 2, codes: 3 }], 0.24, 1],
    [[{ user_id: 1, codes: 1 }, { user_id: 2, codes: 3 }], 0.25, 2],
    [[{ user_id: 7, codes: 5 }], 0.999999, 7],
  ])('pickWinner over %j at %f is user %i', (holders, random, want) => {
    expect(pickWinner(holders, random)).toBe(want)
  })

  it('a credited prize pays the winner at once; a coupon carries its code', async () => {
    // the last code of each prize is the worker's
    setDrawRandom(db(), () => 0.999)
    // Fills the two accounts that pay for codes here. `credit3` is left alone because the won
    // prize is credited to it.
    db().prepare('UPDATE users SET credit2 = 100000, credit7 = 100000 WHERE id = ?').run(worker.id)
    const gold = cents(worker.id, 'credit3')
    // These 14 codes are the last of the prize, so the join draws and credits 1000.00 in the same
    // request.
    await join('1000金币红包', 14)
    expect(cents(worker.id, 'credit3')).toBe(gold + 100000)
    await join('话费充值卡 50元', 1)
    const records = (await act('/goods/orderList', { page: 1 })).data.list
    // The coupon was won second and therefore comes first. Its code is compared by shape, as its
    // value changes from run to run. Order status is 0 for both records because nothing is
    // delivered.
    expect(records[0]).toMatchObject({ title: '话费充值卡 50元', type: 2, info: expect.stringMatching(/^[0-9A-F]{12}$/), orderStatus: 0 })
    expect(records[1]).toMatchObject({ title: '1000金币红包', type: 3, orderStatus: 0 })
  })
})

describe('a won goods prize', () => {
  // Looks up a record the worker already owns from the start, so these tests need no draw.
  const recordId = () => (db().prepare("SELECT id FROM prize_records WHERE user_id = ? AND title = '智能手环'").get(worker.id) as { id: number }).id
  // Sends a host of its own on purpose. The tracking link checked below starts with the host of
  // the request that reads the list, so the shipping request's host must not end up in it.
  const ship = (id: number) =>
    app.inject({ method: 'POST', url: '/sandbox/ship', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'sb.test' }, payload: `id=${id}` }).then((r) => r.json())
  // `over` is spread last and replaces single fields, so a test can spoil one value and keep the
  // rest valid.
  const address = (over: Fields = {}) => act('/goods/address', { id: recordId(), username: '林小舟', mobile: '13800000002', address: '杭州市西湖区文三路100号', ...over })
  const status = async () => ((await act('/goods/orderList', { page: 1 })).data.list as { id: number; orderStatus: number; kdUrl: string }[]).find((r) => r.id === recordId())!

  it('goes from address to shipped to received', async () => {
    // Shipping needs an address first, so it is refused at this point.
    expect(await ship(recordId())).toMatchObject({ code: 0, msg: '该奖品不在待发货状态' })
    expect(await address()).toMatchObject({ code: 1 })
    expect((await status()).orderStatus).toBe(2)
    expect(await address()).toMatchObject({ code: 0, msg: '该奖品已填写地址' })
    // Receipt cannot be confirmed while the prize waits to be shipped; the shipping that follows
    // must still find it in that state.
    expect(await act('/goods/confirmOrder', { id: recordId() })).toMatchObject({ code: 0 })
    expect(await ship(recordId())).toMatchObject({ code: 1 })
    const { kdUrl } = await status()
    expect(await status()).toMatchObject({ orderStatus: 3, kdUrl: expect.stringMatching(/^http:\/\/localhost:80\/sandbox\/track\/[0-9a-f]{32}$/) })
    // `kdUrl` is a full address, and `inject` is given just its path.
    const page = await app.inject({ method: 'GET', url: new URL(kdUrl).pathname })
    expect(page.body).toContain('杭州市西湖区文三路100号')
    expect(await act('/goods/confirmOrder', { id: recordId() })).toMatchObject({ code: 1 })
    expect((await status()).orderStatus).toBe(4)
    // A received prize is final, and confirming it once more is refused.
    expect(await act('/goods/confirmOrder', { id: recordId() })).toMatchObject({ code: 0 })
  })

  it("the tracking page is reached by its winner's record only: not by the record's number, nor from another user's list", async () => {
    await address()
    await ship(recordId())
    const { kdUrl } = await status()
    const other = await login(app, demo.worker2)
    const theirs = (await act('/goods/orderList', { page: 1 }, other.token)).data.list as { kdUrl: string }[]
    expect(theirs.map((r) => r.kdUrl)).not.toContain(kdUrl)
    // The last guess is the real path with one more character: the code has to match as a whole,
    // and a correct beginning is not enough.
    for (const guess of [`/sandbox/track/${recordId()}`, '/sandbox/track/00000000000000000000000000000000', `${new URL(kdUrl).pathname}0`]) {
      const res = await app.inject({ method: 'GET', url: guess })
      expect(res.statusCode, guess).toBe(404)
      // The error page must not show any of the address either, so the body is checked as well as
      // the status.
      expect(res.body).not.toContain('文三路')
    }
    const page = await app.inject({ method: 'GET', url: new URL(kdUrl).pathname })
    expect(page.statusCode).toBe(200)
    // The page shows a name and address, and `no-store` tells browsers and proxies not to keep a
    // copy.
    expect(page.headers['cache-control']).toBe('no-store')
  })

  it('two shipments get unrelated codes', async () => {
    // A set drops repeats, so a size of 2 proves that the same record got a new code at its second
    // shipment.
    const codes = new Set<string>()
    for (let i = 0; i < 2; i++) {
      await address()
      await ship(recordId())
      codes.add(new URL((await status()).kdUrl).pathname)
      // back to waiting for an address, so the same record ships again
      db().prepare('UPDATE prize_records SET order_status = 1 WHERE id = ?').run(recordId())
    }
    expect(codes.size).toBe(2)
  })

  // The too-long values are one over their limits: 21 of 20 characters and 121 of 120. The mobile
  // numbers cover one digit missing, one too many and a beginning that is not accepted.
  it.each([
    [{ username: '' }, '请输入姓名'],
    [{ username: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ mobile: '' }, '请输入11位手机号'],
    [{ mobile: '1380000000' }, '手机号码格式错误'],
    [{ mobile: '12800000002' }, '手机号码格式错误'],
    [{ mobile: '138000000021' }, '手机号码格式错误'],
    [{ address: '' }, '请输入收货地址'],
    [{ address: '路'.repeat(121) }, '收货地址不能超过120个字'],
  ])('refuses the address %j', async (over, msg) => {
    expect(await address(over)).toMatchObject({ code: 0, msg })
    // Still waiting for an address, so the user can correct the field and send it again.
    expect((await status()).orderStatus).toBe(1)
  })

  it("refuses another user's record and the address of a prize that is not goods", async () => {
    const other = await login(app, demo.worker2)
    // A record of another user and one that is not goods give the same message as a missing
    // record, so the answer does not reveal that the record exists.
    expect(await act('/goods/address', { id: recordId(), username: '阿月', mobile: '13800000003', address: '某地' }, other.token)).toMatchObject({ code: 0, msg: '中奖纪录不存在' })
    const coupon = (db().prepare("SELECT id FROM prize_records WHERE type = 2 AND user_id = ?").get(worker.id) as { id: number }).id
    expect(await address({ id: coupon })).toMatchObject({ code: 0, msg: '中奖纪录不存在' })
  })
})

describe('the prize pool', () => {
  // Builds the day from local date parts and not from `toISOString`, which is UTC and can name
  // another day near midnight. Months count from 0, hence the + 1.
  const today = () => {
    const d = new Date(clock.now())
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  it('shares out today’s pool once, into the balance, and lists it by day', async () => {
    const before = cents(worker.id, 'credit2')
    // the seeded past day has its own line
    const seeded = ledger(worker.id, '奖池分红')
    const info = await act('/sign/poolInfo')
    expect(info.data).toMatchObject({ level: 1, info: { 1: '初级分红' }, rule: expect.stringContaining('奖池') })
    // The share is derived from the balance, not fixed in the test. The check for more than zero
    // matters: with nothing paid, the comparisons after it could still agree on 0.00.
    const got = cents(worker.id, 'credit2') - before
    expect(got).toBeGreaterThan(0)
    expect(info.data.poolPrice).toBe((got / 100).toFixed(2))
    // Asking for the pool is what shares it out, so a second request on the same day must not pay
    // again.
    await act('/sign/poolInfo')
    expect(cents(worker.id, 'credit2')).toBe(before + got)
    expect(ledger(worker.id, '奖池分红')).toEqual([...seeded, { credittype: 'credit2', amount: got }])
    const lines = await act('/sign/getPoolList', { page: 1, date: today() })
    expect(lines.data.list.data).toEqual([{ id: expect.any(Number), level: 1, price: (got / 100).toFixed(2), createtime: clock.seconds }])
  })

  // The dates are functions because `clock` has no value yet when the table is built. The unpadded
  // one, such as 2026-3-1, must find the same lines as 2026-03-01.
  it.each([
    ['an unpadded past day', () => {
      const d = new Date(clock.now() - 86400000 * 2)
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
    }, 1],
    ['a future day', () => '2099-01-01', 0],
  ])('lists the dividend lines of %s', async (_what, date, n) => {
    const dividends = await act('/sign/getPoolList', { page: 1, date: date() })
    expect(dividends.data.list.data).toHaveLength(n)
    // the seeded day was shared out as a live day is: the pool split between the two users with a level
    if (n) expect(dividends.data.list.data[0]).toMatchObject({ level: 1, price: '10.00' })
    // Dividends and tributes are separate lists: the day with a dividend line has no tribute line.
    expect((await act('/sign/getRebateList', { page: 1, date: date() })).data.list.data).toEqual([])
  })

  // 2026-02-30 has the right shape but is not a day, so a pattern alone would let it through.
  it.each(['2026-02-30', '2026/03/01', 'today'])('refuses the day %s', async (date) => {
    expect(await act('/sign/getPoolList', { page: 1, date })).toMatchObject({ code: 0, msg: '日期格式错误' })
  })

  it('tribute flows to the inviter when an apprentice’s contribution is released', async () => {
    const apprentice = await login(app, demo.worker2)
    setBounty(apprentice.id, 100000)
    await act('/offer/receiveTask', { offerId: offerId('黄金赏金任务'), ...(await captcha()) }, apprentice.token)
    const master = cents(worker.id, 'credit7')
    // One day and a few seconds, so exactly one share is due.
    clock.advance(86400 + 5)
    await act('/offer/userInfo', {}, apprentice.token)
    // 1000 over 60 days gives at least 16 a day, so a tenth rounded down is at least 1 cent. The
    // smaller task tested earlier yields too little contribution for any tribute.
    const share = dayShare(1000, 60, 1)
    expect(cents(worker.id, 'credit7')).toBe(master + Math.floor(share / 10))
    const lines = await act('/sign/getRebateList', { page: 1, date: today() })
    // The tribute is booked during the apprentice's request, and the line appears in the inviter's
    // list with the apprentice's name.
    expect(lines.data.list.data[0]).toMatchObject({ info: '徒弟阿月进贡', price: (Math.floor(share / 10) / 100).toFixed(2) })
    expect(idOf(demo.worker2)).toBe(apprentice.id)
  })
})

it('the newcomer rewards list their kind and amount', async () => {
  const res = await act('/tasks/newAward')
  // `price` arrives as text in yuan. `type` tells the kinds of reward apart, and the list must
  // hold both 0 and 1.
  expect(res.data.list[0]).toEqual({ id: expect.any(Number), title: '注册并登录', price: '2.00', type: 0 })
  expect(res.data.list.map((a: { type: number }) => a.type)).toContain(1)
})
