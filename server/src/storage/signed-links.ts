import { SignJWT, errors, jwtVerify } from 'jose'

const ISSUER = 'roamlane'
// Its own audience, so that a link token is never taken for an access token or back.
const AUDIENCE = 'storage'

export const MAX_LINK_SECONDS = 60

/** A token that opens one object of one bucket until it expires. */
export function signObjectLink(secret: Uint8Array, bucket: string, key: string, seconds: number, now = Date.now()) {
  const issuedAt = Math.floor(now / 1000)
  return new SignJWT({ bucket, key })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + seconds)
    .sign(secret)
}

export type LinkCheck = 'ok' | 'expired' | 'invalid'

export async function checkObjectLink(secret: Uint8Array, token: string, bucket: string, key: string): Promise<LinkCheck> {
  try {
    const { payload } = await jwtVerify(token, secret, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] })
    return payload.bucket === bucket && payload.key === key ? 'ok' : 'invalid'
  } catch (error) {
    return error instanceof errors.JWTExpired ? 'expired' : 'invalid'
  }
}
