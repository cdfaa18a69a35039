import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { checkLegFares } from '../providers/fares/check-leg-fares'
import type { FareLeg } from '../providers/fares/fare-history'
import { decimalOf, isFullyBooked } from '../providers/fares/fare-history'
import { claimFareCheck, FARE_LEG_COLUMNS } from '../providers/fares/fare-store'
import { createFareProvider } from '../providers/fares/fares'
import { defineServerFunction } from './registry'

/**
 * Looks up the lowest fare of one leg now, unless it is booked all the way, and records it
 * in the leg's fare columns and history. Without a fare service nothing is found.
 */
export const checkFlightFares = defineServerFunction(serverFunctions.checkFlightFares)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    // Read as the caller: the leg's policies decide whether they are a member of its trip.
    const leg = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<FareLeg & { is_flight: boolean }>(
        `select ${FARE_LEG_COLUMNS}, coalesce(nullif(f.transport_type, ''), 'flight') = 'flight' as is_flight
         from public.flights f where f.id = $1`,
        [data.flightId],
      )
      return rows[0] ?? null
    })
    if (!leg) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
    if (isFullyBooked(leg)) return { booked: true, found: false }
    const provider = createFareProvider(ctx.settings)
    // Fares are for flights; a bus or a ferry has none to search for.
    if (!provider || !leg.is_flight) return { booked: false, found: false }

    await claimFareCheck(ctx.db, leg.id)
    let outcome
    try {
      outcome = await checkLegFares(ctx, provider, leg)
    } catch (error) {
      console.error(`[fares] the fare service failed: ${(error as Error).message}`)
      throw new HttpError(502, "The fare service isn't answering right now. Try again later.", 'provider_unavailable')
    }
    if (outcome.kind !== 'found') return { booked: outcome.kind === 'booked', found: false, source: provider.name }
    return {
      booked: false,
      found: true,
      currency: outcome.fare.currency,
      amount: Number(decimalOf(outcome.fare.cents)),
      source: provider.name,
    }
  },
})
