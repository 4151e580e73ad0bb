// Build step: the widget kit ships its icon font inside its stylesheet as base64 text,
// which makes every page's first stylesheet 34 KB heavier and blocks the first paint
// on it. This takes the font out into a file of its own, fetched only once an icon is
// drawn; the remote fallback address goes too (the app loads nothing from elsewhere).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(?:\?.*)?$/
const INLINE_FONT = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/

/** the stylesheet with the inline font replaced by `fontUrl`, and the font's bytes; null when there is no inline font */
export function extractIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const m = INLINE_FONT.exec(css)
  if (!m) return null
  return { css: css.slice(0, m.index) + `src:url(${fontUrl}) format("woff2")` + css.slice(m.index + m[0].length), font: Buffer.from(m[1], 'base64') }
}

export function iconFontPlugin(): Plugin {
  let root = process.cwd()
  return {
    name: 'pellavo:icon-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      // a file under the project root, so the bundler hashes and emits it like any asset
      const rel = 'node_modules/.cache/pellavo/vant-icon.woff2'
      const out = extractIconFont(code, '/' + rel)
      if (!out) {
        this.warn('no inline icon font found in the widget kit: left as it is')
        return null
      }
      mkdirSync(join(root, 'node_modules/.cache/pellavo'), { recursive: true })
      writeFileSync(join(root, rel), out.font)
      return { code: out.css, map: null }
    },
  }
}
