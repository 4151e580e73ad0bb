// Build step: the launch image is the home screen as the app draws it, rendered here by the
// framework's server renderer from the app's own components; the document asks the first
// screen's calls itself, at once, and draws the first task rows into it from that answer
// (the row component rendered the same way), all styled by the app's own stylesheets.
import type { Plugin, PluginOption } from 'vite'
import { API_VERSION } from '../../src/frame/wire.ts'
import { EARLY_GLOBAL, type EarlyCall } from '../../src/frame/earlyCalls.ts'
import { WORKER_SESSION } from '../../src/platform/web/workerSession.ts'
import { announcements, inlinePictures } from '../first-screen.ts'
import { usedCss } from './critical.ts'
import { documentScript, drawLine, rowTemplates, type RowTemplates } from './rows.ts'

/** where index.html takes the launch image of a start on the home tab */
export const LAUNCH_MARK = '<!--launch-home-->'

/** the server renderer's markup, less the markers only a taking-over app would read, and the page's name: the launch image is no page to find */
export function launchMarkup(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').replace(/\sdata-page="[^"]*"/g, '')
}

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/** the stylesheets a start on the home tab applies: the document's own and the home screen's */
export function homeStyles(html: string, bundle: Bundle, page: string, source: string): string {
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1])
  const screen = announcements(bundle as never, [{ page, source }])[page]?.css ?? []
  const files = [...new Set([...linked, ...screen].map((f) => f.replace(/^\.?\//, '')))]
  return files
    .map((f) => {
      const asset = bundle[f]
      if (!asset || asset.type !== 'asset') throw new Error(`no stylesheet ${f} in the build`)
      return String(asset.source)
    })
    .join('\n')
}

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

export interface EarlyOptions {
  calls: Record<string, EarlyCall[]>
  entry: string
  /** the row component, under the root, and where its rows go */
  rows: { page: string; path: string; into: string; component: string }
  /** the home screen's source, under the root */
  home: string
  /** pictures the launch image carries inside the document (its first banner), as the screen names them */
  inline: string[]
  /** the plugins that compile the components (the app's own) */
  compilers: () => PluginOption[]
}

export function earlyPlugin(opts: EarlyOptions): Plugin {
  let root = process.cwd()
  let origin = ''
  let alias: unknown
  let publicDir = 'public'
  return {
    name: 'pellavo:early-calls',
    apply: 'build',
    configResolved(config) {
      root = config.root
      origin = String(config.env.VITE_SERVER_ORIGIN ?? '')
      alias = config.resolve.alias
      publicDir = config.publicDir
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
        let launch: string
        try {
          const { createSSRApp, h } = await import('vue')
          const { renderToString } = await import('vue/server-renderer')
          const row = (await server.ssrLoadModule('/' + opts.rows.component)).default
          tpl = await rowTemplates((task) => renderToString(createSSRApp({ render: () => h(row, { task }) })))
          const { renderLaunch } = await server.ssrLoadModule('/src/frame/launchImage.ts')
          launch = launchMarkup(await renderLaunch())
        } finally {
          await server.close()
        }
        // the launch image's look is the app's: the rules of the home's stylesheets its markup uses
        const sheets = homeStyles(html, ctx.bundle as never, opts.rows.page, opts.home)
        const drawn = launch + Object.values(tpl.rows).join('')
        const css = usedCss(sheets, `<div id="launch">${drawn}</div>`, ['launch-home', 'launch-home van-theme-dark'])
        // the build must scope every component the same way, or the launch image would be unstyled
        for (const [, id] of drawn.matchAll(/\bdata-v-([0-9a-f]+)/g)) {
          if (!sheets.includes(`[data-v-${id}]`)) throw new Error(`the build scopes data-v-${id} otherwise than the launch image`)
        }
        const pictures = launch.replace(/<img\b[^>]*>/g, (tag) => (opts.inline.some((src) => tag.includes(` src="${src}"`)) ? tag.replace(/^<img\b/, '<img data-inline') : tag))
        // right after it: the rows of an answer that came in before the document got here
        const page = html.replace(LAUNCH_MARK, `<div class="lh" aria-hidden="true" inert>${inlinePictures(pictures, publicDir)}</div>${drawLine()}`)
        const settings = earlySettings(opts.calls, opts.entry, origin, { page: opts.rows.page, path: opts.rows.path, into: opts.rows.into, tpl })
        const tags = `<style>${css}</style>\n    <script>${documentScript(settings)}</script>\n    `
        // first in the head: the calls leave before the code is even asked for
        const at = page.indexOf('<script')
        return at < 0 ? page.replace('</head>', tags + '</head>') : page.slice(0, at) + tags + page.slice(at)
      },
    },
  }
}
