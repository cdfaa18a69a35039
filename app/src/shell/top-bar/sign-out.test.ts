/*
 * Runs signOutAndLeave against a real QueryClient and checks its order: the running fetch is
 * aborted, the cache emptied, the service asked, and only then the screen left. Promises resolved
 * by hand keep the fetch and the service's answer open, so the state between two steps can be
 * asserted. A failed sign-out must reject with the same error and leave nothing but the screen in
 * place.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import { signOutAndLeave } from './sign-out'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('signing out', () => {
  it('cancels running queries and empties the cache first, and leaves only once the service has answered', async () => {
    const queryClient = new QueryClient()
    queryClient.setQueryData(['trips'], ['trip-1'])
    const slowFetch = deferred()
    let fetchAborted = false
    // Cancelling rejects this fetch, and the catch keeps that from surfacing as an unhandled
    // rejection.
    void queryClient.fetchQuery({
      queryKey: ['members', 'trip-1'],
      queryFn: ({ signal }) => {
        signal.addEventListener('abort', () => (fetchAborted = true))
        return slowFetch.promise.then(() => ['me'])
      },
    }).catch(() => undefined)

    const answer = deferred()
    const steps: string[] = []
    const signOut = vi.fn(() => {
      // The count is taken at the moment of the call, so the final comparison proves the cache was
      // emptied before the service was asked.
      steps.push(`signOut with ${queryClient.getQueryCache().getAll().length} cached queries`)
      return answer.promise
    })
    const leave = vi.fn(async () => void steps.push('leave'))

    const done = signOutAndLeave({ queryClient, signOut, leave })
    await vi.waitFor(() => expect(signOut).toHaveBeenCalled())
    expect(fetchAborted).toBe(true)
    expect(queryClient.getQueryData(['trips'])).toBeUndefined()
    expect(leave).not.toHaveBeenCalled()

    answer.resolve()
    await done
    expect(steps).toEqual(['signOut with 0 cached queries', 'leave'])
  })

  it('does not leave when signing out fails', async () => {
    const leave = vi.fn(async () => undefined)
    const failure = new Error('service down')
    await expect(signOutAndLeave({ queryClient: new QueryClient(), signOut: () => Promise.reject(failure), leave })).rejects.toBe(failure)
    expect(leave).not.toHaveBeenCalled()
  })
})
