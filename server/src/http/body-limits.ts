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
