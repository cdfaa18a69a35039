import crypto from 'node:crypto'

const TOKEN_BYTES = 32

/** A random 256-bit token for a link or a refresh; only its hash is ever stored. */
export function newSecretToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString('base64url')
}

/**
 * The stored form of a token. The tokens are random, so a plain SHA-256 is enough: there
 * is nothing to guess, and a leaked table gives no usable token.
 */
export function hashSecretToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}
