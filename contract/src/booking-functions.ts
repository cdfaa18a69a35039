/**
 * The shape of booking import:
 *
 *   POST /functions/v1/readBookingFile  ReadBookingFileInput → ReadBookingFileAnswer
 *
 * The caller sends one file, either as its text (e-mails, calendar files, plain text) or
 * whole as a data URL (PDFs, pictures); the answer lists every booking found in it, of
 * every kind, in the order they appear. Nothing of the file is stored.
 */

/** Which editor a booking fills: transport legs, stays or spots. */
export type BookingKind = 'flight' | 'stay' | 'activity'

/** One booking found in a file; every field but `kind` only when the file gave it. */
export interface FoundBooking {
  kind: BookingKind
  /** Price as a number, in `currency`. */
  cost?: number
  /** ISO 4217 code of `cost`. */
  currency?: string

  // flight (any transport leg)
  /** Flight, train or other service number. */
  flight_number?: string
  /** YYYY-MM-DD, the local day of departure. */
  flight_date?: string
  /** `departure` for a journey home; anything else counts as an arrival. */
  direction?: string
  airline?: string
  /** Departure and arrival places as text, an airport code where one is known. */
  dep_airport?: string
  arr_airport?: string
  /** Local date-times as printed on the booking: "YYYY-MM-DDTHH:MM". */
  dep_time?: string
  arr_time?: string

  // stay
  name?: string
  address?: string
  /** YYYY-MM-DD */
  check_in?: string
  check_out?: string
  /** HH:MM, optionally with seconds. */
  check_in_time?: string
  check_out_time?: string
  confirmation_code?: string

  // activity
  title?: string
  location?: string
  /** Local date-time of the start: "YYYY-MM-DDTHH:MM". */
  starts_at?: string
  description?: string
}

/** Exactly one of `text` or `dataUrl`. */
export type ReadBookingFileInput =
  | { tripId: string; text: string; dataUrl?: undefined }
  | { tripId: string; dataUrl: string; text?: undefined }

export interface ReadBookingFileAnswer {
  ok: boolean
  /** Set when ok: every booking found, of all kinds; empty when none was. */
  items?: FoundBooking[]
  /**
   * Set when not ok: `forbidden` (the caller is no member of the trip), `rate_limited` (a
   * reading of the caller's is still running, or the hourly number is used up), `busy`,
   * `too_large`, `unsupported_format`, `unreadable` or `timed_out`.
   */
  reason?: 'forbidden' | 'rate_limited' | 'no_credits' | 'busy' | 'too_large' | 'unsupported_format' | 'unreadable' | 'timed_out'
}
