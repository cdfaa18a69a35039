import { isKnownZone, zoneOffsetMinutes } from '../calendar/ics-zones'

/** A wall-clock reading: year, month (1–12), day, hour, minute. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const MINUTE_MS = 60_000
const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** "YYYY-MM-DDTHH:MM", the form found bookings carry their local times in. */
export function wallClockText(clock: WallClock): string {
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}`
}

export function dayText(clock: Pick<WallClock, 'year' | 'month' | 'day'>): string {
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}`
}

/** The wall clock of an instant in a zone. */
export function wallClockAt(instant: number, zone: string): WallClock {
  const shifted = new Date(instant + zoneOffsetMinutes(zone, instant) * MINUTE_MS)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  }
}

/**
 * The instant a zone's clocks show this reading. Twice round the offset settles it; in the
 * hour a clock skips, the reading counts in the offset before the change.
 */
export function instantOf(clock: WallClock, zone: string): number {
  const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute)
  let instant = asUtc - zoneOffsetMinutes(zone, asUtc) * MINUTE_MS
  instant = asUtc - zoneOffsetMinutes(zone, instant) * MINUTE_MS
  return instant
}

// Calendar programs of one vendor name zones by their own names; the common ones, to IANA.
const WINDOWS_ZONES: Record<string, string> = {
  'Dateline Standard Time': 'Etc/GMT+12',
  'Hawaiian Standard Time': 'Pacific/Honolulu',
  'Alaskan Standard Time': 'America/Anchorage',
  'Pacific Standard Time': 'America/Los_Angeles',
  'Mountain Standard Time': 'America/Denver',
  'US Mountain Standard Time': 'America/Phoenix',
  'Central Standard Time': 'America/Chicago',
  'Central Standard Time (Mexico)': 'America/Mexico_City',
  'Eastern Standard Time': 'America/New_York',
  'Atlantic Standard Time': 'America/Halifax',
  'Newfoundland Standard Time': 'America/St_Johns',
  'SA Pacific Standard Time': 'America/Bogota',
  'SA Eastern Standard Time': 'America/Cayenne',
  'Argentina Standard Time': 'America/Buenos_Aires',
  'E. South America Standard Time': 'America/Sao_Paulo',
  'Pacific SA Standard Time': 'America/Santiago',
  'UTC': 'UTC',
  'GMT Standard Time': 'Europe/London',
  'Greenwich Standard Time': 'Atlantic/Reykjavik',
  'W. Europe Standard Time': 'Europe/Berlin',
  'Central Europe Standard Time': 'Europe/Budapest',
  'Central European Standard Time': 'Europe/Warsaw',
  'Romance Standard Time': 'Europe/Paris',
  'E. Europe Standard Time': 'Europe/Chisinau',
  'GTB Standard Time': 'Europe/Bucharest',
  'FLE Standard Time': 'Europe/Kiev',
  'Turkey Standard Time': 'Europe/Istanbul',
  'Israel Standard Time': 'Asia/Jerusalem',
  'Egypt Standard Time': 'Africa/Cairo',
  'South Africa Standard Time': 'Africa/Johannesburg',
  'Russian Standard Time': 'Europe/Moscow',
  'Arabian Standard Time': 'Asia/Dubai',
  'Arab Standard Time': 'Asia/Riyadh',
  'Iran Standard Time': 'Asia/Tehran',
  'Pakistan Standard Time': 'Asia/Karachi',
  'India Standard Time': 'Asia/Kolkata',
  'Nepal Standard Time': 'Asia/Kathmandu',
  'Bangladesh Standard Time': 'Asia/Dhaka',
  'SE Asia Standard Time': 'Asia/Bangkok',
  'Singapore Standard Time': 'Asia/Singapore',
  'China Standard Time': 'Asia/Shanghai',
  'Taipei Standard Time': 'Asia/Taipei',
  'Tokyo Standard Time': 'Asia/Tokyo',
  'Korea Standard Time': 'Asia/Seoul',
  'AUS Eastern Standard Time': 'Australia/Sydney',
  'E. Australia Standard Time': 'Australia/Brisbane',
  'Cen. Australia Standard Time': 'Australia/Adelaide',
  'W. Australia Standard Time': 'Australia/Perth',
  'New Zealand Standard Time': 'Pacific/Auckland',
}

/**
 * The IANA zone a calendar's TZID names: the name itself, a name with a path before it
 * ("/example.org/Europe/Lisbon"), or the common names of one vendor's zones; null when it
 * names none the runtime knows.
 */
export function ianaZoneOf(tzid: string | null | undefined): string | null {
  const name = tzid?.trim().replace(/^"|"$/g, '') ?? ''
  if (!name) return null
  if (/^(utc|gmt|z)$/i.test(name)) return 'UTC'
  if (name.includes('/') && isKnownZone(name)) return name
  const pathed = /([A-Za-z]+\/[A-Za-z_+-]+(?:\/[A-Za-z_+-]+)?)$/.exec(name)?.[1]
  if (pathed && isKnownZone(pathed)) return pathed
  const windows = WINDOWS_ZONES[name] ?? WINDOWS_ZONES[name.replace(/ Daylight Time$/, ' Standard Time')]
  if (windows) return windows
  return isKnownZone(name) && name.length > 3 ? name : null
}
