import { QueryClient } from '@tanstack/react-query'

/** Unused data stays a day: the offline copy of the cache restores what is still here. */
const QUERY_DATA_LIFETIME_MS = 86_400_000

/**
 * The one query cache of the app. Data counts as stale the moment it arrives and is read
 * again whenever a screen that uses it mounts, the window regains focus or the connection
 * returns, so a screen never shows what another member changed meanwhile for longer than
 * one fetch.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: QUERY_DATA_LIFETIME_MS,
        refetchOnMount: 'always',
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
    },
  })
}
