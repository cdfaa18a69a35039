import crypto from 'node:crypto'
import { passwordHashPool } from './password-hash-pool'

/** Long enough for any passphrase; bounds the work one request can ask for. */
export const MAX_PASSWORD_LENGTH = 1000

interface ScryptParameters {
  N: number
  r: number
  p: number
}

// 32 MiB and about a tenth of a second per hash. The parameters are stored with every
// hash, so raising them later leaves existing hashes verifiable.
const CURRENT: ScryptParameters = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
const PREFIX = 'scrypt'

// Hashes are read back from our own table, but a damaged row must not make one request
// allocate gigabytes.
const LIMITS: ScryptParameters = { N: 2 ** 20, r: 32, p: 16 }

/**
 * scrypt needs 128·N·r bytes; Node refuses anything above `maxmem` (32 MiB by default).
 * It runs on the password threads: on the shared I/O pool a burst of sign-ins would hold
 * every thread, and static files and the database would wait behind them.
 */
function derive(password: string, salt: Buffer, params: ScryptParameters, keyBytes: number) {
  const maxmem = 128 * params.N * params.r * 2
  return passwordHashPool.scrypt(password.normalize('NFC'), salt, keyBytes, { ...params, maxmem })
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const key = await derive(password, salt, CURRENT, KEY_BYTES)
  const { N, r, p } = CURRENT
  return [PREFIX, N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parseHash(stored: string): { params: ScryptParameters; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== PREFIX) return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const valid = (value: number, max: number) => Number.isInteger(value) && value >= 1 && value <= max
  if (!valid(N, LIMITS.N) || (N & (N - 1)) !== 0 || !valid(r, LIMITS.r) || !valid(p, LIMITS.p)) return null
  const salt = Buffer.from(parts[4]!, 'base64url')
  const key = Buffer.from(parts[5]!, 'base64url')
  if (salt.length === 0 || key.length === 0) return null
  return { params: { N, r, p }, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const candidate = await derive(password, parsed.salt, parsed.params, parsed.key.length)
  return crypto.timingSafeEqual(candidate, parsed.key)
}

// Made at start, so that even the first unknown address costs one verification, not two.
const decoyHash = hashPassword(crypto.randomBytes(18).toString('base64url'))

/**
 * Spends the time of one verification without an account to check, so that an unknown
 * address answers no faster than a wrong password does. Always false.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  await verifyPassword(password, await decoyHash)
  return false
}
