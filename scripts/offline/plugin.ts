// Build step: writes sw.js, the offline copy's worker, with this build's files and version.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { route } from './route.ts'
import { API_VERSION } from '../../src/frame/wire.ts'
import { WORKER_SESSION } from '../../src/platform/web/workerSession.ts'
import { EARLY_GLOBAL } from '../../src/frame/earlyCalls.ts'
import { drawLine } from '../early/rows.ts'

const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'worker.js')
const EARLY = join(dirname(fileURLToPath(import.meta.url)), 'early.js')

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

/** what the worker needs to start the first screen's calls itself (see early.js) */
export interface WorkerEarly {
  entry: string
  base: string
  apiVersion: string
  calls: Record<string, unknown>
  /** where the page leaves the session's token for the worker */
  session: string
  sessionKey: string
  /** the page's hand-over object, and the line of the page before which its answers go */
  global: string
  mark: string
}

export function workerSource(precache: string[], version: string, template = readFileSync(WORKER, 'utf8'), early: WorkerEarly | null = null): string {
  return [
    `const PRECACHE = ${JSON.stringify(precache)}`,
    `const VERSION = ${JSON.stringify(version)}`,
    `const route = ${route.toString()}`,
    // first: its fetch handler must see the page's request before the copy's answers it
    ...(early ? [`const EARLY = ${JSON.stringify(early)}`, readFileSync(EARLY, 'utf8')] : []),
    template,
  ].join('\n')
}

/** `first`: the first screen's calls by page, for the worker to start them itself */
export function offlineShell(first: { entry: string; calls: Record<string, unknown> } | null = null): Plugin {
  let publicDir = ''
  let early: WorkerEarly | null = null
  return {
    name: 'pellavo-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      const origin = String(config.env.VITE_SERVER_ORIGIN ?? '').replace(/\/$/, '')
      if (first)
        early = { ...first, base: `${origin}/api`, apiVersion: String(API_VERSION), session: WORKER_SESSION.cache, sessionKey: WORKER_SESSION.key, global: EARLY_GLOBAL, mark: drawLine() }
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
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(precache, version, undefined, early) })
    },
  }
}
