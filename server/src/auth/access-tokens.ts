import crypto from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'
import { isUuid } from './session-liveness'

export const ACCESS_TOKEN_SECONDS = 3600
const ISSUER = 'roamlane'
const AUDIENCE = 'authenticated'

export interface AccessClaims {
  userId: string
  email: string
  /** The refresh-token family this token was issued for; sign-out ends it. */
  sessionId: string
}

export async function issueAccessToken(secret: Uint8Array, claims: AccessClaims, now = Date.now()) {
  const issuedAt = Math.floor(now / 1000)
  const expiresAt = issuedAt + ACCESS_TOKEN_SECONDS
  const token = await new SignJWT({ email: claims.email, sid: claims.sessionId, role: AUDIENCE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.userId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(secret)
  return { token, expiresAt }
}

export interface VerifiedClaims extends AccessClaims {
  /** Seconds since the epoch. */
  expiresAt: number
}

export type VerifyOutcome = { ok: true; claims: VerifiedClaims } | { ok: false; reason: 'expired' | 'invalid' }

export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<VerifyOutcome> {
  try {
    const { payload } = await jwtVerify(token, secret, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] })
    const { sub, sid, exp } = payload
    // Both ids end up in SQL as literals (db/with-user): anything but a UUID is no token of ours.
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number' || !isUuid(sub) || !isUuid(sid)) {
      return { ok: false, reason: 'invalid' }
    }
    return {
      ok: true,
      claims: { userId: sub, email: String(payload.email ?? ''), sessionId: sid, expiresAt: exp },
    }
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' }
  }
}

/**
 * Verifies tokens and remembers the ones that passed until they expire, so a caller's
 * next requests skip the signature check. Bounded: past `maxEntries` the oldest goes.
 * The cache is keyed by the token's hash, so no token sits in memory as a key.
 */
export function tokenVerifier(secret: Uint8Array, maxEntries: number) {
  const verified = new Map<string, VerifiedClaims>()
  return async (token: string, now = Date.now()): Promise<VerifyOutcome> => {
    const key = crypto.createHash('sha256').update(token).digest('base64url')
    const known = verified.get(key)
    if (known) {
      if (known.expiresAt * 1000 > now) return { ok: true, claims: known }
      verified.delete(key)
      return { ok: false, reason: 'expired' }
    }
    const outcome = await verifyAccessToken(secret, token)
    if (outcome.ok) {
      verified.set(key, outcome.claims)
      while (verified.size > maxEntries) verified.delete(verified.keys().next().value!)
    }
    return outcome
  }
}
