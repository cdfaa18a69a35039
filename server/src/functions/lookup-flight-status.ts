import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { sendFlightAlert, flightAlertPayload } from '../providers/flight-status/flight-alerts'
import { createFlightStatusProvider } from '../providers/flight-status/flight-status'
import { changedAlertFields, claimStatusLookup, releaseStatusLookup, writeLiveStatus } from '../providers/flight-status/live-status-store'
import { defineServerFunction } from './registry'

interface LookedUpLeg {
  id: string
  trip_id: string
  transport_type: string | null
  flight_number: string
  flight_date: string
}

/**
 * Fetches the live status of one leg for its number and date from the flight-data service
 * and writes it onto the leg. When the state, delay, gate or belt changed, the trip's
 * members who subscribed a device to alerts are told by push, after the answer.
 */
export const lookupFlightStatus = defineServerFunction(serverFunctions.lookupFlightStatus)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    // Read as the caller: the leg's policies decide whether they are a member of its trip.
    const leg = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<LookedUpLeg>(
        `select id, trip_id, transport_type, flight_number, to_char(flight_date, 'YYYY-MM-DD') as flight_date
         from public.flights where id = $1`,
        [data.flightId],
      )
      return rows[0] ?? null
    })
    if (!leg) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')

    const provider = createFlightStatusProvider(ctx.settings)
    if (!provider) return { ok: false, reason: 'not_configured' }
    const number = leg.flight_number.replace(/\s+/g, '').toUpperCase()
    // Only flights have a live status, and only by their number.
    const isFlight = leg.transport_type === null || leg.transport_type === '' || leg.transport_type === 'flight'
    if (!isFlight || !number) return { ok: false, reason: 'no_data' }
    if (!(await claimStatusLookup(ctx.db, leg.id, ctx.settings.flightStatus.cooldownSeconds))) {
      return { ok: false, reason: 'cooldown' }
    }

    // The service is asked outside any transaction: nothing waits behind it.
    let live
    try {
      live = await provider.statusOf({ number, date: leg.flight_date })
    } catch (error) {
      console.error(`[flight-status] the flight-data service failed: ${(error as Error).message}`)
      await releaseStatusLookup(ctx.db, leg.id)
      return { ok: false, reason: 'provider_unavailable' }
    }
    if (!live) return { ok: false, reason: 'no_data' }

    const written = await writeLiveStatus(ctx.db, leg.id, live)
    if (!written) return { ok: false, reason: 'no_data' }
    const changed = changedAlertFields(written)
    if (changed.length > 0) {
      const payload = flightAlertPayload(leg, written.after, changed)
      void sendFlightAlert(ctx, leg, payload).catch((error: unknown) => {
        console.error(`[flight-status] the alert for a leg could not be sent: ${(error as Error).message}`)
      })
    }
    return { ok: true }
  },
})
