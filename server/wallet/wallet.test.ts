// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { birthOf, isLegalName, isPast16 } from '../account/identity'
import { feeFor, lineType, LINE_TYPES, percentMilli } from './ledgers'
import { call, count, demo, form, login, testClock, type Fields } from '../testkit'

/**
 * The same code goes into the server as smsCode and back out through setPayPassword, so the two
 * must stay equal.
 */
const SMS = '246810'
let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// Each test starts on its own in-memory database with the seed reapplied. That is why fixed
// balances such as 1250 cents for worker1 hold in every test, whatever ran before.
beforeEach(() => {
  // The clock has to exist before the server is built, because buildServer takes clock.now. Later
  // calls to clock.advance then move the server's time as well.
  clock = testClock()
  app = buildServer({ db: ':memory:', staticDir: '/nonexistent', smsCode: SMS, now: clock.now })
})
afterEach(() => app.close())

const db = () => app.sandbox.db
/**
 * Reads the row straight from the table on each call, so balances come as whole cents (1250) where
 * the routes answer with yuan text ('12.50'). Read again after a request; an earlier row does not
 * change.
 */
const userRow = (mobile: string) => db().prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, any>
/**
 * Posts a form without any session token. The tests use it for the /sandbox routes, which play the
 * part of the payment provider or operator and not of a user.
 */
const post = async (url: string, fields: Fields) =>
  (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })).json()
/**
 * Highest ledger id so far, used as a mark before an action. COALESCE turns the NULL of an empty
 * table into 0, so a later ledgerSince(0) would return every line.
 */
const lastLedger = () => (db().prepare('SELECT COALESCE(MAX(id), 0) AS n FROM ledger').get() as { n: number }).n
/**
 * Returns only lines written after the mark, in the order they were written. Comparing with
 * toEqual therefore checks the number of movements and their sequence, not just the sums.
 */
const ledgerSince = (mark: number) => db().prepare('SELECT user_id, credittype, amount, remark FROM ledger WHERE id > ? ORDER BY id').all(mark)

/**
 * Sets the trade password the way a user does: the code is requested for the 'forget' event first,
 * then handed in with the new password. Both steps are asserted here, so a broken setup fails at
 * this point and not as a puzzling refusal later.
 */
async function setPayPassword(mobile: string, token: string, password = '135790') {
  expect((await call(app, '/auth/send', { account: mobile, event: 'forget' })).code).toBe(1)
  expect((await call(app, '/user/payPassword', { password, code: SMS }, token)).code).toBe(1)
}

describe('withdrawal info', () => {
  it('carries the settings, the bound ways and only a flag for the trade password', async () => {
    const me = await login(app, demo.worker1)
    const before = (await call(app, '/withdraw/info', {}, me.token)).data
    // toMatchObject ignores fields that are not listed, such as credit4. The 1.20 already
    // withdrawn comes from a withdrawal in the seed, which also turns up in the list and count
    // checks below.
    expect(before).toMatchObject({
      withdrawPirce: '1.20',
      credit2: '12.50',
      withdraw: { percent: '5', minPrice: '1.00', openid: 'wx-demo-worker1', nickname: '小林同学', alipay: 'lin.xz@example.com', payPassword: null },
    })
    await setPayPassword(demo.worker1, me.token)
    const after = (await call(app, '/withdraw/info', {}, me.token)).data
    expect(after.withdraw.payPassword).toBe(1)
    // The whole answer is searched as text, so the password or its hash would be caught at any
    // depth and under any field name.
    expect(JSON.stringify(after)).not.toMatch(/scrypt|135790/)
  })

  it('an account with nothing bound shows empty ways', async () => {
    const me = await login(app, demo.worker2)
    expect((await call(app, '/withdraw/info', {}, me.token)).data.withdraw).toMatchObject({ openid: '', nickname: '', alipay: '' })
  })
})

describe('withdrawing', () => {
  // Defaults describe a valid request, and the fields given by a test override them. The default
  // password matches the default of setPayPassword, so a test that sets another one must pass it
  // here too.
  const apply = (token: string, fields: Fields = {}) =>
    call(app, '/withdraw/applyfor', { credittype: 'credit2', types: 'alipay', money: '10.00', password: '135790', ...fields }, token)

  it('takes amount and fee from the balance with a ledger line each, records the withdrawal and lists it', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    // Taken after the setup, so that only lines caused by the withdrawal itself are compared.
    const mark = lastLedger()
    expect(await apply(me.token)).toMatchObject({ code: 1, msg: '提现申请已提交', data: { money: '10.00', fee: '0.50' } })
    // 10.00 at 5 percent costs 0.50, so 1000 + 50 cents leave the balance and 200 remain.
    expect(userRow(demo.worker1).credit2).toBe(1250 - 1050)
    expect(ledgerSince(mark)).toEqual([
      { user_id: me.id, credittype: 'credit2', amount: -1000, remark: '提现到支付宝' },
      { user_id: me.id, credittype: 'credit2', amount: -50, remark: '提现手续费' },
    ])
    // The withdrawn total counts amounts without fees: 1.20 from the seed plus 10.00 gives 11.20,
    // while the balance has also lost the 0.50.
    expect((await call(app, '/withdraw/info', {}, me.token)).data).toMatchObject({ withdrawPirce: '11.20', credit2: '2.00' })
    const list = (await call(app, '/withdraw/getList', { page: 1, date: '2026-03' }, me.token)).data
    // newest first, before the seeded one
    expect(list.list).toEqual([expect.objectContaining({ money: '10.00', fee: '0.50', status: 0, types: 'alipay' }), expect.objectContaining({ money: '1.20', status: 1 })])
    // The status of a row is an index into statusInfo, so 0 must stay the waiting text.
    expect(list.statusInfo[0]).toBe('提现审核中')
    // The same two movements seen through the balance log. It lists the newest first, so the fee,
    // written second, comes before the amount; type is an index into typeInfo.
    const balance = (await call(app, '/user/logList', { page: 1, date: '2026-03', credittype: 'credit2' }, me.token)).data
    expect(balance.list.slice(0, 2).map((l: { type: number; price: string }) => [balance.typeInfo[l.type], l.price])).toEqual([
      ['提现手续费', '-0.50'],
      ['提现', '-10.00'],
    ])
  })

  it('the fee is rounded up to the cent, and amount plus fee must fit the balance', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    // 11.91 at 5 percent: 0.5955 → 0.60, 12.51 in all
    expect(await apply(me.token, { money: '11.91' })).toMatchObject({ code: 0, msg: '余额不足' })
    // One cent less fits exactly: 11.90 at 5 percent is 0.595, rounded up to 0.60, and 12.50 in
    // all equals the balance. Spending down to zero is allowed.
    expect(await apply(me.token, { money: '11.90' })).toMatchObject({ code: 1, data: { fee: '0.60' } })
    expect(userRow(demo.worker1).credit2).toBe(0)
  })

  // the fees the withdrawal screen shows for these amounts and rates, taken here
  it.each([
    ['1.01', '5', '0.06'],
    ['10.4', '1', '0.11'],
    ['100', '5', '5.00'],
    ['1.00', '0.5', '0.01'],
    ['3', '0', '0.00'],
  ])('%s at %s percent is charged a fee of %s', async (money, percent, fee) => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    // The rate is stored as text and read again on each request, so a changed setting applies to
    // the next withdrawal without a new server.
    db().prepare("INSERT OR REPLACE INTO account_settings (key, value) VALUES ('withdrawPercent', ?)").run(percent)
    // 200.00 is enough for the largest row, 100 plus a fee of 5.00, so no case is refused for lack
    // of money.
    db().prepare('UPDATE users SET credit2 = 20000 WHERE id = ?').run(me.id)
    expect(await apply(me.token, { money })).toMatchObject({ code: 1, data: { fee } })
    // Multiplying a decimal by 100 in floating point can land slightly beside the whole number;
    // rounding brings it back to cents.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    expect(userRow(demo.worker1).credit2).toBe(20000 - cents(money) - cents(fee))
  })

  it.each<[string, Fields, string]>([
    ['no way', { types: '' }, '请选择提现方式'],
    ['an unbound way', { types: 'wechat' }, '请先绑定微信'],
    ['no amount', { money: '' }, '请输入正确的提现金额'],
    ['three decimals', { money: '1.005' }, '请输入正确的提现金额'],
    ['an amount below the minimum', { money: '0.99' }, '最小提现金额为1.00元'],
    ['another account', { credittype: 'credit3' }, '账户类型错误'],
    ['a wrong password', { password: '000000' }, '交易密码错误'],
  ])('refuses %s and moves nothing', async (_name, fields, msg) => {
    const me = await login(app, demo.worker2)
    // worker2 is made verified and given an Alipay account so that each row gets past the earlier
    // checks and meets the one it is about. WeChat stays unbound, which the second row needs.
    db().prepare("UPDATE users SET isauth = 1, alipay_account = 'ayue@example.com', alipay_name = '王阿月' WHERE id = ?").run(me.id)
    await setPayPassword(demo.worker2, me.token)
    const mark = lastLedger()
    // The row's fields are spread last, so a case about the amount replaces the 2.00. That amount
    // with its 0.10 fee would fit worker2's balance of 3.00, so the refusal is not about money.
    expect(await apply(me.token, { money: '2.00', ...fields })).toMatchObject({ code: 0, msg })
    // Both the ledger and the withdrawals table are checked, since a refusal must leave neither a
    // movement nor a record behind.
    expect(ledgerSince(mark)).toEqual([])
    expect(count(app, 'withdrawals', `user_id = ${me.id}`)).toBe(0)
  })

  it('a user barred from withdrawing by the blacklist gets nothing out, until the punishment ends', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    db().prepare("INSERT INTO blacklist (user_id, reason, withdraw_status, end_date, createtime) VALUES (?, '刷单', 1, '2026-03-03', 0)").run(me.id)
    expect(await apply(me.token)).toMatchObject({ code: 0, msg: '您的账号已被禁止提现' })
    // The one row is the seeded withdrawal; the refused request added none.
    expect(count(app, 'withdrawals', `user_id = ${me.id}`)).toBe(1)
    // A day later the end date no longer holds the user back, and the very same request goes
    // through without anyone touching the blacklist row.
    clock.advance(86400)
    expect((await apply(me.token)).code).toBe(1)
  })

  it('without a trade password nothing goes out', async () => {
    const me = await login(app, demo.worker1)
    expect(await apply(me.token)).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })

  it('five wrong passwords in a row lock it for three hours, even for the right one; a new password opens it', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    // The first four failures give the plain message; only the fifth announces the lock.
    for (let i = 0; i < 4; i++) expect((await apply(me.token, { password: '000000' })).msg).toBe('交易密码错误')
    expect((await apply(me.token, { password: '000000' })).msg).toBe('交易密码连续错误5次，已锁定3小时，可重新设置交易密码')
    // Even the right password is refused now, because the lock is looked at before the password is
    // compared. 10800 seconds left are shown as 180 minutes.
    expect((await apply(me.token)).msg).toMatch(/^交易密码错误次数过多，请180分钟后再试/)
    // advance counts in seconds. This leaves 60 seconds of the three hours, shown as 1 minute.
    clock.advance(3 * 3600 - 60)
    expect((await apply(me.token)).msg).toMatch(/^交易密码错误次数过多，请1分钟后再试/)
    clock.advance(120)
    await setPayPassword(demo.worker1, me.token, '246802')
    expect((await apply(me.token, { password: '246802', money: '1.00' })).code).toBe(1)
  })

  it('a right password between wrong ones starts the count again', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    // Four failures are one short of the lock. The successful withdrawal that follows must clear
    // them.
    for (let i = 0; i < 4; i++) await apply(me.token, { password: '000000' })
    expect((await apply(me.token, { money: '1.00' })).code).toBe(1)
    // Without that reset the first of these would be the fifth failure and answer with the lock
    // message.
    for (let i = 0; i < 4; i++) expect((await apply(me.token, { password: '000000' })).msg).toBe('交易密码错误')
    expect((await apply(me.token, { money: '1.00' })).code).toBe(1)
  })

  it('the sandbox pays a withdrawal out or rejects it, giving amount and fee back, once', async () => {
    const me = await login(app, demo.worker1)
    await setPayPassword(demo.worker1, me.token)
    const first = (await apply(me.token, { money: '2.00' })).data.id
    const second = (await apply(me.token, { money: '4.00' })).data.id
    // Both are charged when requested, not when paid out: 2.00 plus 0.10 and 4.00 plus 0.20.
    expect(userRow(demo.worker1).credit2).toBe(1250 - 210 - 420)

    expect(await post('/sandbox/withdraw', { id: first, result: 'pay' })).toMatchObject({ code: 1, data: { status: 1 } })
    // Marked after the payout, so the comparison below sees the rejection alone.
    const mark = lastLedger()
    expect(await post('/sandbox/withdraw', { id: second, result: 'reject', reason: '账户信息有误' })).toMatchObject({
      code: 1,
      data: { status: 2, amount: '4.00', fee: '0.20' },
    })
    // The amount and the fee return as one line of 420 cents, with the fee named only in the
    // remark, although they left as two.
    expect(ledgerSince(mark)).toEqual([{ user_id: me.id, credittype: 'credit2', amount: 420, remark: '提现退回（含手续费0.20元）' }])
    expect(userRow(demo.worker1).credit2).toBe(1250 - 210)
    // A settled withdrawal cannot be rejected again, whether it was paid or already rejected.
    // Otherwise a repeated call would credit the 4.20 twice or refund money that has gone out.
    for (const id of [first, second]) expect((await post('/sandbox/withdraw', { id, result: 'reject' })).msg).toBe('该提现已处理')
    expect((await post('/sandbox/withdraw', { id: 999, result: 'pay' })).msg).toBe('提现记录不存在')
    const list = (await call(app, '/withdraw/getList', { page: 1 }, me.token)).data.list as { id: number; status: number }[]
    // The seeded row is filtered out. What remains is newest first, so the rejected second request
    // (2) precedes the paid first one (1).
    expect(list.filter((l) => [first, second].includes(l.id)).map((l) => l.status)).toEqual([2, 1])
    // a rejected withdrawal no longer counts as withdrawn
    expect((await call(app, '/withdraw/info', {}, me.token)).data.withdrawPirce).toBe('3.20')
  })
})

// the withdrawal screen shows the fee from the same function
describe('fees in whole cents', () => {
  // Any fraction of a cent goes up to the next one: 201 at 0.5 percent is 1.005 and becomes 2, and
  // 100001 at 0.125 percent is 125.00125 and becomes 126. Exact results stay put: 1000 at 5
  // percent is 50. A zero rate gives no fee, while 1 cent at 0.5 percent still costs 1.
  it.each([
    [101, '5', 6],
    [199, '0.5', 1],
    [201, '0.5', 2],
    [100001, '0.125', 126],
    [1000, '5', 50],
    [1191, '5', 60],
    [1040, '1', 11],
    [1, '0.5', 1],
    [9523, '5', 477],
    [500, '0', 0],
  ])('%i cents at %s percent: %i', (amount, percent, fee) => {
    // The rate enters as text through percentMilli, the same conversion the withdrawal route
    // applies to the stored setting.
    expect(feeFor(amount, percentMilli(percent))).toBe(fee)
  })
})

describe('real-name verification', () => {
  // Saves an identity that is valid by default, including a number ending in X; tests override one
  // field to make it fail.
  const save = (token: string, fields: Fields) => call(app, '/user/alipayAuth', { type: 'save', username: '王阿月', idcard: '11010519900307123X', ...fields }, token)
  // The same route without a type only reports where the verification stands.
  const state = async (token: string) => (await call(app, '/user/alipayAuth', {}, token)).data
  // Plays the whole face check. A save without identity fields starts it, the certifyId is taken
  // from the address it returns, and the sandbox is told the result. It needs the fee to be paid
  // already, since otherwise no check is started.
  const certify = async (token: string, result: string) => {
    const start = await call(app, '/user/alipayAuth', { type: 'save' }, token)
    const certifyId = new URL(start.data.authUrl).searchParams.get('certifyId') ?? ''
    return post('/sandbox/certify', { certifyId, result })
  }

  it('walks identity, fee, face check; a failure asks for the identity again without a second fee', async () => {
    const w = await login(app, demo.worker2)
    expect(await state(w.token)).toEqual({ isauth: 0, status: 0, error: 0, username: '' })
    // With no identity stored, a bare save moves nothing on and answers 1, the step that asks for
    // name and number.
    expect((await call(app, '/user/alipayAuth', { type: 'save' }, w.token)).data.status).toBe(1)

    const saved = await save(w.token, {})
    expect(saved).toMatchObject({ code: 1, data: { status: 2, username: '王阿月', orderId: expect.any(Number) } })
    // Status 2 means that the fee is open, and the face check cannot start until it is paid.
    expect((await call(app, '/user/alipayAuth', { type: 'save' }, w.token)).msg).toBe('请先支付认证费用')
    expect(await state(w.token)).toMatchObject({ status: 2, orderId: saved.data.orderId })
    expect((await call(app, '/payment/getInfo', { orderId: saved.data.orderId }, w.token)).data.orderInfo.payPrice).toBe('1.50')
    expect((await call(app, '/payment/payStart', { payType: 'credit2', payCredit: 1, orderId: saved.data.orderId }, w.token)).code).toBe(1)
    expect(await state(w.token)).toMatchObject({ status: 4, error: 0 })
    // The 1.50 fee came off worker2's 3.00, leaving 150 cents.
    expect(userRow(demo.worker2).credit2).toBe(150)

    // a started check reads as waiting, and can be started again
    expect((await call(app, '/user/alipayAuth', { type: 'save' }, w.token)).data.status).toBe(5)
    expect(await state(w.token)).toMatchObject({ status: 4 })
    // Code 1 says that the sandbox call worked, not that the person passed; the outcome is in the
    // message and in the state that follows.
    expect(await certify(w.token, 'fail')).toMatchObject({ code: 1, msg: '认证未通过' })
    // After a failure the status falls back to 1 with error set, and the name is kept. toEqual
    // also proves that no order is offered.
    expect(await state(w.token)).toEqual({ isauth: 0, status: 1, error: 1, username: '王阿月' })

    // The fee already paid still counts, so saving the identity again skips status 2 and goes
    // straight to 4 without an order.
    const again = await save(w.token, {})
    expect(again.data).toMatchObject({ status: 4, error: 0 })
    expect(again.data.orderId).toBeUndefined()
    expect(await certify(w.token, 'pass')).toMatchObject({ code: 1 })
    expect(await state(w.token)).toMatchObject({ isauth: 1, error: 0 })
    // Unchanged since the first payment, so the second round cost nothing.
    expect(userRow(demo.worker2).credit2).toBe(150)
    expect((await save(w.token, {})).msg).toBe('您已实名')
  })

  it('a second identity save replaces the unpaid fee order', async () => {
    const w = await login(app, demo.worker2)
    const first = (await save(w.token, {})).data.orderId
    const second = (await save(w.token, { username: '王月' })).data.orderId
    expect(second).not.toBe(first)
    // The balance of 3.00 would cover the fee, so this refusal comes from the replaced order.
    // Otherwise a user could pay twice for one verification.
    expect((await call(app, '/payment/payStart', { payType: 'credit2', orderId: first }, w.token)).msg).toBe('订单已失效，请重新下单')
  })

  // Each row changes a single field of an otherwise valid identity, so the message can only come
  // from that field.
  it.each<[string, Fields, string]>([
    ['no name', { username: '' }, '请输入真实姓名'],
    ['Latin letters', { username: 'Wang Ayue' }, '请输入身份证上的中文姓名'],
    ['digits', { username: '王阿月1' }, '请输入身份证上的中文姓名'],
    ['markup', { username: '<b>王</b>' }, '请输入身份证上的中文姓名'],
    ['one character', { username: '王' }, '请输入身份证上的中文姓名'],
    ['a dot at the end', { username: '阿依·' }, '请输入身份证上的中文姓名'],
    ['21 characters', { username: '王'.repeat(21) }, '请输入身份证上的中文姓名'],
    ['no number', { idcard: '' }, '请输入正确的身份证号!'],
    ['17 digits', { idcard: '11010519900307123' }, '请输入正确的身份证号!'],
    ['a birth date that does not exist', { idcard: '110105199002301234' }, '请输入正确的身份证号!'],
    ['someone under 16', { idcard: '110105201503071234' }, '您未满16岁不能进行实名!'],
    ['the number of a verified user', { idcard: '110105199003071234' }, '该身份证已被其他账号认证'],
    ['a photo from elsewhere', { idcarda: 'https://example.com/id.png' }, '身份证照片地址无效，请重新上传'],
  ])('refuses %s and keeps the state', async (_name, fields, msg) => {
    // Gives worker1 the number that the duplicate case tries to use; the other rows use different
    // numbers and are not affected.
    db().prepare("UPDATE users SET idcard = '110105199003071234' WHERE mobile = ?").run(demo.worker1)
    const w = await login(app, demo.worker2)
    const orders = count(app, 'orders')
    expect(await save(w.token, fields)).toMatchObject({ code: 0, msg })
    expect(await state(w.token)).toEqual({ isauth: 0, status: 0, error: 0, username: '' })
    // A refused save must not create a fee order either.
    expect(count(app, 'orders')).toBe(orders)
  })

  // A dot may join parts of a name but not begin it, end it or appear twice in a row, and at least
  // two characters are needed.
  it.each([
    ['阿依古丽·买买提', true],
    ['欧阳娜娜', true],
    ['李', false],
    ['·李明', false],
    ['李明·', false],
    ['李··明', false],
    ['John', false],
  ])('legal name %s: %s', (name, ok) => {
    expect(isLegalName(name)).toBe(ok)
  })

  // The age counts as reached only on the day after the birthday: someone born on 2010-03-02 is
  // still refused on 2026-03-02.
  it.each([
    ['the day before the 16th birthday', '2010-03-03', false],
    ['the 16th birthday itself', '2010-03-02', false],
    ['the day after', '2010-03-01', true],
  ])('%s is %s', (_name, birth, ok) => {
    // Both times lack a zone and are read as local time, so the result does not depend on where
    // the tests run.
    expect(isPast16(new Date(`${birth}T00:00:00`), new Date('2026-03-02T10:00:00'))).toBe(ok)
  })

  // The short form has a two-digit year: 900307 is read as 7 March 1990. 901307 names month 13 and
  // gives null instead of rolling over into the next year.
  it('a 15-digit number carries a birth date of the 1900s', () => {
    expect(birthOf('110105900307123')?.getFullYear()).toBe(1990)
    expect(birthOf('110105901307123')).toBeNull()
  })
})

describe('ledgers', () => {
  // Left is the remark as stored, right the type name expected for it. The type is worked out from
  // the remark's wording, so whoever rewords a remark in a credit call must check it here. Some
  // beginnings overlap: a remark starting with 加量加价差额退回 is a refund and must not be taken for
  // 加量加价.
  it('names every movement the sandbox writes', () => {
    const remarks: [string, string][] = [
      ['余额充值', '余额充值'],
      ['发布任务：关注公众号', '发布任务'],
      ['加量加价：关注公众号', '加量加价'],
      ['加量加价差额退回：关注公众号', '任务退款'],
      ['购买置顶', '购买置顶'],
      ['缴纳保证金', '缴纳保证金'],
      ['开通会员', '开通会员'],
      ['实名认证费', '实名认证费'],
      ['任务奖励：关注公众号', '任务奖励'],
      ['任务结束退款：关注公众号', '任务退款'],
      ['保证金退还', '保证金退还'],
      ['提现到支付宝', '提现'],
      ['提现手续费', '提现手续费'],
      ['提现退回（含手续费0.20元）', '提现退回'],
      ['签到奖励', '签到奖励'],
      ['转赠给138****0003', '金币转赠'],
      ['转赠手续费', '转赠手续费'],
      ['收到转赠：138****0002', '收到转赠'],
      ['参与夺宝：无线蓝牙耳机', '参与夺宝'],
      ['观看视频奖励', '活动奖励'],
      ['今日任务奖励', '活动奖励'],
      ['悬赏任务产出：关注公众号', '悬赏任务产出'],
      ['悬赏任务贡献：关注公众号', '悬赏任务贡献'],
      ['徒弟小林进贡', '徒弟进贡'],
      ['兑换悬赏任务：关注公众号', '兑换悬赏任务'],
      ['夺宝中奖：保温杯', '夺宝中奖'],
      ['奖池分红', '奖池分红'],
      ['支付退回：开通会员', '支付退回'],
    ]
    expect(remarks.map(([remark]) => LINE_TYPES[lineType(remark)])).toEqual(remarks.map(([, name]) => name))
  })

  it('lists one month at a time, the month with or without its leading zero, newest first', async () => {
    const me = await login(app, demo.worker1)
    // Lines are inserted directly to place them in chosen months. The balance column is a plain 0
    // because only amounts and times are compared; createtime is in seconds, hence the division of
    // Date.parse by 1000.
    const line = db().prepare("INSERT INTO ledger (user_id, credittype, amount, balance, remark, createtime) VALUES (?, 'credit3', ?, 0, ?, ?)")
    line.run(me.id, 100, '签到奖励', Date.parse('2025-11-15T12:00:00') / 1000)
    line.run(me.id, -30, '参与夺宝：保温杯', Date.parse('2025-11-20T12:00:00') / 1000)
    line.run(me.id, 50, '签到奖励', Date.parse('2025-12-01T12:00:00') / 1000)
    const month = async (date: string) => (await call(app, '/user/logList', { page: 1, date, credittype: 'credit3' }, me.token)).data.list.map((l: { price: string }) => l.price)
    expect(await month('2025-11')).toEqual(['-0.30', '1.00'])
    expect(await month('2025-12')).toEqual(['0.50'])
    // '2025-1' means January. Compared as a text prefix it would wrongly match November and
    // December.
    expect(await month('2025-1')).toEqual([])
    // Without a date there is no month filter: the three lines above plus three from the seed.
    expect(await month('')).toHaveLength(6)
    expect(await call(app, '/user/logList', { page: 1, date: '2025-13', credittype: 'credit3' }, me.token)).toMatchObject({ code: 0, msg: '日期格式错误' })
  })

  it('carries the totals of the bounty and the contribution ledgers', async () => {
    const me = await login(app, demo.worker1)
    const bounty = (await call(app, '/user/logList', { page: 1, credittype: 'credit3' }, me.token)).data
    expect(bounty).toMatchObject({ price: '8.60', usePrice: '0.40', djPrice: '3.00' })
    const frozen = (await call(app, '/user/logList', { page: 1, credittype: 'credit8' }, me.token)).data
    expect(frozen).toMatchObject({ price: '3.00', djPrice: '3.00' })
    const contribution = (await call(app, '/user/logList', { page: 1, credittype: 'credit7' }, me.token)).data
    expect(contribution).toMatchObject({ price1: '0.00', price2: '0.15' })
    // toMatchObject cannot show that a field is absent, so the missing price is checked on its
    // own. This ledger answers with price1 and price2 instead.
    expect(contribution.price).toBeUndefined()
  })

  it('a top-up paid through the sandbox payment page is on the top-up ledger with its way', async () => {
    const me = await login(app, demo.worker2)
    db().prepare('UPDATE users SET isauth = 1 WHERE id = ?').run(me.id)
    // Here data is the order id itself, not an object.
    const orderId = (await call(app, '/user/recharge', { type: 'save', price: '20.00', credittype: 'credit2' }, me.token)).data
    const pay = await call(app, '/payment/payStart', { payType: 'wechat', orderId }, me.token)
    // payStart only opens the payment. The top-up is completed when its payOrder is handed to the
    // sandbox page as orderInfo.
    expect(await post('/sandbox/pay', { orderInfo: pay.data.payOrder })).toMatchObject({ code: 1 })
    const list = (await call(app, '/user/rechargeList', { page: 1, date: '2026-03' }, me.token)).data.list
    expect(list).toEqual([expect.objectContaining({ id: orderId, payType: 'wechat', payPrice: '20.00', createtime: clock.seconds })])
    expect((await call(app, '/user/rechargeList', { page: 1, date: '2026-02' }, me.token)).data.list).toEqual([])
    const balance = (await call(app, '/user/logList', { page: 1, credittype: 'credit2' }, me.token)).data
    expect(balance.typeInfo[balance.list[0].type]).toBe('余额充值')
  })
})

describe('gold-coin transfer', () => {
  // Defaults send 5 coins to worker2; a test overrides only what it is about.
  const give = (token: string, fields: Fields = {}) => call(app, '/user/transfer', { type: 'save', mobile: demo.worker2, price: '5', ...fields }, token)

  it('tells its fee, then sends the coins with the fee on top and a line on each side', async () => {
    const me = await login(app, demo.worker1)
    expect((await call(app, '/user/transfer', {}, me.token)).data).toMatchObject({ percent: '2' })
    const mark = lastLedger()
    expect(await give(me.token)).toMatchObject({ code: 1, msg: '转赠成功', data: { price: '5.00', fee: '0.10' } })
    const to = userRow(demo.worker2)
    // The fee is 2 percent of 500, so 10 cents on top. Each side's remark carries the other's
    // mobile number with the middle masked.
    expect(ledgerSince(mark)).toEqual([
      { user_id: me.id, credittype: 'credit3', amount: -500, remark: '转赠给138****0003' },
      { user_id: me.id, credittype: 'credit3', amount: -10, remark: '转赠手续费' },
      { user_id: to.id, credittype: 'credit3', amount: 500, remark: '收到转赠：138****0002' },
    ])
    // The sender loses 510 and the receiver gains the full 500; the fee is not taken out of what
    // arrives.
    expect([userRow(demo.worker1).credit3, to.credit3]).toEqual([860 - 510, 120 + 500])
  })

  // In the last row 8.50 alone would fit the 8.60 held, but 2 percent adds 0.17 and the 8.67 does
  // not.
  it.each<[string, Fields, string]>([
    ['a short number', { mobile: '1380000000' }, '请输入正确的手机号'],
    ['an unknown number', { mobile: '13800009999' }, '对方账号不存在'],
    ['the own number', { mobile: demo.worker1 }, '不能转赠给自己'],
    ['no coins', { price: '' }, '请输入正确的转赠数量'],
    ['more than held with the fee', { price: '8.50' }, '金币不足'],
  ])('refuses %s and moves nothing', async (_name, fields, msg) => {
    const me = await login(app, demo.worker1)
    const mark = lastLedger()
    expect(await give(me.token, fields)).toMatchObject({ code: 0, msg })
    expect(ledgerSince(mark)).toEqual([])
  })
})

describe('personal centre calls', () => {
  it('the seed has a city service provider', async () => {
    const me = await login(app, demo.publisher)
    expect((await call(app, '/user/userInfo', {}, me.token)).data).toMatchObject({ cityStatus: 1, credit2: '500.00', isauth: 1 })
  })

  it('customer service contacts come from the settings', async () => {
    // The contacts are stored as a JSON array in a text column and reach the caller as a real
    // array, without a session.
    db().prepare("UPDATE account_settings SET value = '[\"kf_a\",\"kf_b\"]' WHERE key = 'kfWechat'").run()
    expect((await call(app, '/user/kfInfo')).data).toEqual({ qq: ['800100200'], wechat: ['kf_a', 'kf_b'] })
  })

  it('an avatar must be a picture this sandbox issued', async () => {
    const me = await login(app, demo.worker2)
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]).toString('base64')}`
    // Only an address handed out by the upload route is accepted as an avatar below; a foreign one
    // is refused.
    const address = (await call(app, '/user/upload', { thumb: png }, me.token)).data
    expect((await call(app, '/user/saveInfo', { avatar: 'https://example.com/a.png' }, me.token)).msg).toBe('头像地址无效，请重新上传')
    expect((await call(app, '/user/saveInfo', { avatar: address }, me.token)).code).toBe(1)
    expect(userRow(demo.worker2).avatar).toBe(address)
  })

  // The limit is 15 characters as people count them. Fifteen emoji take 30 UTF-16 units, so a
  // check on string length would refuse them wrongly. Leaving the nickname out is refused too.
  it.each<[{ nickname?: string }, number]>([
    [{ nickname: '一二三四五六七八九十一二三四五' }, 1],
    [{ nickname: '一二三四五六七八九十一二三四五六' }, 0],
    [{ nickname: '😀'.repeat(15) }, 1],
    [{}, 0],
  ])('nickname %j: code %i', async (fields, code) => {
    const me = await login(app, demo.worker2)
    expect((await call(app, '/user/saveInfo', fields, me.token)).code).toBe(code)
    expect(userRow(demo.worker2).nickname).toBe(code ? fields.nickname : '阿月')
  })

  // Latitude ends at 90, so 91 fails. An empty text must count as missing, although JavaScript's
  // Number would turn it into 0, a valid latitude.
  it.each([
    [{ lat: '31.23', lng: '121.47' }, 1],
    [{ lat: '91', lng: '121.47' }, 0],
    [{ lat: '', lng: '121.47' }, 0],
    [{ lat: 'north', lng: '1' }, 0],
  ])('position %j: code %i', async (fields, code) => {
    const me = await login(app, demo.worker2)
    expect((await call(app, '/fans/cityInfo', fields, me.token)).code).toBe(code)
    // An accepted position also switches is_city on; a refused one leaves both the coordinates and
    // the flag as they were.
    expect(userRow(demo.worker2)).toMatchObject(code ? { lat: '31.23', lng: '121.47', is_city: 1 } : { lat: '', is_city: 0 })
  })

  it('the sign-in status needs a session', async () => {
    expect((await call(app, '/sign/index')).code).toBe(401)
    const me = await login(app, demo.worker2)
    // The rule text sits beside code in the answer, not inside data.
    expect(await call(app, '/sign/index', {}, me.token)).toMatchObject({ code: 1, rule: expect.any(String) })
  })
})
