/**
 * The day optimiser's model: the spots of one day, each with the windows in which a whole
 * visit fits, and the fixed stops (check-out, check-in) the group must reach by their time.
 * All times are minutes after local midnight of the day.
 */

export interface Point {
  lat: number
  lng: number
}

/** One stretch of the day in which a place is open, [open, close). */
export interface Window {
  open: number
  close: number
}

export interface PlanSpot {
  id: string
  title: string
  point: Point | null
  /** How long the group stays. */
  visit: number
  /** Empty: closed all day. */
  windows: Window[]
}

/** A commitment at a place and a time: the group is there by `at`, and leaves no earlier. */
export interface FixedStop {
  label: string
  point: Point | null
  at: number
}

export interface DayPlan {
  spots: PlanSpot[]
  fixed: FixedStop[]
  /** Where the day starts and where it ends (the stays); null when unknown. */
  from: Point | null
  to: Point | null
  /** No visit starts before this; a fixed stop may come earlier or later than the visits' hours. */
  start: number
  /** Every visit is over by this. */
  end: number
  /** What set the start and the end, when not the usual hours: "after the flight TP 1350 lands at 10:05". */
  startReason?: string
  endReason?: string
  /** Index into `spots` of the spot that must come after every other spot, if any. */
  lastSpot: number | null
}

/** Travel minutes between two places, one table per plan: entry [a][b] for node order (spots, fixed, start, end). */
export type TravelTable = number[][]

export interface Visit {
  spot: number
  start: number
}

export interface Schedule {
  visits: Visit[]
  /** When the last visit (or fixed stop) is over and the group is back at the end point. */
  finish: number
  travel: number
}

export function formatClock(minutes: number): string {
  const m = Math.max(0, Math.round(minutes))
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}
