import crypto from 'node:crypto'
import type { Session } from '@roamlane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueAccessToken, tokenVerifier } from '../src/auth/access-tokens'
import { createApp } from '../src/http/app'
import { openTestServer, type TestServer } from './support/test-server'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])

interface SignedIn {
  session: Session
  tripId: string
  /** A receipt of the trip in the bucket. */
  receipt: string
}

type Send = (pathname: string, init?: RequestInit & { token?: string; json?: unknown }) => Promise<Response>

async function errorOf(response: Response) {
  return { status: response.status, ...((await response.json()) as { error: { code: string } }).error }
}

/** A sign-up through the service, as the app does it, and a trip of the new account. */
async function signUp(send: Send): Promise<SignedIn> {
  const email = `traveller-${crypto.randomBytes(4).toString('hex')}@example.test`
  const res = await send('/auth/v1/signup', { json: { email, password: 'a long enough passphrase' } })
  expect(res.status).toBe(200)
  const { session } = (await res.json()) as { session: Session }
  const trip = await send('/rest/v1/trips', {
    token: session.access_token,
    json: { op: 'insert', values: { owner_id: session.user.id, name: 'Lisbon' }, returning: true, single: true },
  })
  expect(trip.status).toBe(200)
  const tripId = ((await trip.json()) as { data: { id: string } }).data.id
  const receipt = `${tripId}/${crypto.randomUUID()}.png`
  expect((await upload(send, session, receipt)).status).toBe(200)
  return { session, tripId, receipt }
}

function upload(send: Send, session: Session, objectPath: string) {
  return send(`/storage/v1/object/receipts/${objectPath}`, {
    method: 'POST',
    body: PNG,
    headers: { 'content-type': 'image/png' },
    token: session.access_token,
  })
}

/**
 * One call per way a request reaches its data: the table API and the bucket (the session
 * question rides on their first transaction as the caller), a function that runs no SQL at
 * all (asked after the handler), and a route whose first statement has the server's rights
 * (asked before that statement).
 */
const ROUTES: [string, (send: Send, who: SignedIn) => Promise<Response>][] = [
  ['the table API', (send, { session }) => send('/rest/v1/trips', { token: session.access_token, json: { op: 'select', columns: ['id'] } })],
  ['a bucket upload', (send, { session, tripId }) => upload(send, session, `${tripId}/${crypto.randomUUID()}.png`)],
  [
    'a bucket link',
    (send, { session, receipt }) => send(`/storage/v1/object/sign/receipts/${receipt}`, { token: session.access_token, json: { expiresIn: 60 } }),
  ],
  ['a function', (send, { session }) => send('/functions/v1/whoAmI', { token: session.access_token })],
  ['the current user', (send, { session }) => send('/auth/v1/user', { token: session.access_token })],
]

const ENDINGS: [string, (server: TestServer, who: SignedIn) => Promise<void>, string][] = [
  [
    'sign-out',
    async (server, { session }) => {
      const res = await server.request('/auth/v1/logout', { method: 'POST', token: session.access_token })
      expect(res.status).toBe(204)
    },
    'session_not_found',
  ],
  [
    'a reused refresh token',
    async (server, { session }) => {
      const refresh = (token: string) => server.request('/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: token } })
      expect((await refresh(session.refresh_token)).status).toBe(200)
      expect((await refresh(session.refresh_token)).status).toBe(401)
    },
    'session_not_found',
  ],
  [
    'the account being deleted',
    async (server, { session }) => {
      await server.db.query('delete from public.trips where owner_id = $1', [session.user.id])
      await server.db.query('delete from auth.users where id = $1', [session.user.id])
    },
    'user_not_found',
  ],
]

describe('an ended session', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await openTestServer({ AUTH_SESSION_CHECK_CACHE_MS: '0', AUTH_SIGN_UP_LIMIT_PER_CLIENT: '1000' })
  })
  afterAll(() => server.close())

  describe.each(ENDINGS)('after %s', (_ending, end, code) => {
    let who: SignedIn
    beforeAll(async () => {
      who = await signUp(server.request)
      // Every route serves the session while it stands, so a refusal below is the ending's doing.
      for (const [route, call] of ROUTES) expect((await call(server.request, who)).status, route).toBeLessThan(300)
      await end(server, who)
    })

    it.each(ROUTES)('%s refuses its token', async (_route, call) => {
      expect(await errorOf(await call(server.request, who))).toMatchObject({ status: 401, code })
    })
  })

  it('leaves the other sessions of the account standing', async () => {
    const who = await signUp(server.request)
    const other = await server.request('/auth/v1/token?grant_type=password', {
      json: { email: who.session.user.email, password: 'a long enough passphrase' },
    })
    const otherSession = (await other.json()) as Session
    await ENDINGS[0]![1](server, who)
    const res = await ROUTES[0]![1](server.request, { ...who, session: otherSession })
    expect(res.status).toBe(200)
  })

  it('refuses a token of a sign-in that never was', async () => {
    const user = await server.createUser()
    const { token } = await issueAccessToken(server.ctx.jwtSecret, { userId: user.id, email: user.email, sessionId: crypto.randomUUID() })
    const res = await server.request('/rest/v1/trips', { token, json: { op: 'select', columns: ['id'] } })
    expect(await errorOf(res)).toMatchObject({ status: 401, code: 'session_not_found' })
  })

  it('refuses a signed token whose ids are not UUIDs', async () => {
    const { token } = await issueAccessToken(server.ctx.jwtSecret, { userId: "x' or true --", email: 'x@example.test', sessionId: crypto.randomUUID() })
    const res = await server.request('/rest/v1/trips', { token, json: { op: 'select', columns: ['id'] } })
    expect(await errorOf(res)).toMatchObject({ status: 401, code: 'invalid_jwt' })
  })
})

describe('with answers kept for a while', () => {
  const CACHE_MS = 300
  let server: TestServer
  beforeAll(async () => {
    server = await openTestServer({ AUTH_SESSION_CHECK_CACHE_MS: String(CACHE_MS) })
  })
  afterAll(() => server.close())

  it('a sign-out through one process ends access on another once its cache time has passed', async () => {
    // Two processes: each app has its own caches over the one database.
    const other = createApp(server.ctx)
    const sendToOther: Send = (pathname, init = {}) => {
      const { token, json, ...rest } = init
      return Promise.resolve(
        other.request(pathname, {
          ...rest,
          method: json !== undefined ? 'POST' : (rest.method ?? 'GET'),
          headers: { apikey: server.settings.publicClientKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: json !== undefined ? JSON.stringify(json) : rest.body,
        }),
      )
    }
    const who = await signUp(server.request)
    expect((await ROUTES[0]![1](sendToOther, who)).status).toBe(200)
    await ENDINGS[0]![1](server, who)
    await new Promise((resolve) => setTimeout(resolve, CACHE_MS + 50))
    expect(await errorOf(await ROUTES[0]![1](sendToOther, who))).toMatchObject({ status: 401, code: 'session_not_found' })
  })
})

describe('verified tokens kept warm', () => {
  const secret = crypto.randomBytes(32)
  const claims = { userId: crypto.randomUUID(), email: 'a@example.test', sessionId: crypto.randomUUID() }

  it('stops taking a remembered token once it expires', async () => {
    const verify = tokenVerifier(secret, 10)
    const issuedAt = Date.now() - 3590_000
    const { token, expiresAt } = await issueAccessToken(secret, claims, issuedAt)
    expect(await verify(token)).toMatchObject({ ok: true, claims: { ...claims, expiresAt } })
    expect(await verify(token, expiresAt * 1000 + 1)).toEqual({ ok: false, reason: 'expired' })
  })

  it('never remembers a token that failed', async () => {
    const verify = tokenVerifier(secret, 10)
    const { token } = await issueAccessToken(crypto.randomBytes(32), claims)
    expect(await verify(token)).toEqual({ ok: false, reason: 'invalid' })
    expect(await verify(token)).toEqual({ ok: false, reason: 'invalid' })
  })
})
