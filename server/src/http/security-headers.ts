import type { MiddlewareHandler } from 'hono'

/**
 * The app's content policy: its own scripts only, no inline script, so an injected
 * string cannot run. Inline styles stay allowed for the UI kit's computed positions;
 * images may come from the trip-cover and map providers.
 */
export function contentSecurityPolicy(frameAncestors: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

/** Answers here carry tokens or rows of someone's trips: no cache along the way may keep them. */
const PRIVATE_ANSWER_PREFIXES = ['/auth/v1', '/rest/v1', '/functions/v1']

export interface SecurityHeaderOptions {
  frameAncestors: string
  /** Where people reach the product; when it is https, browsers are told to never use plain http. */
  publicUrl: string
}

/**
 * Adds the security headers to every answer, errors included. A route that sets one of
 * them itself (the signed file links set a stricter policy) keeps its own.
 */
export function securityHeaders({ frameAncestors, publicUrl }: SecurityHeaderOptions): MiddlewareHandler {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(frameAncestors),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Popups keep their opener so the sign-in provider's window can report back.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
  }
  if (/^https:\/\//i.test(publicUrl)) {
    headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains'
  }
  const everyHeader = Object.entries(headers)
  const privateHeaders: [string, string][] = [...everyHeader, ['cache-control', 'no-store']]
  return async (c, next) => {
    const pathname = c.req.path
    const isPrivate = PRIVATE_ANSWER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))
    const wanted = isPrivate ? privateHeaders : everyHeader
    // Set ahead, the headers go into the answer as the route builds it, under any the route
    // sets itself; set afterwards, each would copy the whole answer once more.
    for (const [name, value] of wanted) c.header(name, value)
    await next()
    // An answer the route built itself, or one made while it failed, carries none of them yet.
    const answer = c.res.headers
    for (const [name, value] of wanted) {
      if (!answer.has(name)) c.header(name, value)
    }
  }
}
