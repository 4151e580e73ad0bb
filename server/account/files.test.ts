// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { call, count, demo, login, sandbox } from '../testkit'

const open: FastifyInstance[] = []
const dirs: string[] = []
afterEach(async () => {
  // Servers are closed before the folders go, since a database file may still be open in one of
  // them. `splice(0)` empties the lists as it reads them, so nothing carries over to the next
  // test.
  for (const a of open.splice(0)) await a.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
/**
 * The comma expression records the server and returns it, so a call can be wrapped where the
 * server is created.
 */
const track = (a: FastifyInstance) => (open.push(a), a)

describe('the database file', () => {
  it('is seeded on first start, kept by the next and started over with fresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-'))
    dirs.push(dir)
    // The 'nested' folder does not exist yet, so starting the server has to create it.
    const file = join(dir, 'nested', 'sandbox.db')
    const first = track(buildServer({ db: file, staticDir: dir }))
    const seeded = count(first, 'users')
    expect(seeded).toBeGreaterThan(3)
    first.sandbox.db.prepare("UPDATE users SET nickname = 'changed' WHERE mobile = ?").run(demo.worker1)
    // Closed by hand so that the next server opens a file nobody else holds; the `pop` then keeps
    // `afterEach` from closing it a second time.
    await first.close()
    open.pop()

    const again = track(buildServer({ db: file, staticDir: dir }))
    expect(count(again, 'users', "nickname = 'changed'")).toBe(1)
    expect(count(again, 'users')).toBe(seeded)
    await again.close()
    open.pop()

    const fresh = track(buildServer({ db: file, fresh: true, staticDir: dir }))
    // The changed nickname is gone while the number of users is the seeded one again, which tells
    // a reseeded file from one that was merely emptied.
    expect(count(fresh, 'users', "nickname = 'changed'")).toBe(0)
    expect(count(fresh, 'users')).toBe(seeded)
  })
})

describe('uploads and captchas', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1e2a2d50000000049454e44ae426082', 'hex')

  it('keeps an uploaded picture under a name of its own and serves it back', async () => {
    const app = track(sandbox())
    const me = await login(app, demo.worker1)
    const res = await call(app, '/user/upload', { thumb: `data:image/png;base64,${PNG.toString('base64')}` }, me.token)
    expect(res.code).toBe(1)
    // Parsing without a base works only for an absolute address, so this also checks the form of
    // the answer.
    const url = new URL(res.data)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{24}\.png$/)
    const got = await app.inject({ method: 'GET', url: url.pathname })
    expect(got.headers['content-type']).toBe('image/png')
    // Compares raw bytes, because reading binary data as text would alter it.
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  // None of the three is a picture sent as a data URL, and the empty table shows that nothing was
  // stored before the refusal.
  it.each([
    ['a path', '../../etc/passwd'],
    ['text', 'data:text/html;base64,PGI+aGk8L2I+'],
    ['nothing', ''],
  ])('refuses %s as a picture', async (_name, thumb) => {
    const app = track(sandbox())
    const me = await login(app, demo.worker1)
    expect((await call(app, '/user/upload', { thumb }, me.token)).code).toBe(0)
    expect(count(app, 'uploads')).toBe(0)
  })

  it.each(['/captcha/abc-1', '/index/captchadiy/index2?id=abc-1'])('%s draws a captcha whose answer the sandbox tells', async (url) => {
    const app = track(sandbox())
    const img = await app.inject({ method: 'GET', url })
    expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const { answer } = (await app.inject({ method: 'GET', url: '/sandbox/captcha/abc-1' })).json()
    expect(answer).toMatch(/^[a-z0-9]{4}$/)
    // Only the first character is looked for, since each one sits in its own text element and the
    // whole answer never appears as one string.
    expect(img.body).toContain(`>${answer[0]}</text>`)
  })
})
