import { isKnownZone, vtimezoneLines } from './ics-zones'

/** A local date-time of the place the event happens at: the digits are its wall clock. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export interface FeedTime {
  /** A date (year-month-day) for an all-day event, or a local date-time. */
  local: string
  /** The IANA zone the wall clock is read in; null: the time floats (as written wherever one is). */
  zone: string | null
}

export interface FeedEvent {
  /** Unique and lasting for the thing it shows, so a calendar updates rather than duplicates. */
  uid: string
  summary: string
  description?: string | null
  location?: string | null
  start: FeedTime
  /** When it ends, in its own zone (an arrival's); none for a moment or a single day. */
  end?: FeedTime | null
}

/** Text escaped for a property value: backslash, semicolon, comma and line breaks. */
const escapeText = (text: string) =>
  text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')

/** A content line folded into pieces of at most 75 octets, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder()
  if (encoder.encode(line).length <= 75) return line
  const pieces: string[] = []
  let piece = ''
  let bytes = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // Later pieces start with the space that marks them as continued.
    if (bytes + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(piece)
      piece = ''
      bytes = 0
    }
    piece += char
    bytes += size
  }
  pieces.push(piece)
  return pieces.join('\r\n ')
}

interface ReadTime {
  value: string
  date: boolean
  year: number
  zone: string | null
}

function readTime(time: FeedTime): ReadTime | null {
  const zone = time.zone && isKnownZone(time.zone) ? time.zone : null
  const day = DATE.exec(time.local)
  if (day) return { value: `${day[1]}${day[2]}${day[3]}`, date: true, year: Number(day[1]), zone: null }
  const moment = LOCAL_DATE_TIME.exec(time.local)
  if (!moment) return null
  return { value: `${moment[1]}${moment[2]}${moment[3]}T${moment[4]}${moment[5]}00`, date: false, year: Number(moment[1]), zone }
}

const property = (name: string, time: ReadTime) =>
  time.date ? `${name};VALUE=DATE:${time.value}` : time.zone ? `${name};TZID=${time.zone}:${time.value}` : `${name}:${time.value}`

/** The day after a date value (YYYYMMDD), for the exclusive end of an all-day event. */
const nextDay = (value: string) => {
  const next = new Date(Date.UTC(Number(value.slice(0, 4)), Number(value.slice(4, 6)) - 1, Number(value.slice(6, 8)) + 1))
  return next.toISOString().slice(0, 10).replace(/-/g, '')
}

/**
 * An iCalendar document of the events, each timed one with its own zone as TZID and that
 * zone's VTIMEZONE; an event whose start cannot be read is left out.
 */
export function icsFeed(calendarName: string, events: readonly FeedEvent[], now: Date = new Date()): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '') + 'Z'
  const zones = new Map<string, { from: number; to: number }>()
  const bodies: string[][] = []
  for (const event of events) {
    const start = readTime(event.start)
    if (!start) continue
    let end = event.end ? readTime(event.end) : null
    // An end must be of the start's kind; a date-time end without a date-time start is dropped.
    if (end && end.date !== start.date) end = null
    const lines = ['BEGIN:VEVENT', `UID:${escapeText(event.uid)}`, `DTSTAMP:${stamp}`, property('DTSTART', start)]
    if (end) lines.push(property('DTEND', end.date && end.value <= start.value ? { ...end, value: nextDay(start.value) } : end))
    else if (start.date) lines.push(`DTEND;VALUE=DATE:${nextDay(start.value)}`)
    lines.push(`SUMMARY:${escapeText(event.summary)}`)
    if (event.location?.trim()) lines.push(`LOCATION:${escapeText(event.location.trim())}`)
    if (event.description?.trim()) lines.push(`DESCRIPTION:${escapeText(event.description.trim())}`)
    lines.push('END:VEVENT')
    bodies.push(lines)
    for (const time of [start, end]) {
      if (!time?.zone) continue
      const span = zones.get(time.zone)
      zones.set(time.zone, { from: Math.min(span?.from ?? time.year, time.year), to: Math.max(span?.to ?? time.year, time.year) })
    }
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Roamlane//Trip calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(calendarName)}`,
  ]
  for (const [zone, span] of zones) lines.push(...vtimezoneLines(zone, span.from - 1, span.to + 1))
  for (const body of bodies) lines.push(...body)
  lines.push('END:VCALENDAR')
  return lines.map(fold).join('\r\n') + '\r\n'
}
