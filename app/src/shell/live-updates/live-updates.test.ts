/*
 * Follows a trip's change stream from raw text to invalidated queries: the event parser first,
 * then the mapping from table to query keys, then the watcher that joins the two. The watcher runs
 * against a fake openStream and a QueryClient whose invalidateQueries is replaced by a recorder,
 * so no network or query function is involved. Timers are real, which is why the checks wait for a
 * result instead of assuming it is there.
 */
import { describe, expect, it, vi } from 'vitest'
import { QueryClient } from '@tanstack/react-query'
import { BackendError } from '../backend'
import { createEventParser, type StreamEvent } from './event-stream'
import { everyKeyOf, staleKeysOf } from './trip-change-keys'
import { watchTripChanges, type LiveUpdatesOptions } from './use-trip-live-updates'

const TRIP = '11111111-1111-4111-8111-111111111111'

describe('event stream text', () => {
  it('reads events split anywhere, drops heartbeats and joins data lines', () => {
    const events: StreamEvent[] = []
    const parse = createEventParser((event) => events.push(event))
    const text = ': heartbeat\n\nevent: ready\ndata: {}\n\nevent: change\r\ndata: {"table":\r\ndata: "stays"}\r\n\r\ndata: plain\n\n'
    // Pieces of at most seven characters cut through field names and JSON, so the parser has to
    // hold unfinished text between calls.
    for (const piece of text.match(/[\s\S]{1,7}/g)!) parse(piece)
    expect(events).toEqual([
      { event: 'ready', data: '{}' },
      { event: 'change', data: '{"table":\n"stays"}' },
      { event: 'message', data: 'plain' },
    ])
  })
})

describe('keys a change makes stale', () => {
  it('covers the lists, the details and the timeline of the changed table', () => {
    expect(staleKeysOf(TRIP, 'activities')).toEqual([['activities', TRIP], ['activity'], ['itinerary', TRIP], ['overview', TRIP]])
    expect(staleKeysOf(TRIP, 'expense_items')).toContainEqual(['expenses', TRIP])
    // A table this app does not know yet: everything of the trip.
    expect(staleKeysOf(TRIP, 'something_new')).toEqual(everyKeyOf(TRIP))
    // A Set of the serialized keys shrinks if one repeats. Several tables share the itinerary and
    // overview keys, so this fails if everyKeyOf stops removing duplicates.
    expect(new Set(everyKeyOf(TRIP).map((key) => JSON.stringify(key))).size).toBe(everyKeyOf(TRIP).length)
  })
})

/** A stream the test writes events into, as the service would. */
function fakeStream() {
  let push!: (text: string) => void
  let end!: () => void
  // The stream runs start while it is being constructed, so push and end are assigned before the
  // helper returns.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (text) => controller.enqueue(new TextEncoder().encode(text))
      end = () => controller.close()
    },
  })
  return { body, push: (text: string) => push(text), end: () => end() }
}

function watch(openStream: NonNullable<LiveUpdatesOptions['client']>['openStream']) {
  const queryClient = new QueryClient()
  const invalidated: string[] = []
  // Records the keys as JSON text in the order they are invalidated, and refetches nothing.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    invalidated.push(JSON.stringify(filters?.queryKey))
  })
  // A five-millisecond wait replaces the default, whose first retry comes after a full second.
  const stop = watchTripChanges(queryClient, TRIP, { client: { openStream }, retryMs: () => 5 })
  return { invalidated, stop }
}

describe('watching a trip', () => {
  it('marks the changed table stale, and after a cut-off stream everything it may have missed', async () => {
    const streams = [fakeStream(), fakeStream()]
    // The mock counts a call before running its body, so the first call reads index 0 and the
    // second index 1.
    const openStream = vi.fn(async () => ({ ok: true as const, body: streams[openStream.mock.calls.length - 1]!.body }))
    const { invalidated, stop } = watch(openStream)
    await vi.waitFor(() => expect(openStream).toHaveBeenCalledTimes(1))
    streams[0]!.push('event: ready\ndata: {}\n\nevent: change\ndata: {"table":"stays"}\n\nevent: change\ndata: {"table":"stays"}\n\n')
    // The key shows up after the 150 ms gathering window, when the pending map is flushed.
    await vi.waitFor(() => expect(invalidated).toContain(JSON.stringify(['stays', TRIP])))
    // Two changes of one table close together are read again once.
    expect(invalidated.filter((key) => key === JSON.stringify(['stays', TRIP]))).toHaveLength(1)
    // A change to stays does not touch settlements, so its absence also proves that "ready" on a
    // first connection marks nothing.
    expect(invalidated).not.toContain(JSON.stringify(['settlements', TRIP]))

    // Closing the body ends readEvents normally, and the watcher schedules a new connection just
    // as it does for a broken one.
    streams[0]!.end()
    await vi.waitFor(() => expect(openStream).toHaveBeenCalledTimes(2))
    expect(openStream.mock.calls[1]).toEqual([`/live/v1/trips/${TRIP}`, expect.any(AbortSignal)])
    // On a reconnection "ready" marks the whole trip, settlements included, although no change
    // event was sent.
    streams[1]!.push('event: ready\ndata: {}\n\n')
    await vi.waitFor(() => expect(invalidated).toContain(JSON.stringify(['settlements', TRIP])))
    stop()
    // Stopping aborts the signal that was handed to openStream, which is how the open request
    // learns of it.
    expect((openStream.mock.calls[1] as unknown as [string, AbortSignal])[1].aborted).toBe(true)
  })

  it.each([
    ['tries again after a failure it can outlast', 503, true],
    ['gives up on a trip the caller cannot see', 404, false],
    ['gives up once signed out', 401, false],
  ])('%s', async (_case, status, again) => {
    const openStream = vi.fn(async () => ({ ok: false as const, status, error: new BackendError('No', 'error', status) }))
    const { stop } = watch(openStream)
    await vi.waitFor(() => expect(openStream).toHaveBeenCalled())
    // Forty milliseconds leave room for several five-millisecond retries, so a wrongly scheduled
    // second attempt would show in the 404 and 401 cases too.
    await new Promise((resolve) => setTimeout(resolve, 40))
    stop()
    if (again) expect(openStream.mock.calls.length).toBeGreaterThan(1)
    else expect(openStream).toHaveBeenCalledTimes(1)
  })
})
