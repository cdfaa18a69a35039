/**
 * The day optimiser:
 *
 *   POST /functions/v1/optimiseDay   OptimiseDayInput → OptimiseDayAnswer
 *
 * It reorders and re-times the timed spots of one day of a trip around the day's fixed
 * commitments (the check-out and check-in of the stays, any flight of the trip that day)
 * and writes their new `starts_at`. A refusal is an answer with `ok: false`, not an error.
 */

export interface OptimiseDayInput {
  tripId: string
  /** The day, year-month-day. */
  day: string
  /** The travellers' special instructions; left out when blank. */
  notes?: string
}

export type OptimiseDayRefusal = 'infeasible' | 'not_enough_spots' | 'forbidden'

export interface OptimiseDayAnswer {
  ok: boolean
  /** Why nothing was written, when not `ok`. */
  reason?: OptimiseDayRefusal
  /** With "infeasible": one readable sentence per conflict. */
  conflicts?: string[]
  /** Spots whose start time changed. */
  changed?: number
  /** The stay the day was planned around. */
  stay?: string
}
