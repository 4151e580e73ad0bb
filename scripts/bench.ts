// Benchmark (not a test): cold start of the built app to the first task row on the
// home tab, in Chromium at phone size with the CPU slowed four times. Prints the
// median of the runs with the build's gzipped sizes.
// Usage: npm run bench [-- --runs 7] [--no-build]
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { findChromium } from '../e2e/chromium.mjs'
import { printSizes, sizes } from './size.mjs'

const args = process.argv.slice(2)
const runs = Math.max(5, Number(args.includes('--runs') ? args[args.indexOf('--runs') + 1] : 5) || 5)
const OUT = resolve(import.meta.dirname, '..', 'dist-bench')
const CPU_SLOWDOWN = 4
// the first row of the task list on the home tab
const FIRST_ROW = '[data-page="pages/index/index"] .task-row'

const executablePath = findChromium()
if (!executablePath) {
  console.error('no Chromium found (PATH or CHROME_PATH)')
  process.exit(1)
}
if (!args.includes('--no-build')) execSync(`npx vite build --mode sandbox --outDir ${OUT} --emptyOutDir --logLevel warn`, { stdio: 'inherit' })

const server = buildServer({ db: ':memory:', fresh: true, staticDir: OUT })
await server.listen({ port: 0, host: '127.0.0.1' })
const addr = server.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const times: number[] = []
try {
  for (let i = 0; i < runs; i++) {
    // a fresh context each run: nothing cached
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // the moment the first row enters the document, by the page's own clock
    // (a string: the transpiler would wrap a function in helpers the page lacks)
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.__firstRow === undefined && document.querySelector(${JSON.stringify(FIRST_ROW)})) window.__firstRow = performance.now()
      }).observe(document, { childList: true, subtree: true })
    `)
    await page.goto(base + '/')
    await page.waitForSelector(FIRST_ROW, { timeout: 60_000 })
    times.push(await page.evaluate(() => (globalThis as any).__firstRow as number))
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
}

const sorted = [...times].sort((a, b) => a - b)
const median = sorted[Math.floor(sorted.length / 2)]
console.log(`\nCold start to the first task row (CPU ×${CPU_SLOWDOWN} slower, ${runs} runs, phone size):`)
console.log(`  runs:   ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`)
console.log(`  median: ${Math.round(median)} ms (target 1500 ms)`)
printSizes(sizes(OUT), { pages: false })
