// Build step: the document asks the first screen's calls itself, at once, and draws the first
// task rows into the launch image from that answer; the rows are the row component rendered
// here by the framework's server renderer, styled by the component's own styles.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, PluginOption } from 'vite'
import { API_VERSION } from '../../src/frame/wire.ts'
import { EARLY_GLOBAL, type EarlyCall } from '../../src/frame/earlyCalls.ts'
import { WORKER_SESSION } from '../../src/platform/web/workerSession.ts'
import { documentScript, rowTemplates, type RowTemplates } from './rows.ts'

/** where the web platform keeps the stored user (its prefix and the store's key) */
export const USER_STORAGE_KEY = 'pellavo:user'

export interface EarlyRows {
  page: string
  /** the call whose answer's `data.list` the rows show */
  path: string
  /** what the rows replace in the launch image */
  into: string
  tpl: RowTemplates
}

/** what the document's script is started with */
export function earlySettings(calls: Record<string, EarlyCall[]>, entry: string, origin: string, rows: EarlyRows | null) {
  return {
    global: EARLY_GLOBAL,
    entry,
    base: `${origin.replace(/\/$/, '')}/api`,
    apiVersion: String(API_VERSION),
    userKey: USER_STORAGE_KEY,
    calls,
    rows,
    session: WORKER_SESSION,
  }
}

// the little whitespace a stylesheet written by hand carries
const compact = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .trim()

export interface EarlyOptions {
  calls: Record<string, EarlyCall[]>
  entry: string
  /** the row component, under the root, and where its rows go */
  rows: { page: string; path: string; into: string; component: string }
  /** stylesheets the rows' colours come from, under the root */
  styles: string[]
  /** the plugins that compile the components (the app's own) */
  compilers: () => PluginOption[]
}

export function earlyPlugin(opts: EarlyOptions): Plugin {
  let root = process.cwd()
  let origin = ''
  let alias: unknown
  return {
    name: 'pellavo:early-calls',
    apply: 'build',
    configResolved(config) {
      root = config.root
      origin = String(config.env.VITE_SERVER_ORIGIN ?? '')
      alias = config.resolve.alias
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const { createServer } = await import('vite')
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          plugins: opts.compilers(),
          resolve: { alias: alias as never },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          appType: 'custom',
          ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        let tpl: RowTemplates
        let css = ''
        try {
          const { createSSRApp, h } = await import('vue')
          const { renderToString } = await import('vue/server-renderer')
          const row = (await server.ssrLoadModule('/' + opts.rows.component)).default
          tpl = await rowTemplates((task) => renderToString(createSSRApp({ render: () => h(row, { task }) })))
          const id = /\bdata-v-([0-9a-f]+)/.exec(tpl.rows.cash)?.[1]
          const { parse, compileStyle } = await import('vue/compiler-sfc')
          const file = join(root, opts.rows.component)
          const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
          for (const style of descriptor.styles) {
            if (style.scoped && !id) throw new Error(`${opts.rows.component}: rendered without its scope`)
            css += compileStyle({ source: style.content, filename: file, id: `data-v-${id}`, scoped: style.scoped }).code
          }
          // the app's build must scope the component the same way, or the launch rows would be unstyled
          const built = Object.values(ctx.bundle).filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
          if (id && !built.some((f) => String((f as { source: string | Uint8Array }).source).includes(`[data-v-${id}]`))) {
            throw new Error(`${opts.rows.component}: the build scopes it otherwise than the launch image`)
          }
        } finally {
          await server.close()
        }
        const theme = opts.styles.map((f) => readFileSync(join(root, f), 'utf8')).join('\n')
        const settings = earlySettings(opts.calls, opts.entry, origin, { page: opts.rows.page, path: opts.rows.path, into: opts.rows.into, tpl })
        const tags = `<style>${compact(theme + css)}</style>\n    <script>${documentScript(settings)}</script>\n    `
        // first in the head: the calls leave before the code is even asked for
        const at = html.indexOf('<script')
        return at < 0 ? html.replace('</head>', tags + '</head>') : html.slice(0, at) + tags + html.slice(at)
      },
    },
  }
}
