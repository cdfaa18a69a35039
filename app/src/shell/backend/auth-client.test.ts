/*
 * Runs the auth calls of a whole backend client against a scripted service and in-memory storage,
 * so client, keeper and store are exercised together. Each test builds a device with `deviceWith`,
 * optionally holding a session, makes its call, then compares what the caller gets with what was
 * sent, stored or announced. The initial event is drained before a test starts, so recorded events
 * come from the call under test alone.
 */
import type { Session } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE_MESSAGE } from './backend-error'
import { createBackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { type Answer, failure, fakeService, json, makeSession, type SeenRequest, SERVICE_URL } from './test/fake-service'

// The device dates a stored session from its own clock; held still, a second that ticks
// over between making a session and storing it cannot move its expiry.
beforeEach(() => {
  // Only `Date` is faked. `settled` waits on a real `setTimeout`; with that faked too, its promise
  // would stay pending until a test advanced the timers.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, which gives the initial event time to reach its listeners.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A client on a device holding `session`, once its initial event is out of the way. */
async function deviceWith(session: Session | null, answer: (request: SeenRequest) => Answer = () => json(500, {})) {
  const storage = createMemoryStorage()
  // Seeded before the client is built, so the session is found the way one left by an earlier
  // visit would be.
  if (session) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService(answer)
  // `locks: null` is handed on as it is; leaving the option out would select `defaultLocks()`.
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  const events: string[] = []
  const { data } = client.auth.onAuthStateChange((event) => events.push(event))
  // Reads storage afresh on each call. A missing key becomes the text 'null' and parses to null,
  // so "nothing stored" compares directly with a null session.
  const stored = (): Session | null => JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null')
  await settled()
  expect(events).toEqual(['INITIAL_SESSION'])
  // Emptied in place because the listener keeps pushing to this same array.
  events.length = 0
  return { client, service, events, stored, subscription: data.subscription }
}

describe('auth', () => {
  it('reports the initial session once, after subscribing, and nothing after unsubscribing', async () => {
    const session = makeSession()
    const device = await deviceWith(session, () => json(204, null))
    const late: [string, Session | null][] = []
    const { data } = device.client.auth.onAuthStateChange((event, next) => late.push([event, next]))
    // Still empty right after subscribing: the listener is not called from within
    // `onAuthStateChange`, so callers can finish their setup first.
    expect(late).toEqual([])
    await settled()
    expect(late).toEqual([['INITIAL_SESSION', session]])
    // Both listeners must be gone before the sign-out, which would otherwise add a SIGNED_OUT.
    // `device.events` was emptied earlier, leaving the late listener's single entry as the whole
    // combined list.
    data.subscription.unsubscribe()
    device.subscription.unsubscribe()
    await device.client.auth.signOut()
    expect([...late, ...device.events]).toEqual([['INITIAL_SESSION', session]])
  })

  // A null session is a valid sign-up answer: `signUp` then skips `keeper.signIn`, so storage
  // stays empty and no event is expected, which the undefined event stands for.
  it.each([
    ['a session', makeSession(), 'SIGNED_IN'],
    ['no session while the address awaits confirmation', null, undefined],
  ])('signs up, answering %s', async (_name, session, event) => {
    const user = makeSession().user
    const device = await deviceWith(null, () => json(200, { session, user }))
    const { data, error } = await device.client.auth.signUp({
      email: 'ada@example.test',
      password: 'long enough',
      options: { emailRedirectTo: 'https://app.test/auth', data: { display_name: 'Ada' } },
    })
    expect(error).toBeNull()
    expect(data).toEqual({ session, user })
    // `emailRedirectTo` travels as `redirect_to`, and `options.data` as a top-level `data`. An
    // array in `toMatchObject` must also match in length, so a second request would fail the test.
    expect(device.service.requests).toMatchObject([
      { path: '/auth/v1/signup', body: { email: 'ada@example.test', password: 'long enough', data: { display_name: 'Ada' }, redirect_to: 'https://app.test/auth' } },
    ])
    expect(device.stored()).toEqual(session)
    expect(device.events).toEqual(event ? [event] : [])
  })

  // In the `setSession` row the access token handed over is not used: only the refresh token is
  // traded, and the session stored is the one the service answers.
  it.each([
    ['signInWithPassword', '/auth/v1/token?grant_type=password', { email: 'ada@example.test', password: 'secret words' }],
    ['setSession', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'r-from-broker' }],
    ['resetPassword', '/auth/v1/reset', { token: 'from-the-mail', password: 'a new passphrase' }],
  ] as const)('%s stores the session the service answers', async (method, path, body) => {
    const session = makeSession()
    const device = await deviceWith(null, () => json(200, session))
    const { auth } = device.client
    const { data, error } =
      method === 'setSession'
        ? await auth.setSession({ access_token: 'a-from-broker', refresh_token: 'r-from-broker' })
        : method === 'resetPassword'
          ? await auth.resetPassword({ token: 'from-the-mail', password: 'a new passphrase' })
          : await auth.signInWithPassword({ email: 'ada@example.test', password: 'secret words' })
    expect(error).toBeNull()
    expect(data).toEqual({ session, user: session.user })
    expect(device.service.requests).toMatchObject([{ method: 'POST', path, body }])
    expect(device.stored()).toEqual(session)
    expect(device.events).toEqual(['SIGNED_IN'])
  })

  it.each([
    ['taken', (): Answer => json(200, {}), null],
    ['refused', (): Answer => failure(429, 'Too many requests. Please try again later.', 'rate_limited'), 'rate_limited'],
    ['not sent, offline', (): Answer => 'network-failure', 'network_error'],
  ])('asks for a reset link, which is %s', async (_name, answer, errorCode) => {
    const device = await deviceWith(null, answer)
    const { error } = await device.client.auth.resetPasswordForEmail('ada@example.test')
    // A missing error is folded to null, so the success row can share this assertion with the
    // failing ones.
    expect(error?.code ?? null).toBe(errorCode)
    expect(device.service.requests).toMatchObject([{ method: 'POST', path: '/auth/v1/recover', body: { email: 'ada@example.test' } }])
    expect(device.stored()).toBeNull()
    expect(device.events).toEqual([])
  })

  it('answers a refused sign-in with the service message and stores nothing', async () => {
    const device = await deviceWith(null, () => failure(400, 'Invalid login credentials', 'invalid_credentials'))
    const { data, error } = await device.client.auth.signInWithPassword({ email: 'ada@example.test', password: 'wrong' })
    // A failure still carries a `data` object with both fields null, so callers can destructure it
    // before looking at `error`.
    expect(data).toEqual({ session: null, user: null })
    expect(error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 })
    expect(device.stored()).toBeNull()
  })

  it.each([
    ['online', (): Answer => new Response(null, { status: 204 }), null],
    ['offline', (): Answer => 'network-failure', 'network_error'],
  ])('signs out on the device when %s and tells the service', async (_name, answer, errorCode) => {
    const session = makeSession()
    const device = await deviceWith(session, answer)
    const { error } = await device.client.auth.signOut()
    expect(error?.code ?? null).toBe(errorCode)
    // Holds offline too, because `signOut` clears the device before it sends anything.
    expect(device.stored()).toBeNull()
    expect(device.events).toEqual(['SIGNED_OUT'])
    // The token comes from the session that `keeper.signOut` returned, as the keeper no longer
    // holds one. A single request is expected: the refresh token is traded first only when
    // `expires_at * 1000` is not later than the held clock.
    expect(device.service.requests).toMatchObject([{ path: '/auth/v1/logout', headers: { authorization: `Bearer ${session.access_token}` } }])
  })

  describe('changing the password and the address', () => {
    it('sends the current and the new password as the signed-in user, and keeps this session', async () => {
      const session = makeSession()
      const device = await deviceWith(session, () => json(200, session.user))
      const { error } = await device.client.auth.changePassword({ currentPassword: 'old words', password: 'new words here' })
      expect(error).toBeNull()
      expect(device.service.requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/auth/v1/user/password',
          body: { current_password: 'old words', password: 'new words here' },
          headers: expect.objectContaining({ authorization: `Bearer ${session.access_token}` }),
        }),
      ])
      // The answered user is passed to `keeper.updateUser`; being the same user, it leaves the
      // stored session equal to the one at the start.
      expect(device.stored()).toEqual(session)
    })

    it('asks for a new address with the current password, and the session keeps the old address', async () => {
      const session = makeSession()
      const device = await deviceWith(session, () => json(200, {}))
      const { error } = await device.client.auth.changeEmail({ email: 'new@example.test', currentPassword: 'old words' })
      expect(error).toBeNull()
      expect(device.service.requests.map(({ path, body }) => ({ path, body }))).toEqual([
        { path: '/auth/v1/user/email', body: { email: 'new@example.test', current_password: 'old words' } },
      ])
      // `changeEmail` ignores the body of a successful answer, so nothing in it can alter the
      // stored user.
      expect(device.stored()?.user.email).toBe(session.user.email)
    })

    it.each([
      ['the password', 'changePassword', { currentPassword: 'wrong', password: 'new words here' }],
      ['the address', 'changeEmail', { email: 'new@example.test', currentPassword: 'wrong' }],
    ] as const)('hands back the service’s refusal of %s', async (_case, call, request) => {
      const device = await deviceWith(makeSession(), () => failure(400, 'Your current password is not correct.', 'invalid_credentials'))
      // Calling the union of the two methods directly would demand an argument satisfying both
      // request types; the cast accepts either row's request.
      const { error } = await (device.client.auth[call] as (r: typeof request) => Promise<{ error: Error | null }>)(request)
      expect(error?.message).toBe('Your current password is not correct.')
    })

    it('sends nothing without a session', async () => {
      const device = await deviceWith(null)
      const { error } = await device.client.auth.changePassword({ currentPassword: 'a', password: 'b' })
      expect(error?.message).toBe('Please sign in again.')
      // The refusal is made on the device, before the transport is used.
      expect(device.service.requests).toEqual([])
    })
  })

  describe('getUser', () => {
    it('asks the service and takes over a changed user', async () => {
      const session = makeSession()
      const renamed = { ...session.user, user_metadata: { display_name: 'Ada L.' } }
      const device = await deviceWith(session, () => json(200, renamed))
      const { data, error } = await device.client.auth.getUser()
      expect(error).toBeNull()
      expect(data.user).toEqual(renamed)
      // Storage is checked besides the answer, since a change that reached only the caller would
      // be lost on reload.
      expect(device.stored()?.user).toEqual(renamed)
      expect(device.events).toEqual(['USER_UPDATED'])
    })

    // Only 401 and 403 end the session. A 500 or an unreachable service says nothing about whether
    // it is still valid, so a passing outage must not sign anyone out.
    it.each<[string, number, boolean, () => Answer]>([
      ['refused', 401, false, () => failure(401, 'Session ended', 'session_ended')],
      ['forbidden', 403, false, () => failure(403, 'Account disabled', 'forbidden')],
      ['failing inside the service', 500, true, () => new Response('<h1>oops</h1>', { status: 500 })],
      ['not reached', 0, true, () => 'network-failure'],
    ])('%s answers status %i; the session is kept: %s', async (_name, status, kept, answer) => {
      const session = makeSession()
      // Only the user call gets the row's answer. Any other request, such as a token refresh,
      // receives a good session, so a sign-out here cannot stem from a failed refresh.
      const device = await deviceWith(session, (request) => (request.path === '/auth/v1/user' ? answer() : json(200, makeSession())))
      const { data, error } = await device.client.auth.getUser()
      expect(data.user).toBeNull()
      expect(error?.status).toBe(status)
      // The 500 row answers HTML without a service message, so only some text is required; the
      // exact wording is pinned for status 0 below.
      expect(error?.message).toBeTruthy()
      if (status === 0) expect(error?.message).toBe(NETWORK_FAILURE_MESSAGE)
      expect(device.stored()).toEqual(kept ? session : null)
    })

    it('answers 401 without asking when no one is signed in', async () => {
      const device = await deviceWith(null)
      const { error } = await device.client.auth.getUser()
      // The same status as a refusal by the service, though produced locally, so a caller can
      // treat both alike.
      expect(error).toMatchObject({ status: 401 })
      expect(device.service.requests).toEqual([])
    })
  })
})
