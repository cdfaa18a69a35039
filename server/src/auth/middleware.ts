import type { MiddlewareHandler } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { runGuarded } from '../db/database'
import { errorBody, HttpError } from '../http/errors'
import { tokenVerifier } from './access-tokens'
import { SessionLiveness, sessionRefusal } from './session-liveness'

function bearerToken(header: string | undefined): string | null {
  return header?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null
}

/**
 * Reads the caller from `Authorization: Bearer <access token>`. No header: an anonymous
 * request. A token that is expired or forged is refused with 401, never treated as anonymous,
 * so that the client knows to refresh; so is one whose session has ended (signed out,
 * revoked by a reused refresh token, account gone), on every route.
 */
export function identifyCaller(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const { checkCacheMs, cacheEntries } = ctx.settings.sessions
  const verify = tokenVerifier(ctx.jwtSecret, cacheEntries)
  const liveness = new SessionLiveness(ctx.db, { cacheMs: checkCacheMs, maxEntries: cacheEntries })

  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'))
    if (!token) {
      c.set('userId', null)
      c.set('sessionId', null)
      return next()
    }
    const outcome = await verify(token)
    if (!outcome.ok) {
      throw new HttpError(401, outcome.reason === 'expired' ? 'JWT expired' : 'Invalid JWT', outcome.reason === 'expired' ? 'jwt_expired' : 'invalid_jwt')
    }
    const { userId, sessionId, expiresAt } = outcome.claims
    const known = liveness.known(userId, sessionId)
    if (known && known !== 'standing') throw sessionRefusal(known)
    c.set('userId', userId)
    c.set('sessionId', sessionId)
    if (known) return next()

    // No fresh answer: the question goes with the request's first statement (see
    // PendingSessionCheck), and a request that ran none asks it before it answers.
    const check = liveness.question(userId, sessionId, expiresAt)
    await runGuarded(check, () => next())
    if (check.state === undefined) {
      try {
        await check.settle()
      } catch (error) {
        if (!(error instanceof HttpError)) throw error
      }
    }
    if (check.state && check.state !== 'standing') {
      const ended = sessionRefusal(check.state)
      // Whatever the handler made of the refusal (or answered before it), the caller hears this.
      c.res = undefined
      c.res = c.json(errorBody(ended.message, ended.code), ended.status)
    }
  }
}

/** Refuses anonymous callers with 401. */
export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!c.get('userId')) throw new HttpError(401, 'Sign in to continue', 'not_signed_in')
  return next()
}
