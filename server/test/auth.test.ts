/*
 * Tests the auth API from sign-up to sign-out over HTTP, with looks into the database where an
 * answer alone proves too little. Calls go through caller, which gives a client its own forwarded
 * address, and sessionOf and errorOf unpack the answers. The first part runs on a server that
 * signs people in at sign-up and also covers the rate limits, partly on a small app with limits of
 * two. The second runs on a server that demands a confirmed address and reads the links from its
 * mail outbox. Each part shares one database between its cases, so cases use random addresses.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_FRAGMENT_KEYS, type AuthResponse, type AuthUser, type Session } from '@roamlane/contract'
import type { AppEnv, ServerContext } from '../src/context'
import { issueAccessToken } from '../src/auth/access-tokens'
import { AUTH_LIMITS, type AuthLimits } from '../src/auth/auth-limits'
import { identifyCaller } from '../src/auth/middleware'
import { authRoutes } from '../src/auth/routes'
import { handleError } from '../src/http/errors'
import { RateLimiter } from '../src/http/rate-limit'
import { createMailProvider } from '../src/providers/mail/create-mail-provider'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer } from './support/test-server'

const PASSWORD = 'correct horse battery'
const PUBLIC_URL = 'https://roamlane.example'

/**
 * What caller needs of a transport: the test server's request and the small app of the rate-limit
 * tests both fit, so the same client code drives either.
 */
type Send = (pathname: string, init?: RequestInit & { token?: string; json?: unknown }) => Promise<Response>

let clientCount = 0

/**
 * One caller of the auth API. Every test speaks from its own client address (the servers
 * here sit "behind a proxy"), so that the per-client limits of one test never reach another.
 */
function caller(send: Send, address = `198.51.100.${++clientCount}`) {
  // Adds the forwarded address to a request; headers given by the caller of from come later in the
  // spread and would win.
  const from = (init: RequestInit & { token?: string; json?: unknown } = {}) => ({
    ...init,
    headers: { 'x-forwarded-for': address, ...(init.headers as Record<string, string>) },
  })
  return {
    signUp: (email: string, password = PASSWORD, extra: Record<string, unknown> = {}) =>
      send('/auth/v1/signup', from({ json: { email, password, ...extra } })),
    signIn: (email: string, password = PASSWORD) =>
      send('/auth/v1/token?grant_type=password', from({ json: { email, password } })),
    refresh: (refreshToken: string) =>
      send('/auth/v1/token?grant_type=refresh_token', from({ json: { refresh_token: refreshToken } })),
    user: (token?: string) => send('/auth/v1/user', from({ token })),
    logout: (token: string) => send('/auth/v1/logout', from({ method: 'POST', token })),
    recover: (email: string) => send('/auth/v1/recover', from({ json: { email } })),
    reset: (token: string, password = PASSWORD) => send('/auth/v1/reset', from({ json: { token, password } })),
  }
}

const uniqueEmail = (name: string) => `${name}-${crypto.randomBytes(4).toString('hex')}@example.test`

/**
 * Sign-up answers an object holding session and user, while the token endpoint answers the session
 * itself; the session key tells them apart. The helper also asserts success, so it doubles as the
 * check that a call worked.
 */
async function sessionOf(response: Promise<Response> | Response): Promise<Session> {
  const res = await response
  expect(res.status).toBe(200)
  const body = (await res.json()) as Session | AuthResponse
  const session = 'session' in body ? body.session : body
  expect(session).not.toBeNull()
  return session!
}

async function errorOf(response: Promise<Response> | Response) {
  const res = await response
  return { status: res.status, ...((await res.json()) as { error: { message: string; code: string } }).error }
}

describe('accounts and sessions', () => {
  let server: TestServer
  let api: () => ReturnType<typeof caller>

  beforeAll(async () => {
    // 'true' means one trusted proxy, so the last forwarded address is the client.
    server = await openTestServer({ TRUST_PROXY: 'true' })
    // A function rather than one client, because each call must yield a new address.
    api = () => caller(server.request)
  })
  afterAll(() => server.close())

  describe('sign-up', () => {
    it('creates the account and its profile and answers a session that works at once', async () => {
      const client = api()
      const email = uniqueEmail('ana')
      // Capitals and surrounding spaces go in; the answer below must show the address trimmed and
      // in lower case.
      const res = await client.signUp(`  ${email.toUpperCase()} `, PASSWORD, { data: { display_name: 'Ana Lima' } })
      const { session, user } = (await res.json()) as AuthResponse
      expect(user).toMatchObject({ email, user_metadata: { display_name: 'Ana Lima' } })
      // This server does not ask for confirmation, so the address counts as confirmed from the
      // start.
      expect(user.email_confirmed_at).not.toBeNull()
      expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user })
      // expires_at is in seconds, hence the division; 3500 instead of 3600 leaves 100 seconds for
      // a slow run.
      expect(session!.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500)

      const me = await client.user(session!.access_token)
      expect(me.status).toBe(200)
      expect((await me.json()) as AuthUser).toEqual(user)

      // The display name has to reach the profile row too, and a new profile is not yet marked as
      // onboarded.
      const { rows } = await server.db.query('select display_name, onboarded_at from public.profiles where id = $1', [user.id])
      expect(rows).toEqual([{ display_name: 'Ana Lima', onboarded_at: null }])
      const stored = await server.db.query<{ password_hash: string }>('select password_hash from auth.users where id = $1', [user.id])
      // The stored form names the algorithm, then three numbers, then two encoded parts, all
      // separated by dollar signs.
      expect(stored.rows[0]!.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
      expect(stored.rows[0]!.password_hash).not.toContain(PASSWORD)
    })

    it.each([
      ['the same address', (email: string) => email],
      ['the address in other letter case', (email: string) => email.toUpperCase()],
    ])('refuses %s a second time', async (_case, again) => {
      const client = api()
      const email = uniqueEmail('dup')
      await sessionOf(client.signUp(email))
      expect(await errorOf(client.signUp(again(email), 'another password'))).toEqual({
        status: 422,
        message: 'User already registered',
        code: 'user_already_exists',
      })
    })

    it('gives an address to only one of two sign-ups racing for it', async () => {
      const email = uniqueEmail('race')
      // One of the two is in capitals, so the race is over the normalised address, not just the
      // same text. Either may win, which is why the statuses are sorted.
      const answers = await Promise.all([api().signUp(email), api().signUp(email.toUpperCase())])
      expect(answers.map((res) => res.status).sort()).toEqual([200, 422])
    })

    // The password of the first row has seven characters, one short of the minimum. The undefined
    // one vanishes when the body is written as JSON, so the field is missing altogether and the
    // answer is 400 rather than 422.
    it.each([
      ['a short password', uniqueEmail('short'), 'Tr0ub4!', 422, 'weak_password', 'Password should be at least 8 characters'],
      ['a malformed address', 'not-an-address', PASSWORD, 422, 'email_address_invalid', 'valid e-mail address'],
      ['an address that is two', 'ana@example.test,eve@example.test', PASSWORD, 422, 'email_address_invalid', 'valid e-mail address'],
      ['no password', uniqueEmail('nopw'), undefined, 400, 'bad_request', 'password is required'],
    ])('refuses %s with a clear message and keeps nothing', async (_case, email, password, status, code, message) => {
      // Sent directly because caller.signUp would fill in its default for an undefined password.
      // It therefore has to bring a client address of its own.
      const res = await server.request('/auth/v1/signup', {
        json: { email, password },
        headers: { 'x-forwarded-for': `192.0.2.${++clientCount}` },
      })
      const error = await errorOf(res)
      expect(error).toMatchObject({ status, code })
      expect(error.message).toContain(message)
      const { rows } = await server.db.query('select 1 from auth.users where email = $1', [email.toLowerCase()])
      expect(rows).toEqual([])
    })
  })

  describe('sign-in', () => {
    it('starts a new session and records the time', async () => {
      const client = api()
      const email = uniqueEmail('signin')
      const first = await sessionOf(client.signUp(email))
      // Moves the sign-up's own sign-in time back a day; otherwise the check for a recent time
      // would pass without the second sign-in.
      await server.db.query("update auth.users set last_sign_in_at = now() - interval '1 day' where id = $1", [first.user.id])

      const second = await sessionOf(client.signIn(`  ${email.toUpperCase()}`))
      expect(second.user).toEqual(first.user)
      expect(second.refresh_token).not.toBe(first.refresh_token)
      expect((await client.user(second.access_token)).status).toBe(200)
      const { rows } = await server.db.query<{ recent: boolean }>(
        "select last_sign_in_at > now() - interval '1 minute' as recent from auth.users where id = $1",
        [first.user.id],
      )
      expect(rows[0]!.recent).toBe(true)
    })

    it('answers a wrong password and an unknown address identically', async () => {
      const client = api()
      const email = uniqueEmail('known')
      await sessionOf(client.signUp(email))
      const wrongPassword = await client.signIn(email, 'not the password')
      const unknownAddress = await client.signIn(uniqueEmail('nobody'))
      // Status and raw body are compared, since any difference between the two would tell which
      // addresses have accounts.
      const answers = await Promise.all([wrongPassword, unknownAddress].map(async (res) => [res.status, await res.text()]))
      expect(answers[0]).toEqual(answers[1])
      expect(answers[0]).toEqual([400, JSON.stringify({ error: { message: 'Invalid login credentials', code: 'invalid_credentials' } })])
    })

    it('refuses an unknown grant type', async () => {
      const res = await server.request('/auth/v1/token?grant_type=magic', { json: {} })
      expect(await errorOf(res)).toMatchObject({ status: 400, code: 'unsupported_grant_type' })
    })
  })

  describe('refresh tokens', () => {
    it('rotates, and a reused token ends the whole sign-in but no other', async () => {
      const client = api()
      const email = uniqueEmail('rotate')
      const first = await sessionOf(client.signUp(email))
      // A second sign-in to the same account, which must survive what happens to the first.
      const otherSignIn = await sessionOf(client.signIn(email))
      // Decoded, the token must have at least 32 bytes.
      expect(Buffer.from(first.refresh_token, 'base64url').length).toBeGreaterThanOrEqual(32)

      const second = await sessionOf(client.refresh(first.refresh_token))
      expect(second.refresh_token).not.toBe(first.refresh_token)
      expect(second.user.id).toBe(first.user.id)
      expect((await client.user(second.access_token)).status).toBe(200)

      // Replaying the spent token is reported as such, and it also ends the sign-in that the token
      // belongs to.
      expect(await errorOf(client.refresh(first.refresh_token))).toMatchObject({
        status: 401,
        message: 'Invalid Refresh Token: Already Used',
      })
      // This token was never used. It falls with its sign-in, and the message differs from that of
      // the replayed one.
      expect(await errorOf(client.refresh(second.refresh_token))).toMatchObject({ status: 401, message: 'Invalid Refresh Token' })
      // The access token has most of its hour left, so this shows that the state of the sign-in is
      // consulted as well as the token's expiry.
      expect((await client.user(second.access_token)).status).toBe(401)

      const stillSignedIn = await sessionOf(client.refresh(otherSignIn.refresh_token))
      expect((await client.user(stillSignedIn.access_token)).status).toBe(200)
    })

    it('lets only one of two refreshes racing with the same token through, and then ends the sign-in', async () => {
      const client = api()
      const session = await sessionOf(client.signUp(uniqueEmail('race')))
      // Whichever request comes second presents a token already used, so it counts as a replay.
      const answers = await Promise.all([client.refresh(session.refresh_token), client.refresh(session.refresh_token)])
      expect(answers.map((res) => res.status).sort()).toEqual([200, 401])
      const winner = (await answers.find((res) => res.status === 200)!.json()) as Session
      // The winner got a proper session, but the loser's replay ended the sign-in, so the new
      // token is refused too.
      expect((await client.refresh(winner.refresh_token)).status).toBe(401)
    })

    // Each row gives a function that receives the session and returns the token to present. The
    // unknown one ignores the session; the expired one ages the stored row and hands back the real
    // token. Both must get the same answer.
    it.each([
      ['unknown', async () => crypto.randomBytes(32).toString('base64url')],
      [
        'expired',
        async (session: Session) => {
          await server.db.query("update auth.refresh_tokens set expires_at = now() - interval '1 second' where user_id = $1", [
            session.user.id,
          ])
          return session.refresh_token
        },
      ],
    ])('refuses an %s token', async (_case, tokenOf) => {
      const client = api()
      const session = await sessionOf(client.signUp(uniqueEmail('refresh')))
      expect(await errorOf(client.refresh(await tokenOf(session)))).toEqual({
        status: 401,
        message: 'Invalid Refresh Token',
        code: 'refresh_token_not_found',
      })
    })

    it('stores only hashes of the tokens', async () => {
      const session = await sessionOf(api().signUp(uniqueEmail('hash')))
      const { rows } = await server.db.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens where user_id = $1', [
        session.user.id,
      ])
      // A sign-up alone leaves one token row, so the row read next is the one of this session.
      expect(rows).toHaveLength(1)
      expect(rows[0]!.token_hash).not.toContain(session.refresh_token)
    })
  })

  describe('the current user', () => {
    // Each row makes its token from a working session and names the code expected. The expired one
    // is issued as of two hours ago, twice the life of an hour. The one with a random key names a
    // real account, so a believable content does not help it.
    it.each([
      ['no token', async () => undefined, 'not_signed_in'],
      [
        'an expired token',
        async (session: Session) =>
          (await issueAccessToken(server.ctx.jwtSecret, { userId: session.user.id, email: session.user.email, sessionId: crypto.randomUUID() }, Date.now() - 2 * 3600_000)).token,
        'jwt_expired',
      ],
      [
        'a token signed with another key',
        async (session: Session) =>
          (await issueAccessToken(crypto.randomBytes(32), { userId: session.user.id, email: session.user.email, sessionId: crypto.randomUUID() })).token,
        'invalid_jwt',
      ],
      [
        'the token of a deleted account',
        async (session: Session) => {
          // The token was issued properly and has not expired; the refusal has to come from
          // looking up the account.
          await server.db.query('delete from auth.users where id = $1', [session.user.id])
          return session.access_token
        },
        'user_not_found',
      ],
    ])('is refused with %s', async (_case, tokenOf, code) => {
      const client = api()
      const session = await sessionOf(client.signUp(uniqueEmail('me')))
      expect(await errorOf(client.user(await tokenOf(session)))).toMatchObject({ status: 401, code })
    })

    it('signing out ends that sign-in only', async () => {
      const client = api()
      const email = uniqueEmail('logout')
      const leaving = await sessionOf(client.signUp(email))
      // The same account signed in a second time, to show that signing out does not reach it.
      const staying = await sessionOf(client.signIn(email))

      const res = await client.logout(leaving.access_token)
      expect(res.status).toBe(204)
      // Signing out must end both tokens at once: the access token before its expiry, and the
      // refresh token so that the session cannot be renewed.
      expect(await errorOf(client.user(leaving.access_token))).toMatchObject({ status: 401 })
      expect(await errorOf(client.refresh(leaving.refresh_token))).toMatchObject({ status: 401 })

      expect((await client.user(staying.access_token)).status).toBe(200)
      expect((await client.refresh(staying.refresh_token)).status).toBe(200)
    })

    it('refuses to sign out an anonymous caller', async () => {
      expect(await errorOf(server.request('/auth/v1/logout', { method: 'POST' }))).toMatchObject({ status: 401 })
    })
  })

  describe('rate limits', () => {
    // The limits count in fixed windows of the clock. A test that straddled the end of one
    // would see its count start again halfway, so the clock these tests read starts a
    // minute into an hour (every window here divides an hour) and runs on from there.
    beforeAll(() => {
      const hour = 3_600_000
      // A run at 12:34 reads 12:01, which leaves 59 minutes before the next window of an hour.
      // Only Date is replaced, so real timers still serve the database and the awaited calls.
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, now: Math.floor(Date.now() / hour) * hour + 60_000 })
    })
    // Puts the real clock back for the tests that follow.
    afterAll(() => {
      vi.useRealTimers()
    })

    it('stops password guessing from one client, even once the right password comes, and locks nobody else out', async () => {
      const email = uniqueEmail('guess')
      const owner = api()
      await sessionOf(owner.signUp(email))
      const guesser = api()
      // Ten failures are let through as ordinary wrong passwords, which uses up the failure limit
      // for this address and client.
      for (let attempt = 1; attempt <= 10; attempt += 1) {
        expect((await guesser.signIn(email, `guess ${attempt}`)).status).toBe(400)
      }
      // The eleventh try carries the right password, by the default of signIn, and is refused all
      // the same.
      const refused = await guesser.signIn(email)
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/)
      expect(await errorOf(refused)).toEqual({ status: 429, message: 'Too many requests. Please try again later.', code: 'rate_limited' })

      // The owner, from a client of their own, gets in at once, and again and again:
      // successes do not count against the address.
      for (let attempt = 1; attempt <= 12; attempt += 1) await sessionOf(owner.signIn(email))
      // The guesser's other addresses are not locked by this one.
      const other = uniqueEmail('guess-other')
      await sessionOf(api().signUp(other))
      // A 400 here, not a 429: the failures were counted for the pair of address and client, so
      // another address from the same client has a count of its own.
      expect((await guesser.signIn(other, 'wrong again')).status).toBe(400)
    })

    it('counts a stranger who forges the forwarded address against the proxy hop, not the forged one', async () => {
      const email = uniqueEmail('forged')
      await sessionOf(api().signUp(email))
      // One proxy: the client is the last hop; whatever the caller put left of it is theirs.
      const statuses: number[] = []
      for (let attempt = 1; attempt <= 11; attempt += 1) {
        // The left hop changes with each attempt and the right one stays. With one proxy trusted,
        // the right one is the client, so the eleven attempts land on one count.
        const forged = caller(server.request, `10.${attempt}.0.1, 198.18.0.77`)
        statuses.push((await forged.signIn(email, `guess ${attempt}`)).status)
      }
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400))
      // Had the changing hop been taken, each attempt would have looked like a new client and this
      // one would have answered 400.
      expect(statuses[10]).toBe(429)
    })

    // Builds a full set of limits with buckets named for this call. The counters live in the
    // shared database, so without the random part the cases would add to each other's counts.
    const tinyLimits = (): AuthLimits => {
      const run = crypto.randomBytes(4).toString('hex')
      // Two hits in ten minutes; six such windows fill an hour, which keeps them aligned with the
      // clock set above.
      const rule = (name: string) => ({ bucket: `test.${name}.${run}`, limit: 2, windowSeconds: 600 })
      return {
        signInFailuresPerAddressAndClient: rule('sign-in.failures'),
        signInPerClient: rule('sign-in.client'),
        signUpPerAddress: rule('sign-up.address'),
        signUpPerClient: rule('sign-up.client'),
        recoverPerAddress: rule('recover.address'),
        recoverPerClient: rule('recover.client'),
        resetPerClient: rule('reset.client'),
        passwordChangePerUser: rule('password-change.user'),
        emailChangePerUser: rule('email-change.user'),
      }
    }

    /** The auth API alone, with limits of two so that a case needs only three requests. */
    function limitedApi(trustProxy: number) {
      // Takes over the running server's context, database included, and changes just the number of
      // trusted proxies.
      const ctx: ServerContext = { ...server.ctx, settings: { ...server.ctx.settings, trustProxy } }
      const app = new Hono<AppEnv>()
      app.onError(handleError)
      // Registered ahead of the routes, because Hono runs handlers in the order of registration
      // and the routes rely on the caller being identified.
      app.use('*', identifyCaller(ctx))
      app.route('/auth/v1', authRoutes(ctx, { limits: tinyLimits() }))
      // Does for the small app what the test server's request does for callers: turns json and
      // token into a body and headers. POST is the default method, and without json the body is
      // undefined, so none is sent.
      const send: Send = (pathname, { json, token, ...init } = {}) => {
        const headers = new Headers(init.headers)
        if (json !== undefined) headers.set('content-type', 'application/json')
        if (token) headers.set('authorization', `Bearer ${token}`)
        return Promise.resolve(app.request(pathname, { ...init, method: init.method ?? 'POST', headers, body: JSON.stringify(json) }))
      }
      // Left without an address, caller falls back to its own next one.
      return (address?: string) => caller(send, address)
    }

    // Shared by the cases that need one address for all three requests. Nobody signs up with it,
    // so its sign-ins fail and count as failures.
    const signInAddress = uniqueEmail('limited-in')
    // The sign-up case registers this address at its first request; the recovery case asks for it
    // as well.
    const signUpAddress = uniqueEmail('limited-up')
    // One client per request for n from 1 to 3; the fixed clients use 200 and 201 and so never
    // coincide with these.
    const manyClients = (n: number) => `203.0.113.${n}`
    const oneClient = () => '203.0.113.200'
    // The first four groups are the same for each n, so 2001:db8:1:2:1::1 and 2001:db8:1:2:2::2
    // are one client under the key of their /64.
    const ipv6Neighbours = (n: number) => `2001:db8:1:2:${n}::${n}`
    // The hop on the left changes, the one a single proxy appends does not.
    const forgedFirstHops = (n: number) => `192.0.2.${n}, 203.0.113.201`
    // The columns are the call, the trusted proxies, the client and address for request n, and the
    // status of the third. The row expecting 400 sets the boundary: wrong passwords for one
    // address do not add up over different clients. The row with no trusted proxy sends changing
    // headers that are ignored, so its three requests come from one client.
    it.each([
      ['sign-in: wrong passwords for one address from one client', 'signIn', 1, oneClient, () => signInAddress, 429],
      ['sign-in: wrong passwords for one address from many clients', 'signIn', 1, manyClients, () => signInAddress, 400],
      ['sign-in: many addresses from one client', 'signIn', 1, oneClient, (n: number) => uniqueEmail(`a${n}`), 429],
      ['sign-in: one client that forges its forwarded address', 'signIn', 0, manyClients, (n: number) => uniqueEmail(`f${n}`), 429],
      ['sign-in: one client that forges the first hop', 'signIn', 1, forgedFirstHops, (n: number) => uniqueEmail(`h${n}`), 429],
      ['sign-in: addresses of one IPv6 /64', 'signIn', 1, ipv6Neighbours, (n: number) => uniqueEmail(`v${n}`), 429],
      ['sign-up: one address from many clients', 'signUp', 1, manyClients, () => signUpAddress, 429],
      ['sign-up: many addresses from one client', 'signUp', 1, oneClient, (n: number) => uniqueEmail(`b${n}`), 429],
      ['recover: one address from many clients', 'recover', 1, manyClients, () => signUpAddress, 429],
      ['recover: many addresses from one client', 'recover', 1, oneClient, (n: number) => uniqueEmail(`r${n}`), 429],
      ['reset: many links from one client', 'reset', 1, oneClient, () => 'no-such-token', 429],
    ] as const)('%s', async (_case, action, trustProxy, clientOf, emailOf, third) => {
      // A new app for each case brings new buckets, so each case starts counting from zero.
      const connect = limitedApi(trustProxy)
      const statuses: number[] = []
      // For reset the value from emailOf is passed as the token, and recover takes no second
      // argument and ignores the password.
      for (let n = 1; n <= 3; n += 1) statuses.push((await connect(clientOf(n))[action](emailOf(n), 'wrong password')).status)
      // The first two may succeed or fail for reasons of their own, such as a wrong password or an
      // address already taken; they just must not be limited.
      expect(statuses.slice(0, 2)).not.toContain(429)
      expect(statuses[2]).toBe(third)
    })

    it('lets the settings change the counts, defaulting to the built-in limits', () => {
      expect(readSettings({}).authLimits).toEqual(AUTH_LIMITS)
      const raised = readSettings({
        AUTH_SIGN_IN_LIMIT_PER_CLIENT: '300',
        AUTH_SIGN_UP_LIMIT_PER_CLIENT: '50',
        AUTH_SIGN_IN_FAILURE_LIMIT: '5',
        AUTH_RECOVER_LIMIT_PER_ADDRESS: '2',
      }).authLimits
      // A setting changes the count alone: bucket and window stay as built in, and so do the
      // limits that were not named.
      expect(raised).toEqual({
        ...AUTH_LIMITS,
        signInPerClient: { ...AUTH_LIMITS.signInPerClient, limit: 300 },
        signUpPerClient: { ...AUTH_LIMITS.signUpPerClient, limit: 50 },
        signInFailuresPerAddressAndClient: { ...AUTH_LIMITS.signInFailuresPerAddressAndClient, limit: 5 },
        recoverPerAddress: { ...AUTH_LIMITS.recoverPerAddress, limit: 2 },
      })
      // Zero is refused too, along with negative, fractional and non-numeric values, and the
      // message names the setting.
      for (const value of ['0', '-1', '2.5', 'many']) {
        expect(() => readSettings({ AUTH_SIGN_UP_LIMIT_PER_CLIENT: value })).toThrow(/AUTH_SIGN_UP_LIMIT_PER_CLIENT/)
      }
    })

    it('shares its counters between server instances and starts again in a new window', async () => {
      // Both limiters read this variable through their clock function, so raising it later moves
      // them together. It starts exactly on a minute.
      let now = Date.UTC(2030, 0, 1, 12, 0, 0)
      const rule = { bucket: `test.window.${crypto.randomBytes(4).toString('hex')}`, limit: 2, windowSeconds: 60 }
      // Two limiters over one database act as two server instances.
      const [one, two] = [new RateLimiter(server.db, rule, () => now), new RateLimiter(server.db, rule, () => now)]
      const allowed = async (limiter: RateLimiter) => (await limiter.hit('key')).allowed

      // The awaits in the list run in order: the first hit on each limiter makes two, and the
      // third goes over the limit although its own limiter saw just one before.
      expect([await allowed(one), await allowed(two), await allowed(one)]).toEqual([true, true, false])
      expect((await two.hit('other key')).allowed).toBe(true)
      // Sixty seconds on is precisely the start of the next window, where the count begins again.
      now += 60_000
      expect(await allowed(two)).toBe(true)
      const { rows } = await server.db.query<{ window_start: Date }>(
        'select window_start from service.rate_limits where bucket = $1 and key = $2',
        [rule.bucket, 'key'],
      )
      // One row is left for the key and it carries the new window's start, so the row of the
      // earlier window has not piled up beside it.
      expect(rows.map((row) => new Date(row.window_start).getTime())).toEqual([now])
    })
  })
})

/** The confirmation links mailed to an address so far, oldest first. */
function mailedLinks(server: TestServer, email: string): string[] {
  // Read without waiting, unlike mail for a password reset: the sign-up answer comes after the
  // confirmation mail has been handed over.
  const outbox = path.join(server.settings.dataDir, 'outbox')
  if (!fs.existsSync(outbox)) return []
  // Undoes the mail encoding, which breaks long lines with a trailing equals sign and writes an
  // equals sign as =3D; a link could not be matched otherwise.
  const decodeQuotedPrintable = (text: string) =>
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'utf8')))
    .filter((eml) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r$`, 'm').test(eml))
    .map((eml) => eml.match(/https:\/\/\S+\/auth\/v1\/verify\?token=[\w-]+/)![0])
}

/**
 * Reads the part after the # as key and value pairs. Both a new session and an error come back to
 * the browser this way.
 */
function fragmentOf(location: string | null): URLSearchParams {
  expect(location).toContain('#')
  return new URLSearchParams(location!.slice(location!.indexOf('#') + 1))
}

describe('sign-up with e-mail confirmation', () => {
  let server: TestServer
  let api: () => ReturnType<typeof caller>

  beforeAll(async () => {
    // PUBLIC_URL is the base of the mailed links and also decides which return addresses belong to
    // the product.
    server = await openTestServer({ AUTH_CONFIRM_EMAIL: 'true', TRUST_PROXY: 'true', PUBLIC_URL: PUBLIC_URL })
    api = () => caller(server.request)
  })
  afterAll(() => server.close())

  // Requests just the path and query of a mailed link from the test server, since nothing answers
  // at the public address. The redirect comes back as it is, for the case to inspect.
  const follow = (link: string) => {
    const url = new URL(link)
    return server.request(`${url.pathname}${url.search}`, { headers: { apikey: '' } })
  }

  it('answers no session, mails a link, and the link signs in once', async () => {
    const client = api()
    const email = uniqueEmail('confirm')
    // Has a query of its own, to show that the return address survives whole, up to the # added to
    // it.
    const returnTo = `${PUBLIC_URL}/auth?next=%2Ftravels`
    const res = await client.signUp(email, PASSWORD, { redirect_to: returnTo, data: { display_name: 'Bo' } })
    const answer = (await res.json()) as AuthResponse
    expect(answer).toMatchObject({ session: null, user: { email, email_confirmed_at: null } })
    // The password is right, so the refusal is about the missing confirmation alone.
    expect(await errorOf(client.signIn(email))).toEqual({ status: 400, message: 'Email not confirmed', code: 'email_not_confirmed' })

    const [link, ...others] = mailedLinks(server, email)
    expect(others).toEqual([])
    // 43 base64url characters are what 32 bytes take without padding.
    expect(link).toMatch(new RegExp(`^${PUBLIC_URL}/auth/v1/verify\\?token=[\\w-]{43}$`))
    const { rows } = await server.db.query<{ token_hash: string }>('select token_hash from auth.email_confirmations')
    // As with refresh tokens, the table must not hold the token that was mailed.
    expect(rows.map((row) => row.token_hash).join()).not.toContain(new URL(link!).searchParams.get('token'))

    const confirmed = await follow(link!)
    expect(confirmed.status).toBe(303)
    const location = confirmed.headers.get('location')!
    // The session travels in the fragment, which browsers do not send along with requests.
    expect(location.startsWith(`${returnTo}#`)).toBe(true)
    const fragment = fragmentOf(location)
    // Compares the order as well as the names with the list in the shared contract.
    expect([...fragment.keys()]).toEqual([...SESSION_FRAGMENT_KEYS])
    expect(fragment.get('type')).toBe('signup')
    expect(fragment.get('token_type')).toBe('bearer')

    const me = await client.user(fragment.get('access_token')!)
    expect(((await me.json()) as AuthUser).email_confirmed_at).not.toBeNull()
    // Both tokens from the fragment have to work, and the password is accepted from now on too.
    await sessionOf(client.refresh(fragment.get('refresh_token')!))
    await sessionOf(client.signIn(email))

    const again = await follow(link!)
    expect(again.status).toBe(303)
    const failure = fragmentOf(again.headers.get('location'))
    // The spent link still leads back to the page asked for at sign-up, so its return address
    // outlives its use.
    expect(again.headers.get('location')!.startsWith(`${returnTo}#`)).toBe(true)
    expect(failure.get('error')).toBe('access_denied')
    expect(failure.get('error_description')).toMatch(/already been used/)
    expect(failure.has('access_token')).toBe(false)
  })

  // The address is judged by where it points, and anything refused falls back to the start page
  // instead of failing the sign-up. The look-alike host begins with the very text of PUBLIC_URL,
  // so comparing prefixes would let it through. The app's own scheme is accepted.
  it.each([
    ['a page of the product', `${PUBLIC_URL}/travels?tab=past`, `${PUBLIC_URL}/travels?tab=past`],
    ['the phone shell', 'roamlane://auth/callback', 'roamlane://auth/callback'],
    ['another site', 'https://evil.example/steal', `${PUBLIC_URL}/`],
    ['a look-alike host', 'https://roamlane.example.evil.test/', `${PUBLIC_URL}/`],
    ['a scheme-relative address', '//evil.example/steal', `${PUBLIC_URL}/`],
    ['a script address', 'javascript:alert(document.cookie)', `${PUBLIC_URL}/`],
    ['no address', undefined, `${PUBLIC_URL}/`],
  ])('returns to %s only where that is safe', async (_case, redirectTo, expected) => {
    const email = uniqueEmail('return')
    expect((await api().signUp(email, PASSWORD, { redirect_to: redirectTo })).status).toBe(200)
    const location = (await follow(mailedLinks(server, email)[0]!)).headers.get('location')!
    expect(location.slice(0, location.indexOf('#'))).toBe(expected)
    // Falling back changes only the destination; the session is still delivered there.
    expect(fragmentOf(location).has('access_token')).toBe(true)
  })

  // An unknown or missing token has no stored return address, so those rows end at the start page.
  // The expired one still has its row, and the browser goes back to the page given at sign-up.
  it.each([
    ['an unknown token', async () => `${PUBLIC_URL}/auth/v1/verify?token=${crypto.randomBytes(32).toString('base64url')}`, `${PUBLIC_URL}/`, /not valid/],
    ['no token', async () => `${PUBLIC_URL}/auth/v1/verify`, `${PUBLIC_URL}/`, /not valid/],
    [
      'an expired token',
      async (link: string, email: string) => {
        await server.db.query(
          "update auth.email_confirmations set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)",
          [email],
        )
        return link
      },
      `${PUBLIC_URL}/trips`,
      /expired/,
    ],
  ])('sends the browser back with an error for %s', async (_case, linkOf, expected, description) => {
    const email = uniqueEmail('bad')
    await api().signUp(email, PASSWORD, { redirect_to: `${PUBLIC_URL}/trips` })
    const res = await follow(await linkOf(mailedLinks(server, email)[0]!, email))
    expect(res.status).toBe(303)
    const location = res.headers.get('location')!
    expect(location.slice(0, location.indexOf('#'))).toBe(expected)
    expect(fragmentOf(location).get('error_description')).toMatch(description)
  })

  // Whoever confirms should get the account with their own password and name, whichever of the two
  // signed up first; the orders are tried both ways.
  it.each([
    ['the owner signs up after a squatter', ['squatter', 'owner'] as const],
    ['a squatter signs up after the owner', ['owner', 'squatter'] as const],
  ])('lets each link confirm its own sign-up when %s', async (_case, order) => {
    const email = uniqueEmail('pending')
    const people = {
      owner: { client: api(), password: PASSWORD, name: 'Rightful Owner' },
      squatter: { client: api(), password: 'squatters own secret', name: 'Squatter' },
    }
    for (const who of order) {
      const res = await people[who].client.signUp(email, people[who].password, { data: { display_name: people[who].name } })
      // While the address is unconfirmed a second sign-up is not refused, and neither answer
      // carries a session.
      expect(res.status).toBe(200)
      expect(((await res.json()) as AuthResponse).session).toBeNull()
    }
    const links = mailedLinks(server, email)
    expect(links).toHaveLength(2)
    // The links come in the order of the sign-ups, so a person's place in that order finds their
    // link.
    const ownersLink = links[order.indexOf('owner')]!
    const squattersLink = links[order.indexOf('squatter')]!

    const confirmed = fragmentOf((await follow(ownersLink)).headers.get('location'))
    const me = (await (await api().user(confirmed.get('access_token')!)).json()) as AuthUser
    // The name must be the one given with the followed link, even when the other sign-up was the
    // later one.
    expect(me.user_metadata.display_name).toBe('Rightful Owner')
    const { rows } = await server.db.query('select display_name from public.profiles where id = $1', [me.id])
    expect(rows).toEqual([{ display_name: 'Rightful Owner' }])

    await sessionOf(api().signIn(email, PASSWORD))
    expect(await errorOf(api().signIn(email, people.squatter.password))).toMatchObject({ status: 400, code: 'invalid_credentials' })
    // Confirming one sign-up closes the other, so its link can no longer take the account over.
    expect(fragmentOf((await follow(squattersLink)).headers.get('location')).get('error_description')).toMatch(/already been used/)
    // Confirmed, the address is taken for good.
    expect(await errorOf(api().signUp(email, 'yet another password'))).toMatchObject({ status: 422, code: 'user_already_exists' })
  })

  it('ends every sign-in and password of an unproved account once its link is confirmed', async () => {
    // An account that could sign in without confirming (made while confirmation was off)
    // and still has a link waiting from a sign-up made while it was pending.
    const email = uniqueEmail('unproved')
    const client = api()
    await client.signUp(email)
    // Taken while the account is still pending; it must stay usable after the row is altered
    // below.
    const [link] = mailedLinks(server, email)
    const { rows } = await server.db.query<{ id: string }>(
      "update auth.users set email_confirmed_at = now(), password_hash = 'someone-elses-hash' where email = $1 returning id",
      [email],
    )
    // Creates a real sign-in under another account, then moves its tokens to this one. The session
    // id serves as the family id, which is how the rows are found again below.
    const squatter = await server.createUser(`other-${email}`)
    await server.db.query('update auth.refresh_tokens set user_id = $1 where family_id = $2', [rows[0]!.id, squatter.sessionId])

    const fragment = fragmentOf((await follow(link!)).headers.get('location'))
    expect(fragment.has('access_token')).toBe(true)
    const families = await server.db.query<{ family_id: string; revoked: boolean }>(
      'select family_id, revoked_at is not null as revoked from auth.refresh_tokens where user_id = $1',
      [rows[0]!.id],
    )
    expect(families.rows.find((row) => row.family_id === squatter.sessionId)?.revoked).toBe(true)
    // The one family left standing is the sign-in that following the link has just started.
    expect(families.rows.filter((row) => !row.revoked)).toHaveLength(1)
    // The foreign hash has been replaced by the password given at the sign-up that the link
    // belongs to.
    await sessionOf(client.signIn(email, PASSWORD))
  })

  it('takes the account back when the confirmation mail cannot be sent', async () => {
    // Nothing listens on port 1, so the SMTP transport fails for real.
    const unreachable = createMailProvider(readSettings({ SMTP_URL: 'smtp://127.0.0.1:1' }))
    // A separate app over the same database, differing in its mail provider, so the failure
    // touches no other case.
    const app = new Hono<AppEnv>()
    app.onError(handleError)
    app.route('/auth/v1', authRoutes({ ...server.ctx, mail: unreachable }))
    const email = uniqueEmail('nomail')
    const send = (target: Hono<AppEnv>) =>
      target.request('/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      })

    expect(await errorOf(send(app))).toMatchObject({ status: 503, code: 'email_send_failed' })
    const { rows } = await server.db.query('select 1 from auth.users where email = $1', [email])
    // The failed sign-up must leave no account behind, or the address would stay taken without its
    // owner ever receiving a link.
    expect(rows).toEqual([])

    // The same address then goes through on the regular server, and its outbox holds the one mail
    // from this second attempt.
    expect((await api().signUp(email)).status).toBe(200)
    expect(mailedLinks(server, email)).toHaveLength(1)
  })
})
