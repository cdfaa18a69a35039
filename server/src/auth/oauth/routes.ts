import crypto from 'node:crypto'
import { Hono, type Context } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { jwtVerify, type JWTPayload } from 'jose'
import { z } from 'zod'
import type { AppEnv, ServerContext } from '../../context'
import { badRequest, describeZodError } from '../../http/errors'
import { clientAddress, enforceRateLimits, RateLimiter, type RateLimitRule } from '../../http/rate-limit'
import type { OAuthProviderName, OAuthProviderSettings } from '../../settings'
import { startSession } from '../sessions'
import { isValidEmail, normaliseEmail } from '../users'
import { accountForVerifiedEmail } from './accounts'
import { answerCaller, RELAY_SCRIPT, type AnswerTarget, type BrokerAnswer } from './answer'
import { discoverProvider, type ProviderMetadata } from './discovery'
import { FLOW_COOKIE, FLOW_SECONDS, readFlow, signFlow, type Flow } from './flow-cookie'

export const OAUTH_PREFIX = '/~oauth'

/** Starting sign-ins costs a provider round trip each; one client gets room for retries, not floods. */
export const OAUTH_INITIATE_LIMIT: RateLimitRule = { bucket: 'oauth.initiate.client', limit: 30, windowSeconds: 15 * 60 }

/**
 * How each provider sends the browser back. The Apple provider returns e-mail and name
 * only to a form posted to the callback, so it gets `form_post`; the others use the query.
 */
const RESPONSE_MODES: Record<OAuthProviderName, 'query' | 'form_post'> = { google: 'query', apple: 'form_post' }

const ID_TOKEN_ALGORITHMS = ['RS256', 'PS256', 'ES256', 'EdDSA']
const TOKEN_TIMEOUT_MS = 10_000

const initiateSchema = z.object({
  provider: z.string().max(40).default(''),
  redirect_uri: z.string().min(1, 'redirect_uri is required').max(2000),
  state: z.string().min(1, 'state is required').max(500),
  response_mode: z.enum(['web_message']).optional(),
})

const tokenAnswerSchema = z.object({ id_token: z.string() })

class SignInFailure extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description)
  }
}

const randomText = () => crypto.randomBytes(32).toString('base64url')
const challengeOf = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url')
// Compared as digests: equal lengths for timingSafeEqual, whatever text the caller sends.
const digest = (text: string) => crypto.createHash('sha256').update(text).digest()
const sameText = (a: string, b: string) => crypto.timingSafeEqual(digest(a), digest(b))

function isProviderName(name: string): name is OAuthProviderName {
  return name === 'google' || name === 'apple'
}

/**
 * The caller's return address when it lies on one of the allowed origins. Anything else is
 * refused outright rather than answered, since answering would hand the tokens (or at
 * least the visitor) to a page nobody allowed.
 */
function allowedRedirect(candidate: string, origins: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return null
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) return null
  return origins.includes(url.origin) ? url.href : null
}

async function exchangeCode(
  provider: OAuthProviderSettings,
  metadata: ProviderMetadata,
  callbackUrl: string,
  code: string,
  verifier: string,
): Promise<string> {
  const body = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: callbackUrl, code_verifier: verifier })
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }
  if (metadata.secretInBody) {
    body.set('client_id', provider.clientId)
    body.set('client_secret', provider.clientSecret)
  } else {
    const pair = `${encodeURIComponent(provider.clientId)}:${encodeURIComponent(provider.clientSecret)}`
    headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`
  }
  let response: Response
  try {
    response = await fetch(metadata.tokenEndpoint, {
      method: 'POST',
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    })
  } catch {
    throw new SignInFailure('server_error', 'The sign-in provider could not be reached')
  }
  const parsed = tokenAnswerSchema.safeParse(await response.json().catch(() => null))
  if (!response.ok || !parsed.success) throw new SignInFailure('server_error', 'The sign-in provider refused the code')
  return parsed.data.id_token
}

async function verifiedClaims(provider: OAuthProviderSettings, metadata: ProviderMetadata, idToken: string, nonce: string) {
  let payload: JWTPayload
  try {
    ;({ payload } = await jwtVerify(idToken, metadata.keys, {
      issuer: metadata.issuer,
      audience: provider.clientId,
      algorithms: ID_TOKEN_ALGORITHMS,
      requiredClaims: ['exp', 'iat', 'sub', 'nonce'],
    }))
  } catch {
    throw new SignInFailure('server_error', 'The sign-in provider sent an invalid identity')
  }
  if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, nonce)) {
    throw new SignInFailure('server_error', 'The sign-in provider sent an invalid identity')
  }
  return payload
}

function accountDetails(claims: JWTPayload): { email: string; metadata: Record<string, string> } {
  // Some providers send the flag as the text "true".
  const verified = claims.email_verified === true || claims.email_verified === 'true'
  const email = typeof claims.email === 'string' ? normaliseEmail(claims.email) : ''
  if (!email || !isValidEmail(email)) throw new SignInFailure('access_denied', 'The account has no e-mail address')
  if (!verified) throw new SignInFailure('access_denied', 'The e-mail address of this account is not verified')
  const metadata: Record<string, string> = {}
  const given = [claims.given_name, claims.family_name].filter((part) => typeof part === 'string' && part.trim())
  const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : given.join(' ').trim()
  if (name) metadata.display_name = name.slice(0, 80)
  if (typeof claims.picture === 'string' && /^https:\/\//i.test(claims.picture)) {
    metadata.avatar_url = claims.picture
    metadata.picture = claims.picture
  }
  return { email, metadata }
}

/** The broker: starts a provider's sign-in and hands our session back to the caller. */
export function oauthRoutes(ctx: ServerContext): Hono<AppEnv> {
  const { settings } = ctx
  const initiateLimiter = new RateLimiter(ctx.db, OAUTH_INITIATE_LIMIT)
  const callbackUrl = `${settings.publicUrl}${OAUTH_PREFIX}/callback`
  const secureCookie = settings.publicUrl.startsWith('https:')
  // A provider that posts its answer comes back cross-site, where a Lax cookie stays behind.
  // The cookie is still bound to this browser: the callback accepts only the state it holds.
  const cookieOptions = {
    path: OAUTH_PREFIX,
    httpOnly: true,
    secure: secureCookie,
    sameSite: secureCookie ? 'None' : 'Lax',
  } as const

  const routes = new Hono<AppEnv>()

  routes.get('/relay.js', (c) => {
    c.header('content-type', 'text/javascript; charset=utf-8')
    c.header('cache-control', 'public, max-age=300')
    return c.body(RELAY_SCRIPT)
  })

  // Which providers this server can sign in with, so a sign-in screen offers only those
  // instead of sending people to the broker for a refusal. Settings change only at start.
  const configured = (Object.keys(settings.oauth.providers) as OAuthProviderName[]).filter((name) => settings.oauth.providers[name])
  routes.get('/providers', (c) => {
    c.header('cache-control', 'no-cache')
    return c.json({ providers: configured })
  })

  routes.get('/initiate', async (c) => {
    const query = initiateSchema.safeParse(c.req.query())
    if (!query.success) throw badRequest(describeZodError(query.error), 'invalid_request')
    const { provider: providerName, state: callerState } = query.data
    const redirectUri = allowedRedirect(query.data.redirect_uri, settings.oauth.redirectOrigins)
    if (!redirectUri) throw badRequest('redirect_uri is not an allowed address', 'invalid_redirect_uri')
    await enforceRateLimits(c, [[initiateLimiter, clientAddress(c, settings.trustProxy)]])
    const target: AnswerTarget = { redirectUri, webMessage: query.data.response_mode === 'web_message' }

    const provider = isProviderName(providerName) ? settings.oauth.providers[providerName] : null
    if (!isProviderName(providerName) || !provider) {
      return answerCaller(c, target, {
        state: callerState,
        error: 'provider_not_configured',
        error_description: 'This sign-in provider is not available',
      })
    }
    let metadata: ProviderMetadata
    try {
      metadata = await discoverProvider(provider.issuer)
    } catch {
      return answerCaller(c, target, {
        state: callerState,
        error: 'server_error',
        error_description: 'The sign-in provider could not be reached',
      })
    }
    const flow: Flow = {
      provider: providerName,
      state: randomText(),
      nonce: randomText(),
      verifier: randomText(),
      callerState,
      redirectUri,
      webMessage: target.webMessage,
    }
    setCookie(c, FLOW_COOKIE, await signFlow(ctx.jwtSecret, flow), { ...cookieOptions, maxAge: FLOW_SECONDS })
    const authorize = new URL(metadata.authorizationEndpoint)
    authorize.search = new URLSearchParams({
      response_type: 'code',
      client_id: provider.clientId,
      redirect_uri: callbackUrl,
      scope: metadata.scopes.join(' '),
      ...(RESPONSE_MODES[providerName] === 'form_post' ? { response_mode: 'form_post' } : {}),
      state: flow.state,
      nonce: flow.nonce,
      code_challenge: challengeOf(flow.verifier),
      code_challenge_method: 'S256',
    }).toString()
    c.header('cache-control', 'no-store')
    // Often the first answer a sign-in popup gets. Browsers apply the opener policy of a
    // redirect too, and ours would cut the popup off from the page that opened it, which
    // then never hears the outcome.
    c.header('cross-origin-opener-policy', 'unsafe-none')
    return c.redirect(authorize.href, 302)
  })

  routes.on(['GET', 'POST'], '/callback', async (c) => {
    const flow = await readFlow(ctx.jwtSecret, getCookie(c, FLOW_COOKIE))
    // Without the flow there is no trusted address to answer at, so the browser gets the error itself.
    if (!flow) throw badRequest('This sign-in has expired or was started elsewhere. Please start again.', 'invalid_flow')
    deleteCookie(c, FLOW_COOKIE, cookieOptions)
    const target: AnswerTarget = { redirectUri: flow.redirectUri, webMessage: flow.webMessage }
    const answer = await finishSignIn(await callbackParams(c), flow)
    return answerCaller(c, target, answer)
  })

  async function callbackParams(c: Context): Promise<URLSearchParams> {
    if (c.req.method !== 'POST') return new URL(c.req.url).searchParams
    return new URLSearchParams(await c.req.text())
  }

  async function finishSignIn(params: URLSearchParams, flow: Flow): Promise<BrokerAnswer> {
    const fail = (error: string, description: string): BrokerAnswer => ({
      state: flow.callerState,
      error,
      error_description: description,
    })
    const state = params.get('state') ?? ''
    if (!sameText(state, flow.state)) return fail('invalid_state', 'State is invalid')
    const providerError = params.get('error')
    if (providerError) {
      const denied = providerError === 'access_denied'
      return fail(denied ? 'access_denied' : 'server_error', denied ? 'Sign in was declined' : 'The sign-in provider reported an error')
    }
    const code = params.get('code')
    if (!code) return fail('invalid_request', 'The sign-in provider sent no code')
    const provider = settings.oauth.providers[flow.provider]
    if (!provider) return fail('provider_not_configured', 'This sign-in provider is not available')
    try {
      const metadata = await discoverProvider(provider.issuer)
      const idToken = await exchangeCode(provider, metadata, callbackUrl, code, flow.verifier)
      const { email, metadata: userMetadata } = accountDetails(await verifiedClaims(provider, metadata, idToken, flow.nonce))
      const session = await ctx.db.transaction(async (tx) => {
        const user = await accountForVerifiedEmail(tx, email, userMetadata)
        return startSession(tx, ctx.jwtSecret, user)
      })
      return { state: flow.callerState, session }
    } catch (error) {
      if (error instanceof SignInFailure) return fail(error.code, error.message)
      return fail('server_error', 'Sign in failed')
    }
  }

  return routes
}

