/**
 * The shapes of the live flight status and fare functions:
 *
 *   POST /functions/v1/lookupFlightStatus  FlightIdInput  → LookupFlightStatusAnswer
 *   POST /functions/v1/checkFlightFares    FlightIdInput  → CheckFlightFaresAnswer
 *   GET  /functions/v1/getFareSource       {}             → FareSourceAnswer
 *
 * Refusals come back as ErrorResponse: 400 for bad input, 401 without a session, 403
 * `not_a_member` for a leg of a trip the caller is not a member of (or no such leg), 429
 * `rate_limited` when a limit is used up.
 */

export interface FlightIdInput {
  /** The id of one `flights` row. */
  flightId: string
}

export interface LookupFlightStatusAnswer {
  ok: boolean
  /**
   * Set when not ok: `cooldown` (looked up a moment ago, nothing fetched), `not_configured`
   * (no flight data service set up), `no_data` (nothing for that number and date yet), or any
   * other text when the flight data service failed.
   */
  reason?: 'cooldown' | 'not_configured' | 'no_data' | (string & {})
}

export interface CheckFlightFaresAnswer {
  /** The leg is booked: nothing was looked up. */
  booked: boolean
  /** A fare was found and recorded. */
  found: boolean
  /** The lowest fare found, with its currency, when found. */
  currency?: string
  amount?: number
  /** The display name of the configured fare source, when one is configured. */
  source?: string
}

export interface FareSourceAnswer {
  /** False when no fare source is set up: no fares are ever found then. */
  configured: boolean
  /** The display name of the configured fare source; null when none is configured. */
  source: string | null
}
