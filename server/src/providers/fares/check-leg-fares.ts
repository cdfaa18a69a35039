import type { ServerContext } from '../../context'
import { fareDropMail, fareTracker } from './fare-drop-mail'
import { fareQueryOf, isFullyBooked, type FareLeg } from './fare-history'
import type { Fare, FareProvider } from './fares'
import { recordFare } from './fare-store'

export type LegFareOutcome =
  | { kind: 'booked' }
  /** Nothing to search for (no place), or the service found no fare. */
  | { kind: 'not_found' }
  | { kind: 'found'; fare: Fare; dropped: boolean }

/**
 * Looks up the lowest fare of one leg and records it; e-mails the tracking member when it is
 * below the lowest seen. The service is asked outside any transaction. Rejects when the
 * service failed; a mail that cannot be sent is logged, the fare stays recorded.
 */
export async function checkLegFares(
  ctx: ServerContext,
  provider: FareProvider,
  leg: FareLeg,
): Promise<LegFareOutcome> {
  const query = fareQueryOf(leg, leg.trip_currency)
  if (!query) return isFullyBooked(leg) ? { kind: 'booked' } : { kind: 'not_found' }
  const fare = await provider.lowestFare(query)
  if (!fare) return { kind: 'not_found' }
  const step = await recordFare(ctx.db, leg.id, fare)
  if (!step) return { kind: 'not_found' }
  if (step.dropped && step.previousLowestCents !== null) {
    const tracker = await fareTracker(ctx, leg.id)
    if (tracker) {
      const mail = fareDropMail({
        to: tracker.email,
        tripName: tracker.tripName,
        query,
        currency: fare.currency,
        cents: fare.cents,
        previousCents: step.previousLowestCents,
        sourceName: provider.name,
        legLink: `${ctx.settings.publicUrl}/travels/${leg.trip_id}/trips/${leg.id}`,
      })
      await ctx.mail.send(mail).catch((error: unknown) => {
        console.error(`[fares] a fare-drop e-mail could not be sent: ${(error as Error).message}`)
      })
    }
  }
  return { kind: 'found', fare, dropped: step.dropped }
}
