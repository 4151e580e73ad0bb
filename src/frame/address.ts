// Addresses from outside (server answers, publishers' links, rich text) are read the
// way a browser or the system opener reads them before anything opens them: leading
// and trailing control characters and blanks dropped, every tab and line break taken
// out. Checking the raw text instead lets "java\tscript:" through.

/** schemes that run or read content instead of opening a page or an app */
const CONTENT_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'file:', 'blob:', 'about:'])

// C0 controls and the blank, as a URL parser strips them from both ends
// eslint-disable-next-line no-control-regex
const EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
const TAB_OR_NEWLINE = /[\t\n\r]/g

/** the text of an address as an opener reads it (non-text reads as empty) */
export function cleanAddress(raw: unknown): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return ''
  return String(raw).replace(EDGES, '').replace(TAB_OR_NEWLINE, '')
}

/** the address as an opener reads it, parsed; null when it does not parse as an absolute URL */
export function parseAddress(raw: unknown): URL | null {
  const text = cleanAddress(raw)
  if (!text) return null
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * An address that may be handed to the system opener: any scheme but those that run
 * or read content (so app schemes that publishers link to on purpose stay allowed).
 * Answers the cleaned address, or null.
 */
export function outsideAddress(raw: unknown): string | null {
  const url = parseAddress(raw)
  if (!url || CONTENT_SCHEMES.has(url.protocol)) return null
  return url.href
}

/** a web page's address (http or https only), cleaned; or null */
export function webAddress(raw: unknown): string | null {
  const url = parseAddress(raw)
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
}

/** an https address, cleaned; or null */
export function secureAddress(raw: unknown): string | null {
  const url = parseAddress(raw)
  return url && url.protocol === 'https:' ? url.href : null
}
