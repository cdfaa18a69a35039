import { classifyPlaceType, isSpotCategoryKey, type OpeningHours } from '@roamlane/contract'
import type { OptimiserSettings } from '../settings'
import { readNotes, spotNamed } from './notes'
import { formatClock, type DayPlan, type FixedStop, type Point, type TravelTable } from './plan'
import type { TravelProvider } from './travel'
import { openWindows } from './windows'

/** The rows of one day that the optimiser plans around, as the database has them. */
export interface DaySpotRow {
  id: string
  title: string
  starts_at: string
  latitude: number | null
  longitude: number | null
  place_type: string | null
  category_label: string | null
  opening_hours: OpeningHours | null
}

export interface DayStayRow {
  name: string
  latitude: number | null
  longitude: number | null
  check_in: string | null
  check_out: string | null
  check_in_time: string | null
  check_out_time: string | null
}

export interface DayLegRow {
  direction: string
  flight_number: string
  transport_type: string | null
  dep_airport: string | null
  arr_airport: string | null
  dep_time: string | null
  arr_time: string | null
}

const pointOf = (row: { latitude: number | null; longitude: number | null }): Point | null =>
  row.latitude !== null && row.longitude !== null && Number.isFinite(row.latitude) && Number.isFinite(row.longitude)
    ? { lat: row.latitude, lng: row.longitude }
    : null

/** Minutes after midnight of the first "HH:MM" in a stored time, or null. */
export function clockOf(value: string | null | undefined): number | null {
  const match = /(?:^|T|\s)(\d{2}):(\d{2})/.exec(value ?? '')
  if (!match) return null
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return Number(match[1]) < 24 && Number(match[2]) < 60 ? minutes : null
}

function legName(leg: DayLegRow): string {
  const kind = (leg.transport_type ?? '').trim() || 'flight'
  const number = leg.flight_number.trim()
  return number ? `the ${kind} ${number}` : `the ${kind}`
}

export interface BuiltPlan {
  plan: DayPlan
  /** The stay the day is planned around, when there is one. */
  stay: string | null
}

/**
 * The day as the optimiser sees it. The day starts at the stay the group wakes up in (the
 * one checked out of, else the one covering the night) and ends at the one it sleeps in;
 * a check-out or check-in that day is a fixed stop at its time; an arriving leg starts the
 * day after the arrival, a departing one ends it before the group must be at the station.
 */
export function buildDayPlan(
  day: string,
  rows: { spots: DaySpotRow[]; stays: DayStayRow[]; legs: DayLegRow[] },
  notes: string | undefined,
  settings: OptimiserSettings,
): BuiltPlan {
  const leaving = rows.stays.find((s) => s.check_out === day && s.check_in !== day) ?? null
  const arriving = rows.stays.find((s) => s.check_in === day && s.check_out !== day) ?? null
  const covering = rows.stays.find((s) => s.check_in !== null && s.check_out !== null && s.check_in < day && s.check_out > day) ?? null
  const morning = leaving ?? covering ?? arriving
  const evening = arriving ?? covering ?? leaving

  const fixed: FixedStop[] = []
  if (leaving) fixed.push({ label: `check-out at ${leaving.name}`, point: pointOf(leaving), at: clockOf(leaving.check_out_time) ?? settings.defaultCheckOut })
  if (arriving) fixed.push({ label: `check-in at ${arriving.name}`, point: pointOf(arriving), at: clockOf(arriving.check_in_time) ?? settings.defaultCheckIn })

  const read = readNotes(notes)
  let start = read.startLate ? settings.lateStart : settings.dayStart
  let startReason: string | undefined = read.startLate ? 'late as asked' : undefined
  let end = settings.dayEnd
  let endReason: string | undefined
  if (read.finishBy !== null && read.finishBy < end) {
    end = read.finishBy
    endReason = 'when you asked to finish'
  }
  for (const leg of rows.legs) {
    const departs = clockOf(leg.dep_time)
    const arrives = clockOf(leg.arr_time)
    // A leg within the trip counts by the half of the day it leaves in.
    const arrivalLike = leg.direction === 'arrival' || (leg.direction === 'local' && departs !== null && departs < 12 * 60)
    if (arrivalLike && arrives !== null && arrives + settings.airportAfterMinutes > start) {
      start = arrives + settings.airportAfterMinutes
      startReason = `after ${legName(leg)} arrives at ${formatClock(arrives)}`
    } else if (!arrivalLike && departs !== null && departs - settings.airportBeforeMinutes < end) {
      end = departs - settings.airportBeforeMinutes
      endReason = `in time for ${legName(leg)} at ${formatClock(departs)}`
    }
  }

  const spots = rows.spots.map((row) => {
    const stored = (row.category_label ?? '').trim().toLowerCase()
    const category = isSpotCategoryKey(stored) ? stored : classifyPlaceType(row.place_type, row.category_label)
    return {
      id: row.id,
      title: row.title,
      point: pointOf(row),
      visit: settings.visitMinutes[category],
      windows: openWindows(row.opening_hours, day),
    }
  })
  const lastSpot = read.keepLast ? spotNamed(read.keepLast, spots.map((s) => s.title)) : null
  return {
    plan: {
      spots,
      fixed,
      from: morning ? pointOf(morning) : null,
      to: evening ? pointOf(evening) : null,
      start,
      end,
      lastSpot,
      ...(startReason ? { startReason } : {}),
      ...(endReason ? { endReason } : {}),
    },
    stay: (covering ?? arriving ?? leaving)?.name ?? null,
  }
}

/** The places of a plan in the order of its travel table. */
export const pointsOf = (plan: DayPlan): (Point | null)[] => [...plan.spots.map((s) => s.point), ...plan.fixed.map((f) => f.point), plan.from, plan.to]

export const startsAtOf = (day: string, minutes: number) => `${day}T${formatClock(minutes)}:00Z`

/**
 * The travel table of a plan. With no stay known, the day starts and ends wherever the
 * group is: no time is counted to the first spot or back from the last.
 */
export async function travelFor(plan: DayPlan, provider: TravelProvider): Promise<TravelTable> {
  const table = await provider.table(pointsOf(plan))
  const start = plan.spots.length + plan.fixed.length
  for (const [node, point] of [[start, plan.from], [start + 1, plan.to]] as const) {
    if (point) continue
    table.forEach((row, i) => {
      row[node] = 0
      table[node]![i] = 0
    })
  }
  return table
}
