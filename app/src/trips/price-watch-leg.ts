import type { FlightRow } from '@roamlane/contract'

/** A leg that only carries the trip's fare tracking: tracking on and no flight number. */
export function isPriceWatchLeg(leg: Pick<FlightRow, 'track_prices' | 'flight_number'>): boolean {
  return leg.track_prices === true && (leg.flight_number ?? '').trim() === ''
}
