import crypto from 'node:crypto'

// The unsubscribe links are signed with a key of their own, derived from the server's
// secret: a token never doubles as anything else the secret signs.
const KEY_LABEL = 'roamlane unsubscribe link v1'

const keyOf = (secret: Uint8Array) => crypto.createHmac('sha256', secret).update(KEY_LABEL).digest()

const macOf = (secret: Uint8Array, email: string) =>
  crypto.createHmac('sha256', keyOf(secret)).update(email).digest()

/**
 * "{address in base64url}.{signature}": the link names the address it opts out, and only
 * the server can make a link for an address, so nobody can opt out someone else.
 */
export function unsubscribeToken(secret: Uint8Array, email: string): string {
  return `${Buffer.from(email).toString('base64url')}.${macOf(secret, email).toString('base64url')}`
}

/** The address a token was made for, or null when it is not one of ours. */
export function addressOfUnsubscribeToken(secret: Uint8Array, token: string): string | null {
  const match = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return null
  const email = Buffer.from(match[1]!, 'base64url').toString('utf8')
  const given = Buffer.from(match[2]!, 'base64url')
  const expected = macOf(secret, email)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? email : null
}
