/**
 * Service numbers to legs. Each number's leg is read from the lines that belong to it:
 * from its line to the next number's when the details follow the numbers (most
 * airline mails and ticket tables), from the last number's line to its own when they
 * come before (travel agencies that print times and places, then the flight). Which way
 * a text runs is told by where its places are.
 */

import type { FoundBooking } from '@roamlane/contract'
import type { Found, Reading } from './context'
import { OTHER_SECTION, OUTBOUND_HEADING, RETURN_HEADING } from './labels'
import { readLeg, type Leg } from './legs'

export interface Anchor {
  start: number
  end: number
  /** As the booking will carry it: "LH400", "ICE597". */
  number: string
  operator?: string
  /** Found without a known operator or a word that names it a service. */
  weak?: boolean
  /** A word before it names it a service ("Flight LH 400"). */
  named?: boolean
}

/**
 * Service numbers one text is read for at most: a booking file holds a few legs, and a
 * text of thousands of number-like words must not cost seconds.
 */
export const MAX_ANCHORS = 200

/** Lines a leg's details reach beyond its number at most, when no other number ends them. */
const WINDOW_LINES = 12

const hasPlaces = (leg: Leg) => (leg.from ? 1 : 0) + (leg.to ? 1 : 0)

const headingsOf = new WeakMap<Reading, Array<{ at: number; home: boolean }>>()

/** Is the journey home: the last heading before the number says so. */
function isReturn(r: Reading, at: number): boolean {
  let headings = headingsOf.get(r)
  if (!headings) {
    headings = [
      ...[...r.folded.matchAll(new RegExp(RETURN_HEADING.source, 'gm'))].map((m) => ({ at: m.index, home: true })),
      ...[...r.folded.matchAll(new RegExp(OUTBOUND_HEADING.source, 'gm'))].map((m) => ({ at: m.index, home: false })),
    ].sort((a, b) => a.at - b.at)
    headingsOf.set(r, headings)
  }
  let home = false
  for (const heading of headings) {
    if (heading.at >= at) break
    home = heading.home
  }
  return home
}

export function journeys(r: Reading, anchors: readonly Anchor[], airport: boolean): Array<{ anchor: Anchor; leg: Leg; window: [number, number] }> {
  if (anchors.length === 0) return []
  const lines = r.lines
  const lineOf = anchors.map((a) => lines.lineOf(a.start))
  const forwardWindow = (i: number): [number, number] => {
    // Several numbers on one line: each reads from itself on.
    const from = i > 0 && lineOf[i - 1] === lineOf[i] ? anchors[i]!.start : lines.start(lineOf[i]!)
    const next = anchors[i + 1]
    let limit = lines.end(lineOf[i]! + WINDOW_LINES)
    for (let n = lineOf[i]! + 1; n <= lineOf[i]! + WINDOW_LINES && n < lines.count; n++) {
      if (OTHER_SECTION.test(r.foldedLine(n))) {
        limit = lines.start(n)
        break
      }
    }
    if (!next) return [from, limit]
    const to = lineOf[i + 1] === lineOf[i] ? next.start : lines.start(lineOf[i + 1]!)
    return [from, Math.min(to, limit)]
  }
  const backwardWindow = (i: number): [number, number] => {
    const next = anchors[i + 1]
    const to = next && lineOf[i + 1] === lineOf[i] ? next.start : lines.end(lineOf[i]!)
    const earliest = lines.start(lineOf[i]! - WINDOW_LINES)
    const previous = i > 0 ? (lineOf[i - 1] === lineOf[i] ? anchors[i - 1]!.end : lines.end(lineOf[i - 1]!) + 1) : 0
    return [Math.max(previous, earliest), to]
  }
  const read = (window: [number, number], i: number) => readLeg(r, window[0], window[1], [anchors[i]!.start, anchors[i]!.end], airport, anchors[i]!.start)

  // The way of the text, told by its last number: details after it, or only before it.
  const last = anchors.length - 1
  const lastForward = read(forwardWindow(last), last)
  let backward = false
  if (hasPlaces(lastForward) < 2 && lineOf[last]! > 0) backward = hasPlaces(read(backwardWindow(last), last)) > hasPlaces(lastForward)
  return anchors.map((anchor, i) => {
    const window = backward ? backwardWindow(i) : forwardWindow(i)
    let leg = i === last && !backward ? lastForward : read(window, i)
    if (!backward && hasPlaces(leg) < 2) {
      // A single number whose details came first, in a text that runs the other way.
      const other = read(backwardWindow(i), i)
      if (hasPlaces(other) > hasPlaces(leg)) leg = other
    }
    return { anchor, leg, window }
  })
}

/** The booking of one leg. */
export function legBooking(r: Reading, anchor: Anchor, leg: Leg): FoundBooking {
  const booking: FoundBooking = { kind: 'flight', flight_number: anchor.number }
  if (anchor.operator) booking.airline = anchor.operator
  if (leg.date) booking.flight_date = leg.date
  if (isReturn(r, anchor.start)) booking.direction = 'departure'
  if (leg.from) booking.dep_airport = leg.from
  if (leg.to) booking.arr_airport = leg.to
  if (leg.depTime) booking.dep_time = leg.depTime
  if (leg.arrTime) booking.arr_time = leg.arrTime
  return booking
}

/**
 * One booking per leg: a number printed twice for one leg (a summary above the details,
 * a subject line) is one leg, its values taken from wherever they were found.
 */
export function mergeLegs(found: Found[]): Found[] {
  const out: Found[] = []
  for (const f of found) {
    const same = out.find(
      (o) =>
        o.booking.flight_number === f.booking.flight_number &&
        (!o.booking.flight_date || !f.booking.flight_date || o.booking.flight_date === f.booking.flight_date) &&
        (!o.booking.dep_airport || !f.booking.dep_airport || o.booking.dep_airport === f.booking.dep_airport),
    )
    if (!same) {
      out.push(f)
      continue
    }
    for (const [key, value] of Object.entries(f.booking) as Array<[keyof FoundBooking, string]>) {
      if (same.booking[key] === undefined) (same.booking as unknown as Record<string, string>)[key] = value
    }
    same.end = Math.max(same.end, f.end)
  }
  return out
}
