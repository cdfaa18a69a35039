import { useEffect } from 'react'
import { useRouter } from '@tanstack/react-router'
import { type AuthChangeEvent, backend, type BackendClient } from '../backend'

/** Events after which the gate and the loaders of the routes on screen must run again. */
const RECHECKED: ReadonlySet<AuthChangeEvent> = new Set(['SIGNED_IN', 'SIGNED_OUT', 'USER_UPDATED'])
/** Events after which everything cached may belong to someone else or be out of date. */
const REFETCHED: ReadonlySet<AuthChangeEvent> = new Set(['SIGNED_IN', 'USER_UPDATED'])

/**
 * Follows sign-in events for as long as the root frame is shown: a sign-out on a
 * signed-in screen lands on "/auth" because the gate runs again, and a new sign-in
 * refreshes every query in use. Weather forecasts belong to no account and are spared.
 */
export function useAuthStateListener(auth: Pick<BackendClient['auth'], 'onAuthStateChange'> = backend.auth): void {
  const router = useRouter()
  useEffect(() => {
    const { queryClient } = router.options.context
    const { data } = auth.onAuthStateChange((event) => {
      if (!RECHECKED.has(event)) return
      void router.invalidate()
      if (REFETCHED.has(event)) void queryClient.invalidateQueries({ predicate: (query) => query.queryKey[0] !== 'weather' })
    })
    return () => data.subscription.unsubscribe()
  }, [auth, router])
}
