/*
 * Exercises the timeline's pure functions on small literal rows: taking a city from an address,
 * building sorted entries, mapping dates to stays, grouping entries into days and wording flight
 * titles. The row builders supply complete flights, stays and spots, and each test overrides the
 * fields it is about. The grouping tests take their input from buildTimelineEntries, so a change
 * to its order or times shows up there too.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { deviceLocaleForFile } from '../../shell/format/test/device-locale'
import { type AirportTable, loadAirportTable } from '../airport-table'
import { memberName, type TripMember } from '../trip'
import {
  buildTimelineEntries,
  cityFromAddress,
  flightTitle,
  groupTimelineDays,
  stayCoverMap,
  type TimelineFlight,
  type TimelineSpot,
  type TimelineStay,
} from './timeline-entries'

// British English writes times on the 24-hour clock, the form the expected home times below are
// in.
deviceLocaleForFile('en-GB')

let airports: AirportTable
beforeAll(async () => {
  // This runs after the test tables are collected, so `airports` may be read inside a test body
  // but not in the rows of an `it.each`.
  airports = await loadAirportTable()
})

/**
 * Both times are null, so this arrival is dated by flight_date until a test passes a time.
 */
const leg = (fields: Partial<TimelineFlight>): TimelineFlight => ({
  id: 'l1',
  traveller_id: 'u1',
  traveller_ids: [],
  direction: 'arrival',
  flight_number: 'JL44',
  flight_date: '2026-02-10',
  arr_time: null,
  dep_time: null,
  arr_airport: 'Tokyo Haneda (HND)',
  dep_airport: 'London Heathrow (LHR)',
  track_prices: false,
  ...fields,
})

/**
 * Without coordinates, the zone can come only from the city in the address. Without dates, the
 * stay makes no entries until a test sets one.
 */
const stay = (fields: Partial<TimelineStay>): TimelineStay => ({
  id: 's1',
  name: 'Hotel Gracery',
  address: '1-19-1 Kabukicho, Shinjuku City, Tokyo 160-8466, Japan',
  check_in: null,
  check_out: null,
  check_in_time: null,
  check_out_time: null,
  latitude: null,
  longitude: null,
  ...fields,
})

/**
 * Has a place but no start, which keeps it off the timeline until a test sets starts_at.
 */
const spot = (fields: Partial<TimelineSpot>): TimelineSpot => ({
  id: 'a1',
  title: 'Senso-ji',
  location: 'Asakusa, Tokyo, Japan',
  starts_at: null,
  status: 'planned',
  place_type: 'tourist_attraction',
  category_label: null,
  latitude: 35.7148,
  longitude: 139.7967,
  ...fields,
})

describe('cityFromAddress', () => {
  // Only digits that follow a space at the end of the chosen part are cut: "Tokyo 160-8466"
  // becomes "Tokyo", while "10117 Berlin" keeps its leading number.
  it.each([
    ['1-19-1 Kabukicho, Shinjuku City, Tokyo 160-8466, Japan', 'Tokyo'],
    ['Unter den Linden 77, 10117 Berlin, Germany', '10117 Berlin'],
    ['Rue de Rivoli, Paris 75001, France', 'Paris'],
    ['Main St, Springfield 12345 6789, USA', 'Springfield'],
    ['Kyoto', 'Kyoto'],
    [' , Lisbon , ', 'Lisbon'],
    // A part that is only a postcode stays as it is.
    ['Somewhere, 12345, Country', '12345'],
    ['London SW1A 1AA, UK', 'London SW1A 1AA'],
  ])('%s → %s', (address, city) => {
    expect(cityFromAddress(address)).toBe(city)
  })

  // Parts that are blank after trimming are dropped, so an address of nothing but commas ends like
  // null.
  it.each([null, '', ' , , '])('%j has no city', (address) => {
    expect(cityFromAddress(address)).toBeNull()
  })
})

describe('buildTimelineEntries', () => {
  it('puts a check-in without time before a flight arriving at 09:00 the same day, and a stay makes two entries', () => {
    const entries = buildTimelineEntries(
      [leg({ arr_time: '2026-02-08T09:00:00' })],
      [stay({ check_in: '2026-02-08', check_out: '2026-02-15', check_out_time: '11:00:00' })],
      [],
      airports,
    )
    // The sort key is the day followed by the time. The untimed check-in's key is just
    // "2026-02-08", a prefix of the flight's key, and a prefix sorts first.
    expect(entries.map((entry) => [entry.key, entry.day, entry.time])).toEqual([
      ['s-in-s1', '2026-02-08', null],
      ['f-l1', '2026-02-08', '2026-02-08T09:00:00'],
      ['s-out-s1', '2026-02-15', '2026-02-15T11:00:00Z'],
    ])
    expect(entries[0]).toMatchObject({ title: 'Check in — Hotel Gracery', detail: stay({}).address, sourceZone: 'Asia/Tokyo' })
    expect(entries[2]).toMatchObject({ title: 'Check out — Hotel Gracery', detail: null })
    // The title holds just the verb, since flightTitle adds number and names later. With
    // traveller_ids empty, the single traveller_id fills the list.
    expect(entries[1]).toMatchObject({ icon: 'arrival', title: 'arrives', sourceZone: 'Asia/Tokyo', travellerIds: ['u1'] })
  })

  it('never shows a price-watch leg; the same leg without tracking is an arrival without number on its flight date', () => {
    const watch = leg({ track_prices: true, flight_number: '  ' })
    expect(buildTimelineEntries([watch], [], [], airports)).toEqual([])
    // The blank flight number trims down to null, and without an arrival time the day falls back
    // to flight_date.
    const [entry] = buildTimelineEntries([{ ...watch, track_prices: false }], [], [], airports)
    expect(entry).toMatchObject({ day: '2026-02-10', time: null, icon: 'arrival', flightNumber: null })
  })

  it('dates a departure by its departure time and zones it at the departure airport', () => {
    // The arrival on the 10th must not matter: the day and the zone both come from the London end.
    const [entry] = buildTimelineEntries([leg({ direction: 'departure', dep_time: '2026-02-09T21:15', arr_time: '2026-02-10T18:00' })], [], [], airports)
    expect(entry).toMatchObject({ day: '2026-02-09', icon: 'departure', title: 'departs', sourceZone: 'Europe/London' })
  })

  it('leaves out spots without a start time and keeps equal times in building order', () => {
    const entries = buildTimelineEntries(
      [leg({ arr_time: '2026-02-10T10:00' })],
      [],
      [spot({ id: 'a0' }), spot({ id: 'a1', starts_at: '2026-02-10T10:00' }), spot({ id: 'a2', starts_at: '2026-02-10T08:00' })],
      airports,
    )
    // The flight and a1 have the same key, so the stable sort keeps flights ahead of spots, the
    // order they are built in.
    expect(entries.map((entry) => entry.key)).toEqual(['a-a2', 'f-l1', 'a-a1'])
    expect(entries[0]).toMatchObject({ lat: 35.7148, lng: 139.7967, activityId: 'a2', sourceZone: 'Asia/Tokyo' })
  })
})

describe('stayCoverMap', () => {
  it('covers check-in to check-out inclusive, the check-in day alone without check-out, and a later stay wins', () => {
    const a = stay({ id: 'a', check_in: '2026-02-08', check_out: '2026-02-15' })
    const b = stay({ id: 'b', check_in: '2026-02-15', check_out: '2026-02-16' })
    const c = stay({ id: 'c', check_in: '2026-02-20' })
    const skipped = stay({ id: 'd', check_out: '2026-02-21' })
    // Stays a and b share 15 February, and b takes it because it is written to the map later. Stay
    // d has no check-in and covers nothing.
    const cover = stayCoverMap([a, b, c, skipped])
    // Overwriting a Map key keeps its position, so the 15th still follows the 14th.
    expect([...cover.entries()].map(([date, s]) => `${date}:${s.id}`)).toEqual([
      '2026-02-08:a',
      '2026-02-09:a',
      '2026-02-10:a',
      '2026-02-11:a',
      '2026-02-12:a',
      '2026-02-13:a',
      '2026-02-14:a',
      '2026-02-15:b',
      '2026-02-16:b',
      '2026-02-20:c',
    ])
  })

  it('crosses a month end', () => {
    // February 2026 has 28 days. The dates step by 24 hours in UTC, where no clock change can skip
    // or repeat one.
    const cover = stayCoverMap([stay({ check_in: '2026-02-27', check_out: '2026-03-02' })])
    expect([...cover.keys()]).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'])
  })
})

describe('groupTimelineDays', () => {
  // The late flight is passed before the early one, so their order in the results comes from
  // sorting. The spot's place gives no zone.
  const tokyoDay = (date: string) =>
    buildTimelineEntries(
      [leg({ id: 'late', arr_time: `${date}T23:30` }), leg({ id: 'early', arr_time: `${date}T06:00` })],
      [stay({ check_in: date })],
      [spot({ id: 'unknown', starts_at: `${date}T12:00`, latitude: null, longitude: null, location: 'Nowhere in particular' })],
      airports,
    )

  // Tokyo is nine hours ahead of UTC all year. In winter London is on UTC, so 06:00 becomes 21:00
  // the day before and 23:30 becomes 14:30; in summer London is an hour further on.
  it.each([
    ['winter', '2026-02-10', '2026-02-09', '21:00', '14:30'],
    ['summer', '2026-07-10', '2026-07-09', '22:00', '15:30'],
  ])('in London home time (%s) an early Tokyo arrival moves to the day before, a late one stays', (_, date, before, early, late) => {
    const days = groupTimelineDays(tokyoDay(date), 'Europe/London')
    expect(days.map((day) => [day.date, day.entries.map((entry) => [entry.key, entry.sortTime, entry.homeTime?.time ?? null])])).toEqual([
      [before, [['f-early', early, early]]],
      [
        date,
        [
          // No time: sorts first with an empty sort time.
          ['s-in-s1', '', null],
          // No zone: keeps its local time, which orders it among the home times.
          ['a-unknown', '12:00', null],
          ['f-late', late, late],
        ],
      ],
    ])
  })

  it('keeps local days and building order without a home zone', () => {
    const days = groupTimelineDays(tokyoDay('2026-02-10'), null)
    expect(days).toHaveLength(1)
    // Without a home zone, sortTime is the hour and minute cut from the local time, and the days
    // are not sorted again.
    expect(days[0]!.entries.map((entry) => [entry.key, entry.sortTime, entry.homeTime])).toEqual([
      ['s-in-s1', '', null],
      ['f-early', '06:00', null],
      ['a-unknown', '12:00', null],
      ['f-late', '23:30', null],
    ])
  })
})

describe('flightTitle', () => {
  const members: TripMember[] = ['Aiko', 'Ben', 'Chloé'].map((name, i) => ({ user_id: `u${i + 1}`, role: 'member', display_name: name, avatar_url: null }))

  // Beyond two travellers the rest are only counted, so three give +1. An empty list leaves the
  // verb alone after the number.
  it.each([
    [['u1', 'u2', 'u3'], 'JL44', 'JL44 · Aiko, Ben +1 arrives'],
    [['u1', 'u2', 'u3'], null, 'Aiko, Ben +1 arrives'],
    [['u1', 'u2'], 'JL44', 'JL44 · Aiko & Ben arrives'],
    [['u3'], null, 'Chloé arrives'],
    [[], 'JL44', 'JL44 · arrives'],
  ])('%j with %s reads %s', (travellerIds, flightNumber, title) => {
    expect(flightTitle({ travellerIds, flightNumber, title: 'arrives' }, (id) => memberName(members, id))).toBe(title)
  })
})
