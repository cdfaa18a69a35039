/*
 * Runs the overview and itinerary queries through a fresh query client against a fake backend that
 * picks its answer by table name. The backend also records the calls, so the tests check what was
 * asked for as well as what came back. Both queries must resolve with whatever could be read when
 * a table is refused, instead of rejecting as a whole.
 */
import { type FetchQueryOptions, QueryClient, type QueryKey } from '@tanstack/react-query'
import { describe, expect, it } from 'vitest'
import { refused, rows, type TableCall, tripsBackend } from '../trips-fake-backend'
import { itineraryQuery, overviewQuery } from './timeline-queries'

/** One read through a fresh cache. */
const fetchOnce = <T, Key extends QueryKey>(options: FetchQueryOptions<T, Error, T, Key>) => new QueryClient().fetchQuery({ ...options, retry: false })

describe('overview', () => {
  it('counts stays and spots without rows and reads the expense amounts', async () => {
    const { client, tableCalls } = tripsBackend({
      table: (call: TableCall) =>
        call.table === 'stays' ? rows(null, 3) : call.table === 'activities' ? rows(null, 7) : rows([{ amount: 12.5, currency: 'EUR' }]),
    })
    expect(await fetchOnce(overviewQuery('trip-1', client))).toEqual({ stays: 3, activities: 7, expenses: [{ amount: 12.5, currency: 'EUR' }] })
    const counted = tableCalls.filter((call) => call.table !== 'expenses')
    // An exact count with head set asks for the number of matching rows without the rows
    // themselves. The order of the two requests is left open.
    expect(counted.map((call) => [call.table, call.request.count, call.request.head])).toEqual(
      expect.arrayContaining([
        ['stays', 'exact', true],
        ['activities', 'exact', true],
      ]),
    )
    // The trip id is part of the key, so two trips never share a cached overview.
    expect(overviewQuery('trip-1').queryKey).toEqual(['overview', 'trip-1'])
  })

  it('degrades failed reads and missing counts to zero and no expenses', async () => {
    // Stays answer without an error but with a null count, while the other two tables are refused;
    // both cases must end in the same empty values.
    const { client } = tripsBackend({ table: (call) => (call.table === 'stays' ? rows(null, null) : refused('No access')) })
    expect(await fetchOnce(overviewQuery('trip-1', client))).toEqual({ stays: 0, activities: 0, expenses: [] })
  })
})

describe('itinerary', () => {
  const leg = { id: 'l1', traveller_id: 'u1', traveller_ids: [], direction: 'arrival', flight_number: 'JL44', flight_date: '2026-02-10', arr_time: '2026-02-10T09:00', dep_time: null, arr_airport: 'HND', dep_airport: 'LHR', track_prices: false }
  const stay = { id: 's1', name: 'Gracery', address: 'Shinjuku, Tokyo, Japan', check_in: '2026-02-10', check_out: null, check_in_time: null, check_out_time: null, latitude: null, longitude: null }

  it('merges the trip legs, stays and spots; a failed read adds nothing and the stays come as read', async () => {
    const { client, tableCalls } = tripsBackend({
      table: (call) => (call.table === 'flights' ? rows([leg]) : call.table === 'stays' ? rows([stay]) : refused('No access')),
    })
    const itinerary = await fetchOnce(itineraryQuery('trip-1', client, () => Promise.reject(new Error('offline'))))
    // The check-in has no time, so it comes before the 09:00 flight of that day. The rejected
    // "offline" promise does not stop the merge.
    expect(itinerary.items.map((item) => item.key)).toEqual(['s-in-s1', 'f-l1'])
    expect(itinerary.stays).toEqual([stay])
    // Each of the three tables must be limited to this trip, including the one whose read is
    // refused.
    expect(tableCalls.map((call) => [call.table, call.request.filters])).toEqual(
      expect.arrayContaining(['flights', 'stays', 'activities'].map((table) => [table, [{ col: 'trip_id', op: 'eq', value: 'trip-1' }]])),
    )
    expect(itineraryQuery('trip-1').queryKey).toEqual(['itinerary', 'trip-1'])
  })
})
