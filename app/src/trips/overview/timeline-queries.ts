import { queryOptions, useQuery } from '@tanstack/react-query'
import type { ExpenseRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../../shell/backend'
import { type AirportTable, loadAirportTable } from '../airport-table'
import { READ_PAGE_ROWS, readAllPages } from '../../shell/read-pages'
import { buildTimelineEntries, type TimelineEntry, type TimelineFlight, type TimelineSpot, type TimelineStay } from './timeline-entries'

type TableBackend = Pick<BackendClient, 'from'>

export const overviewKeys = {
  overview: (tripId: string) => ['overview', tripId] as const,
  itinerary: (tripId: string) => ['itinerary', tripId] as const,
}

export interface TripOverview {
  stays: number
  activities: number
  expenses: Pick<ExpenseRow, 'amount' | 'currency'>[]
}

export interface Itinerary {
  items: TimelineEntry[]
  stays: TimelineStay[]
}

const FLIGHT_COLUMNS = 'id, traveller_id, traveller_ids, direction, flight_number, flight_date, arr_time, dep_time, arr_airport, dep_airport, track_prices'
const STAY_COLUMNS = 'id, name, address, check_in, check_out, check_in_time, check_out_time, latitude, longitude'
const SPOT_COLUMNS = 'id, title, location, starts_at, status, place_type, category_label, latitude, longitude'

/**
 * The overview's tiles: how many stays and spots the trip has (counted, no rows fetched)
 * and the amounts of its expenses. A read that fails counts as none: the tiles show zero
 * and the rest of the screen stays usable.
 */
export const overviewQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: overviewKeys.overview(tripId),
    queryFn: async (): Promise<TripOverview> => {
      const [stays, activities, expenses] = await Promise.all([
        client.from('stays').select('id', { count: 'exact', head: true }).eq('trip_id', tripId),
        client.from('activities').select('id', { count: 'exact', head: true }).eq('trip_id', tripId),
        // Every page: a sum over part of the expenses would be a wrong figure, not a smaller one.
        readAllPages((after) => {
          const query = client.from('expenses').select('id, amount, currency').eq('trip_id', tripId).order('id').limit(READ_PAGE_ROWS)
          return after === null ? query : query.gt('id', after)
        }).catch(() => []),
      ])
      return {
        stays: stays.error ? 0 : (stays.count ?? 0),
        activities: activities.error ? 0 : (activities.count ?? 0),
        expenses: expenses.map(({ amount, currency }) => ({ amount, currency })),
      }
    },
  })

export function useTripOverview(tripId: string) {
  return useQuery(overviewQuery(tripId))
}

/**
 * The trip's timeline: every leg, stay and spot of the trip read at once and merged into
 * entries in local order. A read that fails adds no rows, and without the airport table
 * (its chunk could not be fetched) the entries have no zones and show local times.
 */
export const itineraryQuery = (tripId: string, client: TableBackend = backend, airports: () => Promise<AirportTable | null> = loadAirportTable) =>
  queryOptions({
    queryKey: overviewKeys.itinerary(tripId),
    queryFn: async (): Promise<Itinerary> => {
      // Each list in pages by id, so that a long trip is never shown cut short.
      const [flightRows, stayRows, spotRows, table] = await Promise.all([
        readAllPages<TimelineFlight>((after) => {
          const query = client.from('flights').select(FLIGHT_COLUMNS).eq('trip_id', tripId).order('id').limit(READ_PAGE_ROWS)
          return after === null ? query : query.gt('id', after)
        }).catch(() => []),
        readAllPages<TimelineStay>((after) => {
          const query = client.from('stays').select(STAY_COLUMNS).eq('trip_id', tripId).order('id').limit(READ_PAGE_ROWS)
          return after === null ? query : query.gt('id', after)
        }).catch(() => []),
        readAllPages<TimelineSpot>((after) => {
          const query = client.from('activities').select(SPOT_COLUMNS).eq('trip_id', tripId).order('id').limit(READ_PAGE_ROWS)
          return after === null ? query : query.gt('id', after)
        }).catch(() => []),
        airports().catch(() => null),
      ])
      return { items: buildTimelineEntries(flightRows, stayRows, spotRows, table), stays: stayRows }
    },
  })

export function useItinerary(tripId: string) {
  return useQuery(itineraryQuery(tripId))
}
