// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, count, demo, form, login, sandbox, testClock } from '../testkit'
import { INVITE_REWARD } from './growth'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// Builds a fresh app on a controllable clock before each test, so purchases, registrations and
// time shifts don't leak between tests. The fixed SMS code is the one register() sends back.
beforeEach(() => {
  clock = testClock()
  app = sandbox({ smsCode: '246810', now: clock.now })
})
// Returning the promise makes vitest wait until the app has closed before the next test starts.
afterEach(() => app.close())

const DAY = 86400
/**
 * A function rather than a constant, because app is replaced before each test and a handle kept
 * from an earlier one would belong to a closed app.
 */
const db = () => app.sandbox.db
/**
 * Reads the stored row directly, so the tests see the raw values: credit2 in hundredths of a yuan
 * and ptime in Unix seconds. An expired plevel may still stand here while the API reports 0.
 */
const userRow = (mobile: string) =>
  db().prepare('SELECT id, credit2, plevel, ptime, ptitle FROM users WHERE mobile = ?').get(mobile) as { id: number; credit2: number; plevel: number; ptime: number; ptitle: string }
/**
 * Sends a form-encoded body without a token, for the sandbox addresses that play the payment
 * provider and the platform. The HTTP status isn't checked, only the parsed JSON is returned.
 */
const post = (url: string, fields: Record<string, string>) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) }).then((r) => r.json())

/** the order for a membership at its last pay option, paid from the balance */
async function buy(token: string, level: number) {
  const pays = await call(app, '/user/privilegePay', { id: level }, token)
  // The tests count on the last option being the plain list offer: 99.00 for 30 days at level 1
  // and 299.00 for 90 days at level 2.
  const last = pays.data.list.at(-1)
  const order = await call(app, '/user/payPrivilege', { id: last.id }, token)
  // A refused order fails right here, while the payment's answer is handed back for the caller to
  // check. A test expecting a refused order must therefore call payPrivilege itself.
  expect(order.code).toBe(1)
  return call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId: order.data.orderId }, token)
}

/**
 * Walks the whole sign-up: the captcha has to be requested first so that the sandbox has an answer
 * to reveal, and that answer unlocks the SMS code. The registration result is returned unchecked.
 */
async function register(phone: string, inviteCode: string) {
  const id = `cap-${phone}`
  await app.inject({ method: 'GET', url: `/captcha/${id}` })
  const answer = (await app.inject({ method: 'GET', url: `/sandbox/captcha/${id}` })).json().answer
  expect((await call(app, '/auth/send', { account: phone, event: 'register', captcha: answer, captchaId: id })).code).toBe(1)
  return call(app, '/auth/register', { account: phone, password: 'secret1', code: '246810', inviteCode })
}

describe('membership', () => {
  // Here p.times is a key into data.times, not a number of months, so the expectation looks the
  // period text up through it.
  it('the offer: nothing held, the memberships with period keys, the period texts and the privileges', async () => {
    const w = await login(app, demo.worker1)
    const { data } = await call(app, '/user/privilege', {}, w.token)
    expect(data).toMatchObject({ plevel: 0, ptime: 0, ptitle: '', pday: 0, userInfo: { nickname: '小林', username: '138****0002' } })
    expect(data.list.map((p: any) => [p.id, p.title, p.price, data.times[p.times]])).toEqual([
      [1, '超级商人', '99.00', '1个月'],
      [2, '超级运营商', '299.00', '3个月'],
    ])
    expect(data.list[0].newsInfo[0]).toEqual({ thumb: expect.stringMatching(/^\/static\/img\/my\/privilege\/\w+\.svg$/), title: '发布免服务费', info: expect.any(String) })
  })

  it('bought from the balance: level, title and end date set, a ledger line, the user info shows it', async () => {
    const w = await login(app, demo.worker1)
    // 100000 is 1000.00 yuan, put in place directly so that the balance covers the price. No
    // ledger line is written for it, which leaves the purchase as the newest line.
    db().prepare('UPDATE users SET credit2 = 100000 WHERE id = ?').run(w.id)
    expect(await buy(w.token, 1)).toMatchObject({ code: 1, data: '' })
    // One month costs 9900, leaving 90100, and the term ends exactly 30 days after the test
    // clock's present second.
    expect(userRow(demo.worker1)).toMatchObject({ credit2: 100000 - 9900, plevel: 1, ptitle: '超级商人', ptime: clock.seconds + 30 * DAY })
    expect(db().prepare('SELECT amount, remark FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.id)).toEqual({ amount: -9900, remark: '开通会员' })
    const { data } = await call(app, '/user/privilege', {}, w.token)
    expect(data).toMatchObject({ plevel: 1, ptitle: '超级商人', pday: 30 })
    expect((await call(app, '/user/userInfo', {}, w.token)).data.plevel).toBe(1)
  })

  it('the same level again runs on from the end date; a higher level starts today with the paid time left carried over; a lower one is refused', async () => {
    const w = await login(app, demo.worker1)
    db().prepare('UPDATE users SET credit2 = 100000 WHERE id = ?').run(w.id)
    await buy(w.token, 1)
    clock.advance(10 * DAY)
    await buy(w.token, 1)
    // The first purchase ran to day 30 and the second, made on day 10, extends it to day 60. Seen
    // from day 10 that is 50 days ahead; restarting from today would give only 30.
    expect(userRow(demo.worker1).ptime).toBe(clock.seconds - 10 * DAY + 60 * DAY)
    await buy(w.token, 2)
    // 50 days left at 99.00 a month are worth 165.00: at 299.00 for 90 days that is 49.67 days more
    const carried = userRow(demo.worker1).ptime - clock.seconds - 90 * DAY
    expect(userRow(demo.worker1)).toMatchObject({ plevel: 2, ptitle: '超级运营商' })
    // Three decimals of a day allow a difference of about 43 seconds, enough to absorb rounding of
    // the carried time to whole seconds. The expected value is 16500 × 90 / 29900, about 49.666
    // days, which the notice shows as 49.7.
    expect(carried / DAY).toBeCloseTo((16500 * 90) / 29900, 3)
    expect(db().prepare('SELECT content FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.id)).toEqual({
      content: '您超级商人剩余的50天已按已付价值折算为超级运营商49.7天，并入新的会员期。',
    })
    // Options of the lower level are still listed while the higher one is held; the refusal comes
    // when the order is placed, before anything can be paid.
    const pays = await call(app, '/user/privilegePay', { id: 1 }, w.token)
    expect(await call(app, '/user/payPrivilege', { id: pays.data.list.at(-1).id }, w.token)).toMatchObject({ code: 0, msg: '您已开通更高等级的会员' })
  })

  it("the seeded publisher's live lower membership keeps its value on an upgrade", async () => {
    const p = await login(app, demo.publisher)
    const before = userRow(demo.publisher)
    // Measured before the purchase, since the upgrade overwrites ptime and the remaining time
    // could not be recovered afterwards.
    const left = before.ptime - clock.seconds
    expect(before.plevel).toBe(1)
    expect(await buy(p.token, 2)).toMatchObject({ code: 1 })
    // no order of the seeded level: its list price, 99.00 for 30 days, is what a day of it was worth
    const carried = userRow(demo.publisher).ptime - clock.seconds - 90 * DAY
    // The conversion is exact to the second and rounded down. With 30 days left, for example, 30 ×
    // 9900 × 90 / (30 × 29900) gives about 29.8 days at the higher level.
    expect(carried).toBe(Math.floor((left * 9900 * 90) / (30 * 29900)))
    // A started day counts as a whole one in pday, hence the rounding up: 90 full days plus 29.8
    // carried ones would read as 120.
    expect((await call(app, '/user/privilege', {}, p.token)).data).toMatchObject({ plevel: 2, pday: 90 + Math.ceil(carried / DAY) })
  })

  it('an expired membership reads as none and a new one starts today', async () => {
    const w = await login(app, demo.worker1)
    db().prepare('UPDATE users SET credit2 = 100000 WHERE id = ?').run(w.id)
    await buy(w.token, 2)
    // Level 2 runs for 90 days, so day 91 lies just past its end.
    clock.advance(91 * DAY)
    expect((await call(app, '/user/privilege', {}, w.token)).data).toMatchObject({ plevel: 0, pday: 0 })
    expect((await call(app, '/user/userInfo', {}, w.token)).data.plevel).toBe(0)
    // Level 1 is lower than the lapsed level 2, yet the purchase goes through: the refusal of
    // lower levels applies only while the higher membership is live, and no time is carried over.
    await buy(w.token, 1)
    expect(userRow(demo.worker1)).toMatchObject({ plevel: 1, ptime: clock.seconds + 30 * DAY })
  })

  it('paid by WeChat Pay through the sandbox payment page: set once, with the balance part on the ledger', async () => {
    const w = await login(app, demo.worker1)
    const before = userRow(demo.worker1).credit2
    const orderId = (await call(app, '/user/payPrivilege', { id: 2 }, w.token)).data.orderId
    const start = await call(app, '/payment/payStart', { payType: 'wechat', payCredit: 1, orderId }, w.token)
    // The balance pays first and WeChat Pay collects the rest: 99.00 less 86.50 means the seeded
    // balance contributes 12.50, which the ledger check below expects as the whole former balance.
    expect(start.data.payPrice).toBe('86.50')
    // Starting a payment grants nothing; the level is set once the provider's confirmation arrives
    // through /sandbox/pay.
    expect(userRow(demo.worker1).plevel).toBe(0)
    expect(await post('/sandbox/pay', { orderInfo: start.data.payOrder })).toMatchObject({ code: 1 })
    expect(userRow(demo.worker1)).toMatchObject({ credit2: 0, plevel: 1, ptime: clock.seconds + 30 * DAY })
    expect(db().prepare('SELECT amount FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.id)).toEqual({ amount: -before })
    // Confirming the same payment string again is refused, and the unchanged end date shows that
    // the membership was not extended twice.
    expect(await post('/sandbox/pay', { orderInfo: start.data.payOrder })).toMatchObject({ code: 0 })
    expect(userRow(demo.worker1).ptime).toBe(clock.seconds + 30 * DAY)
  })

  it('a new order voids the unpaid ones before it, which can no longer be paid', async () => {
    const w = await login(app, demo.worker1)
    db().prepare('UPDATE users SET credit2 = 100000 WHERE id = ?').run(w.id)
    const first = (await call(app, '/user/payPrivilege', { id: 2 }, w.token)).data.orderId
    // Placing the second order is what invalidates the first, even though both are for the same
    // option. Only the newest one can still be paid.
    const second = (await call(app, '/user/payPrivilege', { id: 2 }, w.token)).data.orderId
    expect(await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId: first }, w.token)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' })
    expect((await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId: second }, w.token)).code).toBe(1)
  })

  it('the order info carries the buyer for the purchase screen', async () => {
    const w = await login(app, demo.worker1)
    const orderId = (await call(app, '/user/payPrivilege', { id: 2 }, w.token)).data.orderId
    const { data } = await call(app, '/payment/getInfo', { orderId }, w.token)
    expect(data).toMatchObject({ orderInfo: { payPrice: '99.00' }, userInfo: { nickname: '小林', avatar: expect.any(String) } })
  })

  // Zero and an id beyond the offered options get the same refusal, so no order is created for
  // either.
  it.each([[0], [99]])('pay option %j does not exist', async (id) => {
    const w = await login(app, demo.worker1)
    expect(await call(app, '/user/payPrivilege', { id }, w.token)).toMatchObject({ code: 0, msg: '会员类型不存在' })
  })
})

describe('invitations', () => {
  it("a registration with the code rewards the inviter: balance, ledger line, notice, ticker, team", async () => {
    const w = await login(app, demo.worker1)
    const before = userRow(demo.worker1).credit2
    // The code is given in lower case although the stored one is XL0002, so this also covers
    // matching without regard to case.
    expect((await register('13700000021', 'xl0002')).code).toBe(1)
    expect(userRow(demo.worker1).credit2).toBe(before + INVITE_REWARD)
    expect(db().prepare('SELECT amount, remark FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.id)).toEqual({ amount: INVITE_REWARD, remark: '邀请好友奖励：137****0021' })
    expect(db().prepare('SELECT title FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(w.id)).toEqual({ title: '邀请奖励到账' })
    const ticker = (await call(app, '/user/noticeList', {}, w.token)).data.list
    expect(ticker[0]).toEqual({ id: expect.any(Number), refereeInfo: { nickname: '小林', username: '138****0002' }, price: '2.00' })
    const team = (await call(app, '/fans/getTeam', { page: 1, mobile: '' }, w.token)).data
    // Three seeded direct members plus the one just registered. The newcomer comes first in the
    // list and is inactive, having no approved submission yet.
    expect(team.zhi).toBe(4)
    expect(team.list.data[0]).toMatchObject({ nickname: '用户0021', mobile: '137****0021', activeStatus: 0 })
  })

  it('a registration without a code rewards nobody', async () => {
    // Counts the ledger over all users, so a reward paid to anybody by mistake would show up, not
    // just one to a particular inviter.
    const ledger = count(app, 'ledger')
    expect((await register('13700000022', '')).code).toBe(1)
    expect(count(app, 'ledger')).toBe(ledger)
    expect(count(app, 'invitations', "fan_id = (SELECT id FROM users WHERE mobile = '13700000022')")).toBe(0)
  })

  it('the team: the masked superior, direct fans, activity from approvals of the last 30 days', async () => {
    const w2 = await login(app, demo.worker2)
    const team = (await call(app, '/fans/getTeam', { page: 1 }, w2.token)).data
    expect(team.upInfo).toMatchObject({ nickname: '小林', mobile: '138****0002' })
    expect(team.zhi).toBe(0)
    const w1 = await login(app, demo.worker1)
    const mine = (await call(app, '/fans/getTeam', { page: 1 }, w1.token)).data
    expect(mine.upInfo).toMatchObject({ nickname: '青禾工作室', mobile: '138****0001' })
    expect(mine.list).toMatchObject({ total: 3, current_page: 1 })
  })

  // Only a complete number finds a member. Partial and masked forms must return nothing, or a
  // searcher could piece together the digits that the list hides, and SQL wildcards have to be
  // matched as plain characters.
  it.each([
    ['the whole number', '13800000003', ['阿月']],
    ['a part of it', '0003', []],
    ['the visible head and tail', '138****0003', []],
    ['a LIKE wildcard', '%', []],
    ['a LIKE single-character wildcard', '1380000000_', []],
  ])('searching the team by %s', async (_what, mobile, found) => {
    const w1 = await login(app, demo.worker1)
    const rows = (await call(app, '/fans/getTeam', { page: 1, mobile }, w1.token)).data.list.data
    expect(rows.map((r: any) => r.nickname)).toEqual(found)
  })

  it('fans by validity, with the counts of both kinds in every answer', async () => {
    const w1 = await login(app, demo.worker1)
    const valid = (await call(app, '/fans/getList', { type: 0, page: 1 }, w1.token)).data
    const invalid = (await call(app, '/fans/getList', { type: 1, page: 1 }, w1.token)).data
    // count1 is the number of valid fans and count2 that of invalid ones. Both answers carry 1 and
    // 2 whichever type was asked for, so the tabs can show both counts after a single call.
    expect([valid.count1, valid.count2, invalid.count1, invalid.count2]).toEqual([1, 2, 1, 2])
    expect(valid.list.map((f: any) => f.nickname)).toEqual(['麦田互动'])
    // Both sides are sorted because this check is about who is in the list, not about the order.
    expect(invalid.list.map((f: any) => f.nickname).sort()).toEqual(['周末打卡', '阿月'].sort())
    expect(valid.list[0]).toMatchObject({ uid: expect.any(Number), team: 0, userNum: 0, zhiNum: 0, teamZhiNum: 0 })
    expect((await call(app, '/fans/getList', { type: 7, page: 1 }, w1.token)).code).toBe(0)
  })

  it('team contribution: size, rewards earned from each member, the keyword taken literally', async () => {
    const pub = await login(app, demo.publisher)
    const { data } = await call(app, '/user/teamList', { page: 1, keyword: '' }, pub.token)
    // worker 1 and three extras direct, worker 2 and two extras under worker 1
    expect(data.team).toBe(7)
    // Four direct members at 2.00 each make 8.00. Members at level 2 count towards the team of
    // seven but earn the publisher nothing, as the 0.00 further down shows.
    expect(data.price).toBe('8.00')
    const byName = Object.fromEntries(data.list.map((m: any) => [m.nickname, m]))
    expect(byName['小林']).toMatchObject({ level: 1, team: 3, price: '2.00', isauth: 1 })
    expect(byName['阿月']).toMatchObject({ level: 2, price: '0.00', isauth: 0 })
    expect((await call(app, '/user/teamList', { page: 1, keyword: '小' }, pub.token)).data.list.map((m: any) => m.nickname)).toEqual(['小林'])
    expect((await call(app, '/user/teamList', { page: 1, keyword: '%' }, pub.token)).data.list).toEqual([])
  })
})

describe('posters', () => {
  it('the poster call gives the link and three posters that the sandbox serves with the code', async () => {
    const w = await login(app, demo.worker1)
    const { data } = await call(app, '/user/poster', {}, w.token)
    expect(data.url).toMatch(/#\/pages\/user\/register\?inviteCode=XL0002$/)
    expect(data.thumbs).toHaveLength(3)
    // The thumb is an absolute URL, while inject needs only the path on this app.
    const res = await app.inject({ method: 'GET', url: new URL(data.thumbs[0].thumb).pathname })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('>XL0002</text>')
    // the link is there as a QR code (read back in the browser tests), not as text to type
    expect(res.body).toMatch(/<path d="(M\d+ \d+h1v1h-1z)+" fill="#000"\/>/)
    expect(res.body).not.toContain('inviteCode=')
    expect((await call(app, '/user/posterInfo', { level: 1 }, w.token)).data).toMatchObject({ inviteCode: 'XL0002', poster_rule: expect.stringContaining('2.00元') })
  })

  // One case for each way to miss: an unknown code, a number past the third poster and a wrong
  // file ending.
  it.each(['/posters/NOPE99/1.svg', '/posters/XL0002/4.svg', '/posters/XL0002/1.png'])('%s is not a poster', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('city service applications', () => {
  // Fills in a valid district application; fields given by a test are spread last and so replace
  // the defaults.
  const apply = (token: string, fields: Record<string, string | number> = {}) =>
    call(app, '/user/cityIp', { type: 'save', username: '林小舟', mobile: '13800000002', birth: '浙江省/杭州市/西湖区', level: 1, ...fields }, token)

  it('none at first; an application goes under review and a second one is refused', async () => {
    const w = await login(app, demo.worker1)
    expect((await call(app, '/user/cityIp', {}, w.token)).data.info).toBeUndefined()
    // The applicant sends an approved status and a permanent period along, and both have to be
    // ignored: the record read back is under review with an empty date.
    expect(await apply(w.token, { status: 2, date: '永久' })).toMatchObject({ code: 1 })
    expect((await call(app, '/user/cityIp', {}, w.token)).data.info).toMatchObject({ username: '林小舟', birth: '浙江省/杭州市/西湖区', level: 1, status: 1, remark: '', date: '' })
    expect(await apply(w.token)).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
  })

  // Level 1 needs province, city and district, level 2 exactly province and city. The last case
  // has a trailing slash, which splits into two parts with an empty city and must not pass.
  it.each([
    [{ username: '' }, '请输入姓名'],
    [{ mobile: '1380000000' }, '请输入正确的手机号'],
    [{ mobile: '2380000000a' }, '请输入正确的手机号'],
    [{ level: 3 }, '请选择类型'],
    [{ birth: '' }, '请选择区域'],
    [{ birth: '浙江省/杭州市' }, '县/区服务商请选择省、市、区'],
    [{ level: 2 }, '市服务商请选择省、市'],
    [{ level: 2, birth: '浙江省/' }, '市服务商请选择省、市'],
  ])('%j is refused: %s', async (change, msg) => {
    const w = await login(app, demo.worker1)
    expect(await apply(w.token, change)).toMatchObject({ code: 0, msg })
    // Looks at the table as well, because a refusal that came after the insert would still leave a
    // row behind.
    expect(count(app, 'city_applications')).toBe(0)
  })

  it('the platform approves with a period, or refuses with a reason after which one may apply again', async () => {
    const w = await login(app, demo.worker1)
    await apply(w.token, { level: 2, birth: '浙江省/杭州市' })
    // A rejection without a reason changes nothing: the application stays pending, which is why
    // the next call can still decide it.
    expect(await post('/sandbox/city', { mobile: demo.worker1, result: 'refuse' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    expect(await post('/sandbox/city', { mobile: demo.worker1, result: 'refuse', remark: '资料不全' })).toMatchObject({ code: 1 })
    expect((await call(app, '/user/cityIp', {}, w.token)).data.info).toMatchObject({ status: 3, remark: '资料不全', level: 2 })
    expect((await apply(w.token)).code).toBe(1)
    expect(await post('/sandbox/city', { mobile: demo.worker1, result: 'pass' })).toMatchObject({ code: 1 })
    const info = (await call(app, '/user/cityIp', {}, w.token)).data.info
    // Approval grants one year from the test clock's date, and the remark belongs to this new
    // application, not to the rejected one before it.
    expect(info).toMatchObject({ status: 2, level: 1, remark: '', date: '2026.03.02-2027.03.02' })
    expect(await apply(w.token)).toMatchObject({ code: 0, msg: '您已是城市服务商' })
    expect(await post('/sandbox/city', { mobile: demo.worker1, result: 'pass' })).toMatchObject({ code: 0, msg: '没有待审核的申请' })
  })
})

describe('monthly boards', () => {
  // Called without a token, since the boards are open to visitors.
  const board = async (type: number, date: string) => (await call(app, '/user/rankingList', { type, page: 1, date })).data.list

  it("the order board counts the month's approvals, the promotion board its registrations with a code; a tie goes to who got there first", async () => {
    // Both have one approval, so only the time of reaching it puts 夏夜 ahead of 小林.
    const orders = await board(1, '2026-03')
    expect(orders.map((r: any) => [r.ranking, r.nickname, r.count])).toEqual([
      [1, '夏夜', 1],
      [2, '小林', 1],
    ])
    expect(orders[0]).toMatchObject({ id: expect.any(Number), avatar: expect.any(String), price: '100.00' })
    const promo = await board(2, '2026-03')
    expect(promo.map((r: any) => [r.ranking, r.nickname, r.count, r.price])).toEqual([
      [1, '青禾工作室', 4, '80.00'],
      [2, '小林', 3, '40.00'],
    ])
  })

  it('an earlier month is empty, and the month is read with or without its leading zero', async () => {
    // The seed's approvals fall in March 2026, the test clock's month, which leaves February
    // without rows. An empty month is a normal answer, not a refusal.
    expect(await board(1, '2026-02')).toEqual([])
    expect(await board(2, '2026-3')).toHaveLength(2)
  })

  // Covers a month out of range, a wrong separator and text that is no date.
  it.each(['2026-13', '2026/03', 'x'])('month %j is refused', async (date) => {
    expect(await call(app, '/user/rankingList', { type: 1, page: 1, date })).toMatchObject({ code: 0, msg: '月份格式错误' })
  })
})
