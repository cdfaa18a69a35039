import type { ServerContext } from '../../context'
import type { PushPayload } from '../push/send-push'
import { sendPushToUser } from '../push/send-push'
import type { AlertFields } from './live-status-store'

/** How the app names each live state; any other text is shown as it came. */
const STATUS_LABELS: Record<string, string> = {
  scheduled: 'Scheduled',
  active: 'In the air',
  landed: 'Landed',
  cancelled: 'Cancelled',
  incident: 'Incident',
  diverted: 'Diverted',
}

export interface AlertedLeg {
  id: string
  trip_id: string
  flight_number: string
}

function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status
}

/**
 * The notification for a leg whose alert fields changed: the flight and its state as the
 * title, the delay, gate and belt known now as the body, and the leg's detail to open.
 */
export function flightAlertPayload(leg: AlertedLeg, now: AlertFields, changed: readonly (keyof AlertFields)[]): PushPayload {
  const flight = leg.flight_number.trim() || 'Your flight'
  const title = now.live_status ? `${flight}: ${statusLabel(now.live_status)}` : `${flight} has news`
  const details: string[] = []
  const delay = now.live_delay_minutes
  if (delay !== null && (delay !== 0 || changed.includes('live_delay_minutes'))) {
    details.push(delay > 0 ? `Delayed ${delay} min` : delay < 0 ? `${-delay} min early` : 'On time')
  }
  if (now.gate) details.push(`Gate ${now.gate}`)
  if (now.baggage_belt) details.push(`Bags at belt ${now.baggage_belt}`)
  return {
    title,
    body: details.join(' · ') || 'Live details updated.',
    url: `/travels/${leg.trip_id}/trips/${leg.id}`,
  }
}

/**
 * Everyone who gets the alerts of a trip's legs: its members with a device subscribed to
 * push (subscribing is how a member opts in). The leg's travellers are members, and one who
 * left the trip hears no more of it.
 */
async function alertedMembers(ctx: ServerContext, tripId: string): Promise<string[]> {
  const { rows } = await ctx.db.query<{ user_id: string }>(
    `select distinct m.user_id from public.trip_members m
     where m.trip_id = $1 and exists (select 1 from public.push_subscriptions s where s.user_id = m.user_id)
     order by m.user_id`,
    [tripId],
  )
  return rows.map((row) => row.user_id)
}

/** Sends the alert to every subscribed device of the trip's members; outside any transaction. */
export async function sendFlightAlert(ctx: ServerContext, leg: AlertedLeg, payload: PushPayload): Promise<number> {
  const users = await alertedMembers(ctx, leg.trip_id)
  let delivered = 0
  for (const userId of users) delivered += (await sendPushToUser(ctx, userId, payload)).delivered
  return delivered
}
