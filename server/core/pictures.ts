import type { DB } from './db'
import { refuse } from './http'

// the names the upload call gives: 24 hex characters and the picture's own ending
const UPLOAD_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|webp)$/
const MAX_ADDRESS = 300

/**
 * The stored name behind a picture address, when the address is one this sandbox
 * issued from its upload call (`<origin>/uploads/<name>` or `/uploads/<name>`) to
 * `ownerId`; otherwise null. Parsed as a URL, so `..` segments, queries, other hosts
 * and look-alike paths never pass; another user's upload is no proof of the caller's.
 */
export function issuedUpload(db: DB, origin: string, address: string, ownerId: number): string | null {
  if (!address || address.length > MAX_ADDRESS) return null
  let url: URL
  try {
    url = new URL(address, origin)
  } catch {
    return null
  }
  if (url.origin !== new URL(origin).origin || url.search || url.hash) return null
  // the raw text must already be in its plain form: no dot segments or escapes that the URL parser folded away
  if (!address.endsWith(url.pathname) || /%|\/\.\.?\//.test(address)) return null
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname)
  if (!m || !UPLOAD_NAME.test(m[1])) return null
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], ownerId) ? m[1] : null
}

/**
 * A list of pictures a caller hands in: each must be an address this sandbox issued
 * to the caller, at most `max` of them; refused with a message naming `what` otherwise.
 */
export function issuedPictures(db: DB, origin: string, addresses: readonly string[], max: number, ownerId: number, what = '图片'): string[] {
  const list = addresses.map((a) => a.trim()).filter(Boolean)
  if (list.length > max) refuse(`${what}最多${max}张`)
  for (const a of list) if (!issuedUpload(db, origin, a, ownerId)) refuse(`${what}地址无效，请重新上传`)
  return list
}
