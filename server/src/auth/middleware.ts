import type { MiddlewareHandler } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { verifyAccessToken } from './access-tokens'

function bearerToken(header: string | undefined): string | null {
  return header?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null
}

/**
 * Reads the caller from `Authorization: Bearer <access token>`. No header: an anonymous
 * request. A token that is expired or forged is refused with 401, never treated as anonymous,
 * so that the client knows to refresh.
 */
export function identifyCaller(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'))
    if (!token) {
      c.set('userId', null)
      c.set('sessionId', null)
      return next()
    }
    const outcome = await verifyAccessToken(ctx.jwtSecret, token)
    if (!outcome.ok) {
      throw new HttpError(401, outcome.reason === 'expired' ? 'JWT expired' : 'Invalid JWT', outcome.reason === 'expired' ? 'jwt_expired' : 'invalid_jwt')
    }
    c.set('userId', outcome.claims.userId)
    c.set('sessionId', outcome.claims.sessionId)
    return next()
  }
}

/** Refuses anonymous callers with 401. */
export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!c.get('userId')) throw new HttpError(401, 'Sign in to continue', 'not_signed_in')
  return next()
}
