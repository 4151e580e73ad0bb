// Build report: gzipped JavaScript the home tab needs before it can render, the stylesheets
// that block the first paint, the fonts, and each page chunk.
// Usage: npm run size [-- --no-build] [--out dist]
import { execSync } from 'node:child_process'
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const TARGET_KB = 100
// ten 1,460-byte TCP segments (the initial window) less about 400 bytes of response headers
export const ONE_ROUND_TRIP = 10 * 1460 - 400
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** gzipped sizes of a build: what the home tab loads first, and every page chunk */
export function sizes(out) {
  const manifestPath = join(out, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error(`no build manifest at ${manifestPath}`)
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(out, file))).length

  // a chunk and everything it imports statically
  const closure = (key, seen = new Set()) => {
    const entry = manifest[key]
    if (!entry || seen.has(entry.file)) return seen
    seen.add(entry.file)
    for (const dep of entry.imports ?? []) closure(dep, seen)
    return seen
  }
  const keys = Object.keys(manifest)
  const first = closure(keys.find((k) => manifest[k].isEntry))
  closure(keys.find((k) => k.endsWith('src/pages/index/index.vue')) ?? keys.find((k) => k.endsWith('Placeholder.vue')), first)
  const firstLoad = [...first].filter((f) => f.endsWith('.js')).map((file) => ({ file, bytes: gz(file) }))
  const pages = keys
    .filter((k) => /src\/pages\/.+\.vue$/.test(k))
    .sort()
    .map((k) => ({ page: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(manifest[k].file), lazy: manifest[k].isDynamicEntry === true }))
  // stylesheets the document links: the first paint waits for every one of them
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  // (one with media="print" that the app switches on does not block)
  const linked = [...html.matchAll(/<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi)].map((m) => m[0])
  const deferredCss = linked.filter((tag) => /\bmedia=["']?print/i.test(tag)).map((tag) => /\bhref=["']?([^"' >]+)/i.exec(tag)?.[1]?.replace(/^\.?\//, ''))
  const blockingCss = linked
    .filter((tag) => !/\bmedia=["']?print/i.test(tag))
    .map((tag) => /\bhref=["']?([^"' >]+)/i.exec(tag)?.[1])
    .filter((href) => href && !/^(?:[a-z]+:)?\/\//i.test(href))
    .map((href) => href.replace(/^\.?\//, ''))
    .map((file) => {
      const raw = readFileSync(join(out, file))
      // fonts carried inside the stylesheet as base64 text block the paint with it
      const inlineFonts = [...raw.toString('utf8').matchAll(/url\(\s*["']?data:(?:font\/|application\/(?:x-)?font)[^)]*\)/gi)].reduce((n, m) => n + m[0].length, 0)
      return { file, bytes: raw.length, gz: gzipSync(raw).length, br: brotliCompressSync(raw).length, inlineFonts }
    })
  const assets = existsSync(join(out, 'assets')) ? readdirSync(join(out, 'assets')) : []
  const fonts = assets.filter((f) => /\.(?:woff2?|ttf|otf|eot)$/i.test(f)).map((f) => ({ file: `assets/${f}`, bytes: readFileSync(join(out, 'assets', f)).length }))
  // the document as the server sends it: the first paint needs all of it
  const document = existsSync(join(out, 'index.html.br')) ? readFileSync(join(out, 'index.html.br')).length : brotliCompressSync(Buffer.from(html)).length
  return { firstLoad, total: firstLoad.reduce((sum, f) => sum + f.bytes, 0), pages, blockingCss, deferredCss, fonts, document }
}

export function printSizes(report, { pages = true } = {}) {
  console.log('\nThe document, as sent (brotli):')
  const over = report.document > ONE_ROUND_TRIP ? `  OVER the ${kb(ONE_ROUND_TRIP)} a new connection's first round trip carries` : ''
  console.log(`  ${kb(report.document).padStart(10)}  index.html (a new connection's first round trip carries ${kb(ONE_ROUND_TRIP)})${over}`)
  console.log('\nBefore the home tab can render (gzipped JavaScript):')
  for (const f of report.firstLoad) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`)
  console.log(`  ${kb(report.total).padStart(10)}  total (target at most ${TARGET_KB} KB)`)
  console.log('\nRender-blocking stylesheets (raw / gzip / brotli):')
  for (const c of report.blockingCss) {
    const inline = c.inlineFonts ? `  (${kb(c.inlineFonts)} of it inline fonts)` : ''
    console.log(`  ${kb(c.bytes).padStart(10)} ${kb(c.gz).padStart(9)} ${kb(c.br).padStart(9)}  ${c.file}${inline}`)
  }
  if (!report.blockingCss.length) console.log('  none')
  for (const file of report.deferredCss) console.log(`  (not blocking: ${file}, switched on by the app)`)
  console.log('\nFonts (files of their own, fetched when a glyph is first drawn):')
  for (const f of report.fonts) console.log(`  ${kb(f.bytes).padStart(10)}  ${f.file}`)
  if (!report.fonts.length) console.log('  none')
  if (!pages) return
  console.log(`\nPage chunks (${report.pages.length} built screens, each lazy):`)
  for (const p of report.pages) console.log(`  ${kb(p.bytes).padStart(10)}  ${p.page}${p.lazy ? '' : '  (NOT lazy)'}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const out = args.includes('--out') ? args[args.indexOf('--out') + 1] : 'dist'
  if (!args.includes('--no-build')) execSync(`npx vite build --outDir ${out}`, { stdio: 'inherit' })
  const report = sizes(out)
  printSizes(report)
  if (report.total > TARGET_KB * 1024) {
    console.log(`\nover the ${TARGET_KB} KB target`)
    process.exitCode = 1
  }
}
