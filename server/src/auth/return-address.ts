import { SESSION_FRAGMENT_KEYS, type Session } from '@roamlane/contract'

/** The phone shell registers this scheme and takes the session over from the page. */
const APP_SCHEME = 'roamlane:'

/**
 * Where a link from a mail may send the browser: a page of the product's own origin or
 * the phone shell; anything else becomes the product's start page, so that a link can
 * never carry a session (or the visitor) to somebody else's site.
 */
export function safeReturnAddress(candidate: string | null | undefined, publicUrl: string): string {
  const fallback = `${publicUrl}/`
  if (!candidate) return fallback
  let url: URL
  try {
    url = new URL(candidate, fallback)
  } catch {
    return fallback
  }
  if (url.protocol === APP_SCHEME && /^roamlane:\/\//i.test(candidate.trim())) return url.href
  if (url.origin === new URL(fallback).origin) return url.href
  return fallback
}

function withFragment(address: string, fields: ReadonlyArray<readonly [string, string]>): string {
  const base = address.split('#')[0]
  const fragment = fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
  return `${base}#${fragment}`
}

/** The fields a session travels as in a return address's fragment, in their fixed order. */
export function sessionFragmentFields(session: Session, type: string): (readonly [string, string])[] {
  const values: Record<(typeof SESSION_FRAGMENT_KEYS)[number], string> = {
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    token_type: session.token_type,
    type,
  }
  return SESSION_FRAGMENT_KEYS.map((key) => [key, values[key]] as const)
}

/** The return address with the session in the fragment, which never reaches a server log. */
export function addressWithSession(address: string, session: Session, type: string): string {
  return withFragment(address, sessionFragmentFields(session, type))
}

export function addressWithError(address: string, error: string, description: string): string {
  return withFragment(address, [
    ['error', error],
    ['error_description', description],
  ])
}
