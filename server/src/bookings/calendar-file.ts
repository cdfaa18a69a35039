import ICAL from 'ical.js'
import type { FoundBooking } from '@roamlane/contract'
import { airportByCode, airportOfText, airportZone } from './airports'
import { dayText, ianaZoneOf, instantOf, wallClockAt, wallClockText, type WallClock } from './local-time'
import { zoneOfPlaceText } from './place-zone'
import { zoneForCoordinates } from '../providers/places/zone-for-coordinates'

type Component = InstanceType<typeof ICAL.Component>
type Time = InstanceType<typeof ICAL.Time>
type Timezone = InstanceType<typeof ICAL.Timezone>

/** Whether a text is an iCalendar file. */
export function looksLikeCalendar(text: string): boolean {
  return /^\s*BEGIN:VCALENDAR/i.test(text) || /\r?\nBEGIN:VEVENT\r?\n/i.test(text.slice(0, 20_000))
}

/**
 * One time of an event as the file gives it: its digits, and the instant they mean when
 * the file says (a UTC time, or a zone named by TZID); a floating time has none, being
 * the local time of wherever the event is.
 */
interface EventTime {
  clock: WallClock
  allDay: boolean
  instant: number | null
  utc: boolean
}

interface CalendarZones {
  /** VTIMEZONE definitions of the file, for TZIDs that name no IANA zone. */
  defined: Map<string, Timezone>
  /** The calendar's own zone (X-WR-TIMEZONE), for UTC times of places of unknown zone. */
  calendarZone: string | null
}

function eventTime(component: Component, name: string, zones: CalendarZones): EventTime | null {
  const property = component.getFirstProperty(name)
  const value = property?.getFirstValue()
  if (!property || !(value instanceof ICAL.Time)) return null
  const time: Time = value
  const clock = { year: time.year, month: time.month, day: time.day, hour: time.isDate ? 0 : time.hour, minute: time.isDate ? 0 : time.minute }
  if (time.isDate) return { clock, allDay: true, instant: null, utc: false }
  const tzid = property.getParameter('tzid')
  const tzidText = typeof tzid === 'string' ? tzid : Array.isArray(tzid) ? String(tzid[0] ?? '') : ''
  if (time.zone === ICAL.Timezone.utcTimezone || (!tzidText && /Z$/i.test(String(property.toICALString())))) {
    return { clock, allDay: false, instant: Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute), utc: true }
  }
  if (tzidText) {
    const iana = ianaZoneOf(tzidText)
    if (iana) return { clock, allDay: false, instant: instantOf(clock, iana), utc: false }
    const defined = zones.defined.get(tzidText)
    if (defined) {
      const offset = defined.utcOffset(time)
      return { clock, allDay: false, instant: Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute) - offset * 1000, utc: false }
    }
  }
  return { clock, allDay: false, instant: null, utc: false }
}

/** The end of an event given by its DURATION rather than a DTEND. */
function endAfter(start: EventTime | null, duration: unknown): EventTime | null {
  if (!start || !(duration instanceof ICAL.Duration)) return null
  const ms = duration.toSeconds() * 1000
  const shifted = new Date(Date.UTC(start.clock.year, start.clock.month - 1, start.clock.day, start.clock.hour, start.clock.minute) + ms)
  const clock = { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate(), hour: shifted.getUTCHours(), minute: shifted.getUTCMinutes() }
  return { clock, allDay: start.allDay, instant: start.instant === null ? null : start.instant + ms, utc: start.utc }
}

/**
 * The time as the wall clock of the event's place: moved onto its zone when the instant
 * and the zone are known. Where the place is unknown a zoned time keeps its digits, and a
 * UTC time goes onto the calendar's own zone when it names one.
 */
function localAt(time: EventTime | null, zone: string | null, zones: CalendarZones): string | undefined {
  if (!time || time.allDay) return undefined
  const target = zone ?? (time.utc ? zones.calendarZone : null)
  if (time.instant !== null && target) return wallClockText(wallClockAt(time.instant, target))
  return wallClockText(time.clock)
}

/** The zone of an event's place: from its GEO coordinates where it has them, else from its location's text. */
function placeZone(event: Component, location: string): string | null {
  const geo = event.getFirstPropertyValue('geo')
  if (Array.isArray(geo) && geo.length === 2) {
    const zone = zoneForCoordinates(Number(geo[0]), Number(geo[1]))
    if (zone && !zone.startsWith('Etc/')) return zone
  }
  return zoneOfPlaceText(location)
}

const text = (component: Component, name: string): string => {
  const value = component.getFirstPropertyValue(name)
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n').trim() : ''
}

// "BA 117", "LH2024", "U2 8123": a carrier code of two characters, one a letter, and 1–4 digits.
const FLIGHT_NUMBER = /\b((?:[A-Z]{2}|[A-Z]\d|\d[A-Z])) ?(\d{1,4})\b/
const FLIGHT_WORD = /\b(flight|flug|vol|vuelo|volo|voo|vlucht|flyg|lento)\b/i
const RAIL_WORD = /\b(train|zug|bahn|rail|railway|tren|treno|trein|comboio|eurostar|frecciarossa|railjet)\b/i
// Train types are written in capitals; in small letters they are words ("ice skating").
const RAIL_TYPE = /\b(ICE|IC|EC|TGV|AVE|RJ|IR|RE|TER)\s?\d/
const ROAD_WORD = /\b(bus|coach|autobus|autocarro|fernbus|ferry|fähre|ferry|traghetto|ferri|veerboot|ferribote|shuttle|transfer)\b/i
const STAY_WORD = /\b(hotel|hôtel|hostel|hostal|motel|inn|resort|lodge|apartment|apartamento|appartamento|appartement|wohnung|airbnb|b&b|guesthouse|pension|albergo|pousada|check[- ]?in|check[- ]?out|stay|accommodation|unterkunft|übernachtung|hébergement|alojamiento|alloggio|alojamento|accommodatie|verblijf)\b/i

/** The airport codes an event names, in order: "LHR → JFK", "London (LHR) to New York (JFK)", a LOCATION of just a code. */
function airportCodes(...texts: string[]): string[] {
  const codes: string[] = []
  const add = (code: string) => {
    if (airportByCode(code) && !codes.includes(code)) codes.push(code)
  }
  for (const value of texts) {
    const pair = /\b([A-Z]{3})\s*(?:→|->|–|—|-|>|\/|\bto\b|\bnach\b|\bà\b|\ba\b|\bnaar\b|\bpara\b)\s*([A-Z]{3})\b/.exec(value)
    if (pair) {
      add(pair[1]!)
      add(pair[2]!)
    }
    // "London Gatwick LGW → Athens ATH": each end's code after its name.
    const named = /\b([A-Z]{3})\b[^\n→>]{0,40}?\s(?:→|->|–|—|>|to|nach|à|naar|para)\s[^\n]{0,40}?\b([A-Z]{3})\b/.exec(value)
    if (named && airportByCode(named[1]) && airportByCode(named[2])) {
      add(named[1]!)
      add(named[2]!)
    }
    for (const [, code] of value.matchAll(/\(([A-Z]{3})\)/g)) add(code!)
    if (/^[A-Z]{3}$/.test(value.trim())) add(value.trim())
  }
  return codes
}

/** What the free-text rules make of an event's text, for a flight the event's own fields do not spell out. */
export type EventTextRules = (text: string) => FoundBooking[]

function flightFromEvent(summary: string, location: string, description: string, start: EventTime | null, end: EventTime | null, zones: CalendarZones, textRules?: EventTextRules): FoundBooking | null {
  const codes = airportCodes(summary, location, description)
  const numberMatch = FLIGHT_NUMBER.exec(summary) ?? FLIGHT_NUMBER.exec(description)
  const isFlight = FLIGHT_WORD.test(summary) || codes.length >= 2 || (numberMatch !== null && airportOfText(location) !== null)
  // "Flight to Lisbon" with its number, airports and airline only in the notes, in any language the text rules read.
  const read = isFlight && (codes.length < 2 || !numberMatch) ? textRules?.([summary, location, description].join('\n')).find((found) => found.kind === 'flight') : undefined
  const number = read?.flight_number ?? (numberMatch ? `${numberMatch[1]}${numberMatch[2]}` : undefined)
  if (!isFlight || !number) return null
  const dep = codes.length >= 2 ? codes[0] : (read?.dep_airport ?? codes[0] ?? airportOfText(location)?.iata ?? undefined)
  const arr = codes.length >= 2 ? codes[1] : (read?.arr_airport ?? codes[1])
  const depZone = airportZone(airportByCode(dep) ?? airportOfText(dep))
  const arrZone = airportZone(airportByCode(arr) ?? airportOfText(arr)) ?? depZone
  const dep_time = localAt(start, depZone, zones)
  const booking: FoundBooking = { kind: 'flight', flight_number: number }
  if (read?.airline) booking.airline = read.airline
  const date = dep_time?.slice(0, 10) ?? (start ? dayText(start.clock) : undefined)
  if (date) booking.flight_date = date
  if (dep) booking.dep_airport = dep
  if (arr) booking.arr_airport = arr
  if (dep_time) booking.dep_time = dep_time
  const arr_time = localAt(end, arrZone, zones)
  if (arr_time) booking.arr_time = arr_time
  return booking
}

function groundFromEvent(summary: string, location: string, start: EventTime | null, end: EventTime | null, zones: CalendarZones): FoundBooking | null {
  if (!RAIL_WORD.test(summary) && !RAIL_TYPE.test(summary) && !ROAD_WORD.test(summary)) return null
  const number = /\b([A-Z]{1,4}) ?(\d{1,5})\b/.exec(summary)
  const route = /(?:from\s+)?([^,→>–—]+?)\s*(?:→|->|–|—|>|\bto\b|\bnach\b|\bà\b|\bnaar\b|\bpara\b)\s*([^,(]+)/i.exec(summary.replace(/^[^:]*:\s*/, ''))
  const from = route?.[1]?.replace(/\b[A-Z]{1,4} ?\d{1,5}\b/, '').replace(RAIL_WORD, '').replace(ROAD_WORD, '').replace(/^\s*(?:from|von|de|da|van)\s+/i, '').trim() || location || undefined
  const to = route?.[2]?.trim() || undefined
  const fromZone = zoneOfPlaceText(from)
  const dep_time = localAt(start, fromZone, zones)
  const booking: FoundBooking = { kind: 'flight' }
  if (number) booking.flight_number = `${number[1]} ${number[2]}`
  const date = dep_time?.slice(0, 10) ?? (start ? dayText(start.clock) : undefined)
  if (date) booking.flight_date = date
  if (from) booking.dep_airport = from
  if (to) booking.arr_airport = to
  if (dep_time) booking.dep_time = dep_time
  const arr_time = localAt(end, zoneOfPlaceText(to) ?? fromZone, zones)
  if (arr_time) booking.arr_time = arr_time
  return booking
}

const CHECK_OUT_WORD = /\b(check[- ]?out|abreise|départ|salida|partenza|uitchecken|saída)\b/i

const CONFIRMATION = /\b(?:confirmation|booking|reservation|buchungs|reservierungs|réservation|reserva|prenotazione|reserva|boeking)[a-zé]*\s*(?:number|no\.?|nr\.?|code|nummer|numéro|número|numero|#)?\s*[:#]?\s*([A-Z0-9][A-Z0-9-]{4,19})\b/i

function stayFromEvent(summary: string, location: string, description: string, start: EventTime | null, end: EventTime | null, zones: CalendarZones, zone: string | null): FoundBooking | null {
  const multiDay = start?.allDay && end?.allDay && end.clock.day !== start.clock.day
  if (!STAY_WORD.test(summary) && !multiDay) return null
  const booking: FoundBooking = { kind: 'stay' }
  const name =
    summary
      .replace(/^(?:stay|hotel stay|check[- ]?in|check[- ]?out|accommodation|unterkunft|hébergement|alojamiento)\s*(?:at|in|:|-|–|@)?\s*/i, '')
      .replace(/^(?:hotel|hôtel|lodging|hostel)\s*[:–-]\s*/i, '')
      .trim() || summary
  if (name) booking.name = name
  if (location) booking.address = location.replace(/\n+/g, ', ')
  const checkIn = localAt(start, zone, zones)
  const checkOut = localAt(end, zone, zones)
  // A timed event within one day marks one moment of the stay: its check-in, or its
  // check-out when it says so; its end is only the end of the calendar entry.
  const oneMoment = start !== null && !start.allDay && (checkOut === undefined || checkOut.slice(0, 10) === checkIn?.slice(0, 10))
  const leaving = oneMoment && CHECK_OUT_WORD.test(summary)
  if (start && !leaving) {
    booking.check_in = checkIn?.slice(0, 10) ?? dayText(start.clock)
    if (checkIn) booking.check_in_time = checkIn.slice(11, 16)
  }
  if (leaving) {
    booking.check_out = checkIn?.slice(0, 10) ?? dayText(start.clock)
    if (checkIn) booking.check_out_time = checkIn.slice(11, 16)
  } else if (end && !oneMoment) {
    // An all-day event ends on the day after its last: a stay's all-day end is its check-out day.
    booking.check_out = checkOut?.slice(0, 10) ?? dayText(end.clock)
    if (checkOut) booking.check_out_time = checkOut.slice(11, 16)
  }
  const code = CONFIRMATION.exec(description)?.[1] ?? CONFIRMATION.exec(summary)?.[1]
  if (code && /\d/.test(code)) booking.confirmation_code = code
  return booking
}

function activityFromEvent(summary: string, location: string, description: string, start: EventTime | null, zones: CalendarZones, zone: string | null): FoundBooking {
  const booking: FoundBooking = { kind: 'activity' }
  if (summary) booking.title = summary
  if (location) booking.location = location.replace(/\n+/g, ', ')
  const startsAt = localAt(start, zone, zones) ?? (start ? `${dayText(start.clock)}T00:00` : undefined)
  if (startsAt) booking.starts_at = startsAt
  if (description) booking.description = description.slice(0, 2000)
  return booking
}

/**
 * The bookings of an iCalendar file, one per event in the file's order: flights (a flight
 * number with two airports or the word), trains, buses and ferries, stays (a lodging word or
 * an all-day event over nights) and, for everything else, spots. Cancelled events, and a
 * file that cancels, give none. Times stay the local times of the event's place.
 */
export function bookingsFromCalendar(file: string, textRules?: EventTextRules): FoundBooking[] {
  let calendars: Component[]
  try {
    const parsed = ICAL.parse(file.replace(/\r?\n/g, '\r\n')) as unknown[]
    // Several calendars one after another parse as a list of them.
    const roots = (Array.isArray(parsed[0]) ? parsed : [parsed]).map((jcal) => new ICAL.Component(jcal as unknown[]))
    calendars = roots.flatMap((root) => (root.name === 'vcalendar' ? [root] : root.getAllSubcomponents('vcalendar')))
  } catch {
    return []
  }
  const bookings: FoundBooking[] = []
  for (const calendar of calendars) {
    if (/cancel/i.test(text(calendar, 'method'))) continue
    const defined = new Map<string, Timezone>()
    for (const vtimezone of calendar.getAllSubcomponents('vtimezone')) {
      const tzid = text(vtimezone, 'tzid')
      if (tzid) defined.set(tzid, new ICAL.Timezone({ component: vtimezone, tzid }))
    }
    const zones: CalendarZones = { defined, calendarZone: ianaZoneOf(text(calendar, 'x-wr-timezone')) }
    for (const event of calendar.getAllSubcomponents('vevent')) {
      if (/cancel/i.test(text(event, 'status'))) continue
      const summary = text(event, 'summary').replace(/\s+/g, ' ')
      const location = text(event, 'location')
      const description = text(event, 'description')
      const start = eventTime(event, 'dtstart', zones)
      const end = eventTime(event, 'dtend', zones) ?? endAfter(start, event.getFirstPropertyValue('duration'))
      const booking =
        flightFromEvent(summary, location, description, start, end, zones, textRules) ??
        groundFromEvent(summary, location, start, end, zones) ??
        stayFromEvent(summary, location, description, start, end, zones, placeZone(event, location)) ??
        activityFromEvent(summary, location, description, start, zones, placeZone(event, location))
      bookings.push(booking)
    }
  }
  return bookings
}
