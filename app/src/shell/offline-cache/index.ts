import type { QueryClient } from '@tanstack/react-query'

// The copy's code and the device store's come with the first use, after the first screen,
// never with the app's start.
const offlineCopy = () => import('./offline-copy')

/**
 * Restores the signed-in user's offline copy into `queryClient`, then keeps it written as
 * the cache changes. Answers a way to stop writing.
 */
export function persistQueryCache(queryClient: QueryClient): () => void {
  let stopped = false
  let stop: (() => void) | null = null
  offlineCopy()
    .then(({ keepOfflineCopy }) => {
      if (!stopped) stop = keepOfflineCopy(queryClient)
    })
    .catch(() => undefined)
  return () => {
    stopped = true
    stop?.()
  }
}

/** Deletes every offline copy on the device, whoever it belongs to. Never fails. */
export function clearPersistedCache(): Promise<void> {
  return offlineCopy()
    .then(({ clearOfflineCopies }) => clearOfflineCopies())
    .catch(() => undefined)
}
