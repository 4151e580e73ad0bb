// Build report: gzipped JavaScript the home tab needs before it can render, and each page chunk.
// Usage: npm run size [-- --no-build] [--out dist]
import { execSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const args = process.argv.slice(2)
const out = args.includes('--out') ? args[args.indexOf('--out') + 1] : 'dist'
const TARGET_KB = 100

if (!args.includes('--no-build')) execSync(`npx vite build --outDir ${out}`, { stdio: 'inherit' })
const manifestPath = join(out, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`no build manifest at ${manifestPath}`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(out, file))).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

// a chunk and everything it imports statically
function closure(key, seen = new Set()) {
  const entry = manifest[key]
  if (!entry || seen.has(entry.file)) return seen
  seen.add(entry.file)
  for (const dep of entry.imports ?? []) closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'))
const first = closure(entryKey)
if (homeKey) closure(homeKey, first)
else closure(Object.keys(manifest).find((k) => k.endsWith('Placeholder.vue')), first)
const js = [...first].filter((f) => f.endsWith('.js'))
const total = js.reduce((sum, f) => sum + gz(f), 0)

console.log('\nBefore the home tab can render (gzipped JavaScript):')
for (const f of js) console.log(`  ${kb(gz(f)).padStart(10)}  ${f}`)
console.log(`  ${kb(total).padStart(10)}  total (target at most ${TARGET_KB} KB)`)

const pages = Object.keys(manifest)
  .filter((k) => /src\/pages\/.+\.vue$/.test(k))
  .sort()
console.log(`\nPage chunks (${pages.length} built screens, each lazy):`)
for (const k of pages) {
  const own = gz(manifest[k].file)
  const isLazy = manifest[k].isDynamicEntry === true
  console.log(`  ${kb(own).padStart(10)}  ${k.replace(/^src\//, '').replace(/\.vue$/, '')}${isLazy ? '' : '  (NOT lazy)'}`)
}
if (total > TARGET_KB * 1024) {
  console.log(`\nover the ${TARGET_KB} KB target`)
  process.exitCode = 1
}
