/*
 * Stored local date-times are the wall clock of the place where something happens. They
 * are read as if that wall clock were UTC and printed from the UTC fields, so the digits on
 * screen are the stored digits on every device, whatever its own zone.
 */

const DATE_AND_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/
const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

const invalid = () => new Date(Number.NaN)

/**
 * "{date}T{HH:MM}:{SS}Z" from a stored date-time; anything after the clock (fractions, an
 * offset) is dropped, not applied, so 23:30+09:00 stays 23:30. Null when the text does not
 * start with a date and a clock.
 */
export function toWallClockIso(value: string | null | undefined): string | null {
  const match = value ? DATE_AND_CLOCK.exec(value) : null
  if (!match) return null
  const [, date, hours, minutes, seconds = '00'] = match
  return `${date}T${hours}:${minutes}:${seconds}Z`
}

/**
 * A stored date (00:00 UTC of that day) or date-time as its wall-clock instant. The result
 * may be invalid: a text that names no real day or time (2026-02-30, 25:00) gives an
 * invalid date rather than a neighbouring one.
 */
export function parseWallClock(text: string): Date {
  if (text.length <= 10) return calendarDate(text)
  const iso = toWallClockIso(text)
  return iso === null ? new Date(text) : exactInstant(iso)
}

function calendarDate(text: string): Date {
  const match = PLAIN_DATE.exec(text)
  if (!match) return invalid()
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const instant = new Date(Date.UTC(year, month - 1, day))
  const exact = instant.getUTCFullYear() === year && instant.getUTCMonth() === month - 1 && instant.getUTCDate() === day
  return exact ? instant : invalid()
}

function exactInstant(iso: string): Date {
  const instant = new Date(iso)
  if (Number.isNaN(instant.getTime())) return instant
  return instant.toISOString().startsWith(iso.slice(0, 19)) ? instant : invalid()
}
