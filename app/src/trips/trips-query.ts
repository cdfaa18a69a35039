import { queryOptions, useQuery } from '@tanstack/react-query'
import type { FlightRow, TripRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { tripKeys } from './trip'

type TableBackend = Pick<BackendClient, 'from'>

/** An embedded count as the service sends it: a list whose one element holds the number. */
type CountList = readonly { count: number }[] | null | undefined

/** One card of the trip list: the trip with its members, legs and the counts of the rest. */
export interface TripListEntry extends Pick<TripRow, 'id' | 'name' | 'destination' | 'start_date' | 'end_date' | 'currency' | 'cover_url'> {
  trip_members: { user_id: string }[]
  flights: Pick<FlightRow, 'id' | 'flight_number' | 'track_prices'>[]
  stays: CountList
  activities: CountList
  expenses: CountList
}

const TRIP_LIST_COLUMNS =
  'id, name, destination, start_date, end_date, currency, cover_url, trip_members(user_id), flights(id, flight_number, track_prices), stays(count), activities(count), expenses(count)'

/**
 * Every trip the caller is a member of (the service returns nothing else), soonest first
 * and the undated ones last.
 */
export const tripsQuery = (client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.list,
    queryFn: async (): Promise<TripListEntry[]> => {
      const { data, error } = await client
        .from('trips')
        .select(TRIP_LIST_COLUMNS)
        .order('start_date', { ascending: true, nullsFirst: false })
      if (error) throw error
      return data
    },
  })

export function useTrips() {
  return useQuery(tripsQuery())
}
