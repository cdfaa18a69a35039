/*
 * Pins down the rules of creating a trip: how the form's fare-tracking fields change, which forms
 * may be submitted, and what createTrip writes and answers. The form helpers are checked as pure
 * functions that take a form and give back a new value. The createTrip cases run against a fake
 * backend whose recorded writes show which tables were touched, in what order and with which
 * values. Refusals are therefore checked twice, by the error and by the writes that did or did not
 * happen before it.
 */
import { describe, expect, it } from 'vitest'
import {
  canCreate,
  chooseOrigin,
  chosenDestination,
  createTrip,
  EMPTY_CREATE_FORM,
  switchTracking,
  type TripCreateForm,
  typeOrigin,
} from './trip-create-flow'
import { END_BEFORE_START } from './trip'
import { refused, rows, tripsBackend } from './trips-fake-backend'

/**
 * Name and destination carry outer spaces so that the expected "Japan 2026" and "Tokyo, Japan"
 * also prove trimming. The changes are spread last, so form({ start_date: '' }) blanks the start
 * and keeps the rest. Tracking stays off, as in EMPTY_CREATE_FORM.
 */
const form = (changes: Partial<TripCreateForm> = {}): TripCreateForm => ({
  ...EMPTY_CREATE_FORM,
  name: '  Japan 2026 ',
  destination: ' Tokyo, Japan ',
  start_date: '2026-04-01',
  end_date: '2026-04-12',
  ...changes,
})

/**
 * A form that passes every tracking check as it stands; a case then breaks one part of it, since
 * its changes win over these values. The trip type remains "one_way" unless a case sets it.
 */
const tracking = (changes: Partial<TripCreateForm> = {}) =>
  form({ track_prices: true, price_origin: ' Sydney ', price_origin_place_id: 'place-syd', ...changes })

/** A service that creates trips as "trip-9" and answers every other call with no rows. */
const creatingBackend = (legAnswer?: () => Response, signedIn = true) =>
  tripsBackend({
    signedIn,
    table: (call) => {
      // createTrip reads the id from this single row, and the same id must turn up in the leg's
      // trip_id.
      if (call.table === 'trips' && call.op === 'insert') return rows({ id: 'trip-9' })
      // Without a legAnswer this is undefined, the same as an unanswered call; createTrip looks
      // only at the error of the leg insert, so the leg then counts as written.
      if (call.table === 'flights' && call.op === 'insert') return legAnswer?.()
      return undefined
    },
  })

describe('switching fare tracking', () => {
  const home = { home_location: 'Manila', home_location_place_id: 'place-mnl' }

  // Only the fields listed in the last column are compared. In the "Perth" row the empty place id
  // matters: a typed origin must not be paired with the home city's "place-mnl".
  it.each<[string, Partial<TripCreateForm>, boolean, typeof home | null, Partial<TripCreateForm>]>([
    ['on, with nothing typed, starts from the home city', {}, true, home, { track_prices: true, price_origin: 'Manila', price_origin_place_id: 'place-mnl' }],
    ['on, with only spaces typed, starts from the home city', { price_origin: '  ' }, true, home, { price_origin: 'Manila' }],
    ['on keeps a typed origin', { price_origin: 'Perth', price_origin_place_id: '' }, true, home, { price_origin: 'Perth', price_origin_place_id: '' }],
    ['on without a home city stays blank', {}, true, null, { track_prices: true, price_origin: '', price_origin_place_id: '' }],
    ['on without a loaded profile stays blank', {}, true, null, { price_origin: '' }],
    [
      'off keeps what was entered',
      { track_prices: true, price_origin: 'Perth', price_origin_place_id: 'place-per' },
      false,
      home,
      { track_prices: false, price_origin: 'Perth', price_origin_place_id: 'place-per' },
    ],
  ])('%s', (_case, start, on, profile, expected) => {
    expect(switchTracking(form(start), on, profile)).toMatchObject(expected)
  })

  it('forgets the chosen place when the origin is typed over', () => {
    const chosen = chooseOrigin(form(), { name: 'Sydney', placeId: 'place-syd' })
    expect(chosen).toMatchObject({ price_origin: 'Sydney', price_origin_place_id: 'place-syd' })
    // If the old id survived, the leg would be written with the text "Sydney Airport" and the id
    // of another choice, "place-syd".
    expect(typeOrigin(chosen, 'Sydney Airport')).toMatchObject({ price_origin: 'Sydney Airport', price_origin_place_id: '' })
  })

  // An empty string counts as absent here, so the choice falls from address to name to the typed
  // text: two empty strings leave "Toky".
  it.each([
    ['the address', { name: 'Tokyo', address: 'Tokyo, Japan' }, 'Tokyo, Japan'],
    ['the name without an address', { name: 'Tokyo', address: '' }, 'Tokyo'],
    ['what was typed without either', { name: '', address: '' }, 'Toky'],
  ])('names a chosen destination by %s', (_case, place, expected) => {
    expect(chosenDestination('Toky', place)).toBe(expected)
  })

  it.each([
    ['', false],
    ['   ', false],
    [' Japan ', true],
  ])('allows creating with the name %j: %s', (name, allowed) => {
    // The trim serves the check alone: " Japan " is allowed with its spaces, and createTrip
    // removes them when it writes.
    expect(canCreate(form({ name }))).toBe(allowed)
  })
})

describe('creating a trip', () => {
  it('inserts the trip, trimmed and in the planning currency, and answers its id', async () => {
    const { client, writes, tableCalls } = creatingBackend()
    expect(await createTrip(client, form(), { default_currency: 'JPY' })).toBe('trip-9')
    // Comparing the whole list also proves that no leg is written, because this form has tracking
    // off.
    expect(writes()).toEqual([
      {
        table: 'trips',
        op: 'insert',
        values: { owner_id: 'user-1', name: 'Japan 2026', destination: 'Tokyo, Japan', start_date: '2026-04-01', end_date: '2026-04-12', currency: 'JPY' },
        filters: undefined,
      },
    ])
    // The insert has to ask for its row back, as a single object rather than a list, or there
    // would be no data.id to answer.
    expect(tableCalls[0]!.request).toMatchObject({ returning: true, columns: ['id'], single: true })
  })

  // Blank text and empty dates must reach the table as null, not as ''. An end equal to the start,
  // or one without any start, passes the date check.
  it.each<[string, Partial<TripCreateForm>, Record<string, unknown>]>([
    ['empty texts as nothing', { destination: '  ', start_date: '', end_date: '' }, { destination: null, start_date: null, end_date: null }],
    ['a one-day trip as given', { start_date: '2026-04-12', end_date: '2026-04-12' }, { start_date: '2026-04-12', end_date: '2026-04-12' }],
    ['an end without a start as given', { start_date: '', end_date: '2026-04-01' }, { start_date: null, end_date: '2026-04-01' }],
  ])('writes %s', async (_case, changes, expected) => {
    const { client, writes } = creatingBackend()
    await createTrip(client, form(changes), { default_currency: 'EUR' })
    expect(writes()[0]!.values).toMatchObject(expected)
  })

  it.each([
    ['a new trip', null],
    ['the trip a failed tracking left behind', 'trip-left'],
  ])('refuses an end before the start for %s and writes nothing', async (_case, createdTripId) => {
    const { client, writes } = creatingBackend()
    // The dates are checked before the code splits into update and insert, so a retry with
    // "trip-left" is refused just like a first attempt.
    await expect(createTrip(client, form({ start_date: '2026-04-12', end_date: '2026-04-01' }), null, createdTripId)).rejects.toThrow(END_BEFORE_START)
    expect(writes()).toEqual([])
  })

  // A code that is not three capital letters is replaced, not repaired: "eur" becomes USD rather
  // than EUR.
  it.each<[string, { default_currency: string } | null | undefined, string]>([
    ['a proper code', { default_currency: 'EUR' }, 'EUR'],
    ['a lower-case code', { default_currency: 'eur' }, 'USD'],
    ['a code of four letters', { default_currency: 'EURO' }, 'USD'],
    ['no profile', null, 'USD'],
    ['a profile not loaded yet', undefined, 'USD'],
  ])('creates the trip with %s in %s', async (_case, profile, currency) => {
    const { client, writes } = creatingBackend()
    await createTrip(client, form(), profile)
    expect(writes()[0]!.values).toMatchObject({ currency })
  })

  it('adds the price-watch leg of the new trip when tracking is on', async () => {
    const { client, writes } = creatingBackend()
    await createTrip(client, tracking({ price_trip_type: 'return' }), { default_currency: 'AUD' })
    // The order is fixed by the data: the leg needs the trip id that the first insert answers.
    expect(writes().map((write) => write.table)).toEqual(['trips', 'flights'])
    // The leg takes its date from the trip's start and its return date from the trip's end. The
    // origin " Sydney " arrives trimmed, both as departure and as price origin.
    expect(writes()[1]!.values).toEqual({
      trip_id: 'trip-9',
      traveller_id: 'user-1',
      traveller_ids: ['user-1'],
      created_by: 'user-1',
      transport_type: 'flight',
      direction: 'arrival',
      flight_number: '',
      flight_date: '2026-04-01',
      dep_airport: 'Sydney',
      arr_airport: 'Tokyo, Japan',
      track_prices: true,
      price_origin: 'Sydney',
      price_origin_place_id: 'place-syd',
      price_trip_type: 'return',
      price_return_date: '2026-04-12',
      outbound_booked: false,
      return_booked: false,
    })
  })

  it('writes no leg while tracking is off, whatever "Flying from" holds', async () => {
    const { client, writes } = creatingBackend()
    // With tracking on, the missing start date would be refused; with it off, checkTracking
    // returns before looking at either field.
    await createTrip(client, form({ price_origin: 'Sydney', start_date: '' }), null)
    expect(writes().map((write) => write.table)).toEqual(['trips'])
  })

  // The rows follow the order of the checks. The third lacks both origin and start date and still
  // gets the origin message, because the origin is looked at first.
  it.each<[string, Partial<TripCreateForm>, boolean, string]>([
    ['nobody is signed in', {}, false, 'Please sign in again.'],
    ['"Flying from" is blank', { price_origin: '   ' }, true, "Add where you're flying from, or turn price tracking off."],
    ['"Flying from" is blank and there is no start date either', { price_origin: '', start_date: '' }, true, "Add where you're flying from, or turn price tracking off."],
    ['there is no start date', { start_date: '' }, true, 'Price tracking needs a start date.'],
  ])('fails before anything is written when %s', async (_case, changes, signedIn, message) => {
    const { client, writes } = creatingBackend(undefined, signedIn)
    await expect(createTrip(client, tracking(changes), null)).rejects.toThrow(message)
    // A check that ran after the trip insert would leave a trip behind for a form that was
    // refused.
    expect(writes()).toEqual([])
  })

  it('fails with the service’s message when the trip cannot be written', async () => {
    const { client, writes } = tripsBackend({ table: () => refused('Trip name too long', 'invalid_input', 400) })
    // The anchors matter: a plain string would also match inside a longer message, such as one
    // starting "Travel plan created, but price tracking failed".
    await expect(createTrip(client, tracking(), null)).rejects.toThrow(/^Trip name too long$/)
    expect(writes().map((write) => write.table)).toEqual(['trips'])
  })

  it('keeps the trip and says so when the price-watch leg cannot be written', async () => {
    const { client, writes } = creatingBackend(() => refused('flights are read-only', 'forbidden'))
    await expect(createTrip(client, tracking(), null)).rejects.toThrow('Travel plan created, but price tracking failed: flights are read-only')
    // The refused leg insert is recorded as an attempt, and nothing follows it: the trip is not
    // deleted again.
    expect(writes().map((write) => [write.table, write.op])).toEqual([
      ['trips', 'insert'],
      ['flights', 'insert'],
    ])
  })

  it('brings the trip a failed tracking left behind up to date on the next try, instead of making another', async () => {
    const { client, writes } = creatingBackend()
    expect(await createTrip(client, tracking({ name: 'Japan 2027', start_date: '2027-04-01', end_date: '2027-04-12' }), null, 'trip-left')).toBe('trip-left')
    expect(writes().map((write) => [write.table, write.op, write.filters])).toEqual([
      ['trips', 'update', [{ col: 'id', op: 'eq', value: 'trip-left' }]],
      ['flights', 'insert', undefined],
    ])
    // The update carries neither owner nor currency, so a retry leaves both as they were first
    // written. Here the profile is null, and a currency taken from it would have been USD.
    expect(writes()[0]!.values).toEqual({ name: 'Japan 2027', destination: 'Tokyo, Japan', start_date: '2027-04-01', end_date: '2027-04-12' })
    // The leg is built from the form as resubmitted, so it follows the new start date and hangs on
    // the existing trip.
    expect(writes()[1]!.values).toMatchObject({ trip_id: 'trip-left', flight_date: '2027-04-01' })
  })
})
