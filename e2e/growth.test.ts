/*
 * Drives the membership, team, city service and ranking screens against one server started for the
 * whole file. The balance, the membership, the new fan and the city application all land in the
 * same database, largely on one worker's account, so what a test leaves behind is there for the
 * next. Screens are checked by polling for visible text. Where a screen is not enough, the tests
 * use other ways in: SQL sets the balance, sandbox addresses give the captcha answer and approve
 * the application, and api reads the account back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginByApi, start, type Harness } from './harness'
import { screen } from './flows'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

const WORKER = '13800000002'

/**
 * Posts form fields with the user's token and returns the parsed body as it is. A refusal by the
 * server does not throw here, so callers have to check code or data themselves.
 */
const api = async (path: string, token: string, fields: Record<string, string> = {}) => {
  const res = await fetch(`${h.baseURL}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

describe('membership', () => {
  it('a verified worker opens 会员特权 from the personal centre, buys a membership from the balance and reads it as active with its end date, also in the centre', async () => {
    // enough balance for the cheaper membership
    h.server.sandbox.db.prepare('UPDATE users SET credit2 = 50000 WHERE mobile = ?').run(WORKER)
    const page = h.page
    const user = await loginByApi(h, page, WORKER)
    await page.goto('/#/pages/my/my')
    const centre = screen(page, 'pages/my/my')
    await centre.getByText('会员特权', { exact: true }).click()
    await page.waitForURL(/#\/pages\/my\/memberCenter1$/)
    const vip = screen(page, 'pages/my/memberCenter1')
    await expect.poll(() => vip.getByText('未开通', { exact: true }).isVisible()).toBe(true)
    await vip.getByRole('button', { name: '立即开通' }).first().click()

    const buy = screen(page, 'pages/my/member')
    await expect.poll(() => buy.getByText('￥99.00').isVisible()).toBe(true)
    await expect.poll(() => buy.getByText('当前未开通超级商人').isVisible()).toBe(true)
    // the balance alone: the outside provider chosen at first is switched off
    await buy.getByText('微信支付').click()
    await buy.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/my\/memberCenter1$/)
    // The vip locator made earlier still works after the trip to the payment screen, because a
    // locator looks its element up again at each use.
    await expect.poll(() => vip.getByText('已开通超级商人(剩余30天到期)').isVisible()).toBe(true)

    // 30 days × 86400 seconds × 1000 gives milliseconds, matching the 30 days shown above. The
    // date is built from local time; getMonth counts from 0, hence the + 1, and padStart turns 3
    // into 03.
    const end = new Date(Date.now() + 30 * 86400 * 1000)
    const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`
    await page.goto('/#/pages/my/memberCenter')
    await expect.poll(() => screen(page, 'pages/my/memberCenter').getByText(`有效期至${day}`).isVisible()).toBe(true)

    await page.goto('/#/pages/my/my')
    await expect.poll(() => centre.getByAltText('会员1级').isVisible()).toBe(true)

    const info = await api('/user/userInfo', user.token)
    // The balance is stored in hundredths: 50000 less 9900 for the ￥99.00 membership leaves 40100,
    // which the server reports as '401.00'.
    expect(info.data).toMatchObject({ plevel: 1, credit2: '401.00' })
  })
})

/** registers a new account in the browser with an invitation code */
async function registerWith(page: Page, phone: string, inviteCode: string) {
  await page.goto('/#/pages/user/register')
  const form = screen(page, 'pages/user/register')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill('walnut88')
  const src = await form.getByAltText('图形验证码').getAttribute('src')
  // Takes what follows '/captcha/' in the picture's address as its id, the key under which the
  // sandbox gives the answer.
  const id = String(src).split('/captcha/')[1]
  const answerOf = async () => ((await (await fetch(`${h.baseURL}/sandbox/captcha/${id}`)).json()) as { answer: string | null }).answer
  // The answer can be null at first, so it is polled until there is one and then read once more
  // for the form. This needs the sandbox to keep giving it after it has been read.
  await expect.poll(answerOf).toBeTruthy()
  await form.getByPlaceholder('请输入图形验证码').fill(String(await answerOf()))
  await form.getByText('获取验证码', { exact: true }).click()
  // The countdown on the button shows that the request for a code went through; only then is the
  // code filled in.
  await expect.poll(() => form.getByText(/^\d+s获取$/).isVisible()).toBe(true)
  await form.getByPlaceholder('请输入验证码', { exact: true }).fill(h.server.sandbox.smsCode)
  await form.getByPlaceholder('请输入邀请码').fill(inviteCode)
  await form.getByRole('button', { name: '注册' }).click()
  await expect.poll(() => page.getByText('注册成功,请登录').isVisible()).toBe(true)
}

describe('invitations and the team', () => {
  it("a new user registers with the worker's code: the worker's team lists the fan and the ticker shows the reward", async () => {
    // The newcomer has a phone separate from the worker's below, so the registration runs without
    // the worker's login.
    const newcomer = await h.phone()
    await registerWith(newcomer, '13712340031', 'XL0002')

    const page = await h.phone()
    await loginByApi(h, page, WORKER)
    await page.goto('/#/pages/index/team')
    const team = screen(page, 'pages/index/team')
    // The fan's name ends in the last four digits of the number registered above: 13712340031
    // gives 用户0031.
    await expect.poll(() => team.getByText('用户0031').isVisible()).toBe(true)
    await expect.poll(() => team.getByText('我的上级：138****0001').isVisible()).toBe(true)
    // the whole number finds the fan, a part of it does not
    await team.getByPlaceholder('请输入粉丝手机号').fill('0031')
    await team.getByRole('button', { name: '搜索' }).click()
    // The fan was listed a moment ago, so the empty text shows that the search really replaced the
    // list.
    await expect.poll(() => team.getByText('~ 暂无数据 ~').isVisible()).toBe(true)
    await team.getByPlaceholder('请输入粉丝手机号').fill('13712340031')
    await team.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => team.getByText('用户0031').isVisible()).toBe(true)

    await page.goto('/#/pages/my/invite')
    const invite = screen(page, 'pages/my/invite')
    await expect.poll(() => invite.getByText('XL0002', { exact: true }).isVisible()).toBe(true)
    // textContent can be null, and the fallback to an empty string lets toContain fail normally
    // and the poll try again.
    await expect.poll(async () => (await invite.locator('.van-notice-bar').textContent()) ?? '').toContain('小林,刚刚邀请了1个好友，预计获得+2.00元')

    await invite.getByText('二维码邀请').click()
    const posters = screen(page, 'pages/my/shareQRCode')
    const first = posters.getByAltText('邀请海报1')
    // Gives false while the picture is loading and 0 if it is broken, so the poll ends only once a
    // picture 750 pixels wide has been decoded.
    await expect.poll(() => first.evaluate((img: any) => img.complete && img.naturalWidth)).toBe(750)
  })
})

describe('city service', () => {
  it('an application goes under review, and once the sandbox approves it the approval shows', async () => {
    const page = await h.phone()
    await loginByApi(h, page, WORKER)
    await page.goto('/#/pages/my/cityService')
    const city = screen(page, 'pages/my/cityService')
    await city.getByPlaceholder('请输入姓名').fill('林小舟')
    await city.getByPlaceholder('请输入手机号').fill(WORKER)
    await city.getByPlaceholder('请选择类型').click()
    await page.locator('.van-picker').getByText('市服务商', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await city.getByPlaceholder('请选择区域').click()
    // The type picker has the same class, so the area picker is told apart by its title text.
    const area = page.locator('.van-picker').filter({ hasText: '选择区域' })
    await expect.poll(() => area.isVisible()).toBe(true)
    await area.getByRole('button', { name: '确认' }).click()
    // The area is confirmed as the picker offers it, so the test checks only the shape, two parts
    // around one slash, and keeps the value to compare with the approval text later.
    await expect.poll(() => city.getByPlaceholder('请选择区域').inputValue()).toMatch(/^[^/]+\/[^/]+$/)
    const region = await city.getByPlaceholder('请选择区域').inputValue()
    await city.getByRole('button', { name: '确认申请' }).click()
    await expect.poll(() => city.getByRole('button', { name: '平台审核中' }).isDisabled()).toBe(true)
    await expect.poll(() => page.getByText('提交成功，请等待平台审核').isVisible()).toBe(true)

    // Plays the platform's part: the sandbox finds the application by mobile number and decides
    // it. This has to come after the submission has shown as under review.
    const decided = await fetch(`${h.baseURL}/sandbox/city`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: WORKER, result: 'pass' }),
    })
    expect(((await decided.json()) as { code: number }).code).toBe(1)
    // The decision was made outside the browser, so the page is loaded again to read the new
    // state.
    await page.reload()
    await expect.poll(() => city.getByText('恭喜您').isVisible()).toBe(true)
    await expect.poll(() => city.getByText(`您已成为${region}城市服务商`).isVisible()).toBe(true)
    // The dates depend on the day of the run, so only their form is checked; the anchors allow no
    // other text around them.
    await expect.poll(() => city.getByText(/^有效时间：\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/).isVisible()).toBe(true)
    await expect.poll(() => city.getByAltText('市服务商').isVisible()).toBe(true)
  })
})

describe('ranking', () => {
  it("shows this month's board and an empty earlier month", async () => {
    const page = await h.phone()
    await page.goto('/#/pages/index/ranking')
    const ranking = screen(page, 'pages/index/ranking')
    const d = new Date()
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
    await expect.poll(() => ranking.getByText(month).isVisible()).toBe(true)
    await expect.poll(() => ranking.getByAltText('第1名').isVisible()).toBe(true)
    await expect.poll(() => ranking.getByText('小林').isVisible()).toBe(true)

    await ranking.getByText('推广榜').click()
    await expect.poll(() => ranking.getByText(/^已提成\d+个$/).first().isVisible()).toBe(true)

    // Month -1 rolls over, so in January this gives December of the year before. Day 1 matters
    // too: going back a month from the 31st could land on a day that does not exist and slip into
    // the wrong month.
    const before = new Date(d.getFullYear(), d.getMonth() - 1, 1)
    await ranking.getByRole('button', { name: month }).click()
    const picker = page.locator('.month-picker .van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // The picker opens on the current year, so the year column needs a tap only when the earlier
    // month falls in the previous year, that is, in January.
    if (before.getFullYear() !== d.getFullYear()) await picker.getByText(`${before.getFullYear()}年`, { exact: true }).click()
    await picker.getByText(`${String(before.getMonth() + 1).padStart(2, '0')}月`, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    const earlier = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}`
    // Waiting for the new month's label first ties the empty text below to that month and not to
    // the board shown before.
    await expect.poll(() => ranking.getByText(earlier).isVisible()).toBe(true)
    await expect.poll(() => ranking.getByText('~ 暂无数据 ~').isVisible()).toBe(true)
  })
})
