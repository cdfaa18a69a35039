import { useEffect } from 'react'
import { useRouter } from '@tanstack/react-router'
import { type AuthChangeEvent, backend, type BackendClient } from '../backend'
import { clearPersistedCache } from '../offline-cache'

/** Events after which the gate and the loaders of the routes on screen must run again. */
const RECHECKED: ReadonlySet<AuthChangeEvent> = new Set(['SIGNED_IN', 'SIGNED_OUT', 'USER_UPDATED'])
/** Events after which everything cached may belong to someone else or be out of date. */
const REFETCHED: ReadonlySet<AuthChangeEvent> = new Set(['SIGNED_IN', 'USER_UPDATED'])

/**
 * Follows sign-in events for as long as the root frame is shown: a sign-out on a
 * signed-in screen lands on "/auth" because the gate runs again, and a new sign-in
 * refreshes every query in use. Weather forecasts belong to no account and are spared.
 * A sign-out, wherever it happened (the account menu, another tab, a session the service
 * ended), deletes the device's offline copies; what this tab still holds in memory goes
 * too, or the next write would put the signed-out user's trips back on the device.
 */
export function useAuthStateListener(
  auth: Pick<BackendClient['auth'], 'onAuthStateChange'> = backend.auth,
  clearDeviceCopies: () => Promise<void> = clearPersistedCache,
): void {
  const router = useRouter()
  useEffect(() => {
    const { queryClient } = router.options.context
    const { data } = auth.onAuthStateChange((event) => {
      if (!RECHECKED.has(event)) return
      void router.invalidate()
      if (REFETCHED.has(event)) void queryClient.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'weather' })
      if (event === 'SIGNED_OUT') {
        queryClient.clear()
        void clearDeviceCopies()
      }
    })
    return () => data.subscription.unsubscribe()
  }, [auth, clearDeviceCopies, router])
}
