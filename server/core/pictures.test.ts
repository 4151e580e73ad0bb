/*
 * Checks which picture addresses are accepted as uploads of a given user. Each test starts with
 * one stored upload owned by user 1, and the address is varied around it: host, path form, query,
 * length and owner. The single lookup answers null for a bad address, while the list reader built
 * on it throws a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sandbox } from '../testkit'
import { issuedPictures, issuedUpload } from './pictures'

const ORIGIN = 'http://127.0.0.1:8080'
const NAME = '0123456789abcdef01234567.png'

let app: FastifyInstance
beforeEach(() => {
  app = sandbox()
  // Foreign keys are on, so user 1 must already exist in the sandbox.
  app.sandbox.db.prepare('INSERT INTO uploads (name, mime, data, user_id, createtime) VALUES (?, ?, ?, ?, ?)').run(NAME, 'image/png', Buffer.from('x'), 1, 0)
})
afterEach(() => app.close())

describe('issued picture addresses', () => {
  // The /static/../ row still ends with the parsed path, so only the check for dot segments stops
  // it.
  it.each([
    [`${ORIGIN}/uploads/${NAME}`, NAME],
    [`/uploads/${NAME}`, NAME],
    [`${ORIGIN}/uploads/ffffffffffffffffffffffff.png`, null], // never uploaded
    [`https://elsewhere.example/uploads/${NAME}`, null],
    [`${ORIGIN}/static/../uploads/${NAME}`, null],
    [`${ORIGIN}/uploads/./${NAME}`, null],
    [`${ORIGIN}/uploads/%2e%2e/${NAME}`, null],
    [`${ORIGIN}/uploads/${NAME}?x=1`, null],
    [`javascript:alert(1)//${NAME}`, null],
    [`/uploads/${NAME}${'a'.repeat(400)}`, null],
    ['', null],
  ])('%s → %s', (address, name) => {
    expect(issuedUpload(app.sandbox.db, ORIGIN, address, 1)).toBe(name)
  })

  it('a list is refused whole when one address is foreign or there are too many', () => {
    const good = `${ORIGIN}/uploads/${NAME}`
    expect(issuedPictures(app.sandbox.db, ORIGIN, [good, ' '], 3, 1)).toEqual([good])
    expect(() => issuedPictures(app.sandbox.db, ORIGIN, [good, 'https://x.example/a.png'], 3, 1, '凭证')).toThrow('凭证地址无效，请重新上传')
    // Duplicates count separately: two against a limit of 1.
    expect(() => issuedPictures(app.sandbox.db, ORIGIN, [good, good], 1, 1, '凭证')).toThrow('凭证最多1张')
  })

  it("another user's upload is no address of the caller's", () => {
    const good = `${ORIGIN}/uploads/${NAME}`
    expect(issuedUpload(app.sandbox.db, ORIGIN, good, 2)).toBeNull()
    expect(() => issuedPictures(app.sandbox.db, ORIGIN, [good], 3, 2, '凭证')).toThrow('凭证地址无效，请重新上传')
  })
})
