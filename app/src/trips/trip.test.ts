/*
 * Tests the trip reads and the small rules built on them against a fake backend. A test gives the
 * backend a function that answers table calls, runs a query's options through a new cache, and
 * then checks both the result and the request that was recorded. The rest are plain functions
 * tested with values: member names, currency codes, and the leg that watches fares. The two kinds
 * meet in the member status, where the set a query loads is handed to the function that turns it
 * into "Going" or "Pending".
 */
import { type FetchQueryOptions, QueryClient, type QueryKey } from '@tanstack/react-query'
import { describe, expect, it } from 'vitest'
import {
  bookedFlightsQuery,
  isPriceWatchLeg,
  memberName,
  membersQuery,
  memberStatus,
  memberStatusQuery,
  newPriceWatchLeg,
  priceWatchLegFields,
  trackedLegQuery,
  tripCurrency,
  tripQuery,
  type TripMember,
} from './trip'
import { refused, rows, type TableCall, tripsBackend } from './trips-fake-backend'

/** One read through a fresh cache, failing at the first error. */
const fetchOnce = <T, Key extends QueryKey>(options: FetchQueryOptions<T, Error, T, Key>) => new QueryClient().fetchQuery({ ...options, retry: false })

describe('trip', () => {
  // The result must equal the row as it came, nulls included. The key is checked as well, because
  // code that refreshes or updates the cached trip has to name exactly the same key.
  it('reads one row of the nine columns by id', async () => {
    const trip = { id: 'trip-1', owner_id: 'user-1', name: 'Lisbon', destination: null, start_date: null, end_date: null, cover_url: null, currency: 'EUR', invite_code: 'abc' }
    const { client, tableCalls } = tripsBackend({ table: () => rows(trip) })
    expect(await fetchOnce(tripQuery('trip-1', client))).toEqual(trip)
    expect(tripQuery('trip-1', client).queryKey).toEqual(['trip', 'trip-1'])
    // `toMatchObject` compares the listed properties and ignores others on the request; the arrays
    // inside must still match in full, so an added or reordered column fails here.
    expect(tableCalls[0]!.request).toMatchObject({
      columns: ['id', 'owner_id', 'name', 'destination', 'start_date', 'end_date', 'cover_url', 'currency', 'invite_code'],
      filters: [{ col: 'id', op: 'eq', value: 'trip-1' }],
      single: true,
    })
  })

  // A trip hidden from the caller answers like one that does not exist, as an error and not as
  // null. The frame's "Trip not found" view depends on the query failing this way.
  it('fails when the caller may not see the trip', async () => {
    const { client } = tripsBackend({ table: () => refused('No rows found', 'not_found', 406) })
    await expect(fetchOnce(tripQuery('trip-x', client))).rejects.toThrow('No rows found')
  })
})

describe('members', () => {
  // The order here is the membership order the results must keep, whatever order the profiles
  // arrive in.
  const memberRows = [
    { user_id: 'u-ada', role: 'owner' },
    { user_id: 'u-bo', role: 'member' },
    { user_id: 'u-cy', role: 'member' },
  ]

  // In the first case the profiles come as Cy, Ada, Bo and the result is still Ada, Bo, Cy. In the
  // last, Ada has a profile without a name and keeps her picture, while Cy has no profile at all
  // and gets neither.
  it.each<[string, unknown[], TripMember[]]>([
    [
      'named from their profiles, in membership order',
      [
        { id: 'u-cy', display_name: 'Cy', avatar_url: null },
        { id: 'u-ada', display_name: 'Ada', avatar_url: 'https://img.test/ada.png' },
        { id: 'u-bo', display_name: 'Bo', avatar_url: null },
      ],
      [
        { user_id: 'u-ada', role: 'owner', display_name: 'Ada', avatar_url: 'https://img.test/ada.png' },
        { user_id: 'u-bo', role: 'member', display_name: 'Bo', avatar_url: null },
        { user_id: 'u-cy', role: 'member', display_name: 'Cy', avatar_url: null },
      ],
    ],
    [
      'each a "Traveller" without picture when no profile is readable',
      [],
      [
        { user_id: 'u-ada', role: 'owner', display_name: 'Traveller', avatar_url: null },
        { user_id: 'u-bo', role: 'member', display_name: 'Traveller', avatar_url: null },
        { user_id: 'u-cy', role: 'member', display_name: 'Traveller', avatar_url: null },
      ],
    ],
    [
      'a "Traveller" where the profile has no name',
      [
        { id: 'u-ada', display_name: null, avatar_url: 'https://img.test/ada.png' },
        { id: 'u-bo', display_name: 'Bo', avatar_url: null },
      ],
      [
        { user_id: 'u-ada', role: 'owner', display_name: 'Traveller', avatar_url: 'https://img.test/ada.png' },
        { user_id: 'u-bo', role: 'member', display_name: 'Bo', avatar_url: null },
        { user_id: 'u-cy', role: 'member', display_name: 'Traveller', avatar_url: null },
      ],
    ],
  ])('lists the members %s', async (_case, profiles, expected) => {
    const { client, tableCalls } = tripsBackend({
      // Answers by table name, since one fetch of the members makes two reads.
      table: (call) => (call.table === 'trip_members' ? rows(memberRows) : rows(profiles)),
    })
    expect(await fetchOnce(membersQuery('trip-1', client))).toEqual(expected)
    // The second read asks for the ids the first one returned, so the two run one after the other.
    // A single "in" filter covers the three members, instead of a request for each.
    expect(tableCalls.map((call) => [call.table, call.request.filters])).toEqual([
      ['trip_members', [{ col: 'trip_id', op: 'eq', value: 'trip-1' }]],
      ['profiles', [{ col: 'id', op: 'in', value: ['u-ada', 'u-bo', 'u-cy'] }]],
    ])
    // Members keep the order they joined in, the same on every read.
    expect(tableCalls[0]?.request.order).toEqual([
      { col: 'joined_at', asc: true },
      { col: 'user_id', asc: true },
    ])
  })

  // With no ids there is nothing to look up, so the second request must not be sent.
  it('is empty without asking for profiles when the trip has no member rows', async () => {
    const { client, tableCalls } = tripsBackend({ table: () => rows([]) })
    expect(await fetchOnce(membersQuery('trip-1', client))).toEqual([])
    expect(tableCalls.map((call) => call.table)).toEqual(['trip_members'])
  })

  // A refused profile read fails the whole query. That differs from a read that succeeds without
  // returning some profiles, which gives "Traveller" in the cases above.
  it.each([
    ['member rows', 'trip_members'],
    ['profiles', 'profiles'],
  ])('fails when the %s cannot be read', async (_case, failing) => {
    const { client } = tripsBackend({
      // When the profiles are the failing table, the member rows still succeed, so the query gets
      // as far as its second read.
      table: (call) => (call.table === failing ? refused('Internal server error', 'internal_error', 500) : rows(memberRows)),
    })
    await expect(fetchOnce(membersQuery('trip-1', client))).rejects.toThrow('Internal server error')
  })
})

describe('memberName', () => {
  const members: TripMember[] = [{ user_id: 'u-ada', role: 'owner', display_name: 'Ada', avatar_url: null }]

  // The id is judged first: a missing or empty one is "Someone" even before the list has loaded.
  // Then an undefined list means not loaded yet and gives "Traveller", while a loaded list without
  // the id, even an empty one, gives "Former member".
  it.each<[string, readonly TripMember[] | undefined, string | null | undefined, string]>([
    ['a member', members, 'u-ada', 'Ada'],
    ['an id of no member', members, 'u-zed', 'Former member'],
    ['an id when the trip has no members left', [], 'u-ada', 'Former member'],
    ['an id while the list is not loaded', undefined, 'u-ada', 'Traveller'],
    ['an empty id', members, '', 'Someone'],
    ['no id', members, null, 'Someone'],
    ['no id while the list is not loaded', undefined, undefined, 'Someone'],
  ])('names %s', (_case, list, userId, expected) => {
    expect(memberName(list, userId)).toBe(expected)
  })
})

describe('isPriceWatchLeg', () => {
  // Two conditions must hold: tracking is on, and the flight number is null, empty or just spaces.
  // A leg with "QF 1" is a real flight even while its prices are tracked, and a null tracking flag
  // counts as off.
  it.each<[boolean | null, string | null, boolean]>([
    [true, '', true],
    [true, null, true],
    [true, '   ', true],
    [true, 'QF 1', false],
    [false, '', false],
    [false, '   ', false],
    [null, '', false],
  ])('track_prices %s with flight number %j: %s', (track, number, expected) => {
    // The casts let the null rows of the table through to the function.
    expect(isPriceWatchLeg({ track_prices: track as boolean, flight_number: number as string })).toBe(expected)
  })
})

describe('tracked leg', () => {
  // Several legs of a trip may have tracking on; ascending creation time with a limit of one makes
  // the choice the same on each read.
  it('is the earliest-created leg with tracking on, or nothing', async () => {
    const leg = { id: 'leg-1', price_origin: 'Sydney', price_origin_place_id: null, price_trip_type: 'return' }
    const found = tripsBackend({ table: () => rows(leg) })
    expect(await fetchOnce(trackedLegQuery('trip-1', found.client))).toEqual(leg)
    expect(found.tableCalls[0]!.request).toMatchObject({
      columns: ['id', 'price_origin', 'price_origin_place_id', 'price_trip_type'],
      filters: [
        { col: 'trip_id', op: 'eq', value: 'trip-1' },
        { col: 'track_prices', op: 'eq', value: true },
      ],
      order: [{ col: 'created_at', asc: true }],
      limit: 1,
      maybeSingle: true,
    })
    // Tracking nothing is a normal state, so the absent row resolves to null, unlike the trip's
    // own read, which rejects.
    const none = tripsBackend({ table: () => rows(null) })
    expect(await fetchOnce(trackedLegQuery('trip-1', none.client))).toBeNull()
    // Built without a client here: the key depends on the trip id alone.
    expect(trackedLegQuery('trip-1').queryKey).toEqual(['tracked-flight', 'trip-1'])
  })
})

describe('booked test', () => {
  // A null count from the service is read as 0, so callers get a number in the three cases.
  it.each<[string, number | null, number]>([
    ['a counted flight', 2, 2],
    ['no numbered flight', 0, 0],
    ['an absent count', null, 0],
  ])('reads %s as %s', async (_case, count, expected) => {
    // The answer carries a count and no rows, matching the head request checked below.
    const { client, tableCalls } = tripsBackend({ table: () => rows(null, count) })
    expect(await fetchOnce(bookedFlightsQuery('trip-1', client))).toBe(expected)
    expect(tableCalls[0]!.request).toMatchObject({
      count: 'exact',
      head: true,
      filters: [
        { col: 'trip_id', op: 'eq', value: 'trip-1' },
        { col: 'transport_type', op: 'eq', value: 'flight' },
        // Not equal to the empty text: on the service a null number is not counted either.
        { col: 'flight_number', op: 'neq', value: '' },
      ],
    })
  })
})

describe('member status', () => {
  // Answers the flights table and leaves calls to other tables without an answer.
  const legs = (traveller_ids: Record<string, unknown>[]) => (call: TableCall) => (call.table === 'flights' ? rows(traveller_ids) : undefined)

  // The status rests on `traveller_id` alone. In the last case u-cy is in the leg's
  // `traveller_ids` and still counts as "Pending"; the null traveller in the case before it
  // matches nobody.
  it.each<[string, Record<string, unknown>[], string, 'Going' | 'Pending']>([
    ['travels on a leg', [{ traveller_id: 'u-bo' }], 'u-bo', 'Going'],
    ['created a price-watch leg for the trip', [{ traveller_id: 'u-ada' }], 'u-ada', 'Going'],
    ['travels on no leg', [{ traveller_id: 'u-bo' }, { traveller_id: null }], 'u-cy', 'Pending'],
    ['is only among the travellers of a leg', [{ traveller_id: 'u-bo', traveller_ids: ['u-bo', 'u-cy'] }], 'u-cy', 'Pending'],
  ])('is "%s" → %s', async (_case, flights, userId, expected) => {
    const { client, tableCalls } = tripsBackend({ table: legs(flights) })
    const going = await fetchOnce(memberStatusQuery('trip-1', client))
    expect(memberStatus(going, userId)).toBe(expected)
    // The wider list of travellers is not even requested, so it cannot influence the status.
    expect(tableCalls[0]!.request.columns).toEqual(['traveller_id'])
  })

  // Three legs with two distinct travellers give two ids, in the order they were first seen.
  it('holds each traveller once', async () => {
    const { client } = tripsBackend({ table: legs([{ traveller_id: 'u-bo' }, { traveller_id: 'u-bo' }, { traveller_id: 'u-ada' }]) })
    expect([...(await fetchOnce(memberStatusQuery('trip-1', client)))]).toEqual(['u-bo', 'u-ada'])
  })

  // Undefined is what the query's data holds before the first load, so callers can pass it on
  // without a check of their own.
  it('is "Pending" while nothing is loaded', () => {
    expect(memberStatus(undefined, 'u-ada')).toBe('Pending')
  })
})

describe('tripCurrency', () => {
  // A code is taken as it stands or replaced by USD; it is never repaired. So "eur" does not
  // become "EUR", and the leading space in " EUR" is not trimmed away.
  it.each<[string | null | undefined, string]>([
    ['EUR', 'EUR'],
    ['eur', 'USD'],
    ['Eur', 'USD'],
    ['EURO', 'USD'],
    ['EU', 'USD'],
    [' EUR', 'USD'],
    ['', 'USD'],
    [null, 'USD'],
    [undefined, 'USD'],
  ])('%j → %s', (code, expected) => {
    expect(tripCurrency(code)).toBe(expected)
  })
})

describe('the price-watch leg', () => {
  // The spaces around the destination are deliberate: the expected airport is the trimmed "Tokyo,
  // Japan".
  const trip = { destination: '  Tokyo, Japan ', startDate: '2026-05-01', endDate: '2026-05-10' }

  // The return date needs both a round trip and an end date; either one missing gives null. Blank
  // text becomes null for the place id and the destination, so spaces are not stored as if they
  // were a value.
  it.each<[string, Parameters<typeof priceWatchLegFields>[0], Parameters<typeof priceWatchLegFields>[1], Record<string, unknown>]>([
    [
      'a round trip returns on the last day',
      trip,
      { priceOrigin: ' Sydney ', priceOriginPlaceId: ' place-syd ', priceTripType: 'return' },
      {
        flight_date: '2026-05-01',
        dep_airport: 'Sydney',
        arr_airport: 'Tokyo, Japan',
        price_origin: 'Sydney',
        price_origin_place_id: 'place-syd',
        price_trip_type: 'return',
        price_return_date: '2026-05-10',
      },
    ],
    [
      'a round trip without end date has no return date',
      { ...trip, endDate: '' },
      { priceOrigin: 'Sydney', priceOriginPlaceId: '', priceTripType: 'return' },
      { price_trip_type: 'return', price_return_date: null, price_origin_place_id: null },
    ],
    [
      'one-way has no return date whatever the end date',
      trip,
      { priceOrigin: 'Sydney', priceOriginPlaceId: '  ', priceTripType: 'one_way' },
      { price_trip_type: 'one_way', price_return_date: null, price_origin_place_id: null },
    ],
    [
      'no destination flies to nowhere in particular',
      { ...trip, destination: '   ' },
      { priceOrigin: 'Sydney', priceOriginPlaceId: '', priceTripType: 'one_way' },
      { arr_airport: null },
    ],
  ])('%s', (_case, tripValues, choice, expected) => {
    // A partial match, so the later cases list just the fields they are about.
    expect(priceWatchLegFields(tripValues, choice)).toMatchObject(expected)
  })

  it('is a tracked, unbooked arrival flight without number for the signed-in user alone', () => {
    const leg = newPriceWatchLeg('trip-1', 'u-ada', trip, { priceOrigin: 'Sydney', priceOriginPlaceId: 'place-syd', priceTripType: 'one_way' })
    // A full comparison, so a field added to the new leg must be added here too. The end date
    // 2026-05-10 does not show up, because the choice is one-way.
    expect(leg).toEqual({
      trip_id: 'trip-1',
      traveller_id: 'u-ada',
      traveller_ids: ['u-ada'],
      created_by: 'u-ada',
      transport_type: 'flight',
      direction: 'arrival',
      flight_number: '',
      flight_date: '2026-05-01',
      dep_airport: 'Sydney',
      arr_airport: 'Tokyo, Japan',
      track_prices: true,
      price_origin: 'Sydney',
      price_origin_place_id: 'place-syd',
      price_trip_type: 'one_way',
      price_return_date: null,
      outbound_booked: false,
      return_booked: false,
    })
    // Ties the two functions together: a leg built here must be recognised as a price watch, which
    // holds through its empty flight number and the tracking flag.
    expect(isPriceWatchLeg(leg)).toBe(true)
  })
})
