/*
 * Checks the pure rules behind the travel screens, from status words and the fare line to list
 * order and home times. Most cases build rows with `leg`, which fills in a complete default
 * flight, and override only the columns the rule under test reads. `ids` then reduces a result to
 * its ids, so one comparison covers both which entries came back and their order. The home time
 * test also loads the airport table before it can convert anything.
 */
import { describe, expect, it } from 'vitest'
import type { FlightRow } from '@roamlane/contract'
import { delayLabel, statusLabel } from './flight-status-pill'
import { sparklinePoints } from './price-sparkline'
import { loadAirportTable } from '../trips/timeline-time'
import { defaultMerchant, detailDate, detailTime, fareChange, homeTimesOf, legTitle, showsFarePanel, tiedExpenses } from './travel-detail-rules'
import { arrivingFlights, cardTitle, currentLegs, dayGroups, travelModeOrder } from './travel-list-rules'

/** A leg with the columns the list rules read; everything else as a fresh row has it. */
function leg(id: string, changes: Partial<FlightRow> = {}): FlightRow {
  // The defaults carry meaning: an arriving flight of user-1 on 2026-03-08 with no times. Several
  // tests rely on that without saying so, so changing a default can change what they prove.
  // `changes` is spread last and wins, and the full `FlightRow` return type makes the compiler ask
  // for any new required column here.
  return {
    id,
    trip_id: 'trip-1',
    created_by: 'user-1',
    created_at: '2026-03-01T10:00:00Z',
    traveller_id: 'user-1',
    traveller_ids: ['user-1'],
    transport_type: 'flight',
    direction: 'arrival',
    flight_number: '',
    flight_date: '2026-03-08',
    airline: null,
    operator_place_id: null,
    operator_address: null,
    operator_phone: null,
    operator_website: null,
    dep_airport: null,
    arr_airport: null,
    dep_time: null,
    arr_time: null,
    notes: null,
    cost: null,
    currency: null,
    expense_id: null,
    live_status: null,
    live_delay_minutes: null,
    live_checked_at: null,
    live_estimated_arrival: null,
    dep_terminal: null,
    arr_terminal: null,
    gate: null,
    baggage_belt: null,
    track_prices: false,
    price_origin: null,
    price_origin_place_id: null,
    price_trip_type: 'one_way',
    price_return_date: null,
    outbound_booked: false,
    return_booked: false,
    last_price_amount: null,
    last_price_currency: null,
    lowest_price_amount: null,
    price_checked_at: null,
    ...changes,
  }
}

/**
 * Needs nothing but an `id`, so it serves the expenses below as well as legs.
 */
const ids = (legs: readonly { id: string }[]) => legs.map((entry) => entry.id)

describe('live status words', () => {
  // Null and the empty text read the same, and an unknown status is shown as it came, in the
  // neutral role. 'toString' guards the lookup: every plain object inherits a member of that name,
  // which must not be taken for a known status.
  it.each([
    [null, 'No live info yet', 'muted'],
    ['', 'No live info yet', 'muted'],
    ['scheduled', 'Scheduled', 'neutral'],
    ['active', 'In the air', 'primary'],
    ['landed', 'Landed', 'success'],
    ['cancelled', 'Cancelled', 'danger'],
    ['incident', 'Incident', 'danger'],
    ['diverted', 'Diverted', 'warning'],
    ['boarding', 'boarding', 'neutral'],
    ['toString', 'toString', 'neutral'],
  ])('%j reads %j in the %s role', (status, label, role) => {
    expect(statusLabel(status)).toEqual({ label, role })
  })

  // Only a positive delay gets a text; on time and early both give null.
  it.each([
    [15, '+15 min'],
    [0, null],
    [-5, null],
    [null, null],
  ])('a delay of %j shows %j', (minutes, text) => {
    expect(delayLabel(minutes)).toBe(text)
  })
})

describe('sparklinePoints', () => {
  it('draws nothing for fewer than two fares', () => {
    expect(sparklinePoints([])).toBeNull()
    expect(sparklinePoints([120])).toBeNull()
  })

  it('puts the lowest fare at 28 and the highest at 4, evenly across', () => {
    // The fares span 100 to 200 over a height of 24, so 150 lies halfway: 28 − 0.5 × 24 = 16.
    // Three points put x at 0, 50 and 100.
    expect(sparklinePoints([200, 100, 150])).toBe('0.0,4.0 50.0,28.0 100.0,16.0')
    // Here the span is 10, so 12 sits a fifth of the way up: 28 − 0.2 × 24 = 23.2. Four points are
    // a third of the width apart, rounded to one decimal.
    expect(sparklinePoints([10, 20, 15, 12])).toBe('0.0,28.0 33.3,4.0 66.7,16.0 100.0,23.2')
  })

  it('lays equal fares flat on the lowest line', () => {
    // Equal fares have a span of zero, and scaling by it would divide zero by zero; the expected
    // line shows that this case must still give real numbers.
    expect(sparklinePoints([99, 99])).toBe('0.0,28.0 100.0,28.0')
  })
})

describe('the fare panel', () => {
  // Each row departs from a tracked flight from OPO to LIS, the base in the test body. Together
  // they give the rule: tracking is on, the leg is a flight, the arrival airport is not blank, and
  // an origin comes from either the departure airport or `price_origin`.
  it.each([
    ['a tracked flight with both ends', {}, true],
    ['an origin typed for the search only', { dep_airport: null, price_origin: 'Porto' }, true],
    ['no arrival airport', { arr_airport: ' ' }, false],
    ['nowhere to fly from', { dep_airport: null, price_origin: '' }, false],
    ['tracking off', { track_prices: false }, false],
    ['a bus', { transport_type: 'bus' }, false],
  ])('%s: shown %j', (_case, changes, shown) => {
    expect(showsFarePanel(leg('a', { track_prices: true, dep_airport: 'OPO', arr_airport: 'LIS', ...changes }))).toBe(shown)
  })

  // The change is measured from the check before the latest, not from the first: 380.5 after 300
  // and 400 is a drop of 19.5. An unchanged fare counts as better. Drops use the true minus sign
  // U+2212, not a hyphen, and 412.3 − 400.1 is not exactly 12.2 in floating point, so the result
  // has to be rounded.
  it.each([
    ['one check: nothing to compare', 400, [400], null],
    ['two equal fares', 400, [400, 400], { text: 'No change', better: true }],
    ['a rise of 12', 412, [400, 412], { text: '+12', better: false }],
    ['a drop, with the minus sign', 380.5, [300, 400, 380.5], { text: '\u221219.5', better: true }],
    ['cents do not pick up a float tail', 412.3, [400.1, 412.3], { text: '+12.2', better: false }],
  ])('%s', (_case, latest, amounts, change) => {
    expect(fareChange(latest, amounts.map((amount) => ({ amount })))).toEqual(change)
  })

  it('compares against the latest fare itself when the check before it has no amount', () => {
    // Two checks exist, so the result is not null as it is for a single one; 300 against itself
    // gives a difference of zero.
    expect(fareChange(300, [{ amount: null }, { amount: 300 }])).toEqual({ text: 'No change', better: true })
  })
})

describe('tied expenses', () => {
  const expenses = [
    { id: 'e1', merchant: '  TAP Air Portugal ' },
    { id: 'e2', merchant: 'Dinner' },
    { id: 'e3', merchant: null },
  ]

  it('takes the linked expense and those paid to the airline in any letter case', () => {
    // e1 matches by airline once spaces and letter case are ignored, and e3 matches by its link
    // although it has no merchant. The result keeps the order of the expenses rather than putting
    // the linked one first.
    expect(ids(tiedExpenses(expenses, { expense_id: 'e3', airline: 'tap air portugal' }))).toEqual(['e1', 'e3'])
  })

  it('takes only the linked expense of a leg without airline', () => {
    // A blank airline must match nothing. Compared as plain text it could otherwise pick up e3,
    // whose merchant is missing.
    expect(ids(tiedExpenses(expenses, { expense_id: 'e2', airline: '  ' }))).toEqual(['e2'])
    expect(tiedExpenses(expenses, { expense_id: null, airline: null })).toEqual([])
  })

  it('names a new expense after the airline and number, else the title', () => {
    expect(defaultMerchant({ airline: 'TAP', flight_number: ' TP 123 ', transport_type: 'flight' })).toBe('TAP TP 123')
    // With neither airline nor number to use, the name falls back to the label of the kind.
    expect(defaultMerchant({ airline: null, flight_number: '', transport_type: 'bus' })).toBe('Bus')
    expect(legTitle({ flight_number: '', transport_type: 'ferry' })).toBe('Ferry')
  })
})

describe('the travel list', () => {
  it('orders a day by the time each leg has, a leg with none first, and keeps legs on their stored date', () => {
    // Given out of order on purpose. The 'late-night' leg departs on the 9th but is stored under
    // the 8th, which tells sorting by time apart from grouping by date.
    const legs = [
      leg('late-night', { flight_date: '2026-03-08', dep_time: '2026-03-09T00:30:00Z' }),
      leg('arrival-only', { flight_date: '2026-03-08', arr_time: '2026-03-08T09:00:00Z' }),
      leg('next-day', { flight_date: '2026-03-09', dep_time: '2026-03-09T08:00:00Z' }),
      leg('no-time', { flight_date: '2026-03-08' }),
      leg('departing', { flight_date: '2026-03-08', dep_time: '2026-03-08T07:15:00Z' }),
    ]
    // The sort keys run from 00:00 for 'no-time' through 07:15 and 09:00 on the 8th to 00:30 on
    // the 9th, so 'late-night' comes last in its own day and still ahead of 'next-day'.
    expect(dayGroups(legs).map((group) => ({ date: group.date, legs: ids(group.legs) }))).toEqual([
      { date: '2026-03-08', legs: ['no-time', 'departing', 'arrival-only', 'late-night'] },
      { date: '2026-03-09', legs: ['next-day'] },
    ])
  })

  it('keeps the order of legs with equal keys', () => {
    // All three share the key 2026-03-08T00:00:00, so only their incoming position decides. The
    // ids are not alphabetical, so a sort by id would fail here.
    expect(ids(dayGroups([leg('b'), leg('a'), leg('c')])[0]!.legs)).toEqual(['b', 'a', 'c'])
  })

  it("in travel mode shows the user's own legs of today, as a co-traveller too", () => {
    // Each leg to be left out fails one condition: 'theirs' has the right day but not the user,
    // 'tomorrow' has the user but another day.
    const legs = [
      leg('mine', { flight_date: '2026-03-08', dep_time: '2026-03-08T11:00:00Z' }),
      leg('with-me', { flight_date: '2026-03-08', traveller_id: 'user-2', traveller_ids: ['user-2', 'user-1'], dep_time: '2026-03-08T06:00:00Z' }),
      leg('theirs', { flight_date: '2026-03-08', traveller_id: 'user-2', traveller_ids: ['user-2'] }),
      leg('tomorrow', { flight_date: '2026-03-09' }),
    ]
    expect(ids(currentLegs(legs, false, 'user-1', '2026-03-08'))).toEqual(['mine', 'with-me', 'theirs', 'tomorrow'])
    // The 06:00 departure comes ahead of the 11:00 one although it was given second.
    expect(ids(travelModeOrder(currentLegs(legs, true, 'user-1', '2026-03-08')))).toEqual(['with-me', 'mine'])
    expect(currentLegs(legs, true, null, '2026-03-08')).toEqual([])
  })

  it('refreshes only arriving flights, soonest expected first', () => {
    // 'home' and 'local' fail on direction and 'bus' on kind. The three left have the keys 12:00,
    // 15:00 and 18:00: the live estimate of 'estimated' outranks its scheduled 20:00, and a leg
    // without a kind counts as a flight.
    const legs = [
      leg('home', { direction: 'departure' }),
      leg('local', { direction: 'local' }),
      leg('bus', { transport_type: 'bus' }),
      leg('late', { arr_time: '2026-03-08T18:00:00Z' }),
      leg('estimated', { arr_time: '2026-03-08T20:00:00Z', live_estimated_arrival: '2026-03-08T12:00:00Z' }),
      leg('no-kind', { transport_type: null, arr_time: '2026-03-08T15:00:00Z' }),
    ]
    expect(ids(arrivingFlights(legs))).toEqual(['estimated', 'no-kind', 'late'])
  })

  it('titles a card by number, else route, else kind', () => {
    expect(cardTitle(leg('a', { flight_number: ' TP 1 ' }))).toBe('TP 1')
    expect(cardTitle(leg('a', { transport_type: 'bus', dep_airport: 'Porto', arr_airport: 'Lisbon' }))).toBe('Porto → Lisbon')
    expect(cardTitle(leg('a', { transport_type: 'bus' }))).toBe('Bus')
  })
})

describe('home times of a leg', () => {
  it('reads each end on its own airport clock, and leaves an end of unknown zone local', async () => {
    const airports = await loadAirportTable()
    // The stored times end in Z but are wall-clock times at each airport, not UTC. The code HND in
    // the departure text leads to a zone; the arrival text has none to look up.
    const flight = leg('a', {
      direction: 'arrival',
      flight_date: '2027-05-01',
      dep_airport: 'Tokyo Haneda (HND)',
      arr_airport: 'Somewhere without a code',
      dep_time: '2027-05-01T06:30:00Z',
      arr_time: '2027-05-01T12:00:00Z',
    })
    const home = homeTimesOf(flight, 'America/New_York', airports)
    // 06:30 in Tokyo is 17:30 the evening before in New York.
    expect(home.departure).toMatchObject({ date: '2027-04-30', sortTime: '17:30' })
    expect(home.arrival).toBeNull()
    // The clock text is taken from the result itself, so this pins the date, the layout and the
    // city name but not how the time is written.
    expect(detailTime(flight.dep_time, home.departure, true, 'New York')).toBe(`Fri, Apr 30 · ${home.departure!.time} (New York)`)
    // With home times switched on, an end that has none is marked "local"; with them off, as in
    // the next check, the same time carries no mark.
    expect(detailTime(flight.arr_time, home.arrival, true, 'New York')).toBe('Sat, May 1 · 12:00 PM · local')
    expect(detailTime(flight.arr_time, null, false, 'New York')).toBe('Sat, May 1 · 12:00 PM')
    expect(detailTime(null, null, true, null)).toBe('')
    // An arriving leg is dated by its arrival, which has no home time here.
    expect(detailDate(flight, home)).toBe('Sat, May 1')
    // Dated by its departure, the same leg moves to the evening before, since the home date
    // replaces the stored 1 May.
    expect(detailDate({ ...flight, direction: 'departure' }, home)).toBe('Fri, Apr 30')
    // Without a home zone neither end is converted, even the one whose airport is known.
    expect(homeTimesOf(flight, null, airports)).toEqual({ departure: null, arrival: null })
  })
})
