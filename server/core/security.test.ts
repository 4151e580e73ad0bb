// @vitest-environment node
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { checkSecret, hashSecret, REAL_HASH_COST, setHashCost } from './security'
import { TEST_HASH_COST } from '../testkit'

// The cost is module-wide state, so each test's setting must be undone.
afterEach(() => setHashCost(TEST_HASH_COST))

describe('hashed secrets', () => {
  it('carry the cost they were hashed with, so a changed setting still checks the old ones', () => {
    setHashCost(3)
    const cheap = hashSecret('pellavo123')
    expect(cheap).toMatch(/^scrypt\$3\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    setHashCost(5)
    expect(checkSecret('pellavo123', cheap)).toBe(true)
    expect(checkSecret('pellavo124', cheap)).toBe(false)
    expect(hashSecret('pellavo123')).toMatch(/^scrypt\$5\$/)
  })

  it('reads records written before the cost was stored, at the real cost', () => {
    const salt = 'a'.repeat(32)
    // Three parts mean no stored cost. scryptSync defaults to N = 16384, which is 2 ** 14, so this
    // hash matches REAL_HASH_COST.
    const old = `scrypt$${salt}$${scryptSync('135790', salt, 32).toString('hex')}`
    expect(REAL_HASH_COST).toBe(14)
    expect(checkSecret('135790', old)).toBe(true)
    expect(checkSecret('135791', old)).toBe(false)
  })

  // The cost of 40 is above the maximum of 20 and is turned down before scrypt runs; 'zz' fails
  // the hex pattern.
  it.each([
    ['no record', null],
    ['a seeded account that cannot log in', '!'],
    ['another scheme', 'bcrypt$4$aa$bb'],
    ['an absurd cost', `scrypt$40$${'a'.repeat(32)}$${'b'.repeat(64)}`],
    ['a hash that is not hex', `scrypt$4$${'a'.repeat(32)}$zz`],
  ])('refuses %s without throwing', (_what, stored) => {
    expect(checkSecret('pellavo123', stored)).toBe(false)
  })

  it('refuses a cost setting out of range', () => {
    // 0 is below the minimum of 1 and 2.5 is not whole. The throw comes before the assignment, so
    // the cost in force stays.
    expect(() => setHashCost(0)).toThrow(/hashing cost/)
    expect(() => setHashCost(2.5)).toThrow(/hashing cost/)
  })
})
