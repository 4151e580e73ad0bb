// How the sandbox sends what it sends: the build's files as their precompressed copies
// with cache lifetimes by kind, and its own answers compressed when they are worth it.
import { relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** answers smaller than this go as they are: compressing them saves nothing on the wire */
export const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/i

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** the coding a client takes, brotli first; an explicit q=0 refuses one */
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).toLowerCase()
  const offered = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    offered.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

/**
 * Cache lifetimes for the build's files under `root`: the bundler names everything in
 * assets/ by its content, so those keep for a year; the document and everything else
 * are checked again each time, so a new build is seen at once.
 */
export function staticCacheHeaders(root: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    const hashed = relative(root, path).split(sep)[0] === 'assets'
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
}

/** compresses the server's own answers (API envelopes, pages) above the threshold */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') || req.method === 'HEAD') return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (raw.length < COMPRESS_MIN_BYTES) return payload
    // whatever is sent, a cache must keep the variants apart
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    // answers are made per request: a middle quality keeps the server quick
    const body =
      encoding === 'br'
        ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : await gz(raw, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
