import type { ActivityRow, FlightRow, StayRow } from '@roamlane/contract'
import { isPriceWatchLeg } from '../price-watch-leg'
import { type AirportTable } from '../airport-table'
import { type ConvertedTime, convertWallClock } from '../timeline-time-clock'
import { zoneForAirportText, zoneOfPlace } from '../timeline-time-zones'

export type TimelineFlight = Pick<
  FlightRow,
  'id' | 'traveller_id' | 'traveller_ids' | 'direction' | 'flight_number' | 'flight_date' | 'arr_time' | 'dep_time' | 'arr_airport' | 'dep_airport' | 'track_prices'
>
export type TimelineStay = Pick<StayRow, 'id' | 'name' | 'address' | 'check_in' | 'check_out' | 'check_in_time' | 'check_out_time' | 'latitude' | 'longitude'>
export type TimelineSpot = Pick<ActivityRow, 'id' | 'title' | 'location' | 'starts_at' | 'status' | 'place_type' | 'category_label' | 'latitude' | 'longitude'>

export type TimelineKind = 'flight' | 'stay-in' | 'stay-out' | 'activity'

/** One arrival, departure, check-in, check-out or timed spot on the trip's timeline. */
export interface TimelineEntry {
  key: string
  kind: TimelineKind
  recordId: string
  /** The local calendar date of the entry. */
  day: string
  /** The local date-time of the entry; null when it has no time of day. */
  time: string | null
  icon: 'arrival' | 'departure' | 'stay' | 'activity'
  title: string
  detail: string | null
  flightNumber: string | null
  travellerIds: string[]
  placeType: string | null
  categoryLabel: string | null
  activityId?: string
  lat: number | null
  lng: number | null
  /** The zone of the entry's place, null when it cannot be told. */
  sourceZone: string | null
}

export interface DayEntry extends TimelineEntry {
  homeTime: ConvertedTime | null
  sortTime: string
}

export interface TimelineDay {
  date: string
  entries: DayEntry[]
}

// A postcode at the end of an address part: "10115", "100-0005", "SW1A 1AA" is not one.
const TRAILING_POSTCODE = /\s\d{3,}(?:[-\s]?\d+)?\s*$/

/** The city of an address: its second-to-last comma part (the only one when alone), without a trailing postcode. */
export function cityFromAddress(address: string | null | undefined): string | null {
  const parts = (address ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (parts.length === 0) return null
  const part = parts.length >= 2 ? parts[parts.length - 2]! : parts[0]!
  const rest = part.replace(TRAILING_POSTCODE, '').trim()
  return rest || part
}

const finite = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/**
 * The timeline's entries, ordered by local day and time. Legs that only carry fare
 * tracking are left out, and spots without a start time are not on it. Zones need the
 * airport table; without it the entries have none, and home time shows them as local.
 */
export function buildTimelineEntries(
  flights: readonly TimelineFlight[],
  stays: readonly TimelineStay[],
  spots: readonly TimelineSpot[],
  airports: AirportTable | null,
): TimelineEntry[] {
  const entries: TimelineEntry[] = []
  for (const leg of flights) {
    if (isPriceWatchLeg(leg)) continue
    const departs = leg.direction === 'departure'
    const moment = departs ? leg.dep_time : leg.arr_time
    const day = moment ? moment.slice(0, 10) : leg.flight_date
    if (!day) continue
    const travellerIds = leg.traveller_ids?.length ? [...leg.traveller_ids] : leg.traveller_id ? [leg.traveller_id] : []
    entries.push({
      key: `f-${leg.id}`,
      kind: 'flight',
      recordId: leg.id,
      day,
      time: moment || null,
      icon: departs ? 'departure' : 'arrival',
      title: departs ? 'departs' : 'arrives',
      detail: leg.traveller_id,
      flightNumber: leg.flight_number?.trim() || null,
      travellerIds,
      placeType: null,
      categoryLabel: null,
      lat: null,
      lng: null,
      sourceZone: airports ? zoneForAirportText(departs ? leg.dep_airport : leg.arr_airport, airports) : null,
    })
  }
  for (const stay of stays) {
    const lat = finite(stay.latitude)
    const lng = finite(stay.longitude)
    const sourceZone = zoneOfPlace({ latitude: lat, longitude: lng, city: cityFromAddress(stay.address) }, airports)
    const base = { recordId: stay.id, icon: 'stay' as const, flightNumber: null, travellerIds: [], placeType: null, categoryLabel: null, lat, lng, sourceZone }
    if (stay.check_in) {
      entries.push({
        ...base,
        key: `s-in-${stay.id}`,
        kind: 'stay-in',
        day: stay.check_in,
        time: stay.check_in_time ? `${stay.check_in}T${stay.check_in_time.slice(0, 5)}:00Z` : null,
        title: `Check in — ${stay.name}`,
        detail: stay.address,
      })
    }
    if (stay.check_out) {
      entries.push({
        ...base,
        key: `s-out-${stay.id}`,
        kind: 'stay-out',
        day: stay.check_out,
        time: stay.check_out_time ? `${stay.check_out}T${stay.check_out_time.slice(0, 5)}:00Z` : null,
        title: `Check out — ${stay.name}`,
        detail: null,
      })
    }
  }
  for (const spot of spots) {
    if (!spot.starts_at) continue
    const lat = finite(spot.latitude)
    const lng = finite(spot.longitude)
    entries.push({
      key: `a-${spot.id}`,
      kind: 'activity',
      recordId: spot.id,
      day: spot.starts_at.slice(0, 10),
      time: spot.starts_at,
      icon: 'activity',
      title: spot.title,
      detail: spot.location,
      flightNumber: null,
      travellerIds: [],
      placeType: spot.place_type,
      categoryLabel: spot.category_label,
      activityId: spot.id,
      lat,
      lng,
      sourceZone: zoneOfPlace({ latitude: lat, longitude: lng, city: cityFromAddress(spot.location) }, airports),
    })
  }
  // Array sort is stable: equal keys keep the building order. An entry without time has
  // the shorter key, so it comes before the timed entries of its day.
  const keyOf = (entry: TimelineEntry) => entry.day + (entry.time ?? '')
  return entries
    .map((entry) => ({ entry, key: keyOf(entry) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ entry }) => entry)
}

/**
 * For each calendar date, the stay that covers it: every date from check-in to check-out
 * inclusive (the check-in day alone without a check-out). A later stay of the list wins
 * where stays overlap.
 */
export function stayCoverMap<S extends Pick<StayRow, 'check_in' | 'check_out'>>(stays: readonly S[]): Map<string, S> {
  const cover = new Map<string, S>()
  for (const stay of stays) {
    if (!stay.check_in) continue
    const first = Date.parse(`${stay.check_in}T00:00:00Z`)
    if (Number.isNaN(first)) continue
    const lastParsed = stay.check_out ? Date.parse(`${stay.check_out}T00:00:00Z`) : first
    const last = Number.isNaN(lastParsed) ? first : lastParsed
    for (let at = first; at <= last; at += 86_400_000) cover.set(new Date(at).toISOString().slice(0, 10), stay)
  }
  return cover
}

/**
 * The entries grouped into days. With a home zone each timed entry with a known zone is
 * moved to its home date and time and every day is ordered by home time; the rest keep
 * their local day and time.
 */
export function groupTimelineDays(entries: readonly TimelineEntry[], homeZone: string | null): TimelineDay[] {
  const days = new Map<string, DayEntry[]>()
  for (const entry of entries) {
    const homeTime = homeZone && entry.time && entry.sourceZone ? convertWallClock(entry.time, entry.sourceZone, homeZone) : null
    const date = homeTime?.date ?? entry.day
    const sortTime = homeTime?.sortTime ?? (entry.time ? entry.time.slice(11, 16) : '')
    const list = days.get(date)
    const item: DayEntry = { ...entry, homeTime, sortTime }
    if (list) list.push(item)
    else days.set(date, [item])
  }
  if (homeZone) for (const list of days.values()) list.sort((a, b) => (a.sortTime < b.sortTime ? -1 : a.sortTime > b.sortTime ? 1 : 0))
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([date, list]) => ({ date, entries: list }))
}

/** A flight's title line: "{number} · {names} {arrives|departs}", three or more travellers as "A, B +1". */
export function flightTitle(entry: Pick<TimelineEntry, 'flightNumber' | 'travellerIds' | 'title'>, nameOf: (userId: string) => string): string {
  const names = entry.travellerIds.map(nameOf)
  const who = names.length > 2 ? `${names.slice(0, 2).join(', ')} +${names.length - 2}` : names.join(' & ')
  return [entry.flightNumber, who ? `${who} ${entry.title}` : entry.title].filter(Boolean).join(' · ')
}
