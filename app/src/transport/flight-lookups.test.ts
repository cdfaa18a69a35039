/*
 * Runs the flight lookups against a real backend client whose network is a fake service, so that
 * requests, answers and errors pass through the client's own code. Each test passes in its own
 * toast spies and a query cache seeded with the keys the lookups may invalidate. It then checks
 * three things: which server functions were called and with what, which toast appeared, and which
 * cached queries were marked stale. A second, much smaller client rejects with an engine error to
 * show that such wording never reaches the user.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import { type Answer, json } from '../shell/backend/test/fake-service'
import type { BackendClient } from '../shell/backend'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { failure, fakeService, makeSession, SERVICE_URL } from '../shell/backend/test/fake-service'
import { checkFaresNow, LOOKUP_TEXTS, lookUpFromDetail, lookUpOneFlight, refreshAllFlights } from './flight-lookups'

/**
 * One server function call as the fake service received it, with the input already unpacked from
 * the request.
 */
interface FunctionCall {
  name: string
  method: string
  data: unknown
}

/**
 * Puts the message first, since that is the part the detail lookup is expected to show.
 */
const refused = (message: string, code: string) => failure(403, message, code)

/** A signed-in client of a stand-in service whose server functions answer from `functions`. */
function tripsBackend({ functions }: { functions: (call: FunctionCall) => Answer | Promise<Answer> }) {
  const storage = createMemoryStorage()
  // The session is stored before the client is created, so the client finds a signed-in user in
  // its storage.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(makeSession(3600, 'user-1')))
  const functionCalls: FunctionCall[] = []
  const service = fakeService((seen) => {
    // Anything other than a server function gets a 404, so an unexpected request fails instead of
    // passing unnoticed.
    if (!seen.path.startsWith('/functions/v1/')) return failure(404, 'Not found', 'not_found')
    // Cuts the prefix and splits off the query: "/functions/v1/checkFlightFares" leaves the name
    // "checkFlightFares" and an undefined query.
    const [name = '', query] = seen.path.slice('/functions/v1/'.length).split('?')
    // The input travels in two ways: a GET carries it as URL-encoded JSON after "data=", other
    // methods carry it in the body's data field. Both are unpacked here so tests can compare plain
    // objects.
    const data = seen.method === 'GET' ? (query ? JSON.parse(decodeURIComponent(query.replace(/^data=/, ''))) : undefined) : (seen.body as { data?: unknown }).data
    const call = { name, method: seen.method, data }
    // Recorded before the answer is made, so a call that ends in a network failure is still
    // counted.
    functionCalls.push(call)
    return functions(call)
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  return { client, functionCalls }
}

const toasts = () => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), message: vi.fn() })

/** A cache holding the trip's legs, one leg and its fare history, so invalidations show. */
function cache() {
  // Each key has to be seeded: the cache has no state for a key it never held, so the helper below
  // would give undefined instead of false. The key arrays must match those the lookups build.
  const queryClient = new QueryClient()
  queryClient.setQueryData(['flights', 'trip-1'], [])
  queryClient.setQueryData(['flight', 'leg-1'], {})
  queryClient.setQueryData(['flight-prices', 'leg-1'], [])
  return queryClient
}
/** A client that fails in the engine's words, which no toast repeats. */
const slipping = {
  functions: {
    // Rejects instead of resolving with an error field, which covers the path where the call
    // itself throws.
    invoke: () => Promise.reject(new TypeError('Cannot read properties of undefined')),
  },
} as unknown as Pick<BackendClient, 'functions'>

/**
 * Invalidation marks a cached query stale without removing it, so the flag can be read after the
 * lookup returns.
 */
const invalidated = (queryClient: QueryClient, key: string[]) => queryClient.getQueryState(key)?.isInvalidated

describe('one card lookup', () => {
  it.each([
    ['ok', json(200, { ok: true }), 'success', LOOKUP_TEXTS.updated],
    ['cooldown', json(200, { ok: false, reason: 'cooldown' }), 'info', LOOKUP_TEXTS.cooldown],
    ['not configured', json(200, { ok: false, reason: 'not_configured' }), 'error', LOOKUP_TEXTS.notConfigured],
    ['no data', json(200, { ok: false, reason: 'no_data' }), 'error', LOOKUP_TEXTS.noData],
    ['a service failure', json(200, { ok: false, reason: 'upstream 503' }), 'error', LOOKUP_TEXTS.serviceFailed],
    ['a refusal', refused('Not a member of this trip', 'not_a_member'), 'error', LOOKUP_TEXTS.callFailed],
    ['no connection', 'network-failure' as const, 'error', LOOKUP_TEXTS.callFailed],
  ])('%s: shows its toast', async (_case, answer: Answer, kind, text) => {
    const { client, functionCalls } = tripsBackend({ functions: () => answer })
    const shown = toasts()
    const queryClient = cache()
    await lookUpOneFlight('trip-1', 'leg-1', { queryClient, client, toasts: shown })
    expect(functionCalls).toEqual([{ name: 'lookupFlightStatus', method: 'POST', data: { flightId: 'leg-1' } }])
    // The cast only satisfies the type checker; at run time kind picks whichever spy the row
    // names. Exactly once also rules out a second toast of the same kind.
    expect(shown[kind as 'success']).toHaveBeenCalledExactlyOnceWith(text)
    // Only new data is worth reading the list again for.
    expect(invalidated(queryClient, ['flights', 'trip-1'])).toBe(kind === 'success')
  })
})

describe('refresh all', () => {
  it('looks the flights up one after another and ends with one toast, whatever each answered', async () => {
    // Counts the calls in progress and remembers the highest count. Each answer is held back for 5
    // ms, so calls started together would overlap and push the peak to 3; a strict sequence keeps
    // it at 1.
    let open = 0
    let most = 0
    const { client, functionCalls } = tripsBackend({
      functions: () => {
        open += 1
        most = Math.max(most, open)
        return new Promise<Answer>((resolve) =>
          setTimeout(() => {
            open -= 1
            resolve(json(200, { ok: false, reason: 'cooldown' }))
          }, 5),
        )
      },
    })
    const shown = toasts()
    const queryClient = cache()
    await refreshAllFlights('trip-1', ['a', 'b', 'c'], { queryClient, client, toasts: shown })
    expect(functionCalls.map((call) => call.data)).toEqual([{ flightId: 'a' }, { flightId: 'b' }, { flightId: 'c' }])
    expect(most).toBe(1)
    // All three answers were "cooldown", yet the run counts as a success, because only a failed
    // call matters here.
    expect(shown.success).toHaveBeenCalledExactlyOnceWith('Everything refreshed')
    expect(shown.error).not.toHaveBeenCalled()
    expect(invalidated(queryClient, ['flights', 'trip-1'])).toBe(true)
  })

  it('stops at a call that fails outright', async () => {
    const { client, functionCalls } = tripsBackend({
      functions: (call) => ((call.data as { flightId: string }).flightId === 'b' ? 'network-failure' : json(200, { ok: true })),
    })
    const shown = toasts()
    await refreshAllFlights('trip-1', ['a', 'b', 'c'], { queryClient: cache(), client, toasts: shown })
    // The failing call for b is in the record, but c was never asked: the run ends at the first
    // failure.
    expect(functionCalls.map((call) => call.data)).toEqual([{ flightId: 'a' }, { flightId: 'b' }])
    expect(shown.error).toHaveBeenCalledExactlyOnceWith("Couldn't refresh right now.")
    expect(shown.success).not.toHaveBeenCalled()
  })
})

describe('the detail lookup', () => {
  it('says "Status updated" even when the backend had nothing new, and reads the leg again', async () => {
    const { client } = tripsBackend({ functions: () => json(200, { ok: false, reason: 'cooldown' }) })
    const shown = toasts()
    const queryClient = cache()
    await lookUpFromDetail('trip-1', 'leg-1', { queryClient, client, toasts: shown })
    expect(shown.success).toHaveBeenCalledExactlyOnceWith('Status updated')
    // The detail lookup marks both the single leg and the trip's list stale, even after a
    // cooldown, unlike the card lookup.
    expect(invalidated(queryClient, ['flight', 'leg-1'])).toBe(true)
    expect(invalidated(queryClient, ['flights', 'trip-1'])).toBe(true)
  })

  it("shows the service's refusal, or its own words", async () => {
    const refusedBy = tripsBackend({ functions: () => refused('Not a member of this trip', 'not_a_member') })
    const shown = toasts()
    await lookUpFromDetail('trip-1', 'leg-1', { queryClient: cache(), client: refusedBy.client, toasts: shown })
    // A refusal from the service carries a message meant for people, so it is shown as it came.
    expect(shown.error).toHaveBeenCalledWith('Not a member of this trip')
    // The same spies are used again, which is why the next check looks at the last call and not at
    // the number of calls.
    await lookUpFromDetail('trip-1', 'leg-1', { queryClient: cache(), client: slipping, toasts: shown })
    expect(shown.error).toHaveBeenLastCalledWith('Could not check status')
  })
})

describe('checking fares now', () => {
  it.each([
    ['booked', { booked: true, found: false }, 'message', 'This trip is already booked — price checks are off'],
    ['found', { booked: false, found: true, currency: 'EUR', amount: 212.5 }, 'success', 'Lowest fare now EUR 212.5'],
    ['nothing found', { booked: false, found: false }, 'message', 'No fares found right now — try again later'],
  ])('%s', async (_case, answer, kind, text) => {
    const { client, functionCalls } = tripsBackend({ functions: () => json(200, answer) })
    const shown = toasts()
    const queryClient = cache()
    await checkFaresNow('leg-1', { queryClient, client, toasts: shown })
    expect(functionCalls).toEqual([{ name: 'checkFlightFares', method: 'POST', data: { flightId: 'leg-1' } }])
    expect(shown[kind as 'success']).toHaveBeenCalledExactlyOnceWith(text)
    // Both keys are expected to be stale for all three answers, including the two that bring no
    // new fare.
    expect(invalidated(queryClient, ['flight', 'leg-1'])).toBe(true)
    expect(invalidated(queryClient, ['flight-prices', 'leg-1'])).toBe(true)
  })

  it('reports a failure', async () => {
    const shown = toasts()
    await checkFaresNow('leg-1', { queryClient: cache(), client: slipping, toasts: shown })
    // The engine's own message is replaced by the fallback text.
    expect(shown.error).toHaveBeenCalledExactlyOnceWith('Could not check prices')
  })
})
