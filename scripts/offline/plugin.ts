// Build step: writes sw.js, the offline copy's worker, with this build's files and version.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { route } from './route.ts'

const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'worker.js')

function filesUnder(dir: string): string[] {
  let out: string[] = []
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return out
  }
  for (const name of names) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out = out.concat(filesUnder(full))
    else out.push(full)
  }
  return out
}

/** the paths the worker keeps at install: the page and what route() keeps, never compressed twins */
export function precacheList(built: string[], publicFiles: string[]): string[] {
  const keep = [...built, ...publicFiles].filter((p) => !/\.(gz|br|map)$/.test(p) && route(p, false) === 'kept')
  return ['./', ...[...new Set(keep)].sort()]
}

export function workerSource(precache: string[], version: string, template = readFileSync(WORKER, 'utf8')): string {
  return [
    `const PRECACHE = ${JSON.stringify(precache)}`,
    `const VERSION = ${JSON.stringify(version)}`,
    `const route = ${route.toString()}`,
    template,
  ].join('\n')
}

export function offlineShell(): Plugin {
  let publicDir = ''
  return {
    name: 'pellavo-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle)
      const publicFiles = publicDir ? filesUnder(publicDir).map((f) => relative(publicDir, f).split(sep).join('/')) : []
      const precache = precacheList(built, publicFiles)
      // file names carry their content's hash, so the list names the build; the page's own text
      // counts too, since the page is answered from the copy
      const page = bundle['index.html']
      const text = page && page.type === 'asset' ? String(page.source) : ''
      const version = createHash('sha256').update(precache.join('\n')).update(text).digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(precache, version) })
    },
  }
}
