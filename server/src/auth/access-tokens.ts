import { SignJWT, jwtVerify, errors } from 'jose'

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

export type VerifyOutcome = { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' }

export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<VerifyOutcome> {
  try {
    const { payload } = await jwtVerify(token, secret, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] })
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return { ok: false, reason: 'invalid' }
    return {
      ok: true,
      claims: { userId: payload.sub, email: String(payload.email ?? ''), sessionId: payload.sid },
    }
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' }
  }
}
