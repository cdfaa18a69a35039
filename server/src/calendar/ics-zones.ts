/**
 * VTIMEZONE components for IANA zones, drawn from the zone rules the runtime knows: the
 * zone's offset is followed through the years the feed's events fall in, and each change
 * becomes an observance of its own, so a calendar without its own zone data still shows
 * every time at the right instant.
 */

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

const offsetFormats = new Map<string, Intl.DateTimeFormat>()

/** The zone's offset from UTC at an instant, in minutes; throws for a zone the runtime does not know. */
export function zoneOffsetMinutes(zone: string, instant: number): number {
  let format = offsetFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    offsetFormats.set(zone, format)
  }
  const name = format.formatToParts(instant).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT'
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name)
  if (!match?.[1]) return 0
  const minutes = Number(match[2]) * 60 + Number(match[3])
  return match[1] === '-' ? -minutes : minutes
}

/** Whether the runtime knows the zone by this name. */
export function isKnownZone(zone: string): boolean {
  try {
    zoneOffsetMinutes(zone, 0)
    return true
  } catch {
    return false
  }
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+'
  const whole = Math.abs(minutes)
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`
}

/** An instant as the wall clock of a fixed offset, in the iCalendar form. */
const wallClock = (instant: number, offset: number) =>
  new Date(instant + offset * MINUTE_MS).toISOString().slice(0, 19).replace(/[-:]/g, '')

/** The first minute in (from, to] at which the offset differs from the one at `from`. */
function changeBetween(zone: string, from: number, to: number): number {
  const before = zoneOffsetMinutes(zone, from)
  let low = from
  let high = to
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS
    if (zoneOffsetMinutes(zone, middle) === before) low = middle
    else high = middle
  }
  return high
}

/**
 * The zone's VTIMEZONE lines for the UTC years `fromYear` to `toYear`: the offset at the
 * start as a first observance, then one per change.
 */
export function vtimezoneLines(zone: string, fromYear: number, toYear: number): string[] {
  const start = Date.UTC(fromYear, 0, 1)
  const end = Date.UTC(toYear + 1, 0, 1)
  let offset = zoneOffsetMinutes(zone, start)
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`]
  const observance = (kind: 'STANDARD' | 'DAYLIGHT', at: number, from: number, to: number) =>
    lines.push(`BEGIN:${kind}`, `DTSTART:${wallClock(at, from)}`, `TZOFFSETFROM:${offsetText(from)}`, `TZOFFSETTO:${offsetText(to)}`, `END:${kind}`)
  observance('STANDARD', start, offset, offset)
  for (let day = start; day < end; day += DAY_MS) {
    const next = zoneOffsetMinutes(zone, day + DAY_MS)
    if (next === offset) continue
    const at = changeBetween(zone, day, day + DAY_MS)
    observance(next > offset ? 'DAYLIGHT' : 'STANDARD', at, offset, next)
    offset = next
  }
  lines.push('END:VTIMEZONE')
  return lines
}
