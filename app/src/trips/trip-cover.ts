import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query'
import type { FetchTripCoverInput } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { tripKeys } from './trip'
import { wantsCover } from './trip-card-rules'
import type { TripListEntry } from './trips-query'

type FunctionsBackend = Pick<BackendClient, 'functions'>

const COVER_KEY = ['trip-cover'] as const

/** The longest a found cover waits for slower cover answers before the list is read again anyway. */
export const COVER_REREAD_AT_MOST_AFTER_MS = 1000

// Per query client: a reread of the list owed for covers found, and when it is due at the latest.
const owedRereads = new WeakMap<QueryClient, ReturnType<typeof setTimeout>>()

function rereadList(queryClient: QueryClient) {
  const deadline = owedRereads.get(queryClient)
  if (deadline === undefined) return
  clearTimeout(deadline)
  owedRereads.delete(queryClient)
  void queryClient.invalidateQueries({ queryKey: tripKeys.list })
}

/**
 * A card's cover answer. Answers arriving together (a list of cards asks at once) owe the
 * list a single reread, made once no card is still asking, or after the limit above.
 */
function coverAnswered(queryClient: QueryClient, found: boolean) {
  if (found && !owedRereads.has(queryClient)) {
    owedRereads.set(queryClient, setTimeout(() => rereadList(queryClient), COVER_REREAD_AT_MOST_AFTER_MS))
  }
  if (!owedRereads.has(queryClient)) return
  // By the next task this answer's own query has settled, so only other cards still count.
  setTimeout(() => {
    if (queryClient.isFetching({ queryKey: COVER_KEY }) === 0) rereadList(queryClient)
  }, 0)
}

/**
 * The picture the service finds for a trip's destination. A found picture is also stored on
 * the trip, so the list is read again and the card carries it from then on.
 */
export const tripCoverQuery = (tripId: string, queryClient: QueryClient, client: FunctionsBackend = backend) =>
  queryOptions({
    queryKey: [...COVER_KEY, tripId] as const,
    queryFn: async (): Promise<string | null> => {
      let coverUrl: string | null = null
      try {
        const input: FetchTripCoverInput = { tripId }
        const { data, error } = await client.functions.invoke('fetchTripCover', input)
        if (error) throw error
        coverUrl = typeof data?.coverUrl === 'string' && data.coverUrl !== '' ? data.coverUrl : null
        return coverUrl
      } finally {
        coverAnswered(queryClient, coverUrl !== null)
      }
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
