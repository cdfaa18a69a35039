import type { QueryClient } from '@tanstack/react-query'
import { setDateOrder } from '../shell/format'
import type { MyProfile } from './profile'

/** The cache key of the signed-in user's profile (`myProfileQuery`). */
export const MY_PROFILE_KEY = ['my-profile'] as const

/**
 * Keeps the date order of every screen in step with the profile in the cache: set from its
 * `date_format` whenever that changes, and back to "MDY" when no profile is loaded (signed
 * out, or the cache emptied). Gives back the way to stop.
 */
export function syncDateOrderWithProfile(queryClient: QueryClient): () => void {
  let applied: string | null | undefined
  const apply = () => {
    const format = queryClient.getQueryData<MyProfile | null>(MY_PROFILE_KEY)?.date_format ?? null
    if (format === applied) return
    applied = format
    setDateOrder(format)
  }
  apply()
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.query.queryKey[0] === MY_PROFILE_KEY[0]) apply()
  })
}
