// The withdrawal screen's checks before the keypad, and the keypad's six cells as drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginByApi, start, type Harness } from './harness'
import { screen } from './flows'

const WORKER = '13800000002'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/**
 * The outcome is read from the code field of the JSON body, not from the HTTP status, so callers
 * compare code with 1.
 */
async function post(path: string, token: string, fields: Record<string, string>) {
  const res = await fetch(`${h.baseURL}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; msg: string }
}

describe('withdrawal checks', () => {
  it('refuses fractions of a cent before the keypad, shows the fee charged, and draws six cells that can be seen', async () => {
    const page = h.page
    const user = await loginByApi(h, page, WORKER)
    // The pay password is set with the sandbox's own SMS code, requested first for the same
    // account; both calls must answer 1 before the screen is opened.
    expect((await post('/auth/send', user.token, { account: WORKER, event: 'forget' })).code).toBe(1)
    expect((await post('/user/payPassword', user.token, { password: '135790', code: h.server.sandbox.smsCode })).code).toBe(1)

    await page.goto('/#/pages/my/drawMoney')
    const draw = screen(page, 'pages/my/drawMoney')
    await expect.poll(() => draw.getByText('可提现 ￥12.50').isVisible()).toBe(true)
    await draw.getByText('支付宝', { exact: true }).click()
    const amount = draw.getByPlaceholder('请输入提现金额')
    const keypad = page.locator('.password-keypad')

    await amount.fill('1.005')
    await draw.getByRole('button', { name: '确 认' }).click()
    // Waiting for the message first gives the later check its meaning: straight after the click
    // the keypad would be hidden whether or not the amount was refused.
    await expect.poll(() => page.getByText('请输入正确的提现金额').isVisible()).toBe(true)
    expect(await keypad.isVisible()).toBe(false)

    // 1.01 at 5 percent: 0.0505 is charged as 0.06
    await amount.fill('1.01')
    // Rounding to the nearest cent would give 0.05 here, so this amount tells rounding up apart
    // from it.
    await expect.poll(() => draw.getByText('手续费0.06元').isVisible()).toBe(true)
    await draw.getByRole('button', { name: '确 认' }).click()
    await expect.poll(() => keypad.isVisible()).toBe(true)
    // The callback runs in the browser, so it returns plain numbers and strings instead of
    // elements or style objects.
    const cells = await keypad.locator('.van-password-input__security li').evaluateAll((els: any[]) =>
      els.map((el) => {
        const style = (globalThis as any).getComputedStyle(el)
        const sheet = (globalThis as any).getComputedStyle(el.closest('.password-keypad'))
        return { border: parseFloat(style.borderTopWidth), edge: style.borderTopColor, ground: sheet.backgroundColor }
      }),
    )
    expect(cells).toHaveLength(6)
    for (const c of cells) {
      expect(c.border).toBeGreaterThanOrEqual(1)
      // A border with width still cannot be seen when it has the colour of the sheet behind it.
      expect(c.edge).not.toBe(c.ground)
    }
  })
})
