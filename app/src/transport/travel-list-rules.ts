import type { FlightRow } from '@roamlane/contract'
import { isFlight, routeLabel, transportKind } from './leg-rules'

/*
 * How the travel list orders and narrows the trip's legs. Stored times are wall-clock
 * texts of one form, so they order correctly as text; no zone is applied.
 */

type ListLeg = Pick<FlightRow, 'flight_date' | 'dep_time' | 'arr_time'>

/** The day "today" means on the list: the current UTC date, fixed when the screen opens. */
export const todayUtc = (now: Date = new Date()) => now.toISOString().slice(0, 10)

/** The card's title: the trimmed number, else the route, else the kind's label. */
export function cardTitle(leg: Pick<FlightRow, 'flight_number' | 'dep_airport' | 'arr_airport' | 'transport_type'>): string {
  return (leg.flight_number ?? '').trim() || routeLabel(leg) || transportKind(leg.transport_type).label
}

/** Whether the signed-in user travels on the leg, as its first traveller or one of the others. */
export function travelsOn(leg: Pick<FlightRow, 'traveller_id' | 'traveller_ids'>, userId: string | null | undefined): boolean {
  if (!userId) return false
  return leg.traveller_id === userId || (leg.traveller_ids ?? []).includes(userId)
}

/** Every leg, or in travel mode the user's own legs of `today`. */
export function currentLegs<Leg extends ListLeg & Pick<FlightRow, 'traveller_id' | 'traveller_ids'>>(
  legs: readonly Leg[],
  travelMode: boolean,
  userId: string | null | undefined,
  today: string,
): Leg[] {
  if (!travelMode) return [...legs]
  return legs.filter((leg) => leg.flight_date === today && travelsOn(leg, userId))
}

const dayStart = (leg: Pick<FlightRow, 'flight_date'>) => `${leg.flight_date}T00:00:00`

/** A stable sort by a text key: legs with equal keys keep the order they came in. */
function sortedBy<Leg>(legs: readonly Leg[], key: (leg: Leg) => string): Leg[] {
  return legs
    .map((leg, index) => ({ leg, index, key: key(leg) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((entry) => entry.leg)
}

export interface DayGroup<Leg> {
  date: string
  legs: Leg[]
}

/**
 * The legs by day: ordered by the time each has (departure, else arrival, else the start
 * of its day), then grouped by the stored date in the order the dates first come. A leg
 * departing after midnight stays with the date it was entered under.
 */
export function dayGroups<Leg extends ListLeg>(legs: readonly Leg[]): DayGroup<Leg>[] {
  const groups = new Map<string, Leg[]>()
  for (const leg of sortedBy(legs, (leg) => leg.dep_time || leg.arr_time || dayStart(leg))) {
    const group = groups.get(leg.flight_date)
    if (group) group.push(leg)
    else groups.set(leg.flight_date, [leg])
  }
  return [...groups].map(([date, dayLegs]) => ({ date, legs: dayLegs }))
}

/** Travel mode's order: by departure, else the start of the day. */
export function travelModeOrder<Leg extends ListLeg>(legs: readonly Leg[]): Leg[] {
  return sortedBy(legs, (leg) => leg.dep_time || dayStart(leg))
}

/**
 * The flights "Refresh all" looks up: those arriving to the trip, soonest expected first
 * (the live estimate, else the scheduled arrival, else the day).
 */
export function arrivingFlights<Leg extends ListLeg & Pick<FlightRow, 'direction' | 'transport_type' | 'live_estimated_arrival'>>(
  legs: readonly Leg[],
): Leg[] {
  return sortedBy(
    legs.filter((leg) => leg.direction === 'arrival' && isFlight(leg.transport_type)),
    (leg) => leg.live_estimated_arrival || leg.arr_time || leg.flight_date,
  )
}
