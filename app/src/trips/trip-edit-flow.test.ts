/*
 * Tests the rules behind the trip edit dialog without drawing it. The first two groups call pure
 * functions: one fills the form from stored rows, the other turns a form into a plan of writes or
 * throws. The last two run the save and the delete against a fake backend whose writes() lists
 * what was sent, in order. Cases name only what differs from the defaults in form() and context(),
 * so a change to those defaults shifts the meaning of many cases at once.
 */
import { describe, expect, it } from 'vitest'
import type { TrackedLeg } from './trip'
import { EMPTY_CREATE_FORM } from './trip-create-flow'
import { deleteTrip, editFormFrom, planTripSave, saveTripEdit, type SaveContext, type TripEditForm } from './trip-edit-flow'
import { refused, tripsBackend } from './trips-fake-backend'

const trip = { name: 'Japan 2026', destination: 'Tokyo, Japan', start_date: '2026-04-01', end_date: '2026-04-12' }
const home = { home_location: 'Manila', home_location_place_id: 'place-mnl' }
/**
 * Its trip type is 'return' while form() defaults to 'one_way'. An update that ends in 'one_way'
 * therefore shows that the form's choice wins over the stored leg.
 */
const watchLeg: TrackedLeg = { id: 'leg-1', price_origin: 'Sydney', price_origin_place_id: 'place-syd', price_trip_type: 'return' }

/**
 * A form that passes the checks, with tracking on, so a refusal case needs to spoil just one
 * field. The changes are spread last and win over the trip's values and the empty create form.
 */
const form = (changes: Partial<TripEditForm> = {}): TripEditForm => ({
  ...EMPTY_CREATE_FORM,
  ...trip,
  track_prices: true,
  price_trip_type: 'one_way',
  price_origin: 'Sydney',
  price_origin_place_id: 'place-syd',
  ...changes,
})

/**
 * With these defaults and tracking on, a save plans an insert. An explicit undefined also
 * overrides: { bookedCount: undefined } replaces the 0, which the unloaded-count case relies on.
 */
const context = (changes: Partial<SaveContext> = {}): SaveContext => ({ tripId: 'trip-1', trackedLeg: null, bookedCount: 0, ...changes })

describe('opening the edit form', () => {
  // Origin and place id have to come from the same source. A leg without an origin takes both from
  // home, Manila with 'place-mnl'; a leg naming Sydney without a place id gives '' and not
  // 'place-mnl', which would pair Sydney with Manila's place.
  it.each<[string, TrackedLeg | null | undefined, boolean, typeof home | null, Partial<TripEditForm>]>([
    [
      'a tracked trip from its leg',
      watchLeg,
      false,
      home,
      { track_prices: true, price_trip_type: 'return', price_origin: 'Sydney', price_origin_place_id: 'place-syd' },
    ],
    [
      'an untracked trip from the home city',
      null,
      false,
      home,
      { track_prices: false, price_trip_type: 'one_way', price_origin: 'Manila', price_origin_place_id: 'place-mnl' },
    ],
    [
      'a booked trip with tracking off, whatever its leg',
      watchLeg,
      true,
      home,
      { track_prices: false, price_trip_type: 'return', price_origin: 'Sydney' },
    ],
    [
      'a tracked leg without origin from the home city',
      { ...watchLeg, price_origin: null, price_origin_place_id: null, price_trip_type: 'return' },
      false,
      home,
      { track_prices: true, price_trip_type: 'return', price_origin: 'Manila', price_origin_place_id: 'place-mnl' },
    ],
    [
      'a leg whose origin has no place id with no place id',
      { ...watchLeg, price_origin_place_id: null },
      false,
      home,
      { price_origin: 'Sydney', price_origin_place_id: '' },
    ],
    ['without a home city with nothing', undefined, false, null, { track_prices: false, price_origin: '', price_origin_place_id: '' }],
  ])('fills %s', (_case, leg, booked, profile, expected) => {
    // Only the named fields are compared, so the booked case says nothing about its place id. The
    // trip's own four values are checked in each case.
    expect(editFormFrom(trip, leg, booked, profile)).toMatchObject({ ...trip, ...expected })
  })

  // Null columns must become '' because the form holds strings. The save turns them back into
  // null.
  it('shows missing trip values as empty', () => {
    expect(editFormFrom({ name: 'Trip', destination: null, start_date: null, end_date: null }, null, false, null)).toMatchObject({
      name: 'Trip',
      destination: '',
      start_date: '',
      end_date: '',
    })
  })
})

describe('the save plan', () => {
  // The last column is unknown because some cases expect a whole step and others a matcher for
  // part of it. Where the step is written out in full, an extra field with a value in the planned
  // update fails the case.
  it.each<[string, Partial<TripEditForm>, Partial<SaveContext>, unknown]>([
    [
      'tracking on for a trip that never had it inserts a price-watch leg',
      { price_trip_type: 'return' },
      {},
      {
        kind: 'insert',
        values: expect.objectContaining({ trip_id: 'trip-1', traveller_id: 'user-2', flight_number: '', track_prices: true, price_return_date: '2026-04-12' }),
      },
    ],
    [
      'tracking on with a tracked leg updates that leg',
      {},
      { trackedLeg: watchLeg },
      {
        kind: 'update',
        legId: 'leg-1',
        set: {
          flight_date: '2026-04-01',
          dep_airport: 'Sydney',
          arr_airport: 'Tokyo, Japan',
          price_origin: 'Sydney',
          price_origin_place_id: 'place-syd',
          price_trip_type: 'one_way',
          price_return_date: null,
        },
      },
    ],
    [
      'a round trip without end date returns on no date',
      { price_trip_type: 'return', end_date: '' },
      { trackedLeg: watchLeg },
      { kind: 'update', legId: 'leg-1', set: expect.objectContaining({ price_trip_type: 'return', price_return_date: null }) },
    ],
    [
      'one-way returns on no date whatever the end date',
      { price_trip_type: 'one_way' },
      { trackedLeg: watchLeg },
      { kind: 'update', legId: 'leg-1', set: expect.objectContaining({ price_trip_type: 'one_way', price_return_date: null }) },
    ],
    ['tracking switched off switches the tracked leg off', { track_prices: false }, { trackedLeg: watchLeg }, { kind: 'switch-off', legId: 'leg-1' }],
    ['booked flights switch the tracked leg off even with the switch on', {}, { trackedLeg: watchLeg, bookedCount: 1 }, { kind: 'switch-off', legId: 'leg-1' }],
    ['booked flights write no leg without a tracked one', {}, { bookedCount: 2 }, { kind: 'none' }],
    ['tracking off without a tracked leg writes no leg', { track_prices: false }, {}, { kind: 'none' }],
    ['an unloaded booked count counts as not booked', {}, { trackedLeg: watchLeg, bookedCount: undefined }, expect.objectContaining({ kind: 'update' })],
  ])('%s', (_case, changes, ctx, leg) => {
    // The plan's user id, 'user-2', is what the insert case expects as traveller_id. It is passed
    // in, since planning itself reads no session.
    expect(planTripSave(form(changes), context(ctx), 'user-2').leg).toEqual(leg)
  })

  // The tracking check follows what will really be tracked, not the bare switch: in the first case
  // the switch is on, but one booked flight makes tracking unwanted. The end date stays filled in
  // both cases, so an end without a start has to pass the date check too.
  it.each<[string, Partial<TripEditForm>, Partial<SaveContext>]>([
    ['booked flights with no origin or dates', { price_origin: '', start_date: '' }, { trackedLeg: watchLeg, bookedCount: 1 }],
    ['tracking off with no origin or dates', { track_prices: false, price_origin: '', start_date: '' }, {}],
  ])('does not ask for tracking details with %s', (_case, changes, ctx) => {
    expect(() => planTripSave(form(changes), context(ctx), 'user-2')).not.toThrow()
  })

  // The booked flight is needed here: with tracking still wanted, the missing start date would
  // make the plan throw before there was a trip update to compare.
  it('writes the trip trimmed, with empty texts as nothing', () => {
    const plan = planTripSave(form({ name: '  Japan  ', destination: '   ', start_date: '', end_date: '' }), context({ bookedCount: 1 }), 'user-2')
    expect(plan.tripUpdate).toEqual({ name: 'Japan', destination: null, start_date: null, end_date: null })
  })
})

describe('saving', () => {
  // Comparing the whole list fixes both the order and the number of writes. The trip goes first,
  // so a refused trip leaves the leg untouched.
  it('updates the trip, then the tracked leg', async () => {
    const { client, writes } = tripsBackend()
    await saveTripEdit(client, form({ name: ' Japan ' }), context({ trackedLeg: watchLeg }))
    expect(writes()).toEqual([
      {
        table: 'trips',
        op: 'update',
        values: { name: 'Japan', destination: 'Tokyo, Japan', start_date: '2026-04-01', end_date: '2026-04-12' },
        filters: [{ col: 'id', op: 'eq', value: 'trip-1' }],
      },
      { table: 'flights', op: 'update', values: expect.objectContaining({ price_origin: 'Sydney' }), filters: [{ col: 'id', op: 'eq', value: 'leg-1' }] },
    ])
  })

  // Index 1 is the leg, after the trip's own update. The values hold the switch alone, so the
  // origin and trip type stay on the row.
  it('keeps the switched-off leg as a row with tracking false', async () => {
    const { client, writes } = tripsBackend()
    await saveTripEdit(client, form({ track_prices: false }), context({ trackedLeg: watchLeg }))
    expect(writes()[1]).toEqual({ table: 'flights', op: 'update', values: { track_prices: false }, filters: [{ col: 'id', op: 'eq', value: 'leg-1' }] })
    expect(writes().some((write) => write.op === 'delete')).toBe(false)
  })

  // Both saves share one backend, so its list holds the writes of both. An insert carries no
  // filters, hence the undefined; the second save must aim at the id it was given, or a second
  // price-watch leg would appear.
  it('inserts the leg once, then updates that same leg on the next save', async () => {
    const { client, writes } = tripsBackend()
    await saveTripEdit(client, form(), context())
    // The dialog reads the tracked leg again after a save: now the inserted one.
    await saveTripEdit(client, form({ price_origin: 'Perth' }), context({ trackedLeg: { ...watchLeg, id: 'leg-new' } }))
    expect(writes().filter((write) => write.table === 'flights').map((write) => [write.op, write.filters?.[0]])).toEqual([
      ['insert', undefined],
      ['update', { col: 'id', op: 'eq', value: 'leg-new' }],
    ])
  })

  // Sign-in and the form checks all come before the first write, so a refusal leaves nothing half
  // saved. The signed-out case has a valid form, so its message can only come from the sign-in
  // step.
  it.each<[string, Partial<TripEditForm>, boolean, string]>([
    ['nobody is signed in', {}, false, 'Please sign in again.'],
    ['the name is only spaces', { name: '   ' }, true, 'Give the travel plan a name.'],
    ['"Flying from" is blank', { price_origin: '  ' }, true, "Add where you're flying from, or turn price tracking off."],
    ['there is no start date', { start_date: '' }, true, 'Price tracking needs a start date.'],
  ])('writes nothing when %s', async (_case, changes, signedIn, message) => {
    const { client, writes } = tripsBackend({ signedIn })
    await expect(saveTripEdit(client, form(changes), context({ trackedLeg: watchLeg }))).rejects.toThrow(message)
    expect(writes()).toEqual([])
  })

  // The save makes no owner check of its own. The inserted leg belongs to whoever is signed in,
  // here 'u-guest' in both columns.
  it('a non-owner saves like anyone else', async () => {
    const { client, writes } = tripsBackend({ userId: 'u-guest' })
    await saveTripEdit(client, form(), context())
    expect(writes().map((write) => write.table)).toEqual(['trips', 'flights'])
    expect(writes()[1]!.values).toMatchObject({ traveller_id: 'u-guest', created_by: 'u-guest' })
  })

  // The last column lists attempted writes: the fake records a refused one too, so a refused trip
  // still shows as ['trips']. When the leg is refused, no third write undoes the trip.
  it.each([
    ['the trip', 'trips', ['trips']],
    ['the leg, keeping the saved trip', 'flights', ['trips', 'flights']],
  ])('stops with the service’s message when %s cannot be written', async (_case, failing, written) => {
    const { client, writes } = tripsBackend({ table: (call) => (call.table === failing ? refused('Not allowed here') : undefined) })
    await expect(saveTripEdit(client, form(), context({ trackedLeg: watchLeg }))).rejects.toThrow('Not allowed here')
    expect(writes().map((write) => write.table)).toEqual(written)
  })
})

describe('deleting', () => {
  // A single write is expected, so the app sends no deletes of its own for the trip's flights or
  // other rows.
  it('deletes the trips row only', async () => {
    const { client, writes } = tripsBackend()
    await deleteTrip(client, 'trip-1')
    expect(writes()).toEqual([{ table: 'trips', op: 'delete', values: undefined, filters: [{ col: 'id', op: 'eq', value: 'trip-1' }] }])
  })

  // The backend's error is thrown on as it came, so its message reaches the caller unchanged.
  it('fails with the service’s message', async () => {
    const { client } = tripsBackend({ table: () => refused('Only the owner can delete this trip') })
    await expect(deleteTrip(client, 'trip-1')).rejects.toThrow('Only the owner can delete this trip')
  })
})
