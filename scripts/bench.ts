// Benchmark (not a test): starts of the built app on the home tab (or --page) in Chromium at phone
// size, with the CPU slowed four times, over a shaped link: every request waits a fixed
// latency and all answers share one slow downlink. The link is a proxy in front of the
// sandbox rather than the browser's own shaping, which does not see what the service
// worker asks. Two starts: a new user (nothing cached) and a returning user (the service
// worker holds the shell). Measures when the first task row is painted (the server's
// answer of this start) and the largest paint, and, in the same run over the same link, a
// bare HTML page from the same server, so the ratio says how far the app is from a page
// that does nothing. Runs alternate between the three.
//
// Two shapings: the usual slow phone preset's 150 ms and 1.6 Mbit/s, and the preset's
// own request-latency form (562.5 ms per request, 1.44 Mbit/s: the round trip scaled to
// stand for connection set-up), unless one is chosen. With Lighthouse installed (it is
// not a dependency: `npm i --no-save lighthouse`, or --lighthouse <dir> where it is), its
// mobile run with simulated throttling on the home tab, the task hall and the bare page.
// Usage: npm run bench [-- --runs 7] [--no-build] [--out dir] [--shaping rtt|preset] [--page pages/recommend/index] [--lighthouse dir] [--trace]
import { execSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium } from '../e2e/chromium.mjs'
import { printSizes, sizes } from './size.mjs'
import { shapingProxy } from './shaping-proxy'

const args = process.argv.slice(2)
const opt = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const runs = Math.max(3, Number(opt('--runs') ?? 5) || 5)
const OUT = resolve(opt('--out') ?? resolve(import.meta.dirname, '..', 'dist-bench'))
const CPU_SLOWDOWN = 4
const MBIT = (1024 * 1024) / 8
const SHAPINGS = {
  rtt: { label: '150 ms per request, 1.6 Mbit/s', latencyMs: 150, down: 1.6 * MBIT, up: (750 * 1024) / 8 },
  preset: { label: '562.5 ms per request, 1.44 Mbit/s (the preset as request latency)', latencyMs: 562.5, down: 1.6 * 0.9 * MBIT, up: (750 * 0.9 * 1024) / 8 },
}
type Shaping = keyof typeof SHAPINGS
const chosen = opt('--shaping')
if (chosen && !(chosen in SHAPINGS)) {
  console.error(`--shaping is one of ${Object.keys(SHAPINGS).join(', ')}`)
  process.exit(1)
}
const shapings = (chosen ? [chosen] : Object.keys(SHAPINGS)) as Shaping[]
// the page the starts land on, and its first task row: drawn by the document from its own call, or by the app
const START_PAGE = opt('--page') ?? 'pages/index/index'
const START = START_PAGE === 'pages/index/index' ? '/' : `/#/${START_PAGE}`
const FIRST_ROW = `#launch .task-row, [data-page="${START_PAGE}"] .task-row`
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
const serverPort = typeof addr === 'object' && addr ? addr.port : 0
const direct = `http://127.0.0.1:${serverPort}`

// In the page, before anything of it runs: the largest paint as the browser reports it,
// and the first task row's paint. The row is marked for element timing the moment it is
// inserted (before it can paint); when the browser reports no element timing, the end
// of the frame that drew it stands in. A string: the transpiler would wrap a function
// in helpers the page lacks.
const PROBE = `
  window.__bench = { lcp: 0, row: 0, rowFrame: 0, inserted: 0, app: 0, busy: [] }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.busy.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.renderTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-row' && !window.__bench.row) window.__bench.row = e.renderTime || e.startTime
    }).observe({ type: 'element', buffered: true })
  } catch (e) {}
  new MutationObserver(() => {
    // the app has drawn its own first screen when it takes the launch image down
    if (!window.__bench.app && window.__bench.launch && !document.getElementById('launch')) window.__bench.app = performance.now()
    if (document.getElementById('launch')) window.__bench.launch = true
    if (window.__bench.rowFrame) return
    const row = document.querySelector(${JSON.stringify(FIRST_ROW)})
    if (!row) return
    for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-row')
    window.__bench.rowFrame = -1
    window.__bench.inserted = performance.now()
    requestAnimationFrame(() => setTimeout(() => (window.__bench.rowFrame = performance.now())))
  }).observe(document, { childList: true, subtree: true })
`

interface Run {
  lcp: number
  row: number
  bytes: number
  /** where a start's time goes, with --trace */
  trace?: Record<string, number>
}

const trace = args.includes('--trace')

const CONTEXT = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

/** one measured start in `context` (fresh for a new user, prepared for a returning one) */
async function once(context: BrowserContext, url: string, waitFor?: string): Promise<Run> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
    await page.addInitScript(PROBE)
    await page.goto(url)
    if (waitFor) await page.waitForSelector(waitFor, { timeout: 60_000 })
    // the largest paint can come after the row (a picture): wait for the network to settle
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {})
    const b = await page.evaluate(() => (globalThis as any).__bench as { lcp: number; row: number; rowFrame: number; inserted: number; app: number; busy: [number, number][] })
    const run: Run = { lcp: b.lcp, row: b.row || b.rowFrame, bytes }
    if (trace) {
      const t = await page.evaluate(() => {
        const perf = (globalThis as any).performance
        const nav = perf.getEntriesByType('navigation')[0]
        const list = perf.getEntriesByType('resource').find((e: any) => e.name.endsWith('/api/tasks/getList'))
        const code = perf.getEntriesByType('resource').filter((e: any) => /\/assets\/.+\.js$/.test(e.name))
        return {
          'page from': nav.responseEnd,
          'page parsed': nav.domInteractive,
          'rows asked': list?.startTime ?? -1,
          'rows in': list?.responseEnd ?? -1,
          'code in': Math.max(0, ...code.map((e: any) => e.responseEnd)),
        }
      })
      const busy = b.busy.filter(([at]) => at < b.inserted)
      run.trace = { ...t, 'busy before the rows': busy.reduce((n, [, d]) => n + d, 0), 'last busy end': Math.max(0, ...busy.map(([at, d]) => at + d)), 'rows inserted': b.inserted, 'row painted': run.row, 'app drawn': b.app }
    }
    return run
  } finally {
    await page.close()
  }
}

async function fresh(browser: Browser, url: string, waitFor?: string): Promise<Run> {
  const context = await browser.newContext(CONTEXT)
  try {
    return await once(context, url, waitFor)
  } finally {
    await context.close()
  }
}

/** a returning user: an earlier start has left the service worker in control with its copy */
async function returning(browser: Browser, base: string, unshaped: (on: boolean) => void): Promise<Run> {
  const context = await browser.newContext(CONTEXT)
  try {
    unshaped(true)
    const first = await context.newPage()
    await first.goto(base + START)
    await first.waitForSelector(FIRST_ROW, { timeout: 60_000 })
    await first.evaluate(() => (globalThis as any).navigator.serviceWorker.ready)
    await first.waitForFunction(() => !!(globalThis as any).navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
    await first.close()
    unshaped(false)
    return await once(context, base + START, FIRST_ROW)
  } finally {
    unshaped(false)
    await context.close()
  }
}

const executable = executablePath
const browser = await chromium.launch({
  executablePath: executable,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const results: { shaping: Shaping; bare: Run[]; app: Run[]; back: Run[] }[] = []
try {
  for (const shaping of shapings) {
    const { label: _label, ...link } = SHAPINGS[shaping]
    let off = false
    const proxy = await shapingProxy({ host: '127.0.0.1', port: serverPort }, link, () => off)
    const base = `http://127.0.0.1:${proxy.port}`
    const unshaped = (on: boolean) => (off = on)
    try {
      const bare: Run[] = []
      const app: Run[] = []
      const back: Run[] = []
      // one unmeasured start of each warms the server and the browser
      await fresh(browser, base + BARE)
      await fresh(browser, base + START, FIRST_ROW)
      for (let i = 0; i < runs; i++) {
        bare.push(await fresh(browser, base + BARE))
        app.push(await fresh(browser, base + START, FIRST_ROW))
        back.push(await returning(browser, base, unshaped))
      }
      results.push({ shaping, bare, app, back })
    } finally {
      await proxy.close()
    }
  }
} finally {
  await browser.close()
}

/** Lighthouse's own mobile run (simulated throttling) on the loopback, where it is installed */
async function lighthouseFigures(): Promise<string[]> {
  const dir = opt('--lighthouse')
  let run: any
  try {
    const from = createRequire(dir ? resolve(dir, 'package.json') : import.meta.filename)
    run = (await import(pathToFileURL(from.resolve('lighthouse')).href)).default
  } catch {
    return ['  not run: Lighthouse is not installed (npm i --no-save lighthouse, or --lighthouse <dir>)']
  }
  const port = 9300 + Math.floor(Math.random() * 500)
  const chrome = await chromium.launch({ executablePath: executable, args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'] })
  const lines: string[] = []
  try {
    const pages: [string, string][] = [
      ['bare HTML page', BARE],
      ['home tab', '/'],
      ['task hall', '/#/pages/recommend/index'],
    ]
    const lcps: Record<string, number[]> = {}
    const scores: Record<string, number[]> = {}
    for (let i = 0; i < 3; i++) {
      for (const [name, path] of pages) {
        const result = await run(direct + path, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        ;(lcps[name] ??= []).push(result.lhr.audits['largest-contentful-paint'].numericValue)
        ;(scores[name] ??= []).push(result.lhr.categories.performance.score)
      }
    }
    const bareLcp = median(lcps['bare HTML page'])
    for (const [name] of pages) {
      const lcp = median(lcps[name])
      lines.push(`  ${name.padEnd(15)} largest paint ${ms(lcp).padStart(8)} (${(lcp / bareLcp).toFixed(2)} × the bare page)   score ${median(scores[name]).toFixed(2)}   runs: ${lcps[name].map(ms).join(', ')}`)
    }
  } catch (err) {
    lines.push(`  not run: ${(err as Error).message}`)
  } finally {
    await chrome.close()
  }
  return lines
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${Math.round(n)} ms`
const lighthouse = args.includes('--no-lighthouse') ? ['  not run (--no-lighthouse)'] : await lighthouseFigures()
await server.close()
for (const { shaping, bare, app, back } of results) {
  const bareLcp = median(bare.map((r) => r.lcp))
  console.log(`\nStarts on ${START_PAGE} over a shaped link, ${runs} runs each, phone size, CPU ×${CPU_SLOWDOWN}, ${SHAPINGS[shaping].label} (medians):`)
  console.log(`  bare HTML page       largest paint  ${ms(bareLcp).padStart(8)}   runs: ${bare.map((r) => ms(r.lcp)).join(', ')}`)
  for (const [name, list] of [
    ['new user', app],
    ['returning user', back],
  ] as const) {
    const lcp = median(list.map((r) => r.lcp))
    const row = median(list.map((r) => r.row))
    console.log(`  ${name.padEnd(20)} first task row ${ms(row).padStart(8)}   ${(row / bareLcp).toFixed(2)} × the bare page   runs: ${list.map((r) => ms(r.row)).join(', ')}`)
    console.log(`  ${''.padEnd(20)} largest paint  ${ms(lcp).padStart(8)}   ${(lcp / bareLcp).toFixed(2)} × the bare page   over the wire ${(median(list.map((r) => r.bytes)) / 1024).toFixed(1)} KB`)
  }
  if (trace) {
    for (const [name, list] of [
      ['new user', app],
      ['returning user', back],
    ] as const) {
      console.log(`  where a ${name}'s time goes (medians, ms from the start):`)
      for (const key of Object.keys(list[0]?.trace ?? {})) console.log(`    ${key.padEnd(22)} ${ms(median(list.map((r) => r.trace?.[key] ?? 0))).padStart(8)}`)
    }
  }
  console.log('  (targets: first task row within 2.5 × the bare page for a new user, 1.5 × for a returning one)')
}
console.log('\nLighthouse, mobile, simulated throttling, medians of 3 (targets: largest paint within 1.5 × the bare page, score 0.98 or better):')
for (const line of lighthouse) console.log(line)
printSizes(sizes(OUT), { pages: false })
