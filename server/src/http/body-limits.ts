import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

const MAX_API_BODY_BYTES = 1024 * 1024

/** A route whose bodies may be larger than the API's cap: it carries a file inside its JSON. */
export interface LargerBodyRoute {
  matches(method: string, pathname: string): boolean
  maxBytes: number
}

/**
 * Caps every request body at 1 MiB, except on routes that take files and set a larger
 * limit of their own (`exempt`: they check it themselves; `larger`: capped here at theirs).
 * The cap is counted on the stream too, for bodies sent without a length.
 */
export function apiBodyLimit(exempt: (method: string, pathname: string) => boolean, larger: readonly LargerBodyRoute[] = []): MiddlewareHandler {
  const limit = bodyLimit({ maxSize: MAX_API_BODY_BYTES })
  const limits = larger.map((route) => ({ matches: route.matches, limit: bodyLimit({ maxSize: Math.max(route.maxBytes, MAX_API_BODY_BYTES) }) }))
  return (c, next) => {
    if (exempt(c.req.method, c.req.path)) return next()
    const own = limits.find((route) => route.matches(c.req.method, c.req.path))
    return (own?.limit ?? limit)(c, next)
  }
}

/**
 * A body refused for its size is answered before it has been read, and whatever of it is
 * still arriving is thrown away for a moment, then the connection is cut. Saying so in the
 * answer keeps the client from sending its next request down that connection, where it
 * would be lost. Applies to every 413, whichever limit (the API's, an upload's) gave it.
 */
export function closeAfterTooLarge(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    if (c.res.status === 413) c.header('connection', 'close')
  }
}
