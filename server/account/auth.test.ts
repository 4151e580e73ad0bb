// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_WORKER_OPENID, demoPassword } from './seed'
import { call, count, demo, login, sandbox } from '../testkit'

let app: FastifyInstance
// Each test gets its own server, and the SMS code is fixed so that the tests can type it. Counts
// such as zero rows in `sms_codes` depend on this fresh start.
beforeEach(() => {
  app = sandbox({ smsCode: '246810' })
})
afterEach(() => app.close())

/**
 * The first request creates the answer and the second reads it, so the order cannot be swapped.
 * Fetching the picture again for the same id would make the returned answer out of date.
 */
async function captcha(id: string) {
  await app.inject({ method: 'GET', url: `/captcha/${id}` })
  const res = await app.inject({ method: 'GET', url: `/sandbox/captcha/${id}` })
  return res.json().answer as string
}

/**
 * Has the form of a valid mobile number but must not belong to a seeded user: the registration
 * tests need it free, and the refusal tests expect it to be unknown.
 */
const NEW_PHONE = '13700000009'

describe('tokens', () => {
  // The second token has the shape of an issued one, 48 hex digits, so that case is about a
  // well-formed token without a session rather than a malformed one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(48)],
  ])('a call that needs a user answers 401 with %s', async (_name, token) => {
    const before = count(app, 'submissions')
    const res = await call(app, '/utask/addTask', { taskId: 1 }, token)
    // The code alone would not show that the handler did nothing, so the row count is compared as
    // well.
    expect(res.code).toBe(401)
    expect(count(app, 'submissions')).toBe(before)
  })

  it('user info without a token is empty for the home screen, with a stale token 401', async () => {
    // A missing token and a token that matches no session are different cases: the first is a
    // normal answer with empty data, the second asks for a new sign-in.
    expect(await call(app, '/user/userInfo')).toMatchObject({ code: 1, data: '' })
    expect((await call(app, '/user/userInfo', {}, 'stale')).code).toBe(401)
  })

  it('the token from a login opens the user info, balances as yuan text', async () => {
    const me = await login(app, demo.worker1)
    const res = await call(app, '/user/userInfo', {}, me.token)
    expect(res.code).toBe(1)
    // The amounts are the seeded ones, compared as text, so a number such as 12.5 in place of
    // '12.50' would fail. Fields not named here are ignored.
    expect(res.data).toMatchObject({ id: me.id, credit2: '12.50', credit3: '8.60', taskPrice: '0.00' })
    expect(res.data.orderNum).toEqual(expect.objectContaining({ num1: 1, num4: 1 }))
  })
})

describe('login', () => {
  it('refuses a wrong password and never sends a hash', async () => {
    const res = await call(app, '/auth/login', { account: demo.worker1, password: 'nope-nope', deviceCode: 'x' })
    expect(res).toMatchObject({ code: 0, msg: '账号或密码错误' })
    const ok = await call(app, '/auth/login', { account: demo.worker1, password: demoPassword() })
    // The whole answer is searched as text, so a hash or a password field is caught at whatever
    // depth it sits.
    expect(JSON.stringify(ok.data)).not.toMatch(/scrypt|password/)
  })

  it('a login without a device code and the one after it both stay valid', async () => {
    const first = await call(app, '/auth/login', { account: demo.worker2, password: demoPassword() })
    const second = await call(app, '/auth/login', { account: demo.worker2, password: demoPassword(), deviceCode: 'dev-1' })
    expect(first.data.userInfo.token).not.toBe(second.data.userInfo.token)
    // Both tokens are tried after the second login has finished; testing the first one earlier
    // would not show that it survived.
    for (const r of [first, second]) expect((await call(app, '/user/userInfo', {}, r.data.userInfo.token)).code).toBe(1)
  })
})

describe('registration', () => {
  // Goes through the real sequence: a captcha is issued and read, then spent on the request for an
  // SMS code. Registration tests call this first, because `/auth/register` looks for a stored
  // code.
  async function requestCode(phone = NEW_PHONE) {
    const id = `cap-${phone}`
    return call(app, '/auth/send', { account: phone, event: 'register', captcha: await captcha(id), captchaId: id })
  }

  it('registers with the sandbox SMS code and the new account can log in', async () => {
    expect(await requestCode()).toMatchObject({ code: 1 })
    const res = await call(app, '/auth/register', { account: NEW_PHONE, password: 'secret1', code: '246810', inviteCode: 'XL0002' })
    expect(res.code).toBe(1)
    // Joins the new user to the inviter, which shows that the invite code was resolved to the
    // right person and not merely accepted.
    const row = app.sandbox.db.prepare('SELECT u.inviter_id, i.mobile FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.mobile = ?').get(NEW_PHONE)
    expect(row).toMatchObject({ mobile: demo.worker1 })
    expect((await call(app, '/auth/login', { account: NEW_PHONE, password: 'secret1' })).code).toBe(1)
  })

  // The last value says whether an SMS code is requested first. In those cases the only thing
  // wrong is the overridden field; in the captcha case no code is ever sent, so the registration
  // that follows has nothing to match.
  it.each([
    ['a wrong SMS code', { code: '000000' }, true],
    ['an existing phone', { account: demo.worker1 }, true],
    ['an unknown invite code', { inviteCode: 'NOPE99' }, true],
    ['a wrong captcha', {}, false],
  ])('refuses %s and changes nothing', async (_name, change, codeSent) => {
    if (codeSent) expect((await requestCode()).code).toBe(1)
    else {
      const id = 'cap-wrong'
      const answer = await captcha(id)
      // Picks a wrong answer even in the unlikely case that the real one is 'aaaa'.
      const res = await call(app, '/auth/send', { account: NEW_PHONE, event: 'register', captcha: answer === 'aaaa' ? 'bbbb' : 'aaaa', captchaId: id })
      expect(res).toMatchObject({ code: 0, msg: '图形验证码错误' })
    }
    // The `unused` count shows that a refused registration leaves the SMS code usable for another
    // try.
    const before = { users: count(app, 'users'), sessions: count(app, 'sessions'), unused: count(app, 'sms_codes', 'used = 0') }
    const res = await call(app, '/auth/register', { account: NEW_PHONE, password: 'secret1', code: '246810', ...change })
    expect(res.code).toBe(0)
    expect(res.msg).toBeTruthy()
    expect({ users: count(app, 'users'), sessions: count(app, 'sessions'), unused: count(app, 'sms_codes', 'used = 0') }).toEqual(before)
    // Has to come after the comparison, since a successful login adds a session of its own.
    expect((await call(app, '/auth/login', { account: demo.worker1, password: demoPassword() })).code).toBe(1)
  })

  it('a WeChat registration logs in at once and binds the openid', async () => {
    await requestCode()
    // The openid is still unknown at this point, so the answer holds a ticket instead of a
    // session. The same call at the end of the test finds the new account.
    const ticket = (await call(app, '/auth/wechatLogin', { code: 'sbx-fresh-openid' })).data.wechat
    const res = await call(app, '/auth/register', { account: NEW_PHONE, password: 'secret1', code: '246810', wechat: ticket })
    expect(res.data.userInfo.token).toMatch(/^[0-9a-f]{48}$/)
    expect((await call(app, '/auth/wechatLogin', { code: 'sbx-fresh-openid' })).data.userInfo.mobile).toBe(NEW_PHONE)
  })
})

describe('SMS codes and password reset', () => {
  // Registering needs a free number, the other two events need a registered one, and 'other' is no
  // known event. All four are refused before a code is stored, hence the zero rows.
  it.each([
    ['register', demo.worker1, '该手机号已注册'],
    ['forget', NEW_PHONE, '该手机号未注册'],
    ['bindalipay', NEW_PHONE, '该手机号未注册'],
    ['other', demo.worker1, '验证码类型错误'],
  ])('event %s for %s is refused', async (event, account, msg) => {
    expect(await call(app, '/auth/send', { account, event })).toMatchObject({ code: 0, msg })
    expect(count(app, 'sms_codes')).toBe(0)
  })

  it('a reset with the right code changes the password and ends old sessions', async () => {
    const old = await login(app, demo.worker2)
    expect((await call(app, '/auth/send', { account: demo.worker2, event: 'forget' })).code).toBe(1)
    // The wrong code comes first on purpose: it must not use up the stored one, or the right code
    // on the next line would fail.
    expect((await call(app, '/auth/forget', { account: demo.worker2, password: 'newpass1', code: '111111' })).code).toBe(0)
    expect((await call(app, '/auth/forget', { account: demo.worker2, password: 'newpass1', code: '246810' })).code).toBe(1)
    expect((await call(app, '/user/userInfo', {}, old.token)).code).toBe(401)
    expect((await call(app, '/auth/login', { account: demo.worker2, password: demoPassword() })).code).toBe(0)
    expect((await call(app, '/auth/login', { account: demo.worker2, password: 'newpass1' })).code).toBe(1)
  })
})

describe('WeChat login', () => {
  // A user id of 0 marks an openid without an account, and the ticket of 32 hex digits is what a
  // registration sends back as `wechat`.
  it.each([
    ['the seeded openid', `sbx-${DEMO_WORKER_OPENID}`, { code: 1 }],
    ['an unknown openid', 'sbx-nobody-here', { code: 1, data: { userInfo: { id: 0 }, wechat: expect.stringMatching(/^[0-9a-f]{32}$/) } }],
    ['a code that is not a sandbox code', 'real-looking-code', { code: 0 }],
  ])('%s', async (_name, code, want) => {
    const res = await call(app, '/auth/wechatLogin', { code })
    expect(res).toMatchObject(want)
    if (code.endsWith(DEMO_WORKER_OPENID)) expect(res.data.userInfo).toMatchObject({ mobile: demo.worker1, token: expect.any(String) })
  })
})

describe('rule texts', () => {
  // Type 13 is left out of the list because no such rule exists; the test below uses it as the
  // unknown type.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 15])('type %i has a title and formatted text', async (type) => {
    const res = await call(app, '/auth/ruleInfo', { type })
    expect(res.code).toBe(1)
    expect(res.data.title).toBeTruthy()
    expect(res.data.info).toMatch(/<b>|<br>/)
  })

  it('an unknown type is refused', async () => {
    expect((await call(app, '/auth/ruleInfo', { type: 13 })).code).toBe(0)
  })
})
