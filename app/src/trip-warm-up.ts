import type { QueryClient } from '@tanstack/react-query'
import { expensesQuery, settlementsQuery } from './expenses/expense-queries'
import { isOnline } from './shell/online-status'
import { spotsQuery } from './spots/spot-queries'
import { staysQuery } from './stays/stay-flow'
import { legsQuery } from './transport/travel-queries'
import { itineraryQuery, overviewQuery } from './trips/overview/timeline-queries'

// Only a section with nothing cached is read: one read already there is its screen's to renew.
const ONLY_IF_MISSING = { staleTime: Infinity } as const

/**
 * Reads every section of a trip that the cache does not hold yet when the trip is entered
 * online, so that a trip opened once opens later without a connection in any of its five
 * sections (the device copy of the cache keeps what the cache holds). Failures are left
 * to the sections' own screens, which read again when shown.
 */
export async function warmTripSections(queryClient: QueryClient, tripId: string): Promise<void> {
  if (!isOnline()) return
  await Promise.allSettled([
    queryClient.prefetchQuery({ ...overviewQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...itineraryQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...legsQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...staysQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...spotsQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...expensesQuery(tripId), ...ONLY_IF_MISSING }),
    queryClient.prefetchQuery({ ...settlementsQuery(tripId), ...ONLY_IF_MISSING }),
  ])
}
