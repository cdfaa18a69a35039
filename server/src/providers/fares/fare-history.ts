import type { Fare, FareQuery } from './fares'

/** A leg's columns that say what to search for and what was found before. */
export interface FareLeg {
  id: string
  trip_id: string
  flight_date: string
  dep_airport: string | null
  arr_airport: string | null
  price_origin: string | null
  price_trip_type: string
  price_return_date: string | null
  outbound_booked: boolean
  return_booked: boolean
  last_price_currency: string | null
  /** As the database gives a numeric: decimal text. */
  lowest_price_amount: string | null
  /** The currency fares are asked in: the trip's. */
  trip_currency: string
}

/** Booked all the way: the outbound, and the return too when the search is a return one. */
export function isFullyBooked(leg: Pick<FareLeg, 'outbound_booked' | 'return_booked' | 'price_trip_type'>): boolean {
  return leg.outbound_booked && (leg.price_trip_type !== 'return' || leg.return_booked)
}

const blankToNull = (value: string | null) => (value && value.trim() ? value.trim() : null)

/**
 * The search still worth making for a leg, or null: none when it is booked all the way or
 * lacks a place. With the outbound booked, a return search narrows to the way back on the
 * return date; with the return booked, to the way out.
 */
export function fareQueryOf(leg: FareLeg, currency: string): FareQuery | null {
  if (isFullyBooked(leg)) return null
  const origin = blankToNull(leg.price_origin) ?? blankToNull(leg.dep_airport)
  const destination = blankToNull(leg.arr_airport)
  if (!origin || !destination) return null
  const isReturn = leg.price_trip_type === 'return'
  if (isReturn && leg.outbound_booked) {
    if (!leg.price_return_date) return null
    return { origin: destination, destination: origin, departDate: leg.price_return_date, returnDate: null, currency }
  }
  const returnDate = isReturn && !leg.return_booked ? leg.price_return_date : null
  return { origin, destination, departDate: leg.flight_date, returnDate, currency }
}

/** Whole cents of a decimal amount, read from its digits, never through a float sum. */
export function centsOf(amount: string | number): number | null {
  const text = typeof amount === 'number' ? amount.toFixed(2) : amount.trim()
  const match = /^(\d+)(?:\.(\d{1,2})\d*)?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'))
}

/** The decimal text of whole cents, as a numeric column takes it. */
export function decimalOf(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

export interface FareStep {
  /** The lowest fare seen, this one included. */
  lowestCents: number
  /** This fare is below every fare seen before in the same currency. */
  dropped: boolean
  /** The lowest seen before, when there was one in this currency. */
  previousLowestCents: number | null
}

/**
 * The history after a new fare. Fares in another currency than the ones before cannot be
 * compared with them: the lowest starts again from the new fare, and that is no drop.
 */
export function nextFareStep(leg: Pick<FareLeg, 'last_price_currency' | 'lowest_price_amount'>, fare: Fare): FareStep {
  const previous = leg.lowest_price_amount === null ? null : centsOf(leg.lowest_price_amount)
  const comparable = previous !== null && leg.last_price_currency === fare.currency
  if (!comparable) return { lowestCents: fare.cents, dropped: false, previousLowestCents: null }
  return { lowestCents: Math.min(previous, fare.cents), dropped: fare.cents < previous, previousLowestCents: previous }
}
