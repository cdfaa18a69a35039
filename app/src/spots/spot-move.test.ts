/*
 * Checks moveSpotToDay against a real QueryClient seeded with one trip's list and a backend that
 * records or refuses writes. The tests read the same cache entry the move rewrites, so they can
 * observe the early change, the rollback and the invalidations.
 */
import { QueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerRefusal, recordingBackend } from '../shell/backend/test/recording-backend'
import { moveSpotToDay } from './spot-move'
import type { Spot } from './spot-queries'

/**
 * Fills a handful of columns and casts the rest away, so code that reads another column gets
 * undefined here.
 */
const row = (id: string, starts_at: string | null) => ({ id, trip_id: 'trip-1', title: id, starts_at, status: 'planned' }) as Spot

/**
 * Seeds the list without a query function or a mounted reader, so an invalidation does not refetch
 * over the values the tests look at.
 */
function cacheWith(spots: Spot[]) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  queryClient.setQueryData(['activities', 'trip-1'], spots)
  return queryClient
}

const startsAtOf = (queryClient: QueryClient, id: string) =>
  queryClient.getQueryData<Spot[]>(['activities', 'trip-1'])?.find((spot) => spot.id === id)?.starts_at

// The toast object is shared by the whole module, so a spy left on it would carry over into the
// next test.
afterEach(() => vi.restoreAllMocks())

describe('moving a spot to another day', () => {
  it('shows the move at once and sends the new time, 09:00 for a spot without one', async () => {
    const queryClient = cacheWith([row('a', null), row('b', '2026-05-01T10:00:00Z')])
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries')
    let cachedWhileSending: string | null | undefined
    const { client, writes } = recordingBackend((call) => {
      // Read while the update is being answered. A check after the move had finished could not
      // tell whether the list changed before or after the request.
      if (call.op === 'update') cachedWhileSending = startsAtOf(queryClient, 'a')
      return undefined
    })
    await expect(moveSpotToDay('trip-1', 'a', '2026-05-02', { queryClient, client })).resolves.toBe(true)
    expect(cachedWhileSending).toBe('2026-05-02T09:00:00Z')
    expect(writes()).toEqual([
      expect.objectContaining({ table: 'activities', op: 'update', values: { starts_at: '2026-05-02T09:00:00Z' } }),
    ])
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['activities', 'trip-1'],
      ['itinerary', 'trip-1'],
    ])
  })

  it.each([
    ['its own day', 'b', '2026-05-01'],
    ['a spot no longer listed', 'gone', '2026-05-02'],
  ])('sends nothing for %s', async (_, id, day) => {
    // Row 'b' already lies on 2026-05-01 and 'gone' is not in the list, so the two cases leave
    // through different early returns.
    const queryClient = cacheWith([row('b', '2026-05-01T10:00:00Z')])
    const { client, tableCalls } = recordingBackend()
    await expect(moveSpotToDay('trip-1', id, day, { queryClient, client })).resolves.toBe(false)
    expect(tableCalls).toEqual([])
  })

  it('puts the list back and says why when the update is refused', async () => {
    const shown = vi.spyOn(toast, 'error')
    const queryClient = cacheWith([row('b', '2026-05-01T10:00:00Z')])
    const { client } = recordingBackend((call) => (call.op === 'update' ? answerRefusal('Not a member of this trip') : undefined))
    await moveSpotToDay('trip-1', 'b', '', { queryClient, client })
    // The move asked for no date, so finding 10:00 on the first of May again shows that the
    // earlier list was restored.
    expect(startsAtOf(queryClient, 'b')).toBe('2026-05-01T10:00:00Z')
    expect(shown).toHaveBeenCalledWith('Not a member of this trip')
  })
})
