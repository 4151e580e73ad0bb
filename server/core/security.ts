import { randomBytes, scryptSync, timingSafeEqual, randomUUID } from 'node:crypto'

/** scrypt's cost as log2 of N; 14 is the real cost, tests lower it to save time */
export const REAL_HASH_COST = 14
const MIN_COST = 1
const MAX_COST = 20

function costFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < MIN_COST || n > MAX_COST) throw new Error(`the hashing cost must be a whole number from ${MIN_COST} to ${MAX_COST}`)
  return n
}

let hashCost = costFrom(process.env.SANDBOX_HASH_COST, REAL_HASH_COST)

/** the cost of secrets hashed from now on; secrets stored earlier keep the cost they were hashed with */
export function setHashCost(log2: number) {
  hashCost = costFrom(String(log2), REAL_HASH_COST)
}

const scrypt = (secret: string, salt: string, length: number, log2: number) =>
  scryptSync(secret, salt, length, { N: 2 ** log2, maxmem: 256 * 2 ** log2 * 8 + 1024 * 1024 })

// scrypt with a per-secret salt; stored as "scrypt$cost$salt$hash" (older records: "scrypt$salt$hash" at the real cost)
export function hashSecret(secret: string): string {
  const salt = randomBytes(16).toString('hex')
  const hash = scrypt(secret, salt, 32, hashCost).toString('hex')
  return `scrypt$${hashCost}$${salt}$${hash}`
}

export function checkSecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 4)) return false
  const [costText, salt, hash] = parts.length === 4 ? parts.slice(1) : [String(REAL_HASH_COST), ...parts.slice(1)]
  if (!/^\d{1,2}$/.test(costText) || Number(costText) < MIN_COST || Number(costText) > MAX_COST || !salt || !/^[0-9a-f]{2,128}$/.test(hash)) return false
  const want = Buffer.from(hash, 'hex')
  const got = scrypt(secret, salt, want.length, Number(costText))
  return got.length === want.length && timingSafeEqual(got, want)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

export function newId(): string {
  return randomUUID()
}

/** short code a person can read off and type: no 0/O or 1/I */
export function readableCode(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(length)
  let out = ''
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}
