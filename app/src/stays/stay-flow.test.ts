/*
 * Tests the writes behind adding, deleting and completing stays against a recording backend.
 * `service` answers table calls and can refuse chosen ones; `places` adds a stubbed place service
 * on top. Most cases compare the ordered list of writes made by `steps`, because the order is the
 * rule under test: a stay comes before its expense, and a failed add is undone.
 */
import { describe, expect, it } from 'vitest'
import type { Place } from '@roamlane/contract'
import { emptyItemCost, type ItemCostValue } from '../expenses/item-expense-fields'
import type { BackendClient } from '../shell/backend'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import { addStay, completeStayContacts, deleteStay, enrichStay, type StayAddContext } from './stay-flow'
import { emptyStayForm, type Stay, type StayForm } from './stay-rules'

/**
 * The existing stay's name is lower case with a trailing space, so the "Beach House" case below
 * shows that the name rule ignores case and outer spaces.
 */
const context = (changes: Partial<StayAddContext> = {}): StayAddContext => ({
  tripId: 'trip-1',
  userId: 'a',
  memberIds: ['a', 'b'],
  baseCurrency: 'EUR',
  stays: [{ name: 'beach house ' }],
  ...changes,
})
const form = (changes: Partial<StayForm> = {}): StayForm => ({ ...emptyStayForm, name: ' Hotel Sol ', ...changes })
const cost = (changes: Partial<ItemCostValue> = {}): ItemCostValue => ({ ...emptyItemCost, ...changes })

/**
 * Refusals are decided first. Inserts then get an invented id, and undefined leaves the remaining
 * calls to the recording backend's own answer.
 */
function service(refuse: (call: RecordedTableCall) => boolean = () => false) {
  let next = 0
  return recordingBackend((call) => {
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    if (call.op !== 'insert') return undefined
    // One counter serves all tables, so ids follow the order of inserts: the first stay is
    // "stays-1" and the expense after it "expenses-2".
    next += 1
    // A request for a single row is answered with an object, others with an array.
    return answerRows(call.request.single ? { id: `${call.table}-${next}` } : [{ id: `${call.table}-${next}` }])
  })
}

const steps = (writes: ReturnType<ReturnType<typeof service>['writes']>) => writes.map((write) => `${write.table} ${write.op}`)

describe('adding a stay', () => {
  it.each([
    ['nobody signed in', context({ userId: null }), form(), 'Please sign in again.'],
    ['a name another stay has', context(), form({ name: 'Beach House' }), 'Stay already exists'],
  ])('refuses %s before writing', async (_, ctx, value, message) => {
    const { client, tableCalls } = service()
    await expect(addStay(ctx, value, cost({ cost: '90' }), client)).rejects.toThrow(message)
    // Checks all table calls, not just writes: a refused stay does not even cause a read.
    expect(tableCalls).toEqual([])
  })

  it('writes the row trimmed and nulled, then the expense of its cost and the link', async () => {
    const { client, writes } = service()
    await addStay(context(), form({ address: '  ', check_in: '2026-05-03', check_in_time: '15:00', notes: ' quiet ' }), cost({ cost: '240', currency: 'JPY' }), client)
    const all = writes()
    // The stay goes first because the final update needs both ids: it stores the expense's id on
    // the stay's row.
    expect(steps(all)).toEqual(['stays insert', 'expenses insert', 'expense_shares insert', 'stays update'])
    expect(all[0]!.values).toMatchObject({
      trip_id: 'trip-1',
      created_by: 'a',
      name: 'Hotel Sol',
      address: null,
      check_in: '2026-05-03',
      check_out: null,
      check_in_time: '15:00',
      notes: 'quiet',
      cost: 240,
      currency: 'JPY',
      place_id: null,
    })
    // The merchant is the trimmed stay name, and the currency chosen with the cost wins over the
    // trip's EUR.
    expect(all[1]!.values).toMatchObject({ merchant: 'Hotel Sol', currency: 'JPY' })
    // toEqual makes sure that the linking update carries the expense id and nothing else. The
    // number is 2 because the stay's insert took 1.
    expect(all[3]!.values).toEqual({ expense_id: 'expenses-2' })
  })

  // "0.00" is an amount of 0, which fails the `amount > 0` test, so the row stores null. The
  // expense step gets 0 and writes nothing.
  it('writes no expense for a cost of 0, and keeps the base currency', async () => {
    const { client, writes } = service()
    await addStay(context(), form(), cost({ cost: '0.00' }), client)
    const all = writes()
    expect(steps(all)).toEqual(['stays insert'])
    expect(all[0]!.values).toMatchObject({ cost: null, currency: 'EUR' })
  })

  // Each case lists the undo steps as well. When the expense itself is refused, only the stay has
  // to go. When the link is refused, the expense already exists, so its shares, items and row are
  // deleted before the stay.
  it.each([
    ['the expense', (call: RecordedTableCall) => call.table === 'expenses' && call.op === 'insert', ['stays insert', 'expenses insert', 'stays delete']],
    ['the link', (call: RecordedTableCall) => call.table === 'stays' && call.op === 'update', ['stays insert', 'expenses insert', 'expense_shares insert', 'stays update', 'expense_shares delete', 'expense_items delete', 'expenses delete', 'stays delete']],
  ])('takes the new stay away again when %s fails', async (_, refuse, expected) => {
    const { client, writes } = service(refuse)
    // The caller gets the refusal that stopped the add, even though the cleanup ran after it.
    await expect(addStay(context(), form(), cost({ cost: '50' }), client)).rejects.toThrow('refused')
    expect(steps(writes())).toEqual(expected)
  })
})

describe('deleting a stay', () => {
  it('deletes the row, then its expense; a refused delete leaves the expense', async () => {
    const ok = service()
    await deleteStay({ id: 's1', expense_id: 'e1' }, ok.client)
    expect(steps(ok.writes())).toEqual(['stays delete', 'expense_shares delete', 'expense_items delete', 'expenses delete'])
    // Every delete is refused here, yet only the first is attempted: deleteStay throws before it
    // reaches the expense.
    const refused = service((call) => call.op === 'delete')
    await expect(deleteStay({ id: 's1', expense_id: 'e1' }, refused.client)).rejects.toThrow()
    expect(steps(refused.writes())).toEqual(['stays delete'])
  })
})

/**
 * Phone and price level are set while the website is null, so the tests can tell a value kept from
 * the stay from one taken from the place.
 */
const storedStay = (changes: Partial<Stay> = {}): Stay => ({
  id: 's1',
  name: 'Hotel Sol',
  address: 'Rua A 1, Lisbon',
  check_in: null,
  check_out: null,
  check_in_time: null,
  check_out_time: null,
  cost: null,
  currency: 'EUR',
  booking_url: null,
  confirmation_code: null,
  notes: null,
  photo_url: null,
  place_id: null,
  latitude: null,
  longitude: null,
  price_level: 'PRICE_LEVEL_MODERATE',
  phone: '+351 1',
  website: null,
  contact_fetched_at: null,
  opening_hours: null,
  ...changes,
})

/**
 * Without overrides the place has neither photo nor price level, which is what makes enrichStay
 * look for another one by name.
 */
const place = (placeId: string, changes: Partial<Place> = {}): Place => ({
  placeId,
  name: 'Hotel Sol',
  address: 'Rua A 1, Lisbon',
  latitude: 38.7,
  longitude: -9.1,
  photoUrl: null,
  placeType: 'lodging',
  categoryLabel: null,
  priceLevel: null,
  phone: null,
  website: 'https://sol.example',
  openingHours: null,
  ...changes,
})

/** The place functions answering from a table: search by text, details by id. */
function places(searchAnswer: string | null, details: Record<string, Place | undefined>) {
  const backend = service()
  const calls: { name: string; argument: Record<string, unknown> }[] = []
  const functions = {
    invoke: async (name: string, argument: Record<string, unknown>) => {
      calls.push({ name, argument })
      if (name === 'searchPlaces') {
        return { data: { ok: true, suggestions: searchAnswer ? [{ placeId: searchAnswer, mainText: '', secondaryText: '', text: '' }] : [] }, error: null }
      }
      // An id missing from the table is answered with `ok: false`, which detailsOf turns into
      // null.
      const found = details[argument.placeId as string]
      return { data: found ? { ok: true, place: found } : { ok: false }, error: null }
    },
  } as unknown as BackendClient['functions']
  return { client: { from: backend.client.from, functions }, calls, writes: backend.writes }
}

describe('enrichStay', () => {
  it('looks a stay up by its name and address, and stores what the place has over what the stay has', async () => {
    const { client, calls, writes } = places('p1', { p1: place('p1', { photoUrl: 'https://img/1' }) })
    // The stay has no place id, so the search runs first and supplies p1. The place has no price
    // level or phone, so the stay's values survive; the website and position come from the place.
    expect(await enrichStay(storedStay(), client)).toBe(true)
    expect(calls[0]).toMatchObject({ name: 'searchPlaces', argument: { input: 'Hotel Sol Rua A 1, Lisbon' } })
    expect(writes()[0]!.values).toMatchObject({
      photo_url: 'https://img/1',
      price_level: 'PRICE_LEVEL_MODERATE',
      phone: '+351 1',
      website: 'https://sol.example',
      latitude: 38.7,
      place_id: 'p1',
      opening_hours: null,
    })
    expect(typeof (writes()[0]!.values as { contact_fetched_at: unknown }).contact_fetched_at).toBe('string')
  })

  // The details of p1 are too bare, and the search by name returns p1 again. Since that is the id
  // already tried, enrichStay stops, and contact_fetched_at stays unset.
  it('stores nothing when a place without photo or price level is found again by name', async () => {
    const { client, calls, writes } = places('p1', { p1: place('p1') })
    expect(await enrichStay(storedStay({ place_id: 'p1', price_level: null }), client)).toBe(false)
    expect(calls.map((call) => call.name)).toEqual(['getPlaceDetails', 'searchPlaces'])
    expect(writes()).toEqual([])
  })

  it('takes the place the name finds when the stored one has no photo or price level', async () => {
    // p1 has neither photo nor price level, the name leads to p2, and p2's id replaces the stored
    // one along with its details.
    const { client, writes } = places('p2', { p1: place('p1'), p2: place('p2', { priceLevel: 'PRICE_LEVEL_EXPENSIVE' }) })
    await enrichStay(storedStay({ place_id: 'p1' }), client)
    expect(writes()[0]!.values).toMatchObject({ place_id: 'p2', price_level: 'PRICE_LEVEL_EXPENSIVE' })
  })

  it('cuts the search text to 200 characters and stops without a place', async () => {
    // The name, a space and the 15-character address make 316 characters, of which 200 are sent.
    // The search finds nothing, so no details are requested and no row is written.
    const { client, calls, writes } = places(null, {})
    expect(await enrichStay(storedStay({ name: 'x'.repeat(300) }), client)).toBe(false)
    expect((calls[0]!.argument.input as string).length).toBe(200)
    expect(writes()).toEqual([])
  })
})

describe('completeStayContacts', () => {
  it('stores the contacts and opening hours as the place gives them', async () => {
    const hours = { periods: [], weekdayDescriptions: ['Monday: Open 24 hours'], utcOffsetMinutes: 60 }
    // The place's null phone is written as null. Unlike enrichStay, completeStayContacts does not
    // fall back to the stay's own values.
    const { client, writes } = places(null, { p1: place('p1', { phone: null, openingHours: hours }) })
    expect(await completeStayContacts({ id: 's1', place_id: 'p1' }, client)).toBe(true)
    expect(writes()[0]!.values).toMatchObject({ phone: null, website: 'https://sol.example', opening_hours: hours })
  })
})
