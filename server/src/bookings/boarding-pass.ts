import type { FoundBooking } from '@roamlane/contract'
import { airportByCode, airportPlace } from './airports'
import { airlineByCode } from './text-rules/airlines'

/**
 * The bar-coded boarding pass of the airlines' common standard, format "M": a fixed-width
 * text of a header (format, number of legs, passenger name, e-ticket mark), then per leg a
 * block of mandatory fields followed by a block of optional ones whose length the leg gives
 * in hexadecimal, and at the end optional security data after "^".
 */

export interface BoardingPassLeg {
  /** Booking reference (PNR). */
  pnr: string
  /** IATA codes of the airports. */
  from: string
  to: string
  /** Designator of the operating carrier, two or three characters. */
  carrier: string
  /** Flight number without leading zeros, with its letter suffix if any: "834", "1234A". */
  flightNumber: string
  /** Day of the year of the flight, 1–366; the year is not in the barcode. */
  julianDate: number
  compartment: string
  /** Seat without leading zeros ("1A"), or what was printed for none ("INF", "GATE"). */
  seat: string
  checkInSequence: string
  passengerStatus: string
  /** Designator of the marketing carrier, when the pass gives one different from the operating one. */
  marketingCarrier?: string
}

export interface BoardingPass {
  /** As printed: "SURNAME/GIVEN NAMES TITLE". */
  passengerName: string
  electronicTicket: boolean
  legs: BoardingPassLeg[]
  /** Day the pass was issued: the last digit of the year and the day of the year. */
  issued?: { yearDigit: number; julianDate: number }
}

const HEADER_LENGTH = 23
const LEG_MANDATORY_LENGTH = 37

const hexSize = (field: string): number | null => (/^[0-9A-Fa-f]{2}$/.test(field) ? Number.parseInt(field, 16) : null)

/**
 * The pass a barcode's text holds, or null when it is no boarding pass of format M. The
 * fields are read by position; a leg whose airports, flight number or day cannot be
 * what they say makes the whole text count as no pass, since a barcode that only starts
 * like one (a parcel's, a ticket's) must not become a flight. A pass whose name field is
 * not padded to its width has its first leg found by its shape instead (looseFirstLeg).
 */
export function decodeBoardingPass(barcodeText: string): BoardingPass | null {
  // Scanners and PDFs may end the text with a line break, or trim the blanks the last
  // field is padded with.
  const text = barcodeText.replace(/[\r\n]+$/, '')
  if (text[0] !== 'M' || !/^[1-4]$/.test(text[1] ?? '')) return null
  return fixedWidthPass(text) ?? looseFirstLeg(text)
}

function fixedWidthPass(text: string): BoardingPass | null {
  const legCount = Number(text[1])
  if (text.length < HEADER_LENGTH + LEG_MANDATORY_LENGTH - 2) return null
  const passengerName = text.slice(2, 22).trim().replace(/\s+/g, ' ')
  const electronicTicket = text[22] === 'E'
  const legs: BoardingPassLeg[] = []
  let issued: BoardingPass['issued']
  let at = HEADER_LENGTH
  for (let index = 0; index < legCount; index += 1) {
    const block = text.slice(at, at + LEG_MANDATORY_LENGTH)
    // The last leg's variable size may be cut off with the trailing blanks of its seat or
    // status; anything shorter than its flight's day is no leg.
    if (block.length < 24) return null
    const leg = mandatoryLeg(block)
    if (!leg) return null
    at += LEG_MANDATORY_LENGTH
    const size = hexSize(block.slice(35, 37)) ?? 0
    const optional = text.slice(at, at + size)
    at += size
    const repeated = index === 0 ? firstLegConditional(optional) : { repeated: optional }
    if (index === 0 && repeated.issued) issued = repeated.issued
    const marketing = marketingCarrierOf(repeated.repeated)
    if (marketing && marketing !== leg.carrier) leg.marketingCarrier = marketing
    legs.push(leg)
    // A pass whose later legs are cut off keeps the legs it has.
    if (index + 1 < legCount && text.length < at + 24) break
  }
  return { passengerName, electronicTicket, legs, ...(issued ? { issued } : {}) }
}

/**
 * The first leg of a pass whose name is not padded to its width, as some issuers' apps
 * write them: found by its shape (booking reference, two airport codes, carrier, number,
 * day, class) rather than by its place, and taken only when both airports are in the
 * airport table.
 */
const LOOSE_LEG = /^M[1-4](.{1,40}?)\s+E?([A-Z0-9]{5,7})\s+([A-Z]{3})([A-Z]{3})([A-Z0-9]{2}[A-Z]?)\s*0*(\d{1,4})([A-Z]?)\s+(\d{3})([A-Z])(\d{3}[A-Z])?/

function looseFirstLeg(text: string): BoardingPass | null {
  const match = LOOSE_LEG.exec(text)
  if (!match) return null
  const [, name, pnr, from, to, carrier, number, suffix, day, compartment, seat] = match as unknown as string[]
  const julianDate = Number(day)
  if (from === to || !airportByCode(from) || !airportByCode(to) || Number(number) === 0 || julianDate < 1 || julianDate > 366) return null
  return {
    passengerName: name!.trim().replace(/\s+/g, ' '),
    electronicTicket: false,
    legs: [
      {
        pnr: pnr!,
        from: from!,
        to: to!,
        carrier: carrier!,
        flightNumber: `${Number(number)}${suffix}`,
        julianDate,
        compartment: compartment!,
        seat: seat ? seat.replace(/^0+(?=\d)/, '') : '',
        checkInSequence: '',
        passengerStatus: '',
      },
    ],
  }
}

function mandatoryLeg(block: string): BoardingPassLeg | null {
  const pnr = block.slice(0, 7).trim()
  const from = block.slice(7, 10).toUpperCase()
  const to = block.slice(10, 13).toUpperCase()
  const carrier = block.slice(13, 16).trim().toUpperCase()
  const flight = /^\s*0*(\d{1,4})\s*([A-Z]?)\s*$/i.exec(block.slice(16, 21))
  const julian = /^\s*(\d{1,3})\s*$/.exec(block.slice(21, 24))
  if (!/^[A-Z]{3}$/.test(from) || !/^[A-Z]{3}$/.test(to) || from === to) return null
  if (!/^[A-Z0-9]{2,3}$/.test(carrier) || !flight || Number(flight[1]) === 0 || !julian) return null
  const julianDate = Number(julian[1])
  if (julianDate < 1 || julianDate > 366) return null
  const flightNumber = `${Number(flight[1])}${flight[2]!.toUpperCase()}`
  const seatField = block.slice(25, 29).trim()
  return {
    pnr,
    from,
    to,
    carrier,
    flightNumber,
    julianDate,
    compartment: block.slice(24, 25).trim(),
    seat: seatField.replace(/^0+(?=\d)/, ''),
    checkInSequence: block.slice(29, 34).trim().replace(/^0+(?=\d)/, ''),
    passengerStatus: block.slice(34, 35).trim(),
  }
}

/**
 * The first leg's optional block: ">" and a version digit, then the fields that appear
 * once per pass (with the day of issue) and those that repeat per leg, each led by its
 * length in hexadecimal. Without the ">" it is the airline's own data.
 */
function firstLegConditional(optional: string): { repeated: string; issued?: BoardingPass['issued'] } {
  if (optional[0] !== '>') return { repeated: '' }
  const uniqueSize = hexSize(optional.slice(2, 4))
  if (uniqueSize === null) return { repeated: '' }
  const unique = optional.slice(4, 4 + uniqueSize)
  const rest = optional.slice(4 + uniqueSize)
  const issuedField = /^(\d)(\d{3})$/.exec(unique.slice(3, 7))
  const julianDate = issuedField ? Number(issuedField[2]) : 0
  const issued = issuedField && julianDate >= 1 && julianDate <= 366 ? { yearDigit: Number(issuedField[1]), julianDate } : undefined
  return { repeated: rest, ...(issued ? { issued } : {}) }
}

/** The marketing carrier of a leg's repeated optional fields, led by their length. */
function marketingCarrierOf(repeated: string): string | undefined {
  const size = hexSize(repeated.slice(0, 2))
  if (size === null || size < 18) return undefined
  const carrier = repeated.slice(2 + 15, 2 + 18).trim().toUpperCase()
  return /^[A-Z0-9]{2,3}$/.test(carrier) ? carrier : undefined
}

const DAY_MS = 86_400_000

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** The date of a day of the year, or null when the year has no such day (366 in a common year). */
function dateOfDay(year: number, julianDate: number): number | null {
  if (julianDate === 366 && !isLeapYear(year)) return null
  return Date.UTC(year, 0, julianDate)
}

function nearestDate(julianDate: number, around: number): number | null {
  const year = new Date(around).getUTCFullYear()
  let best: number | null = null
  for (const candidate of [year - 1, year, year + 1]) {
    const date = dateOfDay(candidate, julianDate)
    if (date === null) continue
    if (best === null || Math.abs(date - around) < Math.abs(best - around)) best = date
  }
  return best
}

function firstDateFrom(julianDate: number, from: number): number | null {
  const year = new Date(from).getUTCFullYear()
  for (const candidate of [year, year + 1, year + 2, year + 3, year + 4]) {
    const date = dateOfDay(candidate, julianDate)
    if (date !== null && date >= from) return date
  }
  return null
}

/** The day of issue: the year with that last digit whose date lies nearest the reference day. */
function issueDate(issued: NonNullable<BoardingPass['issued']>, reference: number): number | null {
  const year = new Date(reference).getUTCFullYear()
  let best: number | null = null
  for (let candidate = year - 10; candidate <= year + 10; candidate += 1) {
    if (((candidate % 10) + 10) % 10 !== issued.yearDigit) continue
    const date = dateOfDay(candidate, issued.julianDate)
    if (date === null) continue
    if (best === null || Math.abs(date - reference) < Math.abs(best - reference)) best = date
  }
  return best
}

const isoDay = (time: number) => new Date(time).toISOString().slice(0, 10)

/**
 * One flight per leg of the pass. The barcode gives the day of the year only: where it
 * says when the pass was issued, the flight is the first such day from then on (a pass
 * is issued a day before its flight at most, or some days for a whole journey); else the
 * such day nearest the reference day (today when none is given).
 */
export function boardingPassBookings(pass: BoardingPass, referenceDate?: string): FoundBooking[] {
  const parsedReference = referenceDate && /^\d{4}-\d{2}-\d{2}$/.test(referenceDate) ? Date.parse(`${referenceDate}T00:00:00Z`) : Number.NaN
  const today = new Date()
  const reference = Number.isFinite(parsedReference)
    ? parsedReference
    : Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  const issued = pass.issued ? issueDate(pass.issued, reference) : null
  return pass.legs.map((leg) => {
    // A day before the issue day still counts: the issuer's clock may be a zone ahead.
    const date = issued !== null ? firstDateFrom(leg.julianDate, issued - DAY_MS) : nearestDate(leg.julianDate, reference)
    // The operating carrier: its number is the flight's, whoever sold the seat.
    const booking: FoundBooking = {
      kind: 'flight',
      flight_number: `${leg.carrier}${leg.flightNumber}`,
      airline: airlineByCode(leg.carrier)?.name ?? leg.carrier,
      dep_airport: airportPlace(leg.from, leg.from),
      arr_airport: airportPlace(leg.to, leg.to),
    }
    if (date !== null) booking.flight_date = isoDay(date)
    return booking
  })
}
