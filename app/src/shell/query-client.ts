import { onlineManager, QueryClient } from '@tanstack/react-query'
import { BackendError } from './backend/backend-error'
import { isOnline } from './online-status'

/** Unused data stays a day: the offline copy of the cache restores what is still here. */
const QUERY_DATA_LIFETIME_MS = 86_400_000

/** A read that failed for a reason that may pass is tried this many times more. */
export const READ_RETRIES = 3

/**
 * Whether a failed read is worth another try. An answer the service gave on purpose (no such
 * row, no access, a refused request) would come back the same, so the screen shows it at
 * once; only an unreached service, a timeout, a rate limit or the service's own fault may
 * pass. A read that was never sent (status absent) failed in this app and would fail again.
 */
export function retryRead(failureCount: number, error: unknown): boolean {
  if (failureCount >= READ_RETRIES) return false
  if (!(error instanceof BackendError)) return true
  const { status } = error
  if (status === undefined) return false
  return status === 0 || status === 408 || status === 429 || status >= 500
}

/**
 * The one query cache of the app. Data counts as stale the moment it arrives and is read
 * again whenever a screen that uses it mounts, the window regains focus or the connection
 * returns, so a screen never shows what another member changed meanwhile for longer than
 * one fetch.
 */
export function createQueryClient(): QueryClient {
  // The cache takes the device as connected until an online or offline event says
  // otherwise. An app started without a connection must know it from the start: its reads
  // wait for the connection instead of failing, and the device's copy of the cache stays
  // on screen rather than being replaced by the empty answers of reads that could not go out.
  onlineManager.setOnline(isOnline())
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: QUERY_DATA_LIFETIME_MS,
        refetchOnMount: 'always',
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        retry: retryRead,
      },
    },
  })
}
