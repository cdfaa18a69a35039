import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query'
import type { FetchTripCoverAnswer, FetchTripCoverInput } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { tripKeys } from './trip'
import { wantsCover } from './trip-card-rules'
import type { TripListEntry } from './trips-query'

type FunctionsBackend = Pick<BackendClient, 'functions'>

/**
 * The picture the service finds for a trip's destination. A found picture is also stored on
 * the trip, so the list is read again and the card carries it from then on.
 */
export const tripCoverQuery = (tripId: string, queryClient: QueryClient, client: FunctionsBackend = backend) =>
  queryOptions({
    queryKey: ['trip-cover', tripId] as const,
    queryFn: async (): Promise<string | null> => {
      const input: FetchTripCoverInput = { tripId }
      const { data, error } = await client.functions.invoke<FetchTripCoverAnswer>('fetchTripCover', { method: 'POST', data: input })
      if (error) throw error
      const coverUrl = typeof data?.coverUrl === 'string' && data.coverUrl !== '' ? data.coverUrl : null
      if (coverUrl) void queryClient.invalidateQueries({ queryKey: tripKeys.list })
      return coverUrl
    },
    // A cover does not change under the card: no reading again on focus or reconnection,
    // and a failure leaves the placeholder rather than asking again.
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  })

/** The card's picture: the stored cover, else the one the service finds, else none. */
export function useTripCover(entry: Pick<TripListEntry, 'id' | 'cover_url' | 'destination'>, client: FunctionsBackend = backend): string | null {
  const queryClient = useQueryClient()
  const wanted = wantsCover(entry)
  const found = useQuery({ ...tripCoverQuery(entry.id, queryClient, client), enabled: wanted })
  return entry.cover_url || (wanted ? (found.data ?? null) : null)
}
