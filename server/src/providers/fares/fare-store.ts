import type { Database, Queryable } from '../../db/database'
import { decimalOf, nextFareStep, type FareLeg, type FareStep } from './fare-history'
import type { Fare } from './fares'

/** The columns a fare check reads, with the trip's currency and the one who tracks its fares. */
export const FARE_LEG_COLUMNS = `f.id, f.trip_id, to_char(f.flight_date, 'YYYY-MM-DD') as flight_date,
  f.dep_airport, f.arr_airport, f.price_origin, f.price_trip_type,
  to_char(f.price_return_date, 'YYYY-MM-DD') as price_return_date,
  f.outbound_booked, f.return_booked, f.last_price_currency, f.lowest_price_amount::text as lowest_price_amount,
  (select t.currency from public.trips t where t.id = f.trip_id) as trip_currency`

/** Legs whose fares are tracked at all: flights with tracking on that are not booked all the way. */
export const TRACKED_LEG_CONDITION = `f.track_prices
  and coalesce(nullif(f.transport_type, ''), 'flight') = 'flight'
  and not (f.outbound_booked and (f.price_trip_type <> 'return' or f.return_booked))`

/**
 * Claims up to `limit` tracked legs that are due (never checked, or not within the
 * interval) and still ahead, oldest check first, so that no other run takes them until
 * the interval has passed again.
 */
export async function claimDueFareLegs(tx: Queryable, intervalMs: number, limit: number): Promise<FareLeg[]> {
  const { rows } = await tx.query<FareLeg>(
    `with due as (
       select f.id from public.flights f
       left join service.flight_lookups l on l.flight_id = f.id
       where ${TRACKED_LEG_CONDITION}
         and coalesce(f.price_return_date, f.flight_date) >= current_date
         and (l.fares_claimed_at is null or l.fares_claimed_at <= now() - make_interval(secs => $1::double precision / 1000))
       order by f.price_checked_at nulls first, f.id
       limit $2
     ),
     claimed as (
       insert into service.flight_lookups (flight_id, fares_claimed_at)
       select id, now() from due
       on conflict (flight_id) do update set fares_claimed_at = excluded.fares_claimed_at
       returning flight_id
     )
     select ${FARE_LEG_COLUMNS} from public.flights f join claimed c on c.flight_id = f.id
     order by f.price_checked_at nulls first, f.id`,
    [intervalMs, limit],
  )
  return rows
}

/** Marks a leg as just checked on request, so the next tracking run leaves it for an interval. */
export async function claimFareCheck(db: Database, flightId: string): Promise<void> {
  await db.query(
    `insert into service.flight_lookups (flight_id, fares_claimed_at) values ($1, now())
     on conflict (flight_id) do update set fares_claimed_at = excluded.fares_claimed_at`,
    [flightId],
  )
}

/**
 * Records a fare found for the leg: a history row, the latest fare with its currency, the
 * lowest seen and the time. The step is taken from the row as it is now, under its lock,
 * so two checks at once each compare against the other's fare. Null when the leg went away.
 */
export async function recordFare(db: Database, flightId: string, fare: Fare): Promise<FareStep | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<Pick<FareLeg, 'last_price_currency' | 'lowest_price_amount'>>(
      `select last_price_currency, lowest_price_amount::text as lowest_price_amount
       from public.flights where id = $1 for update`,
      [flightId],
    )
    const current = rows[0]
    if (!current) return null
    const step = nextFareStep(current, fare)
    const amount = decimalOf(fare.cents)
    await tx.query('insert into public.flight_price_checks (flight_id, amount) values ($1, $2::numeric)', [flightId, amount])
    await tx.query(
      `update public.flights
          set last_price_amount = $2::numeric, last_price_currency = $3, lowest_price_amount = $4::numeric,
              price_checked_at = now()
        where id = $1`,
      [flightId, amount, fare.currency, decimalOf(step.lowestCents)],
    )
    return step
  })
}
