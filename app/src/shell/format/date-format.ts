import { dateOrder } from './date-order'
import { dateFormat } from './intl-cache'
import { parseWallClock } from './wall-clock'

const DATE_TBD = 'Date TBD'
const TIME_TBD = '--:--'
const DATES_UNDECIDED = 'Dates to be decided'

// Every reading is in UTC: that is where the wall clock of a stored value lives.
const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', timeZone: 'UTC' }
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short', timeZone: 'UTC' }
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }

/** The wall-clock instant of a stored value, or null when it is empty or unreadable. */
function readable(value: string | null | undefined): Date | null {
  const text = value?.trim()
  if (!text) return null
  const instant = parseWallClock(text)
  return Number.isNaN(instant.getTime()) ? null : instant
}

// The month as the locale writes it next to a day, which in some languages differs from
// the month named on its own.
function monthName(instant: Date): string {
  return dateFormat(DAY_AND_MONTH).formatToParts(instant).find((part) => part.type === 'month')?.value ?? ''
}

const dayOf = (instant: Date) => String(instant.getUTCDate())

/** "Mar 8" or "8 Mar", as the date order says; "Date TBD" for an invalid instant. */
export function formatDayMonth(instant: Date): string {
  if (Number.isNaN(instant.getTime())) return DATE_TBD
  return dateOrder() === 'DMY' ? `${dayOf(instant)} ${monthName(instant)}` : `${monthName(instant)} ${dayOf(instant)}`
}

export function formatDate(value: string | null | undefined): string {
  const instant = readable(value)
  return instant ? formatDayMonth(instant) : DATE_TBD
}

function dayDate(instant: Date): string {
  return `${dateFormat(WEEKDAY).format(instant)}, ${formatDayMonth(instant)}`
}

/** "Sun, Mar 8". */
export function formatDayDate(value: string | null | undefined): string {
  const instant = readable(value)
  return instant ? dayDate(instant) : DATE_TBD
}

/** Hours and minutes, two digits each, in the locale's 12- or 24-hour style. */
export function formatTime(value: string | null | undefined): string {
  const instant = readable(value)
  return instant ? dateFormat(CLOCK).format(instant) : TIME_TBD
}

/** "Sun, Mar 8 · 07:05 AM"; null when unreadable, so the caller shows its own fallback. */
export function formatDateTime(value: string | null | undefined): string | null {
  const instant = readable(value)
  return instant ? `${dayDate(instant)} · ${dateFormat(CLOCK).format(instant)}` : null
}

const given = (value: string | null | undefined): value is string => Boolean(value?.trim())

/**
 * A compact range: "Mar 8–14" (or "8–14 Mar"), "Mar 28 – Apr 3", "Dec 30 2026 – Jan 2 2027".
 * The dates print in the stored order, even when the end comes first.
 */
export function formatDateRange(start: string | null | undefined, end: string | null | undefined): string {
  if (!given(start) && !given(end)) return DATES_UNDECIDED
  if (!given(start) || !given(end)) {
    const only = readable(given(start) ? start : end)
    return only ? dayDate(only) : DATES_UNDECIDED
  }
  const from = readable(start)
  const to = readable(end)
  if (!from || !to) return DATES_UNDECIDED

  if (from.getUTCFullYear() !== to.getUTCFullYear()) {
    return `${formatDayMonth(from)} ${from.getUTCFullYear()} – ${formatDayMonth(to)} ${to.getUTCFullYear()}`
  }
  if (from.getUTCMonth() !== to.getUTCMonth()) return `${formatDayMonth(from)} – ${formatDayMonth(to)}`
  return dateOrder() === 'DMY'
    ? `${dayOf(from)}–${formatDayMonth(to)}`
    : `${monthName(from)} ${dayOf(from)}–${dayOf(to)}`
}
