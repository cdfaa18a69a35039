/*
 * Checks the two decisions the query cache makes about a read: whether it goes out at all, given
 * the connection when the client is created, and whether it is tried again after failing. The
 * first is observed on a real client under a faked `navigator.onLine`; the second calls
 * `retryRead` directly with a failure count and an error.
 */
import { onlineManager } from '@tanstack/react-query'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BackendError, networkFailure } from './backend/backend-error'
import { createQueryClient, READ_RETRIES, retryRead } from './query-client'

afterEach(() => {
  vi.restoreAllMocks()
  // `createQueryClient` writes to this manager, which all clients share, so the offline case would
  // otherwise leave it offline for the tests that follow.
  onlineManager.setOnline(true)
})

describe('the query cache of an app started', () => {
  it.each([
    ['offline', false, 'paused', 0],
    ['online', true, 'fetching', 1],
  ])('%s reads only with a connection', async (_case, online, fetchStatus, reads) => {
    // Must come before the client is created, because the connection is read once, at creation.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online)
    const queryClient = createQueryClient()
    const read = vi.fn(async () => 'answer')
    // Not awaited, since offline the promise stays pending for as long as the fetch is paused.
    void queryClient.fetchQuery({ queryKey: ['trips'], queryFn: read })
    expect(queryClient.getQueryState(['trips'])?.fetchStatus).toBe(fetchStatus)
    expect(read).toHaveBeenCalledTimes(reads)
  })
})

describe('which failed reads are tried again', () => {
  it.each([
    ['an unreached service', networkFailure(), true],
    ['a timeout', new BackendError('Timed out', 'timeout', 408), true],
    ['a rate limit', new BackendError('Slow down', 'rate_limited', 429), true],
    ['a fault of the service', new BackendError('Internal error', 'internal_error', 500), true],
    ['a gateway with no service behind it', new BackendError('Bad gateway', 'error', 502), true],
    ['no such row', new BackendError('No rows', 'not_found', 406), false],
    ['no such trip', new BackendError('Not found', 'not_found', 404), false],
    ['no access', new BackendError('Forbidden', 'forbidden', 403), false],
    ['an ended session', new BackendError('Sign in again', 'unauthorized', 401), false],
    ['a refused request', new BackendError('Bad column', 'invalid_request', 400), false],
    ['a request this app could not build', new BackendError('Bad select text', 'invalid_query'), false],
    ['an error of some other kind', new TypeError('Failed to fetch'), true],
  ])('%s: %s', (_case, error, retried) => {
    // With no earlier failures the limit plays no part, so the answer depends on the error alone.
    expect(retryRead(0, error)).toBe(retried)
  })

  it(`stops after ${READ_RETRIES} more tries even when the service may come back`, () => {
    // Counts 0, 1 and 2 allow another try and 3 does not, so one read makes at most four requests.
    expect(retryRead(READ_RETRIES - 1, networkFailure())).toBe(true)
    expect(retryRead(READ_RETRIES, networkFailure())).toBe(false)
  })
})
