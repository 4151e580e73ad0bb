// Remakes the README's screenshots: `npx tsx scripts/screenshots.ts`. Builds the sandbox app into
// dist-e2e/ as the browser tests do, starts a fresh sandbox in memory, and photographs a few screens
// at phone size (390 × 844, one pixel per point, so the files stay small) into docs/screenshots/.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { apiLogin, start, USER_KEY } from '../e2e/harness'

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screenshots')
const WORKER = '13800000002'

const built = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const h = await start()
try {
  mkdirSync(OUT, { recursive: true })
  const context = await h.browser.newContext({ baseURL: h.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'zh-CN' })
  const page = await context.newPage()
  const user = await apiLogin(h, WORKER)
  // a trade password, so that the withdrawal gets as far as its keypad
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${h.baseURL}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token: user.token },
      body: new URLSearchParams(fields),
    })
  await post('/auth/send', { account: WORKER, event: 'forget' })
  await post('/user/payPassword', { password: '135790', code: h.server.sandbox.smsCode })
  await page.goto('/')
  await page.evaluate(([key, value]) => (globalThis as any).localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)] as const)
  // the app reads the stored user when it starts, and shows the sandbox's splash advert then
  await page.reload()
  await page.getByRole('button', { name: /^跳过/ }).click()
  await page.getByRole('button', { name: /^跳过/ }).waitFor({ state: 'detached' })

  const on = (p: Page, path: string) => p.locator(`[data-page="${path}"]`)
  const shot = async (address: string, name: string, ready: (p: Page) => Promise<unknown>) => {
    await page.goto(`/#/${address}`)
    await ready(page)
    // let pictures and transitions settle
    await page.waitForTimeout(800)
    await page.screenshot({ path: resolve(OUT, `${name}.png`) })
    console.log(`docs/screenshots/${name}.png  #/${address}`)
  }

  await shot('pages/index/index', 'home', async (p) => {
    // the notice of a device's first start is not what the picture is about
    await on(p, 'pages/index/index').getByText('人已赚').first().waitFor()
    await p.waitForTimeout(500)
    const notice = p.getByRole('button', { name: '我知道啦' })
    if (await notice.isVisible()) {
      await notice.click()
      await notice.waitFor({ state: 'hidden' })
    }
  })
  await shot('pages/my/drawMoney', 'withdrawal', async (p) => {
    await on(p, 'pages/my/drawMoney').getByText('可提现 ￥12.50').waitFor()
    await on(p, 'pages/my/drawMoney').getByPlaceholder('请输入提现金额').fill('10.01')
    await on(p, 'pages/my/drawMoney').getByText('手续费0.51元').waitFor()
    await on(p, 'pages/my/drawMoney').getByText('支付宝', { exact: true }).click()
    await on(p, 'pages/my/drawMoney').getByRole('button', { name: '确 认' }).click()
    const keys = p.locator('.password-keypad .van-key')
    await keys.first().waitFor()
    for (const digit of '13') await keys.getByText(digit, { exact: true }).tap()
  })
  await shot('pages/my/shareQRCode', 'invitation-qr', (p) => on(p, 'pages/my/shareQRCode').getByAltText('邀请二维码').waitFor())
  await context.close()
} finally {
  await h.stop()
}
