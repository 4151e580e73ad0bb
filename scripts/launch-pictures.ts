// Makes the pictures the launch image carries inside the document: the first banner and the logo,
// the same pictures drawn from their lossless masters at the size a phone still draws them sharp
// at, so the document that must arrive before the first paint is lighter. The app then draws the
// full pictures. Run it again when one of them changes: npx tsx scripts/launch-pictures.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { LAUNCH_BANNER, LAUNCH_LOGO } from '../src/pages/index/banner.ts'
import { withoutColourProfile } from './webp.ts'

const ROOT = resolve(import.meta.dirname, '..')
// the banner fills a phone's width; the logo is drawn 30 px wide, 90 device pixels on the sharpest phones
const PICTURES = [
  { master: 'public/static/img/banner/1.png', out: LAUNCH_BANNER, width: 480, quality: 0.7 },
  { master: 'public/static/logo.png', out: LAUNCH_LOGO, width: 90, quality: 0.8 },
]

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (PATH or CHROME_PATH)')
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  for (const { master, out, width, quality } of PICTURES) {
    const src = `data:image/png;base64,${readFileSync(resolve(ROOT, master)).toString('base64')}`
    const data = await page.evaluate(
      async ([src, width, quality]) => {
        const g = globalThis as any
        const img = new g.Image()
        img.src = src
        await img.decode()
        const canvas = g.document.createElement('canvas')
        canvas.width = width
        canvas.height = Math.round((width * img.naturalHeight) / img.naturalWidth)
        const ctx = canvas.getContext('2d')
        ctx.imageSmoothingQuality = 'high'
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality) as string
      },
      [src, width, quality] as const,
    )
    const picture = withoutColourProfile(Buffer.from(data.split(',')[1], 'base64'))
    writeFileSync(resolve(ROOT, out), picture)
    console.log(`${out}: ${width} px wide, ${picture.length} bytes`)
  }
} finally {
  await browser.close()
}
