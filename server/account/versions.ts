// Released versions and what the update check answers for a caller's version.
import type { DB } from '../core/db'
import { refuse } from '../core/http'

/** the version the app build reports, seeded as the current release */
export const BASE_VERSION = '1.1.3'

export const PLATFORMS = ['android', 'ios'] as const
export type Platform = (typeof PLATFORMS)[number]

/** the releases the sandbox can offer above the seeded one */
export const OFFERS = ['none', 'optional-package', 'compulsory-package', 'optional-store', 'compulsory-store'] as const
export type Offer = (typeof OFFERS)[number]

export const OFFERED_VERSION = '1.2.0'
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

export function isVersion(v: string): boolean {
  return VERSION.test(v)
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] || 0) - (pb[i] || 0)
    if (d) return d
  }
  return 0
}

export const packageName = (version: string, platform: Platform) => `pellavo-${version}.${platform === 'ios' ? 'wgt' : 'apk'}`

export function isOffer(v: string): v is Offer {
  return (OFFERS as readonly string[]).includes(v)
}

/**
 * Replaces whatever was offered above the seeded release by one release of
 * `version` (nothing for "none"), on one platform or both.
 */
export function setOffer(db: DB, offer: Offer, version = OFFERED_VERSION, only?: Platform) {
  if (!isVersion(version) || compareVersions(version, BASE_VERSION) <= 0) refuse(`版本号须高于${BASE_VERSION}`)
  const platforms = only ? [only] : PLATFORMS
  const drop = db.prepare('DELETE FROM versions WHERE platform = ? AND id NOT IN (SELECT MIN(id) FROM versions WHERE platform = ?)')
  const add = db.prepare('INSERT INTO versions (platform, version, url, force_update, types) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const p of platforms) {
      drop.run(p, p)
      if (offer === 'none') continue
      const store = offer.endsWith('-store')
      const url = store ? `/sandbox/store?version=${version}` : `/sandbox/packages/${packageName(version, p)}`
      add.run(p, version, url, offer.startsWith('compulsory') ? 1 : 0, store ? 2 : 1)
    }
  })()
}

interface VersionRow {
  id: number
  version: string
  url: string
  force_update: number
  types: number
}

export interface UpdateAnswer {
  url: string
  update: 0 | 1
  types: 0 | 1 | 2
  version?: string
}

/**
 * The newest release above `version` decides the address; the update is
 * compulsory when any release skipped on the way is.
 */
export function updateFor(db: DB, platform: Platform, version: string, origin: string): UpdateAnswer {
  const newer = (db.prepare('SELECT id, version, url, force_update, types FROM versions WHERE platform = ?').all(platform) as VersionRow[])
    .filter((r) => isVersion(r.version) && compareVersions(r.version, version) > 0)
    .sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)
  const latest = newer[0]
  if (!latest || !latest.url) return { url: '', update: 0, types: 0 }
  return {
    url: latest.url.startsWith('/') ? origin + latest.url : latest.url,
    update: newer.some((r) => r.force_update === 1) ? 1 : 0,
    types: latest.types === 2 ? 2 : 1,
    version: latest.version,
  }
}

/** a downloaded package counts as installed: its release is no longer offered */
export function retirePackage(db: DB, name: string): boolean {
  const m = /^pellavo-(\d[\d.]*)\.(wgt|apk)$/.exec(name)
  if (!m || !isVersion(m[1])) return false
  const rows = db.prepare("SELECT id FROM versions WHERE url = ? AND types = 1").all(`/sandbox/packages/${name}`) as { id: number }[]
  if (!rows.length) return false
  db.prepare(`DELETE FROM versions WHERE id IN (${rows.map(() => '?').join(',')})`).run(...rows.map((r) => r.id))
  return true
}

export function storePage(version: string): string {
  const v = isVersion(version) ? version : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>应用商店（沙盒）</title>
<style>body{font-family:sans-serif;padding:24px;text-align:center}</style></head>
<body><h3>应用商店（沙盒）</h3><p><b>Pellavo</b> ${v ? `V${v}` : ''}</p>
<p>这是沙盒里的商店页面：真实环境会在这里下载新版本。</p></body></html>`
}
