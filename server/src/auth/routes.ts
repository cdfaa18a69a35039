/*
 * Builds the HTTP endpoints for accounts and sign-ins. A request that carries a body goes through
 * a schema first, then the rate limits, whose keys may need the parsed address, and then to the
 * function that does the work. Routes about the signed-in account run requireUser first and take
 * the user from its claims, never from the body. Refusals are thrown as HttpError; the two mail
 * links answer with a redirect instead of JSON.
 */
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppEnv, ServerContext } from '../context'
import { badRequest, HttpError, parseInput } from '../http/errors'
import { readJsonBody } from '../http/json-body'
import { clientAddress, enforceRateLimits, RateLimiter, refuseIfOver } from '../http/rate-limit'
import { changePassword, confirmEmailChange, emailChangeReturnAddress, requestEmailChange } from './account-changes'
import type { AuthLimits } from './auth-limits'
import { followConfirmationLink } from './confirm-link'
import { requireUser } from './middleware'
import { requestPasswordReset, resetPassword } from './password-resets'
import {
  changeEmailSchema,
  changePasswordSchema,
  passwordGrantSchema,
  recoverSchema,
  refreshGrantSchema,
  resetSchema,
  signUpSchema,
} from './request-schemas'
import { isFamilyRevoked, revokeFamily, rotateRefreshToken } from './sessions'
import { signInWithPassword } from './sign-in'
import { signUp } from './sign-up'
import { findUserById, normaliseEmail, toAuthUser } from './users'

export interface AuthRouteOptions {
  /**
   * Replaces the settings' limits as a whole; the two are not merged, so a set given here has to
   * hold every rule.
   */
  limits?: AuthLimits
}

const notSignedIn = () => new HttpError(401, 'Sign in to continue', 'not_signed_in')

/** The signed-in caller and their sign-in, as the middleware in front has read them. */
function caller(c: Context<AppEnv>): { userId: string; sessionId: string } {
  const userId = c.get('userId')
  const sessionId = c.get('sessionId')
  // Also narrows both values to strings. A route that calls this without requireUser in front
  // answers 401 instead of running without a user.
  if (!userId || !sessionId) throw notSignedIn()
  return { userId, sessionId }
}

export function authRoutes(ctx: ServerContext, options: AuthRouteOptions = {}): Hono<AppEnv> {
  const limits = options.limits ?? ctx.settings.authLimits
  const limiter = (rule: keyof AuthLimits) => new RateLimiter(ctx.db, limits[rule])
  const signInFailures = limiter('signInFailuresPerAddressAndClient')
  const signInPerClient = limiter('signInPerClient')
  const signUpPerAddress = limiter('signUpPerAddress')
  const signUpPerClient = limiter('signUpPerClient')
  const recoverPerAddress = limiter('recoverPerAddress')
  const recoverPerClient = limiter('recoverPerClient')
  const resetPerClient = limiter('resetPerClient')
  const passwordChangePerUser = limiter('passwordChangePerUser')
  const emailChangePerUser = limiter('emailChangePerUser')
  const client = (c: Context) => clientAddress(c, ctx.settings.trustProxy)

  const routes = new Hono<AppEnv>()
  // Registered before the routes, since Hono applies middleware only to handlers added after it.
  // Sign-up's free-form `data` has no size rule in its schema, so these 16384 bytes are what
  // bounds it.
  routes.use(bodyLimit({ maxSize: 16 * 1024 }))

  routes.post('/signup', async (c) => {
    // An absent body becomes an empty object, so the schema can name the missing field instead of
    // refusing the body as a whole.
    const input = parseInput(signUpSchema, (await readJsonBody(c)) ?? {})
    const email = normaliseEmail(input.email)
    // Keyed by the normalised address, so spellings that normalise alike share one count.
    await enforceRateLimits(c, [[signUpPerClient, client(c)], [signUpPerAddress, email]])
    const answer = await signUp(ctx, {
      email,
      password: input.password,
      metadata: input.data ?? {},
      redirectTo: input.redirect_to,
    })
    return c.json(answer)
  })

  routes.post('/token', async (c) => {
    const grant = c.req.query('grant_type')
    const body = (await readJsonBody(c)) ?? {}
    if (grant === 'password') {
      const input = parseInput(passwordGrantSchema, body)
      const email = normaliseEmail(input.email)
      const from = client(c)
      // Only wrong passwords count against an address, and only from the client that sent
      // them: the owner signing in from elsewhere is never locked out by a stranger.
      const failureKey = `${from} ${email}`
      // The client's count rises with every attempt, right or wrong; the failure count is only
      // read here and rises in the catch below.
      refuseIfOver(c, [await signInPerClient.hit(from), await signInFailures.peek(failureKey)])
      try {
        return c.json(await signInWithPassword(ctx, email, input.password))
      } catch (error) {
        // Other errors, such as the 503 `server_busy` from a full hashing queue, pass on
        // uncounted: they say nothing about the password.
        if (error instanceof HttpError && error.code === 'invalid_credentials') await signInFailures.hit(failureKey)
        throw error
      }
    }
    if (grant === 'refresh_token') {
      const { refresh_token } = parseInput(refreshGrantSchema, body)
      // The outcome is returned and the refusal thrown only after the transaction has ended.
      // Throwing inside the callback would roll back what rotateRefreshToken had written.
      const outcome = await ctx.db.transaction((tx) => rotateRefreshToken(tx, ctx.jwtSecret, refresh_token))
      if (outcome.ok) return c.json(outcome.session)
      if (outcome.reason === 'reused') {
        throw new HttpError(401, 'Invalid Refresh Token: Already Used', 'refresh_token_already_used')
      }
      throw new HttpError(401, 'Invalid Refresh Token', 'refresh_token_not_found')
    }
    throw badRequest('grant_type must be password or refresh_token', 'unsupported_grant_type')
  })

  routes.get('/user', requireUser, async (c) => {
    const claims = caller(c)
    // An access token can outlive its sign-in, so the database is asked whether the family still
    // stands, and then whether the user still exists.
    if (await isFamilyRevoked(ctx.db, claims.sessionId)) throw new HttpError(401, 'Session has ended', 'session_not_found')
    const user = await findUserById(ctx.db, claims.userId)
    if (!user) throw new HttpError(401, 'User no longer exists', 'user_not_found')
    return c.json(toAuthUser(user))
  })

  routes.post('/logout', requireUser, async (c) => {
    const claims = caller(c)
    await revokeFamily(ctx.db, claims.sessionId, claims.userId)
    return c.body(null, 204)
  })

  routes.post('/recover', async (c) => {
    const input = parseInput(recoverSchema, (await readJsonBody(c)) ?? {})
    const email = normaliseEmail(input.email)
    // Counted before the account is looked up, so a refusal here does not depend on whether the
    // address has one.
    await enforceRateLimits(c, [[recoverPerClient, client(c)], [recoverPerAddress, email]])
    await requestPasswordReset(ctx, email)
    return c.json({})
  })

  routes.post('/reset', async (c) => {
    const input = parseInput(resetSchema, (await readJsonBody(c)) ?? {})
    // Only the client can be the key, as the body names no address. It runs ahead of the token
    // lookup and the costly hash.
    await enforceRateLimits(c, [[resetPerClient, client(c)]])
    return c.json(await resetPassword(ctx, input.token, input.password))
  })

  routes.post('/user/password', requireUser, async (c) => {
    const claims = caller(c)
    const input = parseInput(changePasswordSchema, (await readJsonBody(c)) ?? {})
    // Keyed by user, so changing networks does not start a new count, and correct attempts count
    // as well.
    await enforceRateLimits(c, [[passwordChangePerUser, claims.userId]])
    return c.json(await changePassword(ctx, claims, input.current_password, input.password))
  })

  routes.post('/user/email', requireUser, async (c) => {
    const claims = caller(c)
    const input = parseInput(changeEmailSchema, (await readJsonBody(c)) ?? {})
    await enforceRateLimits(c, [[emailChangePerUser, claims.userId]])
    await requestEmailChange(ctx, claims.userId, input.email, input.current_password)
    return c.json({})
  })

  routes.get('/email-change', async (c) => {
    const outcome = await confirmEmailChange(ctx, c.req.query('token'))
    // The token is in this URL's query: `no-store` keeps the answer out of caches, and
    // `no-referrer` keeps the URL from being passed on to the next page.
    c.header('cache-control', 'no-store')
    c.header('referrer-policy', 'no-referrer')
    return c.redirect(emailChangeReturnAddress(ctx.settings.publicUrl, outcome), 303)
  })

  routes.get('/verify', async (c) => {
    return c.redirect(await followConfirmationLink(ctx, c.req.query('token')), 303)
  })

  return routes
}
