import type { Database } from '../../db/database'
import type { LiveFlightStatus } from './flight-status'

/** The live columns a change of which is worth telling the group about. */
export interface AlertFields {
  live_status: string | null
  live_delay_minutes: number | null
  gate: string | null
  baggage_belt: string | null
}

const ALERT_FIELDS = ['live_status', 'live_delay_minutes', 'gate', 'baggage_belt'] as const

/**
 * Takes the leg's status claim when neither a lookup was started nor live details were
 * stored within the cooldown: false means another lookup came first, and nothing is to be
 * fetched. Taken before the outside call and in one statement, so two lookups at once never
 * both reach the service.
 */
export async function claimStatusLookup(db: Database, flightId: string, cooldownSeconds: number): Promise<boolean> {
  const { rows } = await db.query(
    `insert into service.flight_lookups as l (flight_id, status_claimed_at)
     select f.id, now() from public.flights f
     where f.id = $1
       and (f.live_checked_at is null or f.live_checked_at <= now() - make_interval(secs => $2::int))
     on conflict (flight_id) do update set status_claimed_at = excluded.status_claimed_at
       where l.status_claimed_at is null or l.status_claimed_at <= now() - make_interval(secs => $2::int)
     returning l.flight_id`,
    [flightId, cooldownSeconds],
  )
  return rows.length > 0
}

/** Gives the claim back after the service failed, so that trying again need not wait for the cooldown. */
export async function releaseStatusLookup(db: Database, flightId: string): Promise<void> {
  await db.query('update service.flight_lookups set status_claimed_at = null where flight_id = $1', [flightId])
}

/** What the live columns held before a write and hold after it. */
export interface LiveStatusWrite {
  before: AlertFields
  after: AlertFields
}

/**
 * Writes what the service said into the leg's live columns and stamps `live_checked_at`.
 * Null when the leg went away meanwhile.
 */
export async function writeLiveStatus(db: Database, flightId: string, live: LiveFlightStatus): Promise<LiveStatusWrite | null> {
  return db.transaction(async (tx) => {
    const { rows: current } = await tx.query<AlertFields>(
      `select live_status, live_delay_minutes, gate, baggage_belt from public.flights where id = $1 for update`,
      [flightId],
    )
    const before = current[0]
    if (!before) return null
    const { rows: written } = await tx.query<AlertFields>(
      `update public.flights
          set live_status = $2, live_delay_minutes = $3, dep_terminal = $4, arr_terminal = $5,
              gate = $6, baggage_belt = $7, live_estimated_arrival = $8, live_checked_at = now()
        where id = $1
        returning live_status, live_delay_minutes, gate, baggage_belt`,
      [
        flightId,
        live.status,
        live.delayMinutes,
        live.departureTerminal,
        live.arrivalTerminal,
        live.gate,
        live.baggageBelt,
        live.estimatedArrival,
      ],
    )
    return { before, after: written[0]! }
  })
}

/**
 * The alert fields that changed to a new known value. A field the service stopped
 * reporting is written as unknown but is no news to send.
 */
export function changedAlertFields({ before, after }: LiveStatusWrite): (keyof AlertFields)[] {
  return ALERT_FIELDS.filter((field) => after[field] !== null && after[field] !== before[field])
}
