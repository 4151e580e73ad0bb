// Browser tests: build the sandbox app once, then run the suites against it in
// the system Chromium. Without one the run is skipped loudly (a failure in CI).
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  const ci = process.env.CI === 'true'
  const bar = '#'.repeat(72)
  console.error(
    [
      '',
      bar,
      '#',
      `#   BROWSER TESTS ${ci ? 'FAILED' : 'SKIPPED'}: no Chromium found.`,
      '#',
      '#   Looked at CHROME_PATH and for chromium / chromium-browser /',
      '#   google-chrome on PATH. Install one (e.g. the system package',
      '#   "chromium") or set CHROME_PATH to its executable.',
      '#',
      ci ? '#   CI=true: a missing browser fails the run.' : '#   Nothing in e2e/ was run.',
      '#',
      bar,
      '',
    ].join('\n'),
  )
  process.exit(ci ? 1 : 0)
}

const env = { ...process.env, CHROME_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1

console.log(`browser tests with ${chromium}`)
let status = run('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'])
if (status === 0) status = run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
process.exit(status)
