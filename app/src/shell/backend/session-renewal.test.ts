/*
 * Checks when the session keeper trades in its refresh token and what the stored session and the
 * listeners see afterwards. signedInClient starts a client with a session already in storage, and
 * faked time then moves it towards expiry. Renewal is set off in three ways here: by the timer, by
 * a call that finds the token about to expire, and by a 401 answer. Two clients sharing storage
 * and locks stand for two tabs.
 */
import type { Session } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from './create-backend-client'
import { EXPIRY_MARGIN_MS, FIRST_RETRY_MS } from './session-keeper'
import { createMemoryStorage, type KeyValueStorage, SESSION_STORAGE_KEY } from './session-store'
import { type Answer, createLocks, deferred, failure, fakeService, json, makeSession, type SeenRequest, SERVICE_URL } from './test/fake-service'
import type { LockManagerLike } from './platform'

const isRefresh = (request: SeenRequest) => request.path === '/auth/v1/token?grant_type=refresh_token'
/**
 * Lists the refresh tokens in the order they were sent; a token that appears twice was presented
 * twice.
 */
const presented = (requests: SeenRequest[]) =>
  requests.filter(isRefresh).map((request) => (request.body as { refresh_token: string }).refresh_token)
const stored = (storage: KeyValueStorage): Session | null => JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null')

/**
 * The session is stored before the client is built, since the keeper reads the store and sets its
 * timer at creation. Events are kept with the access token they carried, which shows which session
 * was reported.
 */
function signedInClient(session: Session, answer: (request: SeenRequest) => Answer | Promise<Answer>, shared?: { storage: KeyValueStorage; locks: LockManagerLike }) {
  const storage = shared?.storage ?? createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService(answer)
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: shared?.locks ?? null })
  const events: [string, string | undefined][] = []
  client.auth.onAuthStateChange((event, next) => events.push([event, next?.access_token]))
  return { client, service, storage, events }
}

/** Trades any refresh token for a new session, as the service does. */
const rotate = (request: SeenRequest): Answer => (isRefresh(request) ? json(200, makeSession(3600)) : json(200, { data: [], count: null }))

beforeEach(() => {
  // Date is faked along with the timers because the keeper compares expires_at with Date.now()
  // when a timer fires. Promises and microtasks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('session renewal', () => {
  it('renews ahead of expiry, and again with the token it was given', async () => {
    const first = makeSession(600)
    const { service, storage, events } = signedInClient(first, rotate)

    // With 600 seconds to run and a 60 second margin, renewal is due at 540 seconds; this stops at
    // 539.
    await vi.advanceTimersByTimeAsync(600_000 - EXPIRY_MARGIN_MS - 1_000)
    expect(presented(service.requests)).toEqual([])

    await vi.advanceTimersByTimeAsync(1_000)
    expect(presented(service.requests)).toEqual([first.refresh_token])
    const second = stored(storage)
    expect(second?.access_token).not.toBe(first.access_token)
    expect(events).toContainEqual(['TOKEN_REFRESHED', second?.access_token])

    // The new session runs 3600 seconds, so its own renewal falls due 3540 seconds after the first
    // one.
    await vi.advanceTimersByTimeAsync(3_600_000 - EXPIRY_MARGIN_MS)
    expect(presented(service.requests)).toEqual([first.refresh_token, second?.refresh_token])
  })

  it('judges expiry by the device clock, whatever the service clock says', async () => {
    // The answer claims an end two hours in the past. received() replaces it with the device time
    // plus expires_in; taken as sent, it would make the new token due for renewal at once, over
    // and over.
    const { service } = signedInClient(makeSession(30), (request) =>
      isRefresh(request) ? json(200, { ...makeSession(3600), expires_at: Math.floor(Date.now() / 1000) - 7200 }) : rotate(request),
    )
    // A 30 second session is already inside the margin, so its timer has no delay and the first
    // renewal runs here.
    await vi.advanceTimersByTimeAsync(0)
    // expires_at is rounded down to whole seconds, which can bring the timer forward by just under
    // a second; stopping a full second early stays clear of that.
    await vi.advanceTimersByTimeAsync(3_600_000 - EXPIRY_MARGIN_MS - 1_000)
    expect(presented(service.requests)).toHaveLength(1)
  })

  it('renews before a call that finds the token about to expire', async () => {
    const { client, service, storage } = signedInClient(makeSession(30), rotate)
    // Faked time is not advanced, so the timer cannot fire and the renewal has to come from the
    // call itself.
    await client.from('trips').select('id')
    const [refresh, call] = service.requests
    expect(refresh && isRefresh(refresh)).toBe(true)
    expect(call?.headers.authorization).toBe(`Bearer ${stored(storage)?.access_token}`)
  })

  // A 4xx status other than 408 and 429 counts as a final refusal, so 400 and 401 end the session.
  // The other cases say nothing final about the token, which is kept for another try.
  it.each<[string, 'signed out' | 'kept', () => Answer]>([
    ['refused as already used', 'signed out', () => failure(400, 'Refresh token already used', 'refresh_token_reused')],
    ['refused as unknown', 'signed out', () => failure(401, 'Invalid refresh token', 'invalid_grant')],
    ['not reached', 'kept', () => 'network-failure'],
    ['failing inside the service', 'kept', () => failure(500, 'Internal server error', 'internal_error')],
    ['rate limited', 'kept', () => failure(429, 'Too many requests', 'rate_limited')],
  ])('a renewal %s leaves the session %s', async (_name, outcome, firstAnswer) => {
    const session = makeSession(30)
    let attempts = 0
    // attempts counts refresh requests only, as the left side of && is tested first. The first one
    // gets the answer under test and later ones succeed.
    const { storage, events, service } = signedInClient(session, (request) => (isRefresh(request) && ++attempts === 1 ? firstAnswer() : rotate(request)))
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toBe(1)

    if (outcome === 'signed out') {
      expect(stored(storage)).toBeNull()
      expect(events.map(([event]) => event)).toContain('SIGNED_OUT')
      return
    }
    expect(stored(storage)).toEqual(session)
    expect(events.map(([event]) => event)).not.toContain('SIGNED_OUT')
    // The retry sends the same refresh token again, since the failed try stored nothing new.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    expect(presented(service.requests)).toEqual([session.refresh_token, session.refresh_token])
    expect(events).toContainEqual(['TOKEN_REFRESHED', stored(storage)?.access_token])
  })

  it('lets only one of two tabs present the refresh token; the other takes over the result', async () => {
    const session = makeSession(30)
    const storage = createMemoryStorage()
    const locks = createLocks()
    // Holds the refresh answer back until both tabs have asked for a renewal.
    const held = deferred<void>()
    const answer = async (request: SeenRequest): Promise<Answer> => {
      if (isRefresh(request)) await held.promise
      return rotate(request)
    }
    const tabA = signedInClient(session, answer, { storage, locks })
    const tabB = signedInClient(session, answer, { storage, locks })

    const calls = Promise.all([tabA.client.from('trips').select('id'), tabB.client.from('trips').select('id')])
    // Lets both calls run up to the lock: one tab waits for its answer, the other for the lock.
    await vi.advanceTimersByTimeAsync(0)
    held.resolve()
    await calls

    const renewed = stored(storage)
    // The second tab reads the store again once it has the lock, finds a different refresh token
    // there and takes that session over without a request.
    expect([...presented(tabA.service.requests), ...presented(tabB.service.requests)]).toEqual([session.refresh_token])
    const tableCalls = [...tabA.service.requests, ...tabB.service.requests].filter((request) => !isRefresh(request))
    expect(tableCalls.map((request) => request.headers.authorization)).toEqual([`Bearer ${renewed?.access_token}`, `Bearer ${renewed?.access_token}`])
    // The tab that sent no refresh still reports the change, because current() compares the store
    // with what it last reported.
    for (const tab of [tabA, tabB]) expect(tab.events).toContainEqual(['TOKEN_REFRESHED', renewed?.access_token])
  })

  it('renews once and sends again when the service turns the token down', async () => {
    // An hour is well outside the margin, so the first send goes out without a renewal and only
    // the 401 sets one off.
    const session = makeSession(3600)
    const { client, service, storage } = signedInClient(session, (request) => {
      if (isRefresh(request)) return rotate(request)
      return request.headers.authorization === `Bearer ${session.access_token}` ? failure(401, 'JWT expired', 'jwt_expired') : json(200, { data: [{ id: 't1' }], count: null })
    })
    const result = await client.from('trips').select('id')
    expect(result).toMatchObject({ data: [{ id: 't1' }], error: null })
    // The refresh request is recognised by its missing authorization header. The order shows one
    // refused send, one renewal and one repeat with the new token.
    expect(service.requests.map((request) => request.headers.authorization ?? 'refresh')).toEqual([
      `Bearer ${session.access_token}`,
      'refresh',
      `Bearer ${stored(storage)?.access_token}`,
    ])
  })
})
