// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer } from '../app'
import { COMPRESS_MIN_BYTES, pickEncoding } from './compress'
import { form } from '../testkit'

const open: FastifyInstance[] = []
const dirs: string[] = []
// Servers close before their directories are deleted, so no running server loses the files it
// serves. splice(0) leaves both lists empty for the next test.
afterEach(async () => {
  for (const a of open.splice(0)) await a.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * 200 similar rows make a text that is long and repetitive, so its compressed copies differ
 * clearly from the plain file.
 */
const SCRIPT = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, title: `任务${i}` })))

/** a small build: the document, a hashed script with its compressed copies, a picture */
function built() {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-static-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pellavo</title>')
  writeFileSync(join(dir, 'assets', 'index-C-LnaMxj.js'), SCRIPT)
  // Both copies are made from the same SCRIPT as the plain file, which lets the tests compare
  // decoded bytes with it.
  writeFileSync(join(dir, 'assets', 'index-C-LnaMxj.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'index-C-LnaMxj.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  const app = buildServer({ db: ':memory:', staticDir: dir })
  open.push(app)
  return app
}

describe("the build's files", () => {
  // The first client takes both codings and must get br, so this case also fixes the preference;
  // the second can only be given gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a script asked for with %s comes as its %s copy, the same bytes once decoded', async (accept, encoding, decode) => {
    const res = await built().inject({ method: 'GET', url: '/assets/index-C-LnaMxj.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload is needed here: `body` is the payload turned into text, which would spoil
    // compressed bytes.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('a client that takes no compression gets the plain file', async () => {
    const res = await built().inject({ method: 'GET', url: '/assets/index-C-LnaMxj.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-C-LnaMxj.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    // The script's name carries a hash, so it may be kept for a year (31536000 seconds) without
    // asking again. The page and the picture keep their names when their content changes, so a
    // cache has to check them with the server before each reuse.
    const res = await built().inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})

describe('answers of the server itself', () => {
  it('a long list answer is compressed for a client that takes it, and decodes to the same envelope', async () => {
    const app = buildServer({ db: ':memory:', staticDir: '/nonexistent' })
    open.push(app)
    // Without `accept` the header is left out altogether, which is a different case from sending
    // it empty.
    const ask = (accept?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/tasks/getList',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: form({ page: 1, status: 0 }),
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test's own premise: a list below the threshold would go out plain in any case,
    // and the comparison below would prove nothing about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const packed = await ask('gzip, deflate, br')
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.headers.vary).toBe('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Compares parsed envelopes, so the packed answer must carry the same data as the plain one,
    // not merely be smaller.
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('an answer that already varies on something keeps that and adds the coding', async () => {
    const app = buildServer({ db: ':memory:', staticDir: '/nonexistent' })
    open.push(app)
    // The route has to be added before the first inject, which makes the app ready; Fastify takes
    // no routes after that. Twice the threshold makes the text long enough to be compressed.
    app.get('/varies', (_req, reply) => reply.header('vary', 'origin').type('text/plain').send('x'.repeat(COMPRESS_MIN_BYTES * 2)))
    const res = await app.inject({ method: 'GET', url: '/varies', headers: { 'accept-encoding': 'gzip' } })
    // Both names must survive. Losing `origin` would let a cache give one origin's answer to
    // another.
    expect(res.headers.vary).toBe('origin, accept-encoding')
    expect(gunzipSync(res.rawPayload).toString()).toBe('x'.repeat(COMPRESS_MIN_BYTES * 2))
  })

  it('a short answer goes as it is', async () => {
    const app = buildServer({ db: ':memory:', staticDir: '/nonexistent' })
    open.push(app)
    // The client takes both codings, so only the shortness of the error envelope keeps it plain.
    const res = await app.inject({ method: 'POST', url: '/api/nowhere', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: '' })
  })
})

describe('pickEncoding', () => {
  // q=0 refuses a coding, so 'br;q=0, gzip' falls to gzip and 'gzip;q=0' leaves nothing. '*'
  // accepts any coding and gets the preferred br. A header that is empty, missing or names only
  // identity gives null, meaning the answer is sent as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['gzip;q=0', null],
  ] as const)('%j → %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })
})
