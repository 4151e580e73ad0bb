// Makes the first banner as the launch image carries it inside the document: the same picture,
// drawn from its lossless master, at a width a phone still draws it sharp at, so the document
// that must arrive before the first paint is lighter. The app then draws the full picture.
// Run it again when the banner changes: npx tsx scripts/launch-banner.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { LAUNCH_BANNER } from '../src/pages/index/banner.ts'

const ROOT = resolve(import.meta.dirname, '..')
const MASTER = 'public/static/img/banner/1.png'
const WIDTH = 480
const QUALITY = 0.7

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (PATH or CHROME_PATH)')
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  const master = `data:image/png;base64,${readFileSync(resolve(ROOT, MASTER)).toString('base64')}`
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
    [master, WIDTH, QUALITY] as const,
  )
  writeFileSync(resolve(ROOT, LAUNCH_BANNER), Buffer.from(data.split(',')[1], 'base64'))
  console.log(`${LAUNCH_BANNER}: ${WIDTH} px wide`)
} finally {
  await browser.close()
}
