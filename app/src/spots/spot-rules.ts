import type { ActivityRow, Json, OpeningHours } from '@roamlane/contract'
import { formatDateTime, formatDayDate, toWallClockIso } from '../shell/format'
import { type AirportTable, convertWallClock, type ConvertedTime, zoneForCoordinates, zoneForPlaceText } from '../trips/timeline-time'

/*
 * The rules of the spot screens that need neither React nor the backend: grouping by day,
 * the duplicate-name rule, where a dropped spot lands, which expenses belong to a spot.
 */

type GroupedSpot = Pick<ActivityRow, 'id' | 'starts_at'>

export interface SpotDay<T extends GroupedSpot> {
  /** YYYY-MM-DD, or '' for the spots without a planned time. */
  day: string
  spots: T[]
}

/** The day a spot is planned for: the first ten characters of its time, '' without one. */
export const dayOfSpot = (spot: Pick<ActivityRow, 'starts_at'>): string => (spot.starts_at ? spot.starts_at.slice(0, 10) : '')

/**
 * Spots by day of their planned visit: the undated ones first in loaded order, then the
 * days in ascending order, each day's spots by time.
 */
export function groupSpotsByDay<T extends GroupedSpot>(spots: readonly T[]): SpotDay<T>[] {
  const undated = spots.filter((spot) => !spot.starts_at)
  const dated = spots.filter((spot) => spot.starts_at).sort((a, b) => compareText(a.starts_at!, b.starts_at!))
  const groups = new Map<string, T[]>()
  for (const spot of [...undated, ...dated]) {
    const day = dayOfSpot(spot)
    const group = groups.get(day)
    if (group) group.push(spot)
    else groups.set(day, [spot])
  }
  return [...groups.entries()].sort(([a], [b]) => compareText(a, b)).map(([day, list]) => ({ day, spots: list }))
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

const sameName = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase()

/** A spot of this name is already pinned: names compare trimmed and ignoring case. */
export function isDuplicateSpotTitle(spots: readonly Pick<ActivityRow, 'title'>[] | undefined, title: string): boolean {
  if (title.trim() === '') return false
  return (spots ?? []).some((spot) => sameName(spot.title, title))
}

export const DEFAULT_DROP_TIME = '09:00'

/**
 * The planned time a spot gets when it is dropped on a day, or undefined when the drop
 * changes nothing (it is already on that day). The "No date set" group ('') takes the time
 * away; any other day keeps the spot's clock, or 09:00 for a spot that had none.
 */
export function droppedStartsAt(spot: Pick<ActivityRow, 'starts_at'>, day: string): string | null | undefined {
  if (dayOfSpot(spot) === day) return undefined
  if (day === '') return null
  const clock = spot.starts_at && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(spot.starts_at) ? spot.starts_at.slice(11, 16) : DEFAULT_DROP_TIME
  return toWallClockIso(`${day}T${clock}`)
}

export interface SpotExpense {
  id: string
  merchant: string | null
}

/**
 * The trip's expenses that belong to the spot: its own item expense, and those whose
 * merchant is the spot's name (trimmed, ignoring case), in the order given.
 */
export function tiedSpotExpenses<T extends SpotExpense>(expenses: readonly T[], spot: Pick<ActivityRow, 'title' | 'expense_id'>): T[] {
  const title = spot.title.trim().toLowerCase()
  return expenses.filter(
    (expense) => (spot.expense_id !== null && expense.id === spot.expense_id) || (title !== '' && sameName(expense.merchant, title)),
  )
}

const PRICE_LEVELS: Record<string, string> = {
  PRICE_LEVEL_FREE: 'Free',
  PRICE_LEVEL_INEXPENSIVE: '$',
  PRICE_LEVEL_MODERATE: '$$',
  PRICE_LEVEL_EXPENSIVE: '$$$',
  PRICE_LEVEL_VERY_EXPENSIVE: '$$$$',
}

/** The place service's price level as a short budget mark; none for anything else. */
export function priceLevelLabel(level: string | null | undefined): string | null {
  return (level && PRICE_LEVELS[level]) || null
}

/** What the composer's new expense changes on a spot: its cost when it has none, its link when it has none. */
export function spotExpenseUpdate(
  spot: Pick<ActivityRow, 'cost' | 'expense_id'>,
  saved: { id: string; amount: number; currency: string },
): Partial<Pick<ActivityRow, 'cost' | 'currency' | 'expense_id'>> {
  const update: Partial<Pick<ActivityRow, 'cost' | 'currency' | 'expense_id'>> = {}
  if (spot.cost === null || Number(spot.cost) === 0) {
    update.cost = saved.amount
    update.currency = saved.currency
  }
  if (!spot.expense_id) update.expense_id = saved.id
  return update
}

/**
 * The text a spot without coordinates takes its zone from: the city, which in "district,
 * city, country" is the part before the last; a single part is taken as it is.
 */
export function spotZoneText(location: string | null | undefined): string | null {
  const parts = (location ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
  if (parts.length === 0) return null
  return parts.length === 1 ? parts[0]! : parts[parts.length - 2]!
}

/** A stored opening-hours value, or null when the column holds something else. */
export function openingHoursOf(value: unknown): OpeningHours | null {
  if (!value || typeof value !== 'object') return null
  const hours = value as Partial<OpeningHours>
  return {
    periods: Array.isArray(hours.periods) ? hours.periods : [],
    weekdayDescriptions: Array.isArray(hours.weekdayDescriptions) ? hours.weekdayDescriptions.filter((line) => typeof line === 'string') : [],
    utcOffsetMinutes: typeof hours.utcOffsetMinutes === 'number' ? hours.utcOffsetMinutes : null,
  }
}

/** The Monday-first weekday index (0 = Monday) of a planned YYYY-MM-DD… text. */
export function mondayFirstIndex(planned: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(planned)
  if (!match) return null
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  if (Number.isNaN(date.getTime())) return null
  return (date.getUTCDay() + 6) % 7
}

/**
 * The planned visit on the home clock: the spot's zone is where its coordinates lie, else
 * that of the city in its area; without a zone, a time or a home zone there is none.
 */
export function spotHomeTime(
  spot: Pick<ActivityRow, 'starts_at' | 'latitude' | 'longitude' | 'location'>,
  homeZone: string | null,
  airports: AirportTable | null,
): ConvertedTime | null {
  if (!homeZone || !spot.starts_at) return null
  const zone =
    zoneForCoordinates(spot.latitude, spot.longitude, airports) ?? (airports ? zoneForPlaceText(spotZoneText(spot.location), airports) : null)
  return zone ? convertWallClock(spot.starts_at, zone, homeZone) : null
}

/** "Planned visit": on the home clock when there is a home time, else local, marked so while home time is on. */
export function plannedVisitText(startsAt: string, home: ConvertedTime | null, showHomeTime: boolean, homeLocation: string | null): string {
  if (home) return `${formatDayDate(home.date)} · ${home.time} (${homeLocation?.trim() || 'Home'})`
  const text = formatDateTime(startsAt) ?? ''
  return text && showHomeTime ? `${text} · local` : text
}

/** An opening-hours value as the `opening_hours` column stores it. */
export function openingHoursJson(hours: OpeningHours | null | undefined): Json | null {
  // The value is plain data from the place service (lists, numbers, texts), so it is JSON as it is.
  return (hours ?? null) as unknown as Json | null
}
