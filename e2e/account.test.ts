/*
 * Follows an account through its life in the browser: registration with captcha and SMS code,
 * login, logout, and sign-in through WeChat with a phone number bound to it. Both tests fill the
 * same registration form through fillRegistration, which gets the captcha answer and the code from
 * the sandbox. The outcome is checked in two places, the login record in the browser's
 * localStorage and the user's row in the database. The sandbox is shared, so each test registers a
 * phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { start, USER_KEY, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * The function runs inside the browser and can't see this file's variables, so the key is passed
 * in. A missing entry becomes the text 'null' and parses to null, which is what a logged-out page
 * returns.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse((globalThis as any).localStorage.getItem(key) ?? 'null'), USER_KEY)

/**
 * Gives undefined for a number nobody registered. openid stays null for an account without WeChat.
 */
const userRow = (mobile: string) =>
  h.server.sandbox.db.prepare('SELECT id, openid FROM users WHERE mobile = ?').get(mobile) as { id: number; openid: string | null } | undefined

/** the live page of a path: covered pages stay in the document */
const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/** fills the registration form as a user would: the captcha read off its image, the SMS code from the sandbox */
async function fillRegistration(page: Page, phone: string, password: string) {
  const form = screen(page, 'pages/user/register')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  const src = await form.getByAltText('图形验证码').getAttribute('src')
  const id = String(src).split('/captcha/')[1]
  // Also catches an image without a captcha address, where the split leaves id undefined.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  // the answer exists once the browser has loaded the image
  const answerOf = async () => ((await (await fetch(`${h.baseURL}/sandbox/captcha/${id}`)).json()) as { answer: string | null }).answer
  await expect.poll(answerOf).toBeTruthy()
  await form.getByPlaceholder('请输入图形验证码').fill(String(await answerOf()))
  await form.getByText('获取验证码', { exact: true }).click()
  // The running countdown shows that the request for a code went through, so the code read next is
  // one the server has sent.
  await expect.poll(() => form.getByText(/^\d+s获取$/).isVisible()).toBe(true)
  await form.getByPlaceholder('请输入验证码', { exact: true }).fill(h.server.sandbox.smsCode)
}

describe('an account from registration to logout', () => {
  const PHONE = '13712340001'
  const PASSWORD = 'walnut88'

  it('registers with the captcha and SMS code, logs in, and logs out of the settings for good', async () => {
    const page = h.page
    const login = screen(page, 'pages/user/login')
    await page.goto('/#/pages/user/login')
    await login.getByText('注册', { exact: true }).click()
    await page.waitForURL(/#\/pages\/user\/register$/)

    await fillRegistration(page, PHONE, PASSWORD)
    await screen(page, 'pages/user/register').getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.getByText('注册成功,请登录').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/user\/login$/)
    expect(userRow(PHONE)).toBeTruthy()

    await login.getByPlaceholder('请输入手机号').fill(PHONE)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByText('我已阅读并同意').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The home tab also opens logged out, so the stored record is what proves the login.
    expect((await stored(page))?.mobile).toBe(PHONE)

    await page.goto('/#/pages/my/settings')
    const settings = screen(page, 'pages/my/settings')
    await expect.poll(() => settings.getByText('设置交易密码').isVisible()).toBe(true)
    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByText('确定退出吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/user\/login$/)
    expect(await stored(page)).toBeNull()

    await page.goBack()
    // Going back changes the address a little later, so the test first waits to leave the login
    // page and only then checks where it landed.
    await expect.poll(() => page.url()).not.toMatch(/#\/pages\/user\/login$/)
    expect(page.url()).not.toMatch(/settings/)
    // Covered pages stay in the document, so a count of zero means the settings page was really
    // removed and not just hidden.
    expect(await settings.count()).toBe(0)
  })
})

describe('WeChat sign-in of someone new', () => {
  const PHONE = '13712340002'

  it('authorizes as a new WeChat user, binds a phone number and lands logged in on the home tab', async () => {
    const page = await h.phone()
    await page.goto('/#/pages/user/login')
    const login = screen(page, 'pages/user/login')
    await login.getByText('我已阅读并同意').click()
    await login.getByText('微信登录', { exact: true }).click()
    await page.getByRole('button', { name: '新的微信用户' }).click()
    await page.waitForURL(/#\/pages\/user\/register\?wechat=\w+/)
    const register = screen(page, 'pages/user/register')
    await expect.poll(() => register.getByRole('heading', { name: '绑定手机号' }).isVisible()).toBe(true)

    await fillRegistration(page, PHONE, 'hazel777')
    await register.getByRole('button', { name: '绑定手机号' }).click()
    // Binding the number logs the user in directly, with no visit to the login page as after an
    // ordinary registration.
    await page.waitForURL(/#\/pages\/index\/index$/)

    const record = await stored(page)
    expect(record).toMatchObject({ mobile: PHONE, token: expect.stringMatching(/^[0-9a-f]{48}$/) })
    expect(userRow(PHONE)?.openid).toMatch(/^wx-new-\w+$/)
    // The browser's record and the row with the new openid are the same user, so binding did not
    // leave two accounts.
    expect(record.id).toBe(userRow(PHONE)?.id)
  })
})
