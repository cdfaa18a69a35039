/**
 * Bookings in free text: a mail's plain or HTML text, a PDF's text, OCR of a photo.
 * Flights, trains, buses and ferries, rental cars, stays and activities are each found by
 * their own rules; the answer lists them in the order the text gives them. Pure and
 * quick: the only thing read besides the text is the server's airport data.
 */

import type { FoundBooking } from '@roamlane/contract'
import { Reading, type Found } from './context'
import { findActivity } from './activities'
import { limitNameSearches } from './airports'
import { findCars } from './cars'
import { findFlights } from './flights'
import { findGroundLegs, findUnnumberedLeg } from './ground'
import { findStays } from './stays'

export interface TextRuleOptions {
  /** YYYY-MM-DD: the day dates without a year are placed nearest to (the day the booking was read). */
  referenceDate?: string
  /** Characters read at most (the caller's setting); a booking's details come early. */
  maxChars?: number
}

/** What is read of a text when the caller sets no bound: some fifty pages of a PDF. */
const DEFAULT_MAX_CHARS = 200_000

/** Names one reading looks up in the place search at most (a few milliseconds each). */
const NAME_SEARCHES = 100

export function bookingsFromText(text: string, options: TextRuleOptions = {}): FoundBooking[] {
  limitNameSearches(NAME_SEARCHES)
  const r = new Reading(text.slice(0, options.maxChars ?? DEFAULT_MAX_CHARS), options.referenceDate)
  const ground = findGroundLegs(r)
  const spans = (list: Found[]) => list.map((f) => [f.at, f.end] as const)
  const flights = findFlights(r, spans(ground))
  const journeySpans = spans([...ground, ...flights])
  const cars = findCars(r).filter((car) => journeySpans.every(([from, to]) => car.at < from || car.at >= to))
  const legs = [...ground, ...cars, ...flights]
  // A crossing or coach trip without a number, when nothing else of a journey was found.
  if (legs.length === 0) legs.push(...findUnnumberedLeg(r))
  const found: Found[] = [...legs, ...findStays(r, spans(legs))].sort((a, b) => a.at - b.at)
  if (found.length === 0) found.push(...findActivity(r))
  addPrices(r, found)
  return found.map((f) => f.booking)
}

/**
 * A price belongs to the booking it follows, and a journey's price to its first leg (a
 * rental car is a journey of its own): an itinerary's one total is what the whole trip
 * cost, and every leg carrying it would count it once per leg. A holiday's total goes to
 * its first booking. A total beats a plain price; of two totals the later one, which is
 * the sum after the parts.
 */
function addPrices(r: Reading, found: Found[]): void {
  if (found.length === 0) return
  const chosen = new Map<Found, { amount: number; currency: string; strength: number }>()
  for (const price of r.prices) {
    let index = -1
    for (let i = 0; i < found.length; i++) if (found[i]!.at <= price.start) index = i
    if (index < 0 || price.whole) index = 0
    while (index > 0 && found[index]!.journey && found[index - 1]!.journey === found[index]!.journey) index--
    const owner = found[index]!
    const held = chosen.get(owner)
    if (!held || price.strength >= held.strength) chosen.set(owner, price)
  }
  for (const [owner, price] of chosen) {
    owner.booking.cost = price.amount
    owner.booking.currency = price.currency
  }
}
