/*
 * Checks the pure functions of the stay rules with small literal inputs: grouping and headings,
 * clock texts, duplicate names, price levels, address edits and home times. Two builders supply
 * stays and places, so that each case spells out only what matters to it. Only the time zone case
 * is asynchronous, since it needs the airport table first.
 */
import { describe, expect, it } from 'vitest'
import type { Place } from '../spots/place-search-field'
import { loadAirportTable } from '../trips/timeline-time'
import {
  cityOfAddress,
  emptyStayForm,
  formatClock12,
  groupStaysByCheckIn,
  isDuplicateStayName,
  pickedPlace,
  priceLevelLabel,
  stayGroupHeading,
  stayHomeTimes,
  stayMomentText,
  typedAddress,
} from './stay-rules'

/**
 * Carries just the fields grouping reads, plus an id to recognise each stay by in the result.
 */
const stay = (id: string, check_in: string | null, check_out: string | null, check_in_time: string | null = null) => ({
  id,
  check_in,
  check_out,
  check_in_time,
})

describe('groupStaysByCheckIn and the group headings', () => {
  it('puts stays of one check-in date together and runs the heading to the later check-out', () => {
    // The sort key is date followed by time, so 'b' without a time ('2026-05-03') comes before 'a'
    // ('2026-05-0314:00').
    const groups = groupStaysByCheckIn([stay('b', '2026-05-03', '2026-05-05'), stay('a', '2026-05-03', '2026-05-07', '14:00'), stay('c', '2026-05-01', null)])
    expect(groups.map((group) => [group.checkIn, group.stays.map((s) => s.id)])).toEqual([
      ['2026-05-01', ['c']],
      ['2026-05-03', ['b', 'a']],
    ])
    // The latest check-out of the group counts: 7 May from 'a', not 5 May from 'b', so 7 - 3 = 4
    // nights.
    expect(stayGroupHeading(groups[1]!).count).toBe('4 nights')
    expect(stayGroupHeading(groups[1]!).title).toContain('7')
    expect(stayGroupHeading(groups[0]!).count).toBe('1 stay')
  })

  it('sorts by check-in time within a day and puts undated stays last, as one group', () => {
    // A missing check-in sorts under '9999', behind the real dates; the check-out of 'x' plays no
    // part. The input order is deliberately wrong, so the sort has to move things.
    const groups = groupStaysByCheckIn([stay('x', null, '2026-05-09'), stay('late', '2026-05-03', null, '18:00'), stay('early', '2026-05-03', null, '09:00')])
    expect(groups.map((group) => group.stays.map((s) => s.id))).toEqual([['early', 'late'], ['x']])
    expect(stayGroupHeading(groups[1]!)).toEqual({ title: 'Dates to be decided', count: '1 stay' })
  })

  // Same-day and reversed dates give 0 and -2 nights, and only a positive number is shown as
  // nights. Where clocks go forward on 29 March, the two midnights lie 47 hours apart, about 1.96
  // days, which rounding turns into 2.
  it.each([
    ['one night, singular', '2026-05-03', '2026-05-04', '1 night'],
    ['check-out on the check-in day counts stays', '2026-05-03', '2026-05-03', '1 stay'],
    ['check-out before check-in counts stays', '2026-05-03', '2026-05-01', '1 stay'],
    ['across the change to summer time', '2026-03-28', '2026-03-30', '2 nights'],
  ])('%s', (_case, checkIn, checkOut, count) => {
    const [group] = groupStaysByCheckIn([stay('a', checkIn, checkOut)])
    expect(stayGroupHeading(group!).count).toBe(count)
  })
})

describe('formatClock12', () => {
  // Hours 0 and 12 both show as 12, and 12 or more is PM. Seconds are dropped, missing minutes
  // become '00', and an hour that is not all digits gives null.
  it.each([
    ['15:00', '3:00 PM'],
    ['00:30', '12:30 AM'],
    ['12:05', '12:05 PM'],
    ['09:15:00', '9:15 AM'],
    ['7', '7:00 AM'],
    ['noon', null],
    ['', null],
  ])('%s → %s', (clock, shown) => {
    expect(formatClock12(clock)).toBe(shown)
  })
})

describe('the stay name rule', () => {
  it('refuses a name another stay has, trimmed and ignoring case', () => {
    expect(isDuplicateStayName([{ name: 'beach house ' }], 'Beach House')).toBe(true)
    expect(isDuplicateStayName([{ name: 'Beach House' }], 'Beach Hut')).toBe(false)
    // A blank name is refused as a match before any comparison, although both texts trim to ''.
    expect(isDuplicateStayName([{ name: '' }], '  ')).toBe(false)
  })
})

describe('priceLevelLabel', () => {
  // 'toString' exists on every plain object, so a bare lookup would return a function; the
  // own-property check makes it null.
  it.each([
    ['PRICE_LEVEL_FREE', 'Free'],
    ['PRICE_LEVEL_MODERATE', '$$'],
    ['PRICE_LEVEL_VERY_EXPENSIVE', '$$$$'],
    ['PRICE_LEVEL_UNSPECIFIED', null],
    ['toString', null],
    [null, null],
  ])('%s → %s', (level, shown) => {
    expect(priceLevelLabel(level)).toBe(shown)
  })
})

const place = (changes: Partial<Place>): Place => ({
  placeId: 'p1',
  name: 'Hotel Sol',
  address: 'Hotel Sol, Rua A 1, Lisbon, Portugal',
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

describe('address typing and picking', () => {
  it('keeps a typed name, and merges the second, fuller report of a pick over the first', () => {
    const typed = { ...emptyStayForm, name: 'Our flat' }
    const bare = pickedPlace(typed, place({}))
    // The second report replaces the null coordinates and empty price level of the first, but the
    // name stays because it is no longer blank.
    const full = pickedPlace(bare, place({ latitude: 38.7, longitude: -9.1, priceLevel: 'PRICE_LEVEL_MODERATE' }))
    expect(full).toMatchObject({ name: 'Our flat', place_id: 'p1', latitude: 38.7, longitude: -9.1, price_level: 'PRICE_LEVEL_MODERATE' })
    expect(pickedPlace(emptyStayForm, place({})).name).toBe('Hotel Sol')
  })

  it('keeps the typed address for a place without one, and forgets the place when the address is typed again', () => {
    // The place has position and price level set so that the retyping below has something to
    // clear.
    const picked = pickedPlace({ ...emptyStayForm, address: 'Hotel Sol' }, place({ address: '', latitude: 1, longitude: 2, priceLevel: 'PRICE_LEVEL_FREE' }))
    expect(picked.address).toBe('Hotel Sol')
    expect(typedAddress(picked, 'Hotel Lu')).toMatchObject({ address: 'Hotel Lu', place_id: '', latitude: null, longitude: null, price_level: '' })
  })
})

describe('home times of a stay', () => {
  it('takes the city part of an address', () => {
    expect(cityOfAddress('Rua A 1, Lisbon, Portugal')).toBe('Lisbon')
    // Empty parts are dropped before counting, so one part is left and is taken itself instead of
    // the second-to-last.
    expect(cityOfAddress(' Lisbon ,, ')).toBe('Lisbon')
    expect(cityOfAddress('  ')).toBeNull()
  })

  it('converts from the zone of the coordinates even when the address names another city', async () => {
    const airports = await loadAirportTable()
    // Coordinates in Tokyo, an address in Lisbon: the coordinates decide.
    const home = stayHomeTimes(
      { latitude: 35.68, longitude: 139.76, address: 'Somewhere, Lisbon, Portugal', check_in: '2026-05-03', check_in_time: '15:00:00', check_out: '2026-05-05', check_out_time: null },
      'Europe/London',
      airports,
    )
    // 15:00 in Tokyo is 06:00 UTC, which is 07:00 in London on summer time. Lisbon shares London's
    // clock, so using the address would have left 15:00.
    expect(home.checkIn).toMatchObject({ date: '2026-05-03', sortTime: '07:00' })
    // A date without a clock time cannot be converted.
    expect(home.checkOut).toBeNull()
  })

  it('marks a check-in without home time as local while home time is on', () => {
    // Without a clock the text is the day alone, and the suffix is still added because there is a
    // date; with no date either, the result stays empty.
    const text = stayMomentText('2026-05-03', null, null, true, 'Berlin')
    expect(text.endsWith(' · local')).toBe(true)
    expect(text).not.toContain('AM')
    expect(stayMomentText(null, null, null, true, 'Berlin')).toBe('')
  })
})
