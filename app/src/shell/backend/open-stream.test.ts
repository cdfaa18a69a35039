/*
 * Checks that an open event stream lives no longer than the sign-in it was opened under. The fake
 * service keeps the stream open and ignores the abort signal, so when a read ends, it is the
 * client that ended it. A sign-in ends here in two ways, by signing out and by the session of
 * another account appearing in storage. The tests follow the effect on the pending read, on the
 * signal passed to `fetch` and on the number of stream requests. The last one goes through
 * `watchTripChanges`, so that its retries are covered too.
 */
import { describe, expect, it } from 'vitest'
import { QueryClient } from '@tanstack/react-query'
import { watchTripChanges } from '../live-updates'
import { createBackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { fakeService, json, makeSession, type SeenRequest, SERVICE_URL } from './test/fake-service'
import type { FetchLike } from './transport'

const TRIP = '11111111-1111-4111-8111-111111111111'
const STREAM_PATH = `/live/v1/trips/${TRIP}`

/**
 * A signed-in device whose service answers every stream with one that stays open (and
 * keeps no watch on the request's signal, as a connection that hangs would not), and
 * everything else with an empty success.
 */
function signedInDevice() {
  const session = makeSession(3600)
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const signals: AbortSignal[] = []
  const service = fakeService((request: SeenRequest) =>
    request.path === STREAM_PATH
      ? new Response(new ReadableStream({ start: (controller) => controller.enqueue(new TextEncoder().encode('event: ready\ndata: {}\n\n')) }), {
          status: 200,
          headers: { 'content-type': 'text/event-stream' },
        })
      : json(200, {}),
  )
  // Notes the signal of each request before passing it on. The tests take `signals[0]` to be the
  // stream's, so a request with a signal made before the stream opens would shift that index.
  const fetch: FetchLike = (url, init) => {
    if (init.signal) signals.push(init.signal)
    return service.fetch(url, init)
  }
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch, locks: null })
  const streamRequests = () => service.requests.filter((request) => request.path === STREAM_PATH)
  return { client, session, storage, signals, streamRequests }
}

describe('a stream opened as the signed-in caller', () => {
  it('ends when the caller signs out, and is not asked for again signed out', async () => {
    const { client, session, signals, streamRequests } = signedInDevice()
    const opened = await client.openStream(STREAM_PATH, new AbortController().signal)
    if (!opened.ok) throw new Error('The stream did not open')
    expect(streamRequests()).toMatchObject([{ headers: { authorization: `Bearer ${session.access_token}` } }])
    const reader = opened.body.getReader()
    expect((await reader.read()).done).toBe(false)

    // This read starts before the sign-out, so it is pending when the stream is cut. The service
    // sends one event and no more, so only the abort can settle it, and a rejection instead of
    // `done: true` tells a cut stream from one that ended normally.
    const next = reader.read()
    await client.auth.signOut()
    await expect(next).rejects.toMatchObject({ name: 'AbortError' })
    expect(signals[0]?.aborted).toBe(true)

    // The 401 is the client's own answer: the count of stream requests below stays at one.
    expect(await client.openStream(STREAM_PATH, new AbortController().signal)).toMatchObject({ ok: false, status: 401 })
    expect(streamRequests()).toHaveLength(1)
  })

  it('stays open while the same caller stays signed in, and ends when another account signs in', async () => {
    const { client, storage, signals } = signedInDevice()
    const opened = await client.openStream(STREAM_PATH, new AbortController().signal)
    if (!opened.ok) throw new Error('The stream did not open')
    const reader = opened.body.getReader()
    await reader.read()

    // A renewed token of the same sign-in, stored by another tab.
    const same = JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!)
    // Only the two tokens differ and the user stays the same, so the signal must not be aborted.
    // The stream belongs to the person signed in, not to the token it was opened with.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...same, access_token: 'renewed', refresh_token: 'renewed-refresh' }))
    await client.auth.getSession()
    expect(signals[0]?.aborted).toBe(false)

    const next = reader.read()
    // Now the stored session is that of another user, and the read begun just before must fail
    // instead of waiting on under the old account.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(makeSession(3600, 'user-2')))
    await client.auth.getSession()
    await expect(next).rejects.toMatchObject({ name: 'AbortError' })
    expect(signals[0]?.aborted).toBe(true)
  })

  it('leaves a trip page that watches it with no stream after sign-out, and none asked for again', async () => {
    const { client, signals, streamRequests } = signedInDevice()
    // With 5 ms between tries, the 50 ms wait further down leaves room for several of them, so a
    // retry that did send a request would show up in the count.
    const stop = watchTripChanges(new QueryClient(), TRIP, { client, retryMs: () => 5 })
    try {
      // `watchTripChanges` returns its stop function at once and opens the stream in the
      // background, so the request has to be polled for.
      await expect.poll(() => streamRequests().length).toBe(1)
      await client.auth.signOut()
      expect(signals[0]?.aborted).toBe(true)
      // Time for the page to try again, which signed out it does without asking.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(streamRequests()).toHaveLength(1)
    } finally {
      // Runs when an expectation fails as well; otherwise the watcher would go on retrying after
      // the test.
      stop()
    }
  })
})
