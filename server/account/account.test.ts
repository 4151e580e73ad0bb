// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { DEMO_WORKER_OPENID } from './seed'
import { call, count, demo, login, sandbox, type Fields } from '../testkit'

/**
 * The sandbox is given this fixed code, so two codes sent to different numbers or for different
 * purposes have the same digits. Where a test refuses it, the digits are not the reason: the
 * number, the purpose or an earlier use is.
 */
const SMS = '246810'
let app: FastifyInstance
// The tests lean on seeded values, such as worker2's hidden number and worker1's unset trade
// password, so each starts with its own sandbox. The helpers read `app` when called, which is why
// it is a reassigned variable.
beforeEach(() => {
  app = sandbox({ smsCode: SMS })
})
// Returning the promise makes vitest wait for the close before it goes on.
afterEach(() => app.close())

/**
 * Reads the table directly, past the API, to check columns the answers do not carry, such as the
 * password hash, and to prove that a refusal stored nothing.
 */
const userRow = (mobile: string) =>
  app.sandbox.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, any>

/**
 * Throws when the send is refused. Otherwise a failed preparation would show up later as a
 * wrong-code answer, which several tests expect and would take for success.
 */
async function sendCode(account: string, event: string) {
  const res = await call(app, '/auth/send', { account, event })
  if (res.code !== 1) throw new Error(`no ${event} code for ${account}: ${res.msg}`)
}

describe('phone-number visibility', () => {
  it('reads the switch and the own number; a new account keeps the number from others', async () => {
    const me = await login(app, demo.worker2)
    expect((await call(app, '/user/hideMobile', {}, me.token)).data).toEqual({ hide: 0, mobile: demo.worker2 })
  })

  it('the switch decides how the inviter sees the number; the owner always sees it whole', async () => {
    const [worker2, inviter] = [await login(app, demo.worker2), await login(app, demo.worker1)]
    // The two lists nest their rows differently, `data.list` against `data.list.data`. Rows are
    // matched by id because the number may be masked; a missing row gives undefined and fails the
    // comparison.
    const seenByInviter = async () => {
      const team = await call(app, '/user/teamList', { page: 1 }, inviter.token)
      const fans = await call(app, '/fans/getTeam', { page: 1, mobile: '' }, inviter.token)
      const pick = (list: { id: number; mobile: string }[]) => list.find((r) => r.id === worker2.id)?.mobile
      return [pick(team.data.list), pick(fans.data.list.data)]
    }
    // The mask keeps the first three and the last four digits.
    expect(await seenByInviter()).toEqual(['138****0003', '138****0003'])

    // Mind the direction of the flag: `hide: 1` lets others see the whole number, `hide: 0` masks
    // it. The column `mobile_visible` has the same sense.
    expect((await call(app, '/user/hideMobile', { type: 'save', hide: 1 }, worker2.token)).code).toBe(1)
    expect((await call(app, '/user/hideMobile', {}, worker2.token)).data.hide).toBe(1)
    expect(await seenByInviter()).toEqual([demo.worker2, demo.worker2])

    await call(app, '/user/hideMobile', { type: 'save', hide: 0 }, worker2.token)
    expect(await seenByInviter()).toEqual(['138****0003', '138****0003'])
    // Read while the number is masked for others again, so this shows that the mask does not reach
    // the owner's own data.
    expect((await call(app, '/user/userInfo', {}, worker2.token)).data.mobile).toBe(demo.worker2)
  })

  // Here the view goes upwards: worker2 looks at worker1, so it is worker1's switch that counts,
  // not the one of the user who asks.
  it('the superior is shown by the same rule', async () => {
    const [worker2, worker1] = [await login(app, demo.worker2), await login(app, demo.worker1)]
    expect((await call(app, '/fans/upInfo', {}, worker2.token)).data.mobile).toBe('138****0002')
    await call(app, '/user/hideMobile', { type: 'save', hide: 1 }, worker1.token)
    expect((await call(app, '/fans/upInfo', {}, worker2.token)).data.mobile).toBe(demo.worker1)
  })

  // The empty string is among the cases because a loose conversion to a number would turn it into
  // 0 and accept it as a valid choice.
  it.each([['2'], [''], ['yes']])('refuses hide=%j and keeps the setting', async (hide) => {
    const me = await login(app, demo.worker2)
    const res = await call(app, '/user/hideMobile', { type: 'save', hide }, me.token)
    expect(res).toMatchObject({ code: 0, msg: '请选择是否允许他人查看手机号' })
    expect(userRow(demo.worker2).mobile_visible).toBe(0)
  })
})

describe('trade password', () => {
  // a withdrawal is what the trade password guards
  const withdraw = (token: string, password: string) =>
    call(app, '/withdraw/applyfor', { credittype: 'credit2', types: 'alipay', money: '1.00', password }, token)

  it('is set with the reset code of the own number, kept hashed, never sent back, and then guards withdrawals', async () => {
    const me = await login(app, demo.worker1)
    await sendCode(demo.worker1, 'forget')
    expect(await call(app, '/user/payPassword', { password: '135790', code: SMS }, me.token)).toMatchObject({ code: 1, msg: '交易密码设置成功' })

    const stored = String(userRow(demo.worker1).pay_password_hash)
    // The prefix names the hashing scheme; together with the next check it shows that the digits
    // themselves are not stored.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('135790')
    for (const path of ['/user/userInfo', '/user/bindinfo', '/user/hideMobile']) {
      // Searches the whole serialized answer, so a leak at any depth is found: the digits, the
      // hash by its prefix, or a field named like `pay_password` or `payPassword`.
      expect(JSON.stringify((await call(app, path, {}, me.token)).data)).not.toMatch(/135790|scrypt|pay_?password/i)
    }
    // The wrong password goes first: its message shows that a comparison took place, and the
    // success after it shows that one wrong try does not block the right one.
    expect((await withdraw(me.token, '000000')).msg).toBe('交易密码错误')
    expect((await withdraw(me.token, '135790')).code).toBe(1)
  })

  it('a second setting replaces the first and says so; the spent code does not work twice', async () => {
    const me = await login(app, demo.worker1)
    await sendCode(demo.worker1, 'forget')
    await call(app, '/user/payPassword', { password: '135790', code: SMS }, me.token)
    // The digits are still right, but the first setting has used up the code, so the answer is the
    // same as for a wrong one.
    expect((await call(app, '/user/payPassword', { password: '246802', code: SMS }, me.token)).msg).toBe('验证码错误或已过期')
    // Moves the codes already sent back in time, so the next send to the same number comes after a
    // gap without the test having to wait.
    app.sandbox.db.prepare('UPDATE sms_codes SET createtime = createtime - 120').run()
    await sendCode(demo.worker1, 'forget')
    expect(await call(app, '/user/payPassword', { password: '246802', code: SMS }, me.token)).toMatchObject({ code: 1, msg: '交易密码修改成功' })
    // Both passwords are tried, since accepting the new one alone would not prove that the old one
    // stopped working.
    expect((await withdraw(me.token, '135790')).code).toBe(0)
    expect((await withdraw(me.token, '246802')).code).toBe(1)
  })

  // The optional fourth value says where the code goes: a phone number, or the word `bindalipay`
  // for a code of that purpose to the own number. Without it a valid reset code is waiting, so the
  // refusal comes from the fields alone.
  it.each<[string, Fields, string, string?]>([
    ['no password', { password: '', code: SMS }, '请输入交易密码'],
    ['five digits', { password: '12345', code: SMS }, '请设置六位纯数字交易密码!'],
    ['seven digits', { password: '1234567', code: SMS }, '请设置六位纯数字交易密码!'],
    ['a letter', { password: '12345a', code: SMS }, '请设置六位纯数字交易密码!'],
    ['no code', { password: '123456', code: '' }, '请输入验证码'],
    ['a wrong code', { password: '123456', code: '111111' }, '验证码错误或已过期'],
    ['a code sent to another number', { password: '123456', code: SMS }, '验证码错误或已过期', demo.worker2],
    ['a code of another purpose', { password: '123456', code: SMS }, '验证码错误或已过期', 'bindalipay'],
  ])('refuses %s and changes nothing', async (_name, fields, msg, codeTarget) => {
    const me = await login(app, demo.worker1)
    if (codeTarget === 'bindalipay') await sendCode(demo.worker1, 'bindalipay')
    else await sendCode(codeTarget ?? demo.worker1, 'forget')
    // Counted after the send, so the waiting code is included. A refused attempt must leave it
    // usable, or one typing mistake would cost the user a new message.
    const unused = count(app, 'sms_codes', 'used = 0')
    expect(await call(app, '/user/payPassword', fields, me.token)).toMatchObject({ code: 0, msg })
    expect(userRow(demo.worker1).pay_password_hash).toBeNull()
    expect(count(app, 'sms_codes', 'used = 0')).toBe(unused)
  })
})

describe('Alipay binding', () => {
  // `fields` is spread last, so a case names only what it changes. An empty string overrides too,
  // which is how the missing-field cases work.
  const bind = (token: string, fields: Fields) => call(app, '/user/bindAlipay', { username: '王阿月', alipay: 'ayue@example.com', code: SMS, ...fields }, token)

  it('binds with the code sent to the registered number; the binding info shows it', async () => {
    const me = await login(app, demo.worker2)
    // Unbound values are empty strings, not null; the refusal cases below rely on the same start.
    expect((await call(app, '/user/bindinfo', {}, me.token)).data).toEqual({ username: '', alipay: '', mobile: demo.worker2, openid: '', nickname: '' })
    await sendCode(demo.worker2, 'bindalipay')
    expect(await bind(me.token, {})).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await call(app, '/user/bindinfo', {}, me.token)).data).toMatchObject({ username: '王阿月', alipay: 'ayue@example.com' })
    // The withdrawal information must show the account just bound, not only the binding screen's
    // own data.
    expect((await call(app, '/withdraw/info', {}, me.token)).data.alipay).toBe('ayue@example.com')
  })

  // worker1 starts with a bound account and a verified name, so both attempts use that name. The
  // first also shows that a phone number is accepted as the account; the second fails on the spent
  // code and leaves the first in place.
  it('a bound account can be changed with a new code; the old code is spent', async () => {
    const me = await login(app, demo.worker1)
    await sendCode(demo.worker1, 'bindalipay')
    expect((await bind(me.token, { username: '林小舟', alipay: '13912345678' })).code).toBe(1)
    expect((await bind(me.token, { username: '林小舟', alipay: 'lin.new@example.com' })).msg).toBe('验证码错误或已过期')
    expect(userRow(demo.worker1).alipay_account).toBe('13912345678')
  })

  it.each<[string, Fields, string, string?]>([
    ['no name', { username: '' }, '请输入姓名'],
    ['a name that is no name', { username: 'x1' }, '请输入支付宝认证的真实姓名'],
    ['no account', { alipay: '' }, '请输入支付宝账号'],
    ['an account that is neither phone nor e-mail', { alipay: 'ayue' }, '支付宝账号应为手机号或邮箱'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
    ['an account bound by someone else', { alipay: 'lin.xz@example.com' }, '该支付宝账号已被其他用户绑定'],
    ['a code sent to another number', {}, '验证码错误或已过期', demo.publisher],
  ])('refuses %s and changes nothing', async (_name, fields, msg, codeTo) => {
    const me = await login(app, demo.worker2)
    await sendCode(codeTo ?? demo.worker2, 'bindalipay')
    expect(await bind(me.token, fields)).toMatchObject({ code: 0, msg })
    expect(userRow(demo.worker2)).toMatchObject({ alipay_account: '', alipay_name: '' })
  })

  // The code is valid and the account is free, so the name, one character off the verified one, is
  // the only ground for refusal.
  it('a verified user must bind in the verified name', async () => {
    const me = await login(app, demo.worker1)
    await sendCode(demo.worker1, 'bindalipay')
    expect(await bind(me.token, { username: '林大舟', alipay: 'x@example.com' })).toMatchObject({ code: 0, msg: '姓名与实名认证信息不一致' })
    expect(userRow(demo.worker1).alipay_account).toBe('lin.xz@example.com')
  })
})

describe('WeChat binding', () => {
  const bindWechat = (token: string, fields: Fields) => call(app, '/user/bindWechat', fields, token)

  // The sandbox's authorization code is the WeChat id behind `sbx-`: `sbx-wx-new-ab12cd` gives the
  // id `wx-new-ab12cd`, and the nickname ends in its last four characters, `12cd`. The code can be
  // used again, so the same one shows the sign-in before and after unbinding; a user id of 0 means
  // no account is bound to it.
  it('binds through an authorization code, signs in with it, and unbinds', async () => {
    const me = await login(app, demo.worker2)
    expect(await bindWechat(me.token, { type: 'bind', code: 'sbx-wx-new-ab12cd' })).toMatchObject({ code: 1 })
    expect((await call(app, '/user/bindinfo', {}, me.token)).data).toMatchObject({ openid: 'wx-new-ab12cd', nickname: '微信用户12cd' })
    expect((await call(app, '/auth/wechatLogin', { code: 'sbx-wx-new-ab12cd' })).data.userInfo.mobile).toBe(demo.worker2)

    expect(await bindWechat(me.token, { type: 'unbind' })).toMatchObject({ code: 1, msg: '解绑成功' })
    expect((await call(app, '/user/bindinfo', {}, me.token)).data).toMatchObject({ openid: '', nickname: '' })
    expect((await call(app, '/auth/wechatLogin', { code: 'sbx-wx-new-ab12cd' })).data.userInfo.id).toBe(0)
  })

  // Ties the literal code to the seeded id: if either changed alone, the demo sign-in would no
  // longer reach this worker.
  it("the demo worker's seeded binding is the web sandbox's demo code", async () => {
    const me = await login(app, demo.worker1)
    expect((await call(app, '/user/bindinfo', {}, me.token)).data).toMatchObject({ openid: DEMO_WORKER_OPENID, nickname: '小林同学' })
    expect((await call(app, '/auth/wechatLogin', { code: 'sbx-wx-demo-worker1' })).data.userInfo.id).toBe(me.id)
  })

  // The second value picks the account by its starting state: worker1 has a WeChat bound, worker2
  // has none. `wx-new-1` fails because it lacks the `sbx-` prefix.
  it.each<[string, string, Fields, string]>([
    ['no type', demo.worker2, { code: 'sbx-wx-new-1' }, '操作类型错误'],
    ['a code that is no authorization', demo.worker2, { type: 'bind', code: 'wx-new-1' }, '微信授权失败，请重试'],
    ["another user's WeChat", demo.worker2, { type: 'bind', code: `sbx-${DEMO_WORKER_OPENID}` }, '该微信已绑定其他账号'],
    ['a second WeChat while one is bound', demo.worker1, { type: 'bind', code: 'sbx-wx-new-2' }, '请先解绑当前微信'],
    ['unbinding with nothing bound', demo.worker2, { type: 'unbind' }, '您还没有绑定微信'],
  ])('refuses %s and changes nothing', async (_name, who, fields, msg) => {
    const me = await login(app, who)
    // The starting value differs between the two accounts, so it is remembered instead of being
    // compared with a constant.
    const before = userRow(who).openid
    expect(await bindWechat(me.token, fields)).toMatchObject({ code: 0, msg })
    expect(userRow(who).openid).toBe(before)
  })

  it('keeps the binding while a WeChat withdrawal is being paid', async () => {
    const me = await login(app, demo.worker1)
    // The row is inserted directly, with status 0 standing for a payment still in progress. Its
    // `createtime` of 0 makes it very old, and it must block the unbinding all the same.
    app.sandbox.db.prepare("INSERT INTO withdrawals (user_id, credittype, types, money, fee, status, createtime) VALUES (?, 'credit2', 'wechat', 100, 5, 0, 0)").run(me.id)
    expect(await bindWechat(me.token, { type: 'unbind' })).toMatchObject({ code: 0, msg: '有微信提现正在处理，暂不能解绑' })
    expect(userRow(demo.worker1).openid).toBe(DEMO_WORKER_OPENID)
  })
})

describe('WeChat sign-in of a new user', () => {
  const NEW_PHONE = '13700000021'
  // The order matters: the first request creates the captcha under the id, the second reads its
  // answer from the sandbox, and the send must carry both. `sendCode` passes no captcha, so it
  // does not serve for registering.
  async function registerCode() {
    await app.inject({ method: 'GET', url: '/captcha/cap-w' })
    const answer = (await app.inject({ method: 'GET', url: '/sandbox/captcha/cap-w' })).json().answer
    expect((await call(app, '/auth/send', { account: NEW_PHONE, event: 'register', captcha: answer, captchaId: 'cap-w' })).code).toBe(1)
  }
  const register = (wechat: string, account = NEW_PHONE) => call(app, '/auth/register', { account, password: 'secret1', code: SMS, wechat })

  // The value has the form of a WeChat id, but registering wants the ticket that a sign-in hands
  // out. The users are counted after the code is sent, so only the registration itself could
  // change the number.
  it('binds only the WeChat that authorized: a made-up id is refused and creates nobody', async () => {
    await registerCode()
    const users = count(app, 'users')
    expect(await register('wx-new-madeup')).toMatchObject({ code: 0, msg: '微信授权已过期，请重新微信登录' })
    expect(count(app, 'users')).toBe(users)
  })

  it('the ticket of a sign-in registers once, with the WeChat nickname', async () => {
    await registerCode()
    // Signing in with an unbound WeChat returns a ticket in `data.wechat`; registering with it
    // stores the id and nickname behind it, so the client does not name the id itself.
    const ticket = (await call(app, '/auth/wechatLogin', { code: 'sbx-wx-new-zz99' })).data.wechat
    expect((await register(ticket)).data.userInfo.mobile).toBe(NEW_PHONE)
    expect(userRow(NEW_PHONE)).toMatchObject({ openid: 'wx-new-zz99', wechat_nickname: '微信用户zz99' })
    expect((await register(ticket, '13700000022')).code).toBe(0)
  })
})

describe('update check', () => {
  const check = (version: string, type = 'android') => call(app, '/auth/checkUpdate', { version, type })
  // Changes what the sandbox offers, as a form post. The cast only satisfies the types;
  // `URLSearchParams` turns the values into text.
  const offer = async (fields: Fields) => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/version', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields as Record<string, string>).toString() })
    return res.json() as { code: number; msg: string }
  }
  // The host `app.inject` uses when none is given; the offered addresses are expected under it.
  const ORIGIN = 'http://localhost:80'

  it('the seeded release of this build is no update', async () => {
    // An empty `url` is the sign for no update, and the later tests check just that field.
    for (const type of ['android', 'ios']) expect((await check('1.1.3', type)).data).toEqual({ url: '', update: 0, types: 0 })
  })

  // The offer's name sets two independent values: compulsory gives `update` 1, optional 0; a
  // package gives `types` 1, a store 2. The package's extension follows the system, and the
  // version is 1.2.0 when none is named.
  it.each([
    ['optional-package', 'android', { url: `${ORIGIN}/sandbox/packages/pellavo-1.2.0.apk`, update: 0, types: 1 }],
    ['compulsory-package', 'ios', { url: `${ORIGIN}/sandbox/packages/pellavo-1.2.0.wgt`, update: 1, types: 1 }],
    ['optional-store', 'android', { url: `${ORIGIN}/sandbox/store?version=1.2.0`, update: 0, types: 2 }],
    ['compulsory-store', 'ios', { url: `${ORIGIN}/sandbox/store?version=1.2.0`, update: 1, types: 2 }],
  ])('offer %s on %s', async (name, type, want) => {
    expect((await offer({ offer: name })).code).toBe(1)
    expect((await check('1.1.3', type)).data).toMatchObject({ ...want, version: '1.2.0' })
    // A client already at the offered version gets nothing, so the offer applies only to lower
    // ones.
    expect((await check('1.2.0', type)).data.url).toBe('')
    expect((await offer({ offer: 'none' })).code).toBe(1)
    expect((await check('1.1.3', type)).data.url).toBe('')
  })

  it('an offer for one system leaves the other up to date', async () => {
    await offer({ offer: 'compulsory-store', platform: 'ios', version: '1.3.0' })
    expect((await check('1.1.3', 'ios')).data).toMatchObject({ update: 1, version: '1.3.0' })
    expect((await check('1.1.3', 'android')).data.url).toBe('')
  })

  // From 1.1.3 the compulsory 1.2.0 lies on the way, so the optional 1.3.0 is offered as
  // compulsory, with its own address. From 1.2.0 only the optional release is ahead, and `update`
  // stays 0. The 1.2.0 row is added last, so the newest is found by version, not by order of
  // insertion.
  it('a skipped compulsory release makes the newest one compulsory', async () => {
    await offer({ offer: 'optional-store', version: '1.3.0' })
    app.sandbox.db.prepare("INSERT INTO versions (platform, version, url, force_update, types) VALUES ('android', '1.2.0', 'https://example.com/old', 1, 2)").run()
    expect((await check('1.1.3')).data).toMatchObject({ version: '1.3.0', update: 1, url: `${ORIGIN}/sandbox/store?version=1.3.0` })
    expect((await check('1.2.0')).data).toMatchObject({ version: '1.3.0', update: 0 })
  })

  // The client still reports 1.1.3 afterwards, so it is the download that ends the offer. That
  // holds for Android alone: iOS keeps its compulsory update, and a second download of the package
  // finds nothing.
  it('a downloaded package counts as installed and is no longer offered', async () => {
    await offer({ offer: 'compulsory-package' })
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get('/sandbox/packages/pellavo-9.9.9.apk')).statusCode).toBe(404)
    const res = await get('/sandbox/packages/pellavo-1.2.0.apk')
    expect(res.statusCode).toBe(200)
    expect((await check('1.1.3')).data.url).toBe('')
    expect((await check('1.1.3', 'ios')).data.update).toBe(1)
    expect((await get('/sandbox/packages/pellavo-1.2.0.apk')).statusCode).toBe(404)
  })

  // One case each for an unknown offer, a version below the 1.1.3 in use, text that is no version,
  // and an unknown system. The unchanged row count shows that nothing was stored.
  it.each([
    [{ offer: 'soon' }],
    [{ offer: 'optional-store', version: '1.0.0' }],
    [{ offer: 'optional-store', version: 'new' }],
    [{ offer: 'optional-store', platform: 'web' }],
  ])('the sandbox refuses the offer %j', async (fields) => {
    const before = count(app, 'versions')
    expect((await offer(fields)).code).toBe(0)
    expect(count(app, 'versions')).toBe(before)
  })

  // The last case begins with a valid version, so the whole text must match, not just its start.
  it.each([[''], ['abc'], ['1.1.3-beta']])('refuses the version %j', async (version) => {
    expect(await check(version)).toMatchObject({ code: 0, msg: '版本号格式错误' })
  })

  it('the sandbox setting offers a release from the start', async () => {
    // The setting is read when a server is built, so this needs one of its own; `afterEach` closes
    // only `app`, hence the `finally`.
    const other = buildServer({ db: ':memory:', staticDir: '/nonexistent', update: 'compulsory-store' })
    try {
      expect((await call(other, '/auth/checkUpdate', { version: '1.1.3', type: 'android' })).data).toMatchObject({ update: 1, types: 2 })
    } finally {
      await other.close()
    }
    // An unknown setting throws while building, so no server is left to close. The message must
    // name the setting, so that whoever starts the sandbox knows what to correct.
    expect(() => buildServer({ db: ':memory:', staticDir: '/nonexistent', update: 'sometimes' })).toThrow(/SANDBOX_UPDATE/)
  })
})

describe('information texts', () => {
  it.each([
    [6, '关于我们'],
    [8, '服务协议'],
    [9, '隐私政策'],
  ])('type %i is "%s", formatted with bold headings and line breaks', async (type, title) => {
    const { data } = await call(app, '/auth/ruleInfo', { type })
    expect(data.title).toBe(title)
    expect(data.info).toMatch(/<b>[^<]+<\/b>.*<br>/)
    // Refuses any tag other than `<b>`, `</b>` and `<br>`; even `<br/>` would fail.
    expect(data.info).not.toMatch(/<(?!\/?b>|br>)/)
    // Measured without the tags, so a heading with an almost empty body does not pass.
    expect(data.info.replace(/<[^>]+>/g, '').length).toBeGreaterThan(150)
  })
})
