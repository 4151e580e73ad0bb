/*
 * Drives the personal centre in a real browser against a sandbox server: logging in, verifying an
 * identity, withdrawing, topping up and giving gold coins. The tests act on the screens as a user
 * would, then compare the result with the sandbox's database where the screen alone proves too
 * little. They share one sandbox, so the order matters: the first test and the withdrawal both
 * expect worker1 to hold 12.50, which the withdrawal and the top-up then change. Money is stored
 * in hundredths, so 12.50 on screen is 1250 in credit2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo } from '../server/testkit'
import { demoPassword } from '../server/account/seed'
import { screen, tabBar } from './flows'
import { loginByApi, start, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await start()
})
// If start() failed, h is still undefined, and the optional call keeps that first error from being
// followed by a second one.
afterAll(() => h?.stop())

/**
 * Reads the user afresh on each call, so calling it before and after an action gives two separate
 * states. An unknown mobile makes the property access at the caller throw.
 */
const row = (mobile: string) =>
  h.server.sandbox.db.prepare('SELECT id, credit2, isauth FROM users WHERE mobile = ?').get(mobile) as { id: number; credit2: number; isauth: number }

/** answers the dialog now open */
async function answerDialog(page: Page, button: string) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByRole('button', { name: button }).click()
  // Waits until the dialog is gone, because while it is closing it could still cover what the test
  // clicks next.
  await expect.poll(() => dialog.count()).toBe(0)
}


describe('the personal centre tab', () => {
  it('logged out it shows the tab without a login screen; after logging in, the balance', async () => {
    const page = h.page
    await page.goto('/')
    // a first start shows the splash advert, then the user notice
    await page.getByRole('button', { name: '我知道啦' }).click()
    await tabBar(page, '个人中心').click()
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.getByRole('button', { name: '点击登录' }).isVisible()).toBe(true)
    // exact keeps '0.00' from matching inside a longer amount such as 10.00.
    expect(await my.getByText('0.00', { exact: true }).count()).toBe(2)
    // Still the tab's own address, so opening it logged out did not redirect to the login screen.
    expect(page.url()).toMatch(/#\/pages\/my\/my$/)

    await my.getByRole('button', { name: '点击登录' }).click()
    const login = screen(page, 'pages/user/login')
    await login.getByPlaceholder('请输入手机号').fill(demo.worker1)
    await login.getByPlaceholder('请输入密码').fill(demoPassword())
    await login.getByText('我已阅读并同意').click()
    // Without exact, the name would match any button that merely contains 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // back where the login was opened from
    await page.waitForURL(/#\/pages\/my\/my$/)
    await expect.poll(() => my.getByText('12.50', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => my.getByText('小林', { exact: true }).isVisible()).toBe(true)
  })
})

describe('verification from a gate', () => {
  it('an unverified worker pays the fee from the balance, passes the face check and finds the gates open', async () => {
    const page = await h.phone()
    await loginByApi(h, page, demo.worker2)
    await page.goto('/#/pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.getByText('未实名').isVisible()).toBe(true)
    // The withdraw button is the gate: unverified it raises the dialog, and at the end of the test
    // the same button opens the withdrawal page.
    await my.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => page.getByText('需要实名认证').isVisible()).toBe(true)
    await answerDialog(page, '去认证')

    await page.waitForURL(/#\/pages\/my\/authName$/)
    const identity = screen(page, 'pages/my/authName')
    await identity.getByPlaceholder('您的真实姓名').fill('王阿月')
    await identity.getByPlaceholder('您的身份证号码').fill('11010519900307123X')
    await identity.getByRole('button', { name: '人脸识别' }).click()

    await page.waitForURL(/#\/pages\/my\/faceAuth\?orderId=\d+$/)
    const face = screen(page, 'pages/my/faceAuth')
    await expect.poll(() => face.getByText('¥1.50').isVisible()).toBe(true)
    // the balance alone pays the fee
    await face.getByText('微信支付').click()
    await face.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => face.getByText('请王阿月本人亲自完成').isVisible()).toBe(true)
    // worker2 starts with 3.00 and the fee is 1.50. The sum holds only while no earlier test in
    // the file touches this user's balance.
    expect(row(demo.worker2).credit2).toBe(300 - 150)

    // The listener is set up before the click and awaited after it. The new page could otherwise
    // open before anyone is waiting for it.
    const certification = page.context().waitForEvent('page')
    await face.getByRole('button', { name: '开始验证' }).click()
    const sheet = await certification
    await sheet.getByRole('button', { name: '认证通过' }).click()
    await expect.poll(() => sheet.getByText('认证通过，请返回应用').isVisible()).toBe(true)
    await sheet.close()

    // The certification ran in a separate page, so the app has to ask for the result, which this
    // button does.
    await face.getByRole('button', { name: '查看验证结果' }).click()
    await expect.poll(() => face.getByText('恭喜您认证成功').isVisible()).toBe(true)
    expect(row(demo.worker2).isauth).toBe(1)

    await page.goto('/#/pages/my/my')
    await expect.poll(() => my.getByText('已实名').isVisible()).toBe(true)
    await my.getByRole('button', { name: '提现' }).click()
    await page.waitForURL(/#\/pages\/my\/drawMoney$/)
  })
})

describe('the wallet', () => {
  it('sets a trade password, withdraws to Alipay and finds the line; the balance is down by amount and fee', async () => {
    const page = await h.phone()
    await loginByApi(h, page, demo.worker1)
    // Taken before the form is touched: 1250, the 12.50 shown below.
    const before = row(demo.worker1).credit2

    await page.goto('/#/pages/my/drawMoney')
    const draw = screen(page, 'pages/my/drawMoney')
    await expect.poll(() => draw.getByText('可提现 ￥12.50').isVisible()).toBe(true)
    await draw.getByPlaceholder('请输入提现金额').fill('10')
    await expect.poll(() => draw.getByText('手续费0.5元').isVisible()).toBe(true)
    // The first attempt is meant to stop short: without a trade password the app leads to the page
    // that sets one, and nothing has been withdrawn yet.
    await draw.getByRole('button', { name: '确 认' }).click()
    await expect.poll(() => page.getByText('请先设置支付密码').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/my\/setDealPsw$/)

    const psw = screen(page, 'pages/my/setDealPsw')
    await psw.getByPlaceholder('请输入六位纯数字密码').fill('135790')
    await psw.getByText('获取验证码').click()
    await psw.getByPlaceholder('请输入验证码').fill(h.server.sandbox.smsCode)
    await psw.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/pages\/my\/drawMoney$/)

    await draw.getByRole('button', { name: '全部提现' }).click()
    // The most that can be withdrawn leaves room for the fee. The 0.5 on 10 is 5%, and 5% of 11.90
    // is 0.595, rounded to 0.60, which together make up the 12.50.
    await expect.poll(() => draw.getByPlaceholder('请输入提现金额').inputValue()).toBe('11.90')
    await draw.getByPlaceholder('请输入提现金额').fill('10')
    await draw.getByText('支付宝', { exact: true }).click()
    await draw.getByRole('button', { name: '确 认' }).click()
    const keys = page.locator('.password-keypad .van-key')
    // The six digits are tapped one by one on the app's own keypad. No confirm button follows, as
    // the last digit submits the withdrawal.
    for (const digit of '135790') await keys.getByText(digit, { exact: true }).tap()
    await expect.poll(() => page.getByText('提现申请已提交').isVisible()).toBe(true)
    await expect.poll(() => draw.getByText('可提现 ￥2.00').isVisible()).toBe(true)
    // 1250 - 1000 - 50 leaves 200, the 2.00 just seen on screen.
    expect(row(demo.worker1).credit2).toBe(before - 1000 - 50)

    await page.locator('.nav-bar').getByText('提现明细').click()
    await page.waitForURL(/#\/pages\/my\/creditList\?type=1$/)
    const ledger = screen(page, 'pages/my/creditList')
    const line = ledger.locator('.ledger-row').first()
    // The newest line comes first and shows the amount without the fee, still under review.
    await expect.poll(() => line.textContent()).toMatch(/提现审核中.*-10\.00/)
  })

  it('a top-up through the sandbox payment sheet is on the top-up ledger', async () => {
    const page = await h.phone()
    await loginByApi(h, page, demo.worker1)
    await page.goto('/#/pages/my/my')
    const my = screen(page, 'pages/my/my')
    // Seeing the verified mark means the profile has loaded, so the button below acts on the real
    // user state.
    await expect.poll(() => my.getByText('已实名').isVisible()).toBe(true)
    await my.getByRole('button', { name: '充值' }).click()
    await page.waitForURL(/#\/pages\/my\/payYuE\?price=/)
    const top = screen(page, 'pages/my/payYuE')
    await top.getByPlaceholder('请输入充值金额').fill('20')
    await top.getByRole('button', { name: '确认' }).click()
    await answerDialog(page, '确认支付')
    await page.waitForURL(/#\/pages\/my\/creditList\?type=2$/)
    const ledger = screen(page, 'pages/my/creditList')
    await expect.poll(() => ledger.locator('.ledger-row').first().textContent()).toMatch(/微信支付.*\+20\.00/)
  })

  // The fee is 2% of the gift and is paid on top by the giver: 5 coins cost 5.00 + 0.10, while the
  // receiver gets the full 5.00.
  it('gives gold coins to another user after a question naming the fee; both sides have their lines', async () => {
    const page = await h.phone()
    await loginByApi(h, page, demo.worker1)
    await page.goto('/#/pages/my/goldList')
    const gold = screen(page, 'pages/my/goldList')
    await expect.poll(() => gold.locator('.ledger-row').count()).toBeGreaterThan(0)
    await page.locator('.nav-bar').getByText('转赠').click()
    const pop = page.locator('.gold-list__give')
    await expect.poll(() => pop.getByText('转赠手续费：2%').isVisible()).toBe(true)
    await pop.getByPlaceholder('请输入手机号').fill(demo.worker2)
    await pop.getByPlaceholder('请输入转赠金币个数').fill('5')
    await pop.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText(`向${demo.worker2}转赠5.00金币，手续费0.10金币`).isVisible()).toBe(true)
    await answerDialog(page, '确定')
    await expect.poll(() => page.getByText('转增成功').isVisible()).toBe(true)
    // The fee line stands above the gift line, so the two rows are checked by position.
    await expect.poll(() => gold.locator('.ledger-row').first().textContent()).toMatch(/转赠手续费.*-0\.10/)
    await expect.poll(() => gold.locator('.ledger-row').nth(1).textContent()).toMatch(/金币转赠.*-5\.00/)
    const received = h.server.sandbox.db.prepare("SELECT amount FROM ledger WHERE user_id = ? AND remark LIKE '收到转赠%'").all(row(demo.worker2).id)
    // Exactly one line of 500 hundredths: the gift arrived once and nothing was taken off it.
    expect(received).toEqual([{ amount: 500 }])
  })
})
