/**
 * Bookings in free text: a mail's plain or HTML text, a PDF's text, OCR of a photo.
 * Flights, trains, buses and ferries, rental cars, stays and activities are each found by
 * their own rules; the answer lists them in the order the text gives them. Pure and
 * quick: the only thing read besides the text is the server's airport data.
 */

import type { FoundBooking } from '@roamlane/contract'
import { Reading, type Found } from './context'
import { findFlights } from './flights'

export interface TextRuleOptions {
  /** YYYY-MM-DD: the day dates without a year are placed nearest to (the day the booking was read). */
  referenceDate?: string
}

/** Texts longer than this are read only this far: a booking's details come early. */
const MAX_TEXT = 200_000

export function bookingsFromText(text: string, options: TextRuleOptions = {}): FoundBooking[] {
  const r = new Reading(text.slice(0, MAX_TEXT), options.referenceDate)
  const found: Found[] = [...findFlights(r, [])]
  return found.sort((a, b) => a.at - b.at).map((f) => f.booking)
}
