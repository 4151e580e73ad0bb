/*
 * Hashes secrets for storage, checks them later, and makes random tokens, ids and codes.
 */
import { randomBytes, scryptSync, timingSafeEqual, randomUUID } from 'node:crypto'

// scrypt with a per-secret salt; stored as "scrypt$salt$hash"
export function hashSecret(secret: string): string {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(secret, salt, 32).toString('hex')
  return `scrypt$${salt}$${hash}`
}

export function checkSecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  // Deriving as many bytes as the stored hash holds keeps the lengths equal; timingSafeEqual
  // throws when they differ. The salt goes in as its hex text, just as hashSecret used it.
  const got = scryptSync(secret, salt, want.length)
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
  // The alphabet has 32 characters and 256 divides evenly by 32, so each is equally likely; byte
  // 33 gives B.
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}
