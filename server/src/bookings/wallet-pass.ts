import type { FoundBooking } from '@roamlane/contract'
import { airportByCode, airportZone } from './airports'
import { readDateTime } from './schema-org'
import { wallClockAt, wallClockText } from './local-time'
import { zipEntry } from './zip-entry'

interface PassField {
  key?: unknown
  label?: unknown
  value?: unknown
}

type PassJson = Record<string, unknown>

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : typeof value === 'number' ? String(value) : undefined)

/** The JSON of a phone wallet pass (a zip archive with `pass.json` in it), or null for any other file. */
export function walletPassJson(bytes: Uint8Array): PassJson | null {
  const entry = zipEntry(bytes, 'pass.json', 1024 * 1024)
  if (!entry) return null
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(entry).replace(/^\uFEFF/, ''))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PassJson) : null
  } catch {
    return null
  }
}

/** Every field of the pass's layout, front and back. */
function fieldsOf(layout: Record<string, unknown>): PassField[] {
  return ['headerFields', 'primaryFields', 'secondaryFields', 'auxiliaryFields', 'backFields'].flatMap((group) =>
    Array.isArray(layout[group]) ? (layout[group] as unknown[]).map((field) => record(field) as PassField) : [],
  )
}

/** A pass date (ISO 8601 with its offset) on the clock of a zone, or as written when the zone is unknown. */
function localTime(text: string | undefined, zone: string | null): string | undefined {
  const value = readDateTime(text)
  if (!value?.timed) return undefined
  if (value.offset === null || !zone) return wallClockText(value.clock)
  const instant = Date.UTC(value.clock.year, value.clock.month - 1, value.clock.day, value.clock.hour, value.clock.minute) - value.offset * 60_000
  return wallClockText(wallClockAt(instant, zone))
}

/**
 * The bookings of a wallet pass: a boarding pass gives the flights of its barcode (the
 * airlines' boarding-pass format) with the times its semantic data or date fields add; an
 * event ticket gives a spot. Other passes (coupons, store cards) give none.
 */
export function walletPassBookings(pass: PassJson, fromBarcode: (barcode: string) => FoundBooking[]): FoundBooking[] {
  const semantics = record(pass.semantics)
  const barcodes = [record(pass.barcode), ...(Array.isArray(pass.barcodes) ? pass.barcodes.map(record) : [])]
    .map((barcode) => textOf(barcode.message))
    .filter((message): message is string => message !== undefined)

  if (pass.boardingPass) {
    const layout = record(pass.boardingPass)
    const fields = fieldsOf(layout)
    const byKey = (...keys: string[]) => fields.find((field) => typeof field.key === 'string' && keys.includes(field.key.toLowerCase()))
    const codeField = (...keys: string[]) => {
      const value = textOf(byKey(...keys)?.value)?.toUpperCase()
      return value && airportByCode(value) ? value : undefined
    }
    const dep = textOf(semantics.departureAirportCode) ?? codeField('origin', 'from', 'depart', 'departure')
    const arr = textOf(semantics.destinationAirportCode) ?? codeField('destination', 'to', 'arrive', 'arrival')
    const depZone = airportZone(airportByCode(dep))
    const arrZone = airportZone(airportByCode(arr))
    const departs = textOf(semantics.currentDepartureDate) ?? textOf(semantics.originalDepartureDate)
    const arrives = textOf(semantics.currentArrivalDate) ?? textOf(semantics.originalArrivalDate)
    const dep_time = localTime(departs, depZone)
    const arr_time = localTime(arrives, arrZone)
    const extra: Partial<FoundBooking> = {}
    if (dep_time) extra.dep_time = dep_time
    if (arr_time) extra.arr_time = arr_time
    const fromCodes = barcodes.flatMap(fromBarcode)
    if (fromCodes.length > 0) {
      // The semantic times are the first leg's: a pass is one flight, the barcode may list more.
      return fromCodes.map((booking, at) => (at === 0 ? { ...booking, ...extra, ...(dep_time ? { flight_date: dep_time.slice(0, 10) } : {}) } : booking))
    }
    const airline = textOf(semantics.airlineCode)
    const number = textOf(semantics.flightNumber) ?? textOf(byKey('flight', 'flightnumber', 'flight_number')?.value)
    const booking: FoundBooking = { kind: 'flight', ...extra }
    if (number) booking.flight_number = /^\d+$/.test(number) && airline ? `${airline}${number}` : number.replace(/\s+/g, '')
    if (textOf(pass.organizationName)) booking.airline = textOf(pass.organizationName)
    if (dep) booking.dep_airport = dep
    if (arr) booking.arr_airport = arr
    const day = dep_time?.slice(0, 10) ?? localTime(textOf(pass.relevantDate), depZone)?.slice(0, 10)
    if (day) booking.flight_date = day
    return booking.flight_number || (dep && arr) ? [booking] : []
  }

  if (pass.eventTicket) {
    const fields = fieldsOf(record(pass.eventTicket))
    const title = textOf(semantics.eventName) ?? textOf(fields.find((field) => field.key === 'event' || field.key === 'title')?.value) ?? textOf(pass.description) ?? textOf(fields[0]?.value)
    if (!title) return []
    const booking: FoundBooking = { kind: 'activity', title }
    const location = [textOf(semantics.venueName), textOf(record(semantics.venueLocation).address)].filter(Boolean).join(', ') || textOf(fields.find((field) => typeof field.key === 'string' && /venue|location|place/i.test(field.key))?.value)
    if (location) booking.location = location
    const startsAt = localTime(textOf(semantics.eventStartDate) ?? textOf(pass.relevantDate), null)
    if (startsAt) booking.starts_at = startsAt
    return [booking]
  }
  return []
}
