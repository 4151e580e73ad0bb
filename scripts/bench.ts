// Benchmark (not a test): a cold start of the built app on the home tab in Chromium at
// phone size, with the CPU slowed four times and the network shaped like the usual slow
// phone preset (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Measures when the
// first task row is painted and the largest paint, and, in the same run and under the
// same shaping, a bare HTML page from the same server, so the ratio says how far the
// app is from a page that does nothing. Runs alternate between the two.
//
// The browser adds its latency once per request and knows nothing of connection set-up,
// so the literal 150 ms makes every page look faster than on a phone, a bare page most
// of all. The preset's own form for this kind of shaping (562.5 ms per request, 1.44
// Mbit/s: the round trip scaled to stand for the set-up) is run too, unless one is chosen.
// Usage: npm run bench [-- --runs 7] [--no-build] [--out dir] [--shaping rtt|preset]
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium } from '../e2e/chromium.mjs'
import { printSizes, sizes } from './size.mjs'

const args = process.argv.slice(2)
const opt = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const runs = Math.max(5, Number(opt('--runs') ?? 5) || 5)
const OUT = resolve(opt('--out') ?? resolve(import.meta.dirname, '..', 'dist-bench'))
const CPU_SLOWDOWN = 4
const SHAPINGS = {
  rtt: { label: '150 ms per request, 1.6 Mbit/s', offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  preset: { label: '562.5 ms per request, 1.44 Mbit/s (the preset as request latency)', offline: false, latency: 562.5, downloadThroughput: (1.6 * 0.9 * 1024 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 },
}
type Shaping = keyof typeof SHAPINGS
const chosen = opt('--shaping')
if (chosen && !(chosen in SHAPINGS)) {
  console.error(`--shaping is one of ${Object.keys(SHAPINGS).join(', ')}`)
  process.exit(1)
}
const shapings = (chosen ? [chosen] : Object.keys(SHAPINGS)) as Shaping[]
// the first row of the task list on the home tab
const FIRST_ROW = '[data-page="pages/index/index"] .task-row'
const BARE = '/bench/bare'

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found (PATH or CHROME_PATH)')
  process.exit(1)
}
if (!args.includes('--no-build')) execSync(`npx vite build --mode sandbox --outDir ${OUT} --emptyOutDir --logLevel warn`, { stdio: 'inherit' })

const server = buildServer({ db: ':memory:', fresh: true, staticDir: OUT })
// a page with nothing but a heading and two lines of text, from the same server
server.get(BARE, (_req, reply) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>Pellavo</title></head><body><h1>Pellavo</h1><p>一个只有文字的页面，用来对比首屏时间。</p><p>A bare page: text only.</p></body></html>',
    ),
)
await server.listen({ port: 0, host: '127.0.0.1' })
const addr = server.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

// In the page, before anything of it runs: the largest paint as the browser reports it,
// and the first task row's paint. The row is marked for element timing the moment it is
// inserted (before it can paint); when the browser reports no element timing, the end
// of the frame that drew it stands in. A string: the transpiler would wrap a function
// in helpers the page lacks.
const PROBE = `
  window.__bench = { lcp: 0, row: 0, rowFrame: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.renderTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-row' && !window.__bench.row) window.__bench.row = e.renderTime || e.startTime
    }).observe({ type: 'element', buffered: true })
  } catch (e) {}
  new MutationObserver(() => {
    if (window.__bench.rowFrame) return
    const row = document.querySelector(${JSON.stringify(FIRST_ROW)})
    if (!row) return
    for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-row')
    window.__bench.rowFrame = -1
    requestAnimationFrame(() => setTimeout(() => (window.__bench.rowFrame = performance.now())))
  }).observe(document, { childList: true, subtree: true })
`

interface Run {
  lcp: number
  row: number
  bytes: number
}

async function once(browser: Browser, shaping: Shaping, path: string, waitFor?: string): Promise<Run> {
  // a fresh context each run: nothing cached
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const { label: _label, ...network } = SHAPINGS[shaping]
    await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
    await page.addInitScript(PROBE)
    await page.goto(base + path)
    if (waitFor) await page.waitForSelector(waitFor, { timeout: 60_000 })
    // the largest paint can come after the row (a picture): wait for the network to settle
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {})
    const b = await page.evaluate(() => (globalThis as any).__bench as { lcp: number; row: number; rowFrame: number })
    return { lcp: b.lcp, row: b.row || b.rowFrame, bytes }
  } finally {
    await context.close()
  }
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const results: { shaping: Shaping; app: Run[]; bare: Run[] }[] = []
try {
  for (const shaping of shapings) {
    const app: Run[] = []
    const bare: Run[] = []
    // one unmeasured start of each warms the server and the browser
    await once(browser, shaping, BARE)
    await once(browser, shaping, '/', FIRST_ROW)
    for (let i = 0; i < runs; i++) {
      bare.push(await once(browser, shaping, BARE))
      app.push(await once(browser, shaping, '/', FIRST_ROW))
    }
    results.push({ shaping, app, bare })
  }
} finally {
  await browser.close()
  await server.close()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${Math.round(n)} ms`
for (const { shaping, app, bare } of results) {
  const appLcp = median(app.map((r) => r.lcp))
  const appRow = median(app.map((r) => r.row))
  const bareLcp = median(bare.map((r) => r.lcp))
  console.log(`\nCold start, ${runs} runs each, phone size, CPU ×${CPU_SLOWDOWN}, network ${SHAPINGS[shaping].label} (medians):`)
  console.log(`  bare HTML page   largest paint ${ms(bareLcp).padStart(8)}   runs: ${bare.map((r) => ms(r.lcp)).join(', ')}`)
  console.log(`  app, home tab    largest paint ${ms(appLcp).padStart(8)}   runs: ${app.map((r) => ms(r.lcp)).join(', ')}`)
  console.log(`                   first task row ${ms(appRow).padStart(7)}   runs: ${app.map((r) => ms(r.row)).join(', ')}`)
  console.log(`                   over the wire  ${(median(app.map((r) => r.bytes)) / 1024).toFixed(1).padStart(5)} KB`)
  console.log(`  ratio to the bare page: largest paint ${(appLcp / bareLcp).toFixed(2)}, first task row ${(appRow / bareLcp).toFixed(2)} (target 1.5 or better for the largest paint)`)
}
printSizes(sizes(OUT), { pages: false })
