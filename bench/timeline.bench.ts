import { performance } from 'node:perf_hooks'
import { loadAirportTable } from '../app/src/trips/airport-table'
import {
  buildTimelineEntries,
  groupTimelineDays,
  type TimelineFlight,
  type TimelineSpot,
  type TimelineStay,
} from '../app/src/trips/overview/timeline-entries'
import { printTable, verdict } from './print-table'

/**
 * The overview groups its timeline again whenever home time is switched on or its data
 * changes: `groupTimelineDays` for 2,000 entries (legs, stays' check-in and check-out and
 * timed spots over sixty days in Tokyo, Kyoto and Bangkok) converted to a London home,
 * timed once the optimising compiler has it. The very first grouping, before the
 * compiler and the zones' offset memory are warm, is shown beside it, and so is building
 * the entries from the rows, once per read of the trip.
 */

const TARGET_GROUP_MS = 10
const RUNS = 41
const WARM_UP = 20

let seed = 20261225
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
const whole = (limit: number) => Math.floor(random() * limit)
const two = (value: number) => String(value).padStart(2, '0')
const dayOf = (index: number) => new Date(Date.UTC(2026, 1, 1) + index * 86_400_000).toISOString().slice(0, 10)
const clock = () => `${two(whole(24))}:${two(whole(60))}`

const places = [
  { city: 'Tokyo', lat: 35.68, lng: 139.69, airport: 'Tokyo Haneda (HND)' },
  { city: 'Kyoto', lat: 35.01, lng: 135.77, airport: 'Osaka Kansai (KIX)' },
  { city: 'Bangkok', lat: 13.75, lng: 100.5, airport: 'Bangkok Suvarnabhumi (BKK)' },
]

const flights: TimelineFlight[] = Array.from({ length: 200 }, (_, i) => {
  const place = places[i % places.length]!
  const day = dayOf(whole(60))
  const departs = i % 2 === 0
  return {
    id: `l${i}`,
    traveller_id: 'u1',
    traveller_ids: ['u1', 'u2', 'u3'],
    direction: departs ? 'departure' : 'arrival',
    flight_number: `JL${100 + i}`,
    flight_date: day,
    arr_time: departs ? null : `${day}T${clock()}:00`,
    dep_time: departs ? `${day}T${clock()}:00` : null,
    arr_airport: place.airport,
    dep_airport: place.airport,
    track_prices: false,
  }
})
const stays: TimelineStay[] = Array.from({ length: 150 }, (_, i) => {
  const place = places[i % places.length]!
  const first = whole(55)
  return {
    id: `s${i}`,
    name: `Hotel ${i}`,
    address: `${i} Main Street, ${place.city} 100-0001, Country`,
    check_in: dayOf(first),
    check_out: dayOf(first + 1 + whole(4)),
    check_in_time: i % 3 === 0 ? null : '15:00:00',
    check_out_time: '11:00:00',
    latitude: i % 2 === 0 ? place.lat : null,
    longitude: i % 2 === 0 ? place.lng : null,
  }
})
const spots: TimelineSpot[] = Array.from({ length: 1500 }, (_, i) => {
  const place = places[i % places.length]!
  return {
    id: `a${i}`,
    title: `Spot ${i}`,
    location: `Somewhere, ${place.city}, Country`,
    starts_at: `${dayOf(whole(60))}T${clock()}:00`,
    status: 'planned',
    place_type: 'museum',
    category_label: null,
    latitude: i % 4 === 0 ? null : place.lat + random() / 10,
    longitude: i % 4 === 0 ? null : place.lng + random() / 10,
  }
})

const airports = await loadAirportTable()
const time = (run: () => unknown) => {
  for (let i = 0; i < WARM_UP; i++) run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
}

const entries = buildTimelineEntries(flights, stays, spots, airports)
if (entries.length !== 2000) throw new Error(`expected 2000 entries, built ${entries.length}`)
const firstStart = performance.now()
groupTimelineDays(entries, 'Europe/London')
const firstHomeMs = performance.now() - firstStart
const buildMs = time(() => buildTimelineEntries(flights, stays, spots, airports))
const homeMs = time(() => groupTimelineDays(entries, 'Europe/London'))
const localMs = time(() => groupTimelineDays(entries, null))

printTable(
  ['figure (2,000 entries, median of 41 runs)', 'ms', 'target', 'verdict'],
  [
    ['group into days in home time', homeMs.toFixed(2), `≤ ${TARGET_GROUP_MS}`, verdict(homeMs <= TARGET_GROUP_MS)],
    ['the first grouping in home time (cold)', firstHomeMs.toFixed(2), '', ''],
    ['group into days in local time', localMs.toFixed(2), '', ''],
    ['build the entries from the rows', buildMs.toFixed(2), '', ''],
  ],
)
