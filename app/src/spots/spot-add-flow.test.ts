/*
 * Checks the add form's steps and its save, from place pick and typed name to the recorded table
 * writes. The form steps are pure functions, so one step's result is fed into the next to replay
 * what a user does. The save tests run addSpot on a backend that records its calls, and compare
 * the order of writes as well as their values. The last block covers details merged into a spot
 * that is already stored.
 */
import { describe, expect, it } from 'vitest'
import type { Place } from '@roamlane/contract'
import { emptyItemCost, type ItemCostValue } from '../expenses/item-expense-fields'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import {
  addSpot,
  costFromSpotBooking,
  emptySpotForm,
  enrichedSpot,
  formFromSpotBooking,
  pickedPlace,
  type SpotAddContext,
  type SpotForm,
  typedTitle,
} from './spot-add-flow'

/**
 * With these defaults a pick counts as shallow: all detail fields are null, so it maps to "other"
 * and leaves details_fetched false. A test turns it into a detailed pick by overriding fields.
 */
const place = (changes: Partial<Place> = {}): Place => ({
  placeId: 'web:1',
  name: 'Banh Mi Phuong',
  address: 'Hoi An, Vietnam',
  latitude: null,
  longitude: null,
  photoUrl: null,
  placeType: null,
  categoryLabel: null,
  priceLevel: null,
  phone: null,
  website: null,
  openingHours: null,
  ...changes,
})
const form = (changes: Partial<SpotForm> = {}): SpotForm => ({ ...emptySpotForm, ...changes })

describe('the add form around a place pick', () => {
  it('a shallow pick of an unknown type sets "other" and asks the server; the detailed pick fills the facts', () => {
    const shallow = pickedPlace(typedTitle(form(), 'Banh Mi Phuong'), place(), false)
    expect(shallow.classify).toBe(true)
    expect(shallow.form).toMatchObject({ category_label: 'other', location: 'Hoi An, Vietnam', details_fetched: false })
    // The second call starts from the first one's form, as the search does. "restaurant" gives a
    // real category, which replaces the "other" set before, and a place type or phone is enough to
    // turn details_fetched on.
    const detailed = pickedPlace(shallow.form, place({ latitude: 15.88, longitude: 108.33, placeType: 'restaurant', phone: '+84 1' }), false)
    expect(detailed.classify).toBe(false)
    expect(detailed.form).toMatchObject({ category_label: 'food', latitude: 15.88, phone: '+84 1', details_fetched: true })
  })

  it('keeps a hand-picked category and never asks over it', () => {
    // The third argument marks the category as hand-picked. Without it "restaurant" would turn
    // "sights" into "food".
    const outcome = pickedPlace(form({ category_label: 'sights' }), place({ placeType: 'restaurant' }), true)
    expect(outcome).toMatchObject({ classify: false, form: { category_label: 'sights' } })
  })

  it('typing clears the pick but keeps its area, which a later pick does not replace', () => {
    const picked = pickedPlace(form(), place({ placeType: 'museum', phone: '1' }), false).form
    const typed = typedTitle(picked, 'Something else')
    expect(typed).toMatchObject({ title: 'Something else', place_id: '', category_label: '', phone: '', location: 'Hoi An, Vietnam' })
    // The area is only taken from a place while the form's own is empty. "Hoi An, Vietnam"
    // survived the typing, so the address in Da Nang is ignored.
    const again = pickedPlace(typed, place({ name: 'Other', address: 'Da Nang, Vietnam' }), false).form
    expect(again.location).toBe('Hoi An, Vietnam')
  })
})

const context = (changes: Partial<SpotAddContext> = {}): SpotAddContext => ({
  tripId: 'trip-1',
  userId: 'a',
  memberIds: ['a', 'b'],
  baseCurrency: 'EUR',
  spots: [{ title: 'Old Town' }],
  now: '2026-05-01T10:00:00.000Z',
  ...changes,
})
const cost = (changes: Partial<ItemCostValue> = {}): ItemCostValue => ({ ...emptyItemCost, ...changes })

/**
 * The counter is shared by all tables, so ids follow the order of inserts: the spot becomes
 * activities-1 and its expense expenses-2. A refused call returns before the counter moves.
 */
function service(refuse: (call: RecordedTableCall) => boolean = () => false) {
  let next = 0
  return recordingBackend((call) => {
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    if (call.op !== 'insert') return undefined
    return answerRows({ id: `${call.table}-${(next += 1)}` })
  })
}
const steps = (writes: ReturnType<ReturnType<typeof service>['writes']>) => writes.map((write) => `${write.table} ${write.op}`)

describe('a spot found in a booking file', () => {
  it('fills what the file has, with its start as the date-time field takes it, and keeps the rest', () => {
    const before = form({ title: 'Typed', location: 'Alfama', description: 'Bring cash', starts_at: '2026-05-02T10:00' })
    // The start is cut to 16 characters and its space becomes a T, so "2026-05-03 21:30:00" ends
    // as "2026-05-03T21:30". The booking has no location or description, so the typed ones stay.
    expect(formFromSpotBooking(before, { title: 'Fado night', starts_at: '2026-05-03 21:30:00' })).toMatchObject({
      title: 'Fado night',
      location: 'Alfama',
      description: 'Bring cash',
      starts_at: '2026-05-03T21:30',
    })
    expect(formFromSpotBooking(before, { description: 'x'.repeat(600) }).description).toHaveLength(500)
    expect(formFromSpotBooking(before, {})).toEqual(before)
  })

  // A cost of 0 counts as no cost and leaves the 12 in place. Cost and currency are taken over
  // separately, each only when the booking has it.
  it.each([
    [{ cost: 45.5, currency: 'GBP' }, { cost: '45.5', currency: 'GBP' }],
    [{ cost: 0 }, { cost: '12', currency: 'EUR' }],
    [{}, { cost: '12', currency: 'EUR' }],
  ])('takes the cost of %j', (booking, expected) => {
    expect(costFromSpotBooking({ ...emptyItemCost, cost: '12', currency: 'EUR' }, booking)).toMatchObject(expected)
  })
})

describe('saving a spot', () => {
  // The stored title differs in case and outer spaces and still counts as the same name.
  it.each([
    ['nobody signed in', context({ userId: null }), 'Please sign in again.'],
    ['a name already pinned', context({ spots: [{ title: ' banh mi PHUONG ' }] }), 'Spot already exists'],
  ])('refuses %s before writing', async (_, ctx, message) => {
    const { client, tableCalls } = service()
    await expect(addSpot(ctx, form({ title: 'Banh Mi Phuong' }), cost(), client)).rejects.toThrow(message)
    // Both refusals are thrown before the first request, so there is nothing to undo.
    expect(tableCalls).toEqual([])
  })

  it('saves a spot without pick or cost with no place data and no expense', async () => {
    const { client, writes } = service()
    // A cost of "0" is stored as null and creates no expense. The start gets seconds and a Z
    // without any shift in hours: 19:30 stays 19:30 as wall-clock time.
    await addSpot(context(), form({ title: '  Night market ', starts_at: '2026-05-02T19:30' }), cost({ cost: '0' }), client)
    const all = writes()
    expect(steps(all)).toEqual(['activities insert'])
    expect(all[0]!.values).toMatchObject({
      title: 'Night market',
      starts_at: '2026-05-02T19:30:00Z',
      cost: null,
      currency: 'EUR',
      place_id: null,
      category_label: null,
      contact_fetched_at: null,
    })
  })

  it('links a cost above 0 as the spot expense', async () => {
    const { client, writes } = service()
    const picked = pickedPlace(form({ title: 'Banh Mi Phuong' }), place({ placeType: 'restaurant' }), false).form
    await addSpot(context(), picked, cost({ cost: '12.50', currency: 'USD' }), client)
    const all = writes()
    expect(steps(all)).toEqual(['activities insert', 'expenses insert', 'expense_shares insert', 'activities update'])
    // The pick had a place type, so its details count as fetched and the context's fixed time is
    // stored as contact_fetched_at.
    expect(all[0]!.values).toMatchObject({ cost: 12.5, currency: 'USD', category_label: 'food', contact_fetched_at: '2026-05-01T10:00:00.000Z' })
    expect(all[1]!.values).toMatchObject({ merchant: 'Banh Mi Phuong', amount: 12.5 })
    // The link can only be written last, because it needs the id that the expense insert answered.
    expect(all[3]!.values).toEqual({ expense_id: 'expenses-2' })
  })

  it('removes the new spot again when its expense cannot be written', async () => {
    const { client, writes } = service((call) => call.table === 'expenses' && call.op === 'insert')
    // The caller sees the expense's own error, while the delete that follows takes back the spot
    // written first.
    await expect(addSpot(context(), form({ title: 'Cafe' }), cost({ cost: '5' }), client)).rejects.toThrow('expenses insert refused')
    expect(steps(writes())).toEqual(['activities insert', 'expenses insert', 'activities delete'])
  })
})

describe('background details of a stored spot', () => {
  it('keep a stored photo and category and classify an unlabelled spot', () => {
    const details = place({ photoUrl: 'https://img/2', placeType: 'art_gallery', phone: '+1' })
    expect(enrichedSpot({ photo_url: 'https://img/1', category_label: 'food' }, details, 'now')).toMatchObject({
      photo_url: 'https://img/1',
      category_label: 'food',
      phone: '+1',
      contact_fetched_at: 'now',
    })
    // A label of blanks counts as none, so the place type "art_gallery" decides and gives
    // "sights".
    expect(enrichedSpot({ photo_url: null, category_label: ' ' }, details, 'now')).toMatchObject({
      photo_url: 'https://img/2',
      category_label: 'sights',
    })
  })
})
