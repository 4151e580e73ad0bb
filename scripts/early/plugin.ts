// Build step: the launch image of a start on a page people land on (the home tab, the task hall)
// is that screen as the app draws it, rendered here by the framework's server renderer from the
// app's own components; the document asks the first screen's calls itself, at once, and draws the
// first task rows into it from that answer (the row component rendered the same way), all styled
// by the app's own stylesheets.
import type { Plugin, PluginOption } from 'vite'
import { Window } from 'happy-dom'
import { API_VERSION } from '../../src/frame/wire.ts'
import { EARLY_GLOBAL, type EarlyCall } from '../../src/frame/earlyCalls.ts'
import { WORKER_SESSION } from '../../src/platform/web/workerSession.ts'
import { DEVICE_ID_KEY } from '../../src/platform/web/deviceKey.ts'
import { NOTICE_CALL } from '../../src/frame/earlyCalls.ts'
import { announcements, inlinePictures } from '../first-screen.ts'
import { launchCss } from './critical.ts'
import { categoryTemplates, documentScript, drawLine, noticeTemplates, PLAIN_SAMPLE, PLAIN_TAGS, rowTemplates, type CategoryTemplates, type NoticeTemplates, type RowTemplates } from './rows.ts'

/** the component a user notice's body is drawn with: its own chunk, loaded with a notice */
const NOTICE_BODY = 'src/components/RichText.vue'

/** where index.html takes the launch images */
export const LAUNCH_MARK = '<!--launch-->'

/** the root classes of a start that shows the launch image `name` */
export const launchClasses = (name: string) => `launch-page launch-${name}`

/** the server renderer's markup, less the markers only a taking-over app would read, and the page's name: the launch image is no page to find */
export function launchMarkup(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').replace(/\sdata-page="[^"]*"/g, '')
}

// the z-index the kit gives the first popup it opens, which the server renderer leaves out
const FIRST_POPUP_Z = 2001

/** the notice as the app opens it: above the screen, with the overlay under it; naming nothing by id, as the app's own does */
export function openedNotice(html: string): string {
  let layers = 0
  const out = html
    .replace(/<div style="([^"]*)"([^>]*\bclass="van-(?:overlay|popup)\b)/g, (_, style: string, rest: string) => {
      layers++
      return `<div style="${style}${style && !style.endsWith(';') ? ';' : ''}z-index:${FIRST_POPUP_Z}"${rest}`
    })
    .replace(/\s(?:id|aria-labelledby)="[^"]*"/g, '')
  if (layers !== 2) throw new Error('the user notice is no overlay and popup: the launch image cannot open it')
  return out
}

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/** the stylesheets a start on these screens applies: the document's own and the screens' */
export function launchStyles(html: string, bundle: Bundle, screens: { page: string; source: string }[]): string {
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1])
  const screen = Object.values(announcements(bundle as never, screens)).flatMap((a) => a.css)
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

export interface RowsAt {
  /** the call whose answer's `data.list` the rows show */
  path: string
  /** what the rows replace in the launch image */
  into: string
}

export interface EarlyRows {
  /** by page: where a start there draws its rows */
  pages: Record<string, RowsAt>
  tpl: RowTemplates
}

export interface EarlyNotice {
  /** the call whose answer holds the notice */
  path: string
  /** by page: where a start there draws it */
  pages: Record<string, string>
  /** the elements its body may hold to be drawn */
  tags: string[]
  tpl: NoticeTemplates
}

export interface EarlyCategories {
  /** by page: the call whose answer holds them, and the strip they go into */
  pages: Record<string, RowsAt>
  tpl: CategoryTemplates
}

/** what the document's script is started with; `launch`: by page, the root classes that show its launch image */
export function earlySettings(
  calls: Record<string, EarlyCall[]>,
  entry: string,
  origin: string,
  rows: EarlyRows | null,
  launch: Record<string, string> = {},
  notice: EarlyNotice | null = null,
  cates: EarlyCategories | null = null,
) {
  return {
    global: EARLY_GLOBAL,
    entry,
    base: `${origin.replace(/\/$/, '')}/api`,
    apiVersion: String(API_VERSION),
    userKey: USER_STORAGE_KEY,
    deviceKey: DEVICE_ID_KEY,
    calls,
    launch,
    rows,
    notice,
    cates,
    session: WORKER_SESSION,
  }
}

/** a screen the document draws as the launch image of a start on it */
export interface LaunchPage {
  page: string
  /** its class names: `lh-<name>` on the image, `launch-<name>` on the root */
  name: string
  /** the screen's source, under the root */
  source: string
  /** the call its rows come from, and where they go inside the image */
  rows?: RowsAt
  /** where the screen keeps its user notice, inside the image: it is drawn there from its early answer */
  notice?: string
  /** the call its categories come from, and their strip inside the image */
  cates?: RowsAt
  /** pictures the image carries inside the document (the home's first banner), as the screen names them, each to the copy of it (under the root) the document carries: a lighter one, the app then drawing the full picture */
  inline?: Record<string, string>
}

/** what the document's script learns of the launch images: each screen's root classes, and where its rows, notice and categories go */
export function launchSettings(
  pages: LaunchPage[],
  tpl: RowTemplates,
  noticeTpl?: NoticeTemplates,
  catesTpl?: CategoryTemplates,
): { rows: EarlyRows; launch: Record<string, string>; notice: EarlyNotice | null; cates: EarlyCategories | null } {
  const rows: EarlyRows = { pages: {}, tpl }
  const inImage = (l: LaunchPage, selector: string) => `#launch>.lh-${l.name} ${selector}`
  for (const l of pages) if (l.rows) rows.pages[l.page] = { path: l.rows.path, into: inImage(l, l.rows.into) }
  const notice: EarlyNotice | null = noticeTpl ? { path: NOTICE_CALL.path, pages: {}, tags: PLAIN_TAGS, tpl: noticeTpl } : null
  if (notice) for (const l of pages) if (l.notice) notice.pages[l.page] = inImage(l, l.notice)
  const cates: EarlyCategories | null = catesTpl ? { pages: {}, tpl: catesTpl } : null
  if (cates) for (const l of pages) if (l.cates) cates.pages[l.page] = { path: l.cates.path, into: inImage(l, l.cates.into) }
  return { rows, launch: Object.fromEntries(pages.map((l) => [l.page, launchClasses(l.name)])), notice, cates }
}

export interface EarlyOptions {
  calls: Record<string, EarlyCall[]>
  entry: string
  /** the row component, under the root */
  row: string
  /** the screens with a launch image of their own, in the document's order */
  launch: LaunchPage[]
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
        let noticeTpl: NoticeTemplates
        let catesTpl: CategoryTemplates
        const images: string[] = []
        try {
          const { createSSRApp, h } = await import('vue')
          const { renderToString } = await import('vue/server-renderer')
          const row = (await server.ssrLoadModule('/' + opts.row)).default
          tpl = await rowTemplates((task) => renderToString(createSSRApp({ render: () => h(row, { task }) })))
          const { renderLaunch, renderNotice, renderCategories, NOTICE_TITLE, ALL, MAX_CATEGORIES } = await server.ssrLoadModule('/src/frame/launchImage.ts')
          for (const l of opts.launch) images.push(launchMarkup(await renderLaunch(l.page)))
          noticeTpl = await noticeTemplates(async (n) => openedNotice(launchMarkup(await renderNotice(n))), NOTICE_TITLE)
          catesTpl = await categoryTemplates(async (c) => launchMarkup(await renderCategories(c)), ALL, MAX_CATEGORIES)
        } finally {
          await server.close()
        }
        // a screen whose rows have nowhere to go would never show them: fail the build instead
        opts.launch.forEach((l, i) => {
          const { document } = new Window()
          document.body.innerHTML = images[i]
          if (l.rows && !document.querySelector(l.rows.into)) throw new Error(`the launch image of ${l.page} has no ${l.rows.into} for its rows`)
          if (l.notice && !document.querySelector(l.notice)) throw new Error(`the launch image of ${l.page} has no ${l.notice} for its notice`)
          if (l.cates && !document.querySelector(l.cates.into)) throw new Error(`the launch image of ${l.page} has no ${l.cates.into} for its categories`)
        })
        // the launch images' look is the app's: the rules of their screens' stylesheets their markup uses
        const sheets = launchStyles(html, ctx.bundle as never, [...opts.launch, { page: 'notice', source: NOTICE_BODY }])
        // the notice is drawn inside a screen, with every bit of markup its body may hold
        const drawn = images.join('') + Object.values(tpl.rows).join('') + noticeTpl.html.split(noticeTpl.marks.info).join(PLAIN_SAMPLE) + catesTpl.item
        const roots = opts.launch.flatMap((l) => [launchClasses(l.name), `${launchClasses(l.name)} van-theme-dark`])
        const css = launchCss(sheets, `<div id="launch">${drawn}</div>`, roots)
        // the build must scope every component the same way, or the launch image would be unstyled
        for (const [, id] of drawn.matchAll(/\bdata-v-([0-9a-f]+)/g)) {
          if (!sheets.includes(`[data-v-${id}]`)) throw new Error(`the build scopes data-v-${id} otherwise than the launch image`)
        }
        // each image shows only on a start on its own screen
        const shown = opts.launch.map((l) => `.launch-${l.name} #launch>.lh-${l.name}{display:block}`).join('')
        const markup = opts.launch.map((l, i) => {
          const inline = Object.entries(l.inline ?? {})
          const pictures = images[i].replace(/<img\b[^>]*>/g, (tag) => {
            const copy = inline.find(([src]) => tag.includes(` src="${src}"`))?.[1]
            return copy ? tag.replace(/^<img\b/, `<img data-inline="${copy}"`) : tag
          })
          return `<div class="lh lh-${l.name}" aria-hidden="true" inert>${inlinePictures(pictures, publicDir, root)}</div>`
        })
        // right after them: the rows of an answer that came in before the document got here
        const doc = html.replace(LAUNCH_MARK, markup.join('') + drawLine())
        const { rows, launch, notice, cates } = launchSettings(opts.launch, tpl, noticeTpl, catesTpl)
        const settings = earlySettings(opts.calls, opts.entry, origin, rows, launch, notice, cates)
        const tags = `<style>${css}${shown}</style>\n    <script>${documentScript(settings)}</script>\n    `
        // first in the head: the calls leave before the code is even asked for
        const at = doc.indexOf('<script')
        return at < 0 ? doc.replace('</head>', tags + '</head>') : doc.slice(0, at) + tags + doc.slice(at)
      },
    },
  }
}
