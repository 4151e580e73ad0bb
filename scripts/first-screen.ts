// Build step: the document announces what the first screen needs, so it loads beside
// the entry instead of after it. The entry only learns which screen to draw once it
// runs; a small script in the document reads the address and starts the downloads of
// that screen's code and styles (and its first picture) at once. Only a few screens are
// announced, the ones people land on.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export interface Announced {
  /** page path, as in the address bar: `pages/index/index` */
  page: string
  /** the screen's source file under the project root */
  source: string
  /** pictures the screen draws first, relative to the document */
  images?: string[]
  /** source files the screen loads on demand but soon (a pop-up on its first show): fetched at low priority once the page has loaded */
  soon?: string[]
}

type Links = { js: string[]; css: string[]; img: string[]; soon: string[] }

interface Chunkish {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/** what to fetch for each announced page: the screen's chunk and the chunks it imports, less what the entry loads anyway */
export function announcements(bundle: Record<string, Chunkish>, pages: Announced[], base = './'): Record<string, Links> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: Chunkish, seen = new Set<string>()) => {
    if (seen.has(start.fileName)) return seen
    seen.add(start.fileName)
    for (const dep of start.imports ?? []) {
      const c = byFile.get(dep)
      if (c) closure(c, seen)
    }
    return seen
  }
  const entry = chunks.find((c) => (c as { isEntry?: boolean }).isEntry)
  const loaded = entry ? closure(entry) : new Set<string>()
  const is = (id: string | null | undefined, source: string) => !!id && id.replace(/\\/g, '/').endsWith('/' + source)
  // a screen is its chunk's front; a shared component may sit inside a chunk it shares
  const chunkOf = (source: string) => chunks.find((c) => is(c.facadeModuleId, source)) ?? chunks.find((c) => c.moduleIds?.some((id) => is(id, source)))
  const cssOf = (files: string[]) => {
    const css = new Set<string>()
    for (const f of files) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
    return [...css]
  }
  const out: Record<string, Links> = {}
  for (const p of pages) {
    const screen = chunkOf(p.source)
    if (!screen) continue
    const files = [...closure(screen)].filter((f) => !loaded.has(f))
    const css = cssOf(files)
    const soon = new Set<string>()
    for (const source of p.soon ?? []) {
      const c = chunkOf(source)
      if (!c) continue
      const more = [...closure(c)].filter((f) => !loaded.has(f) && !files.includes(f))
      for (const f of [...more, ...cssOf(more).filter((f) => !css.includes(f))]) soon.add(f)
    }
    out[p.page] = { js: files.map((f) => base + f), css: css.map((f) => base + f), img: p.images ?? [], soon: [...soon].map((f) => base + f) }
  }
  return out
}

/** the script the document runs in its head; `map` comes from `announcements` */
/** the global where what the document asks once its first frame is painted waits (see `startAfterFirstPaint`) */
export const AFTER_PAINT = '__pellavoAfterPaint'

/** `later`: the downloads wait in `AFTER_PAINT` for the entry's start instead of leaving at once */
export function announceScript(map: ReturnType<typeof announcements>, entryPage: string, later = false): string {
  // plain ES5 and no template literals: it runs before anything else, in any browser
  return (
    (later ? `(window.${AFTER_PAINT}=window.${AFTER_PAINT}||[]).push(` : '(') +
    'function(){var m=' +
    JSON.stringify(map).replace(/</g, '\\u003c') +
    ';var p=location.hash.replace(/^#\\/?/,"").split("?")[0]||' +
    JSON.stringify(entryPage) +
    ';var a=m[p];if(!a)return;' +
    // the app's own style and script tags fetch in cors mode: a preload must match it to be used
    'function l(r,h,as,hi,co){var e=document.createElement("link");e.rel=r;e.href=h;if(as)e.as=as;if(co)e.crossOrigin="";if(hi)e.setAttribute("fetchpriority","high");document.head.appendChild(e)}' +
    'a.img.forEach(function(h){l("preload",h,"image",1)});' +
    'a.css.forEach(function(h){l("preload",h,"style",0,1)});' +
    'a.js.forEach(function(h){l("modulepreload",h,0,0,1)});' +
    // what it needs soon waits until the page has loaded: never beside the first screen's own downloads
    'var s=function(){a.soon.forEach(function(h){l("prefetch",h,0,0,1)})};if(document.readyState==="complete")s();else addEventListener("load",s)}' +
    (later ? ')' : ')()')
  )
}

const TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', avif: 'image/avif', svg: 'image/svg+xml' }

/**
 * The document's own pictures marked `data-inline` come inside it: the picture a
 * document-drawn first screen shows then paints with the document, not a round trip later.
 * `data-inline="file"` (under `root`) carries a lighter copy of the same picture instead.
 */
export function inlinePictures(html: string, publicDir: string, root = process.cwd()): string {
  return html.replace(/<img\b[^>]*\bdata-inline\b[^>]*>/g, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1]
    const copy = /\bdata-inline="([^"]+)"/.exec(tag)?.[1]
    const name = copy ?? src
    const type = TYPES[name?.split('.').pop()?.toLowerCase() ?? '']
    const file = copy ? join(root, copy) : src && join(publicDir, src.replace(/^\.?\//, ''))
    if (!file || !type || !existsSync(file)) throw new Error(`index.html: no picture to inline for ${tag}`)
    const data = `data:${type};base64,${readFileSync(file).toString('base64')}`
    return tag.replace(/\s*\bdata-inline\b(="[^"]*")?/, '').replace(/\s*\bloading="lazy"/, '').replace(`src="${src}"`, `src="${data}"`)
  })
}

/**
 * The entry's stylesheets stop blocking the first paint: the document's launch image has
 * its own styles. The app switches them on when it mounts (`stylesReady`), not when they
 * arrive, so they never weigh on a frame the launch image draws (its first rows).
 */
export function unblockStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"([^>]*)>/g, (tag, rest: string) => (/\bmedia=/.test(rest) ? tag : `<link rel="stylesheet"${rest} media="print" data-app-style>`))
}

/**
 * The entry's code starts once the document's first frame is painted: it still downloads at
 * once (preloaded), but where it is at hand at once (the offline copy, a fast link) it no
 * longer runs before the launch image is first drawn, so that paint never waits for it.
 * From the offline copy it also waits for the document's early answers (`early`: their
 * global; not those set aside), at most `atMost` ms: the rows drawn from them paint before
 * the code takes the main thread, and the app could draw no row before them anyway.
 * Its downloads (the preloads of the entry's imports, and those `AFTER_PAINT` holds) leave
 * then too: the first paint depends on the document alone, on any link.
 * A hidden page paints no frames: there it starts at once.
 */
export function startAfterFirstPaint(html: string, early?: string, atMost = 1500): string {
  const preloads: string[] = []
  const rest = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
    preloads.push(href)
    return ''
  })
  return rest.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
    const wait = early
      ? `var e=window[${JSON.stringify(early)}],c=e&&navigator.serviceWorker&&navigator.serviceWorker.controller?e.calls.filter(function(x){return!x.result&&!x.aside}):[],n=c.length;` +
        `if(!n)paint();else{c.forEach(function(x){x.waiting.push(function(){if(--n===0)paint()})});setTimeout(paint,${atMost})}`
      : 'paint()'
    return (
      `<script type="module">var go=function(){go=function(){};(window.${AFTER_PAINT}||[]).forEach(function(f){f()});` +
      `${JSON.stringify(preloads)}.forEach(function(h){var e=document.createElement("link");e.rel="modulepreload";e.href=h;e.crossOrigin="";document.head.appendChild(e)});` +
      `import(${JSON.stringify(src)})};` +
      'var paint=function(){requestAnimationFrame(function(){setTimeout(function(){go()})})};' +
      `if(document.visibilityState==="hidden")go();else{document.addEventListener("visibilitychange",function(){go()});${wait}}</script>`
    )
  })
}

/** `early`: the global of the document's early calls, which a start from the offline copy waits for */
export function firstScreenPlugin(pages: Announced[], entryPage: string, early?: string): Plugin {
  let base = './'
  let publicDir = 'public'
  return {
    name: 'pellavo:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const map = announcements(ctx.bundle as unknown as Record<string, Chunkish>, pages, base)
        const script = `<script>${announceScript(map, entryPage, true)}</script>\n    `
        // before the entry's tags: a script after a stylesheet would wait for it
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        const out = at < 0 ? html.replace('</head>', script + '</head>') : html.slice(0, at) + script + html.slice(at)
        return startAfterFirstPaint(unblockStyles(inlinePictures(out, publicDir)), early)
      },
    },
  }
}
