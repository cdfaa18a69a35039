import { serverFunctions, type OptimiseDayAnswer } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { buildDayPlan, clockOf, startsAtOf, travelFor, type DayLegRow, type DaySpotRow, type DayStayRow } from '../optimiser/day-plan'
import { solveDay } from '../optimiser/solve'
import { routingProvider } from '../optimiser/travel'
import { defineServerFunction } from './registry'

const TIMED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/

/**
 * Reorders and re-times the timed spots of one day around its fixed commitments and writes
 * their new `starts_at`. Read and written as the caller, so the trip's policies decide who
 * may; the driving times are asked for between the two transactions.
 */
export const optimiseDay = defineServerFunction(serverFunctions.optimiseDay)({
  auth: 'required',
  run: async (ctx, { userId, data }): Promise<OptimiseDayAnswer> => {
    const settings = ctx.settings.optimiser
    const rows = await withUser(ctx.db, userId, async (tx) => {
      const trip = await tx.query('select 1 from public.trips where id = $1', [data.tripId])
      if (trip.rows.length === 0) return null
      const spots = await tx.query<DaySpotRow>(
        `select id, title, starts_at, latitude, longitude, place_type, category_label, opening_hours
           from public.activities
          where trip_id = $1 and starts_at >= $2 and starts_at < $3
          order by starts_at, id
          limit $4`,
        [data.tripId, `${data.day}T`, `${data.day}U`, settings.maxSpots + 1],
      )
      const stays = await tx.query<DayStayRow>(
        `select name, latitude, longitude, to_char(check_in, 'YYYY-MM-DD') as check_in, to_char(check_out, 'YYYY-MM-DD') as check_out,
                to_char(check_in_time, 'HH24:MI') as check_in_time, to_char(check_out_time, 'HH24:MI') as check_out_time
           from public.stays
          where trip_id = $1 and check_in <= $2::date and check_out >= $2::date
          order by check_in, id
          limit 20`,
        [data.tripId, data.day],
      )
      // Price-watch rows only carry fare tracking: no one travels on them.
      const legs = await tx.query<DayLegRow>(
        `select direction, flight_number, transport_type, dep_airport, arr_airport, dep_time, arr_time
           from public.flights
          where trip_id = $1 and flight_date = $2::date and not (track_prices and btrim(flight_number) = '')
          order by dep_time nulls last, id
          limit 50`,
        [data.tripId, data.day],
      )
      return { spots: spots.rows.filter((s) => TIMED.test(s.starts_at)), stays: stays.rows, legs: legs.rows }
    })
    if (!rows) return { ok: false, reason: 'forbidden' }
    if (rows.spots.length < 2) return { ok: false, reason: 'not_enough_spots' }
    if (rows.spots.length > settings.maxSpots) {
      throw new HttpError(400, `The optimiser plans at most ${settings.maxSpots} spots a day`, 'invalid_input')
    }

    const { plan, stay } = buildDayPlan(data.day, rows, data.notes, settings)
    const travel = await travelFor(plan, routingProvider({
      routingUrl: settings.routingUrl,
      routingTimeoutMs: settings.routingTimeoutMs,
      detourFactor: settings.detourFactor,
      speedKmh: settings.speedKmh,
      unknownMinutes: settings.unknownTravelMinutes,
    }))
    const result = solveDay(plan, travel, { exactLimit: settings.exactSpots })
    if (!result.ok) return { ok: false, reason: 'infeasible', conflicts: result.conflicts }

    // A spot keeps its row when its clock stays, however the time was written (with or
    // without seconds or a zone letter): only a new time is a change.
    const moves = result.schedule.visits
      .map((visit) => ({ row: rows.spots[visit.spot]!, startsAt: startsAtOf(data.day, visit.start) }))
      .filter((move) => clockOf(move.row.starts_at) !== clockOf(move.startsAt))
    await withUser(ctx.db, userId, async (tx) => {
      for (const move of moves) {
        // Only over the time that was planned from: an edit made meanwhile is not overwritten.
        const { rows: written } = await tx.query(
          'update public.activities set starts_at = $1 where id = $2 and trip_id = $3 and starts_at = $4 returning id',
          [
          move.startsAt,
          move.row.id,
          data.tripId,
            move.row.starts_at,
          ],
        )
        if (written.length === 0) throw new HttpError(409, 'The day changed while it was being planned; please try again', 'conflict')
      }
    })
    return { ok: true, changed: moves.length, ...(stay ? { stay } : {}) }
  },
})
