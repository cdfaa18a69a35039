import { QueryClient } from '@tanstack/react-query'
import type { FetchTripCoverAnswer } from '@roamlane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COVER_REREAD_AT_MOST_AFTER_MS, tripCoverQuery } from './trip-cover'

type Client = NonNullable<Parameters<typeof tripCoverQuery>[2]>

/** A cover service whose answers the test hands out, one trip at a time. */
function coverService() {
  // One resolver per trip id, kept until the test calls answer. Answering a trip that has not
  // asked yet throws, so the tests let the queries start first.
  const waiting = new Map<string, (answer: FetchTripCoverAnswer) => void>()
  const client = {
    functions: {
      invoke: (_name: string, data?: unknown) =>
        new Promise((resolve) => {
          const { tripId } = data as { tripId: string }
          waiting.set(tripId, (answer) => resolve({ data: answer, error: null }))
        }),
    },
  } as unknown as Client
  const answer = (tripId: string, coverUrl: string | null) => waiting.get(tripId)!({ coverUrl, credit: null })
  return { client, answer }
}

function listOfCards(tripIds: string[]) {
  const queryClient = new QueryClient()
  const rereads = vi.spyOn(queryClient, 'invalidateQueries')
  const service = coverService()
  const answers = tripIds.map((id) => queryClient.fetchQuery(tripCoverQuery(id, queryClient, service.client)))
  return { queryClient, rereads, answers, ...service }
}

/**
 * Five real milliseconds are enough for the zero-delay check after an answer to run, and far below
 * the 1000 ms limit.
 */
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 5))

afterEach(() => {
  vi.useRealTimers()
})

describe('cover answers and the trip list', () => {
  it('read the list again once for covers found together, after the last card has its answer', async () => {
    const { rereads, answers, answer } = listOfCards(['a', 'b', 'c', 'd'])
    await nextTasks()
    answer('a', '/api/public/covers/a.svg')
    await nextTasks()
    // An answer without a cover still triggers the check, but d is asking, so the reread owed for
    // a stays open.
    answer('b', null)
    answer('c', '/api/public/covers/c.jpg')
    await nextTasks()
    expect(rereads).not.toHaveBeenCalled()
    answer('d', null)
    expect(await Promise.all(answers)).toEqual(['/api/public/covers/a.svg', null, '/api/public/covers/c.jpg', null])
    await nextTasks()
    expect(rereads.mock.calls).toEqual([[{ queryKey: ['trips'] }]])
  })

  it('leave the list alone when no card found a cover', async () => {
    const { rereads, answers, answer } = listOfCards(['a', 'b'])
    await nextTasks()
    answer('a', null)
    answer('b', null)
    await Promise.all(answers)
    await nextTasks()
    expect(rereads).not.toHaveBeenCalled()
  })

  it('do not wait for a card that keeps the service busy longer than the limit', async () => {
    vi.useFakeTimers()
    const { rereads, answer } = listOfCards(['a', 'slow'])
    await vi.advanceTimersByTimeAsync(0)
    answer('a', '/api/public/covers/a.svg')
    // The limit runs from the first found cover: nothing at 999 ms, the reread at 1000 ms.
    await vi.advanceTimersByTimeAsync(COVER_REREAD_AT_MOST_AFTER_MS - 1)
    expect(rereads).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(rereads).toHaveBeenCalledTimes(1)
    // Its cover, found later, is news again.
    answer('slow', '/api/public/covers/slow.svg')
    await vi.advanceTimersByTimeAsync(0)
    // No other card is asking by now, so this reread comes with the next task instead of after
    // another full limit.
    expect(rereads).toHaveBeenCalledTimes(2)
  })
})
