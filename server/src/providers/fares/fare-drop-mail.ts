import type { ServerContext } from '../../context'
import type { MailMessage } from '../mail/mail-provider'
import { decimalOf } from './fare-history'
import type { FareQuery } from './fares'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
// Places and names are the members' own texts: in a subject a line break would only look broken.
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

export interface FareDrop {
  to: string
  tripName: string
  query: FareQuery
  currency: string
  cents: number
  previousCents: number
  sourceName: string
  legLink: string
}

/** The e-mail that tells the tracking member a fare fell below the lowest seen. */
export function fareDropMail(drop: FareDrop): MailMessage {
  const route = `${oneLine(drop.query.origin)} → ${oneLine(drop.query.destination)}`
  const trip = oneLine(drop.tripName)
  const now = `${drop.currency} ${decimalOf(drop.cents)}`
  const before = `${drop.currency} ${decimalOf(drop.previousCents)}`
  const when = drop.query.returnDate ? `${drop.query.departDate}, back ${drop.query.returnDate}` : drop.query.departDate
  const lines = [
    `The lowest fare for ${route} on ${when} is now ${now}, down from ${before}, the lowest seen so far.`,
    '',
    `Fares from ${drop.sourceName}. See the fare history of this flight of ${trip}:`,
    drop.legLink,
    '',
    "You get this e-mail because you track fares for this trip. Switch price tracking off in the trip's settings to stop these.",
  ]
  const html = [
    '<!doctype html>',
    '<html><body style="font-family:Arial,Helvetica,sans-serif;color:#1f2a2e">',
    `<h1 style="font-size:22px">Fares dropped to ${escapeHtml(now)}</h1>`,
    `<p>The lowest fare for ${escapeHtml(route)} on ${escapeHtml(when)} is now <strong>${escapeHtml(now)}</strong>, down from ${escapeHtml(before)}, the lowest seen so far.</p>`,
    `<p>Fares from ${escapeHtml(drop.sourceName)}. <a href="${escapeHtml(drop.legLink)}">See the fare history</a> of this flight of ${escapeHtml(trip)}.</p>`,
    `<p style="font-size:12px;color:#55656b">${escapeHtml(lines[5]!)}</p>`,
    '</body></html>',
  ].join('\n')
  return { to: drop.to, subject: `Fares for ${trip} dropped to ${now}`, text: lines.join('\n'), html }
}

/**
 * Who is told of a leg's fare drops: whoever set its tracking up (the leg's creator) while
 * still a member of the trip, else the trip's owner. Null when neither has an address.
 */
export async function fareTracker(ctx: ServerContext, flightId: string): Promise<{ email: string; tripName: string } | null> {
  const { rows } = await ctx.db.query<{ email: string; trip_name: string }>(
    `select u.email, t.name as trip_name
     from public.flights f
     join public.trips t on t.id = f.trip_id
     join auth.users u on u.id = case
       when exists (select 1 from public.trip_members m where m.trip_id = f.trip_id and m.user_id = f.created_by)
       then f.created_by else t.owner_id end
     where f.id = $1`,
    [flightId],
  )
  const row = rows[0]
  return row?.email ? { email: row.email, tripName: row.trip_name } : null
}
