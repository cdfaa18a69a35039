/*
 * Pins down the pure rules for travel legs: labels and icons by kind, wall-clock arithmetic,
 * booking state, and the conversion between a stored leg and its edit form. Most cases are tables
 * of input and expected result, with no rendering or backend. Times are treated as the digits on a
 * local clock, so any zone in the input is ignored and none is applied. The last groups take form
 * values to stored details and back, which works only if both directions agree on that reading.
 */
import { Bus, Car, Plane, PlaneLanding, PlaneTakeoff, Ship, TrainFront } from 'lucide-react'
import { describe, expect, it } from 'vitest'
import type { TripMember } from '../trips/trip'
import {
  addMinutes,
  clockOf,
  directionLabel,
  durationMinutes,
  emptyTravelForm,
  formatDuration,
  fromLabel,
  isDuplicateLeg,
  isFlight,
  isFullyBooked,
  isPartlyBooked,
  joinDateTime,
  normaliseNumber,
  numberLabel,
  operatorLabel,
  routeLabel,
  toLabel,
  transportIcon,
  transportKinds,
  travelDetails,
  travelFormFromLeg,
  travellerNames,
  type EditableLeg,
  type TravelForm,
} from './leg-rules'

/**
 * Starts from the empty form, so a case lists just the fields it fills in.
 */
const form = (changes: Partial<TravelForm> = {}): TravelForm => ({ ...emptyTravelForm, ...changes })

describe('kinds and labels', () => {
  it('offers the six kinds in order', () => {
    expect(transportKinds.map((kind) => `${kind.key}:${kind.label}`)).toEqual([
      'flight:Flight',
      'bus:Bus',
      'train:Train',
      'taxi:Taxi',
      'ferry:Ferry',
      'car:Car',
    ])
  })

  // An absent kind and an unknown one both get the flight wording, so every leg has labels to
  // show.
  it.each([
    // kind, number, operator, from, to
    [null, 'Flight number', 'Airline', 'From airport', 'To airport'],
    ['flight', 'Flight number', 'Airline', 'From airport', 'To airport'],
    ['hovercraft', 'Flight number', 'Airline', 'From airport', 'To airport'],
    ['bus', 'Bus number', 'Bus line', 'From station', 'To station'],
    ['train', 'Train number', 'Rail company', 'From station', 'To station'],
    ['taxi', 'Reference (optional)', 'Service', 'Pick-up', 'Drop-off'],
    ['ferry', 'Ferry or route', 'Ferry operator', 'From pier', 'To pier'],
    ['car', 'Reference (optional)', 'Rental company', 'Pick-up', 'Drop-off'],
  ])('labels the fields of %s', (kind, number, operator, from, to) => {
    expect([numberLabel(kind), operatorLabel(kind), fromLabel(kind), toLabel(kind)]).toEqual([number, operator, from, to])
  })

  // Differs from the labels on purpose of the rule: "hovercraft" is labelled like a flight but
  // does not count as one, whereas null, undefined and an empty string do.
  it('has live status only for flights, an absent kind included; an unknown kind is not one', () => {
    expect([undefined, null, '', 'flight'].map(isFlight)).toEqual([true, true, true, true])
    expect(['bus', 'taxi', 'hovercraft'].map(isFlight)).toEqual([false, false, false])
  })

  // For flights the direction picks the icon: departure gives the take-off plane, and arrival or
  // local the landing one. Other known kinds ignore the direction, and an unknown kind gets the
  // plain plane.
  it.each([
    [null, 'departure', PlaneTakeoff],
    [null, 'arrival', PlaneLanding],
    ['', 'local', PlaneLanding],
    ['flight', 'departure', PlaneTakeoff],
    ['bus', 'departure', Bus],
    ['train', 'arrival', TrainFront],
    ['taxi', 'arrival', Car],
    ['car', 'arrival', Car],
    ['ferry', 'local', Ship],
    ['hovercraft', 'departure', Plane],
  ])('shows %s going %s with its icon', (kind, direction, icon) => {
    expect(transportIcon(kind, direction)).toBe(icon)
  })

  it('names directions', () => {
    expect(['arrival', 'local', 'departure'].map(directionLabel)).toEqual(['Arriving to the trip', 'Getting around', 'Heading home'])
  })
})

describe('wall-clock time', () => {
  // The clock is read straight from the text, so 23:30 with a trailing Z stays 23:30 in every
  // zone. A value without the "T" separator gives an empty string, not a guess.
  it.each([
    ['2026-05-01T09:05:00', '09:05'],
    ['2026-05-01T23:30:00.000Z', '23:30'],
    ['2026-05-01 09:05', ''],
    ['2026-05-01', ''],
    [null, ''],
  ])('clockOf(%s) is %j', (value, clock) => {
    expect(clockOf(value)).toBe(clock)
  })

  // Half a date-time is stored as null, so neither a missing date nor a missing clock is filled
  // with a default.
  it('joins a date and a clock only when both are there', () => {
    expect(joinDateTime('2026-05-01', '09:05')).toBe('2026-05-01T09:05:00')
    expect(joinDateTime('', '09:05')).toBeNull()
    expect(joinDateTime('2026-05-01', '')).toBeNull()
  })

  // The start's digits are counted as if they were UTC, which makes the sum independent of the
  // machine's zone. 23:30 on 31 December plus 90 minutes gives 01:00 on 1 January. An offset such
  // as +09:00 is dropped, and 30.9 minutes count as 30.
  it.each([
    ['2026-12-31T23:30:00', 90, '2027-01-01T01:00:00.000Z'],
    ['2026-05-01T22:15:00', 150, '2026-05-02T00:45:00.000Z'],
    ['2028-02-28T23:00:00', 120, '2028-02-29T01:00:00.000Z'],
    ['2026-05-01T10:00:00+09:00', 30.9, '2026-05-01T10:30:00.000Z'],
    ['2026-05-01T10:00:00', 0, '2026-05-01T10:00:00.000Z'],
    // a wall clock that skips an hour in spring in many zones: no zone is applied
    ['2026-03-29T01:30:00', 60, '2026-03-29T02:30:00.000Z'],
  ])('addMinutes(%s, %d) is %s', (start, minutes, end) => {
    expect(addMinutes(start, minutes)).toBe(end)
  })

  // 30 February must be refused rather than roll over into March, as a lenient date parser would
  // do.
  it('gives nothing for a start that is no date-time', () => {
    expect(addMinutes('2026-02-30T10:00:00', 10)).toBeNull()
    expect(addMinutes('soon', 10)).toBeNull()
    expect(addMinutes(null, 10)).toBeNull()
  })

  // An end equal to the start is a valid duration of 0, while an end before the start gives null,
  // not a negative number. 22:15 to 00:45 on the next day is 105 minutes to midnight plus 45, so
  // 150.
  it.each([
    ['2026-05-01T10:00:00', '2026-05-01T11:30:00', 90],
    ['2026-05-01T22:15:00+00:00', '2026-05-02T00:45:00+00:00', 150],
    ['2026-05-01T10:00:00', '2026-05-01T10:00:00', 0],
    ['2026-05-01T10:00:00', '2026-05-01T09:00:00', null],
    ['2026-05-01T10:00:00', null, null],
    ['later', '2026-05-01T10:00:00', null],
  ])('durationMinutes(%s, %s) is %j', (start, end, minutes) => {
    expect(durationMinutes(start, end)).toBe(minutes)
  })

  // Zero parts are left out, so 60 is "1h" and not "1h 0m", but 0 itself still shows as "0m". 135
  // splits into 2 hours and 15 minutes.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [60, '1h'],
    [135, '2h 15m'],
    [-1, null],
    [null, null],
  ])('formatDuration(%j) is %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text)
  })
})

describe('legs as lists show them', () => {
  // An end that is blank after trimming counts as unknown. With one end known the arrow is
  // dropped, and with none there is no label.
  it('labels the route by the ends it knows', () => {
    expect(routeLabel({ dep_airport: ' LIS ', arr_airport: 'BCN' })).toBe('LIS → BCN')
    expect(routeLabel({ dep_airport: '  ', arr_airport: 'BCN ' })).toBe('BCN')
    expect(routeLabel({ dep_airport: null, arr_airport: null })).toBeNull()
  })

  it('names travellers, falling back to the single traveller', () => {
    const members: TripMember[] = [
      { user_id: 'a', role: 'owner', display_name: 'Ana', avatar_url: null },
      { user_id: 'b', role: 'member', display_name: 'Ben', avatar_url: null },
    ]
    // The names follow the order of the leg's traveller ids, not that of the member list. The
    // single traveller is used when the list of ids is empty.
    expect(travellerNames(members, { traveller_id: 'a', traveller_ids: ['b', 'a'] })).toBe('Ben · Ana')
    expect(travellerNames(members, { traveller_id: 'b', traveller_ids: [] })).toBe('Ben')
  })

  it('compares numbers without whitespace and case', () => {
    expect(normaliseNumber(' pr 216\t')).toBe('PR216')
    const listed = [{ flight_number: 'PR216', flight_date: '2026-05-01' }]
    // A duplicate needs the same normalised number and the same date. An empty number or an empty
    // date never matches, so legs without a number can share a day.
    expect(isDuplicateLeg(listed, 'pr 216', '2026-05-01')).toBe(true)
    expect(isDuplicateLeg(listed, 'pr 216', '2026-05-02')).toBe(false)
    expect(isDuplicateLeg([{ flight_number: '', flight_date: '2026-05-01' }], ' ', '2026-05-01')).toBe(false)
    expect(isDuplicateLeg(listed, 'PR216', '')).toBe(false)
  })

  // For a one-way trip the outbound alone means fully booked; a return needs both. The unusual row
  // is a one-way with only the return flag set, which counts as partly booked.
  it.each([
    // outbound, return, trip type, fully, partly
    [true, false, 'one_way', true, false],
    [true, false, 'return', false, true],
    [true, true, 'return', true, false],
    [false, true, 'return', false, true],
    [false, true, 'one_way', false, true],
    [false, false, 'return', false, false],
  ])('booking outbound=%s return=%s %s: fully %s, partly %s', (outbound, back, type, fully, partly) => {
    const leg = { outbound_booked: outbound, return_booked: back, price_trip_type: type }
    expect([isFullyBooked(leg), isPartlyBooked(leg)]).toEqual([fully, partly])
  })
})

describe('travelDetails', () => {
  // Departure at 22:15 plus 150 minutes crosses midnight, so the arrival falls on the next day.
  // The form holds a duration, while the stored details hold an arrival time.
  it('trims texts to null and times the arrival from the duration', () => {
    const details = travelDetails(
      form({
        airline: '  TAP ',
        operator_phone: '   ',
        dep_airport: 'LIS',
        flight_date: '2026-05-01',
        dep_time: '22:15',
        duration_minutes: '150',
      }),
    )
    expect(details).toMatchObject({
      airline: 'TAP',
      operator_phone: null,
      dep_airport: 'LIS',
      arr_airport: null,
      dep_time: '2026-05-01T22:15:00',
      arr_time: '2026-05-02T00:45:00.000Z',
    })
    // The exact set of keys is fixed here, sorted so that order does not matter. Form fields such
    // as the flight number, flight date and duration are not among them, so a caller has to store
    // the number and date separately.
    expect(Object.keys(details).sort()).toEqual(
      [
        'airline',
        'operator_place_id',
        'operator_address',
        'operator_phone',
        'operator_website',
        'dep_airport',
        'arr_airport',
        'price_origin',
        'price_origin_place_id',
        'dep_time',
        'arr_time',
        'track_prices',
        'price_trip_type',
        'price_return_date',
        'outbound_booked',
        'return_booked',
      ].sort(),
    )
  })

  // The arrival needs a complete departure and a numeric duration; if either is missing it is
  // null. Duration 0 is a real value and gives an arrival equal to the departure, while an empty
  // duration gives none.
  it.each([
    ['a clock without a date', { dep_time: '10:00', duration_minutes: '60' }, null, null],
    ['a date without a clock', { flight_date: '2026-05-01', duration_minutes: '60' }, null, null],
    ['an empty duration', { flight_date: '2026-05-01', dep_time: '10:00' }, '2026-05-01T10:00:00', null],
    ['duration 0', { flight_date: '2026-05-01', dep_time: '10:00', duration_minutes: '0' }, '2026-05-01T10:00:00', '2026-05-01T10:00:00.000Z'],
    ['a duration that is no number', { flight_date: '2026-05-01', dep_time: '10:00', duration_minutes: 'abc' }, '2026-05-01T10:00:00', null],
  ])('stores %s', (_, changes, depTime, arrTime) => {
    const details = travelDetails(form(changes))
    expect([details.dep_time, details.arr_time]).toEqual([depTime, arrTime])
  })

  // An arriving leg sets the outbound flag and a departing leg the return flag, whatever the form
  // says. The other flag follows the form on a return trip. On a one-way, an arriving or local leg
  // loses its return flag, as the row with both flags ticked shows.
  it.each([
    // direction, trip type, form outbound, form return → outbound, return
    ['departure', 'one_way', false, false, false, true],
    ['arrival', 'one_way', false, true, true, false],
    ['arrival', 'return', false, true, true, true],
    ['local', 'one_way', true, true, true, false],
    ['local', 'return', false, true, false, true],
    ['local', 'return', false, false, false, false],
  ] as const)('direction %s on a %s form sets the booked flags', (direction, type, outbound, back, wantOutbound, wantReturn) => {
    const details = travelDetails(form({ direction, price_trip_type: type, outbound_booked: outbound, return_booked: back }))
    expect([details.outbound_booked, details.return_booked]).toEqual([wantOutbound, wantReturn])
  })
})

describe('travelFormFromLeg', () => {
  // Mixes nulls, an empty traveller list and times with an explicit offset, so the reading back
  // has to handle each of them.
  const leg: EditableLeg = {
    traveller_id: 'a',
    traveller_ids: [],
    transport_type: null,
    direction: 'local',
    flight_number: 'PR216',
    flight_date: '2026-05-01',
    airline: null,
    operator_place_id: null,
    operator_address: 'Rua 1',
    operator_phone: null,
    operator_website: null,
    dep_airport: 'LIS',
    arr_airport: null,
    dep_time: '2026-05-01T22:15:00+00:00',
    arr_time: '2026-05-02T00:45:00+00:00',
    track_prices: false,
    price_origin: null,
    price_origin_place_id: null,
    price_trip_type: 'one_way',
    price_return_date: null,
    outbound_booked: true,
    return_booked: false,
  }

  // The whole form is compared, so fields stored as null must come back as the empty form's
  // values. The missing kind becomes "flight", the single traveller becomes a list of one, and the
  // duration is worked out from the two times: 22:15 to 00:45 is 150 minutes.
  it('reads a stored leg back into the form, the entered duration included', () => {
    expect(travelFormFromLeg(leg)).toEqual(
      form({
        traveller_ids: ['a'],
        transport_type: 'flight',
        direction: 'local',
        flight_number: 'PR216',
        flight_date: '2026-05-01',
        operator_address: 'Rua 1',
        dep_airport: 'LIS',
        dep_time: '22:15',
        duration_minutes: '150',
        outbound_booked: true,
      }),
    )
  })

  // The stored departure has no zone and the computed arrival ends in Z. The 90 minutes come back
  // only because both are read as plain clock digits: 23:30 to 01:00 across the new year.
  it('round-trips through travelDetails', () => {
    const entered = form({ flight_date: '2026-12-31', dep_time: '23:30', duration_minutes: '90', direction: 'local' })
    // The flight date is added by hand because the details do not contain it; otherwise the sample
    // leg's date in May would remain.
    const stored = { ...leg, ...travelDetails(entered), flight_date: entered.flight_date }
    expect(travelFormFromLeg(stored)).toMatchObject({ dep_time: '23:30', duration_minutes: '90' })
  })
})
