// The QR codes of the invitation, read back with a scanner library in the page: the app's
// own card and the sandbox's posters both lead to the invitation link.
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { loginByApi, start, type Harness } from './harness'
import { screen } from './flows'

const SCANNER = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')
const WORKER = '13800000002'

let h: Harness
beforeAll(async () => {
  h = await start()
})
afterAll(() => h?.stop())

/** what a scanner reads in the picture, drawn at the given width (its height follows) */
async function scan(img: Locator, width: number): Promise<string | null> {
  await expect.poll(() => img.evaluate((el: any) => el.complete && el.naturalWidth > 0)).toBe(true)
  return img.evaluate(async (el: any, w: number) => {
    const g = globalThis as any
    const h = Math.round((w * (el.naturalHeight || el.naturalWidth)) / el.naturalWidth)
    const canvas = g.document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(el, 0, 0, w, h)
    const pixels = ctx.getImageData(0, 0, w, h)
    return g.jsQR(pixels.data, w, h)?.data ?? null
  }, width)
}

describe('invitation QR codes', () => {
  it('the card on the QR screen and the first poster both scan to the invitation link', async () => {
    const page = h.page
    const user = await loginByApi(h, page, WORKER)
    const res = await fetch(`${h.baseURL}/api/user/poster`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', apiVersion: '142', token: user.token } })
    const link = ((await res.json()) as { data: { url: string } }).data.url
    expect(link).toMatch(/#\/pages\/user\/register\?inviteCode=XL0002$/)

    await page.goto('/#/pages/my/shareQRCode')
    const qr = screen(page, 'pages/my/shareQRCode')
    await page.addScriptTag({ path: SCANNER })
    // as big as it is drawn on the phone's screen, and the poster at its own size
    const shown = await qr.getByAltText('邀请二维码').evaluate((el: any) => el.getBoundingClientRect().width)
    expect(shown).toBeGreaterThanOrEqual(200)
    expect(await scan(qr.getByAltText('邀请二维码'), Math.round(shown))).toBe(link)
    expect(await scan(qr.getByAltText('邀请海报1'), 750)).toBe(link)
    // the raw address is not printed anywhere on the screen
    expect(await qr.textContent()).not.toContain('inviteCode')
  })
})
