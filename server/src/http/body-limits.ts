import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

const MAX_API_BODY_BYTES = 1024 * 1024

/**
 * Caps every request body at 1 MiB, except on routes that take files and set a larger
 * limit of their own. The cap is counted on the stream too, for bodies sent without a
 * length.
 */
export function apiBodyLimit(exempt: (method: string, pathname: string) => boolean): MiddlewareHandler {
  const limit = bodyLimit({ maxSize: MAX_API_BODY_BYTES })
  return (c, next) => (exempt(c.req.method, c.req.path) ? next() : limit(c, next))
}
