import type { FoundBooking } from '@roamlane/contract'
import { airportByCode, airportOfText, airportPlace, airportZone } from './airports'
import { elements, innerText, MAX_HTML_DEPTH, parseHtml, type Document, type Element } from './html'
import { wallClockAt, wallClockText, type WallClock } from './local-time'
import { placeZone } from './place-zone'
import { parseAmount } from './amounts'

/**
 * A schema.org item as both markups give it: its types (without the vocabulary's address)
 * and its properties, each a list of texts or items.
 */
export interface SchemaItem {
  types: string[]
  props: Map<string, SchemaValue[]>
}
export type SchemaValue = string | SchemaItem

const VOCABULARY = /^(?:https?:\/\/)?(?:www\.)?schema\.org\/|^schema:/i
const typeName = (type: string) => type.trim().replace(VOCABULARY, '')

// ---------------------------------------------------------------------------------------
// JSON-LD

/**
 * JSON-LD text as senders write it: one object, a list, a `@graph`, and now and then with
 * a comment, a CDATA wrapper or a trailing comma that strict JSON refuses.
 */
function parseJsonLd(text: string): unknown {
  const cleaned = text
    .replace(/^\s*(?:<!--|\/\/\s*<!\[CDATA\[|<!\[CDATA\[)/, '')
    .replace(/(?:-->|\/\/\s*\]\]>|\]\]>)\s*$/, '')
    .trim()
  try {
    return JSON.parse(cleaned) as unknown
  } catch {
    try {
      return JSON.parse(cleaned.replace(/,\s*([}\]])/g, '$1').replace(/\s+/g, ' ')) as unknown
    } catch {
      return null
    }
  }
}

/**
 * A JSON-LD text with the HTML entities senders escape it with ("Jazz &amp; Soul"): a
 * script's content is not HTML, so nothing else decodes them.
 */
function withoutEntities(value: string): string {
  return /&(#\d+|#x[0-9a-f]+|[a-z]+\d*);/i.test(value) ? innerText(parseHtml(value)) : value
}

/** The items of JSON-LD values; `@id` references to nodes of the same document are followed. */
function jsonLdItems(roots: unknown[]): SchemaItem[] {
  const byId = new Map<string, Record<string, unknown>>()
  const collect = (value: unknown, depth: number) => {
    if (depth > 32 || value === null || typeof value !== 'object') return
    if (Array.isArray(value)) return value.forEach((inner) => collect(inner, depth + 1))
    const node = value as Record<string, unknown>
    if (typeof node['@id'] === 'string' && Object.keys(node).length > 1) byId.set(node['@id'], node)
    for (const inner of Object.values(node)) collect(inner, depth + 1)
  }
  roots.forEach((root) => collect(root, 0))

  const convert = (node: Record<string, unknown>, depth: number, seen: Set<unknown>): SchemaItem | null => {
    if (depth > 32 || seen.has(node)) return null
    const resolved = typeof node['@id'] === 'string' && Object.keys(node).length === 1 ? byId.get(node['@id']) : node
    if (!resolved || seen.has(resolved)) return null
    const inner = new Set(seen).add(resolved)
    const rawType = resolved['@type']
    const types = (Array.isArray(rawType) ? rawType : [rawType]).filter((t): t is string => typeof t === 'string').map(typeName)
    const props = new Map<string, SchemaValue[]>()
    for (const [key, raw] of Object.entries(resolved)) {
      if (key.startsWith('@')) continue
      const name = typeName(key)
      const values: SchemaValue[] = []
      for (const value of Array.isArray(raw) ? raw : [raw]) {
        if (typeof value === 'string') values.push(withoutEntities(value))
        else if (typeof value === 'number' || typeof value === 'boolean') values.push(String(value))
        else if (value && typeof value === 'object') {
          const record = value as Record<string, unknown>
          if ('@value' in record && (typeof record['@value'] === 'string' || typeof record['@value'] === 'number')) values.push(String(record['@value']))
          else {
            const item = convert(record, depth + 1, inner)
            if (item) values.push(item)
          }
        }
      }
      if (values.length > 0) props.set(name, values)
    }
    return { types, props }
  }

  const items: SchemaItem[] = []
  const top = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(top)
    if (!value || typeof value !== 'object') return
    const node = value as Record<string, unknown>
    if (Array.isArray(node['@graph'])) return (node['@graph'] as unknown[]).forEach(top)
    const item = convert(node, 0, new Set())
    if (item) items.push(item)
  }
  roots.forEach(top)
  return items
}

/** The items of every JSON-LD block of a page, in the page's order. */
export function jsonLdOf(document: Document): SchemaItem[] {
  const roots: unknown[] = []
  for (const element of elements(document)) {
    if (element.name !== 'script' || !/ld\+json/i.test(element.attribs.type ?? '')) continue
    const parsed = parseJsonLd(element.children.map((child) => ('data' in child ? String(child.data) : '')).join(''))
    if (parsed !== null) roots.push(parsed)
  }
  return jsonLdItems(roots)
}

/** JSON-LD given on its own (a .json or .jsonld file). */
export function jsonLdOfText(text: string): SchemaItem[] {
  const parsed = parseJsonLd(text)
  return parsed === null ? [] : jsonLdItems([parsed])
}

// ---------------------------------------------------------------------------------------
// Microdata

function microdataValue(element: Element): string {
  const a = element.attribs
  if (a.content !== undefined) return a.content
  switch (element.name) {
    case 'a': case 'area': case 'link': return a.href ?? ''
    case 'img': case 'audio': case 'video': case 'source': case 'embed': case 'iframe': return a.src ?? ''
    case 'object': return a.data ?? ''
    case 'time': return a.datetime ?? innerText(element)
    case 'data': case 'meter': return a.value ?? innerText(element)
    default: return innerText(element).replace(/\s+/g, ' ').trim()
  }
}

function microdataItem(scope: Element, depth: number): SchemaItem {
  const types = (scope.attribs.itemtype ?? '').split(/\s+/).filter(Boolean).map(typeName)
  const props = new Map<string, SchemaValue[]>()
  const add = (names: string, value: SchemaValue) => {
    for (const name of names.split(/\s+/).filter(Boolean)) {
      const key = typeName(name)
      props.set(key, [...(props.get(key) ?? []), value])
    }
  }
  // The properties of a scope are its descendants up to the next scope down.
  const walk = (parent: Element, level: number) => {
    if (level > MAX_HTML_DEPTH) return
    for (const child of parent.children) {
      if (!('attribs' in child)) continue
      const element = child as Element
      const itemprop = element.attribs.itemprop
      const nested = element.attribs.itemscope !== undefined
      if (itemprop) add(itemprop, nested && depth < 32 ? microdataItem(element, depth + 1) : microdataValue(element))
      if (!nested) walk(element, level + 1)
    }
  }
  walk(scope, 0)
  return { types, props }
}

/** The top-level microdata items of a page (scopes that are no other item's property). */
export function microdataOf(document: Document): SchemaItem[] {
  const items: SchemaItem[] = []
  for (const element of elements(document)) {
    if (element.attribs.itemscope === undefined || element.attribs.itemprop !== undefined) continue
    items.push(microdataItem(element, 0))
  }
  return items
}

// ---------------------------------------------------------------------------------------
// Reservations to bookings

const first = (item: SchemaItem | undefined, ...names: string[]): SchemaValue | undefined => {
  for (const name of names) {
    const value = item?.props.get(name)?.[0]
    if (value !== undefined) return value
  }
  return undefined
}
const all = (item: SchemaItem | undefined, name: string): SchemaValue[] => item?.props.get(name) ?? []
const itemOf = (item: SchemaItem | undefined, ...names: string[]): SchemaItem | undefined => {
  for (const name of names) {
    const found = all(item, name).find((value): value is SchemaItem => typeof value !== 'string')
    if (found) return found
  }
  return undefined
}
/** A property as text: a text value, or the name of an item value. */
const textOf = (item: SchemaItem | undefined, ...names: string[]): string | undefined => {
  for (const name of names) {
    for (const value of all(item, name)) {
      const text = (typeof value === 'string' ? value : textOf(value, 'name'))?.replace(/\s+/g, ' ').trim()
      if (text) return text
    }
  }
  return undefined
}
const isA = (item: SchemaItem, ...types: string[]) => item.types.some((type) => types.includes(type))

/** A postal address (or a text) on one line. */
function addressText(value: SchemaValue | undefined): string | undefined {
  if (value === undefined) return undefined
  if (typeof value === 'string') return value.replace(/\s+/g, ' ').trim() || undefined
  if (!isA(value, 'PostalAddress') && !value.props.has('streetAddress')) return textOf(value, 'name')
  const locality = [textOf(value, 'postalCode'), textOf(value, 'addressLocality')].filter(Boolean).join(' ')
  const parts = [textOf(value, 'streetAddress'), locality, textOf(value, 'addressRegion'), textOf(value, 'addressCountry')]
  return parts.filter(Boolean).join(', ') || undefined
}

interface DateTimeValue {
  clock: WallClock
  /** Whether a time of day was given, not only a date. */
  timed: boolean
  /** The offset the text was written in, in minutes; null when it named none (local already). */
  offset: number | null
}

/** A schema.org date or date-time: "2027-03-01", "2027-03-01T10:15", with seconds and an offset or Z. */
export function readDateTime(text: string | undefined): DateTimeValue | null {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?/i.exec(text ?? '')
  if (!match) return readWrittenDateTime(text)
  const clock = { year: +match[1]!, month: +match[2]!, day: +match[3]!, hour: +(match[4] ?? 0), minute: +(match[5] ?? 0) }
  if (clock.month < 1 || clock.month > 12 || clock.day < 1 || clock.day > 31 || clock.hour > 23 || clock.minute > 59) return null
  let offset: number | null = null
  const zone = match[6]
  if (zone) {
    if (/z/i.test(zone)) offset = 0
    else {
      const digits = zone.replace(':', '')
      offset = (digits.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
    }
  }
  return { clock, timed: match[4] !== undefined, offset }
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']

/**
 * A date written out in English, as some senders fill the markup ("May 14, 2027 7:05 AM",
 * "14 May 2027 19:05"): the digits as written, in no zone.
 */
function readWrittenDateTime(text: string | undefined): DateTimeValue | null {
  const value = text?.trim().toLowerCase() ?? ''
  const monthFirst = /^(?:[a-z]+,?\s+)?([a-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})/.exec(value)
  const dayFirst = /^(?:[a-z]+,?\s+)?(\d{1,2})\.?\s+([a-z]{3})[a-z]*\.?,?\s+(\d{4})/.exec(value)
  const [month, day, year] = monthFirst ? [monthFirst[1]!, monthFirst[2]!, monthFirst[3]!] : dayFirst ? [dayFirst[2]!, dayFirst[1]!, dayFirst[3]!] : []
  const monthNumber = month ? MONTHS.indexOf(month) + 1 : 0
  if (!monthNumber || Number(day) < 1 || Number(day) > 31) return null
  const clockMatch = /(\d{1,2}):(\d{2})(?::\d{2})?\s*(am|pm|a\.m\.|p\.m\.)?/.exec(value.slice((monthFirst ?? dayFirst)![0].length))
  let hour = clockMatch ? Number(clockMatch[1]) : 0
  const minute = clockMatch ? Number(clockMatch[2]) : 0
  const half = clockMatch?.[3]?.replace(/\./g, '')
  if (half === 'pm' && hour < 12) hour += 12
  if (half === 'am' && hour === 12) hour = 0
  if (hour > 23 || minute > 59) return null
  return { clock: { year: Number(year), month: monthNumber, day: Number(day), hour, minute }, timed: clockMatch !== null, offset: null }
}

/**
 * Where a zone comes from: an airport's is known for sure; one found from a city's name
 * may be another city's of that name.
 */
type ZoneSource = 'airport' | 'place'

/**
 * The local wall clock of a date-time at a place. A time without an offset already is
 * local. A time in UTC is moved onto the clock of the place's zone where that is known (a
 * sender may write every time in UTC). A time with another offset is the sender's local
 * time: it is read as printed, unless the zone is an airport's, whose clock it is moved
 * onto (a sender may write its own office's time).
 */
function localTime(value: DateTimeValue | null, zone: string | null, source: ZoneSource = 'place'): string | undefined {
  if (!value || !value.timed) return undefined
  if (value.offset === null || !zone || (value.offset !== 0 && source !== 'airport')) return wallClockText(value.clock)
  const instant = Date.UTC(value.clock.year, value.clock.month - 1, value.clock.day, value.clock.hour, value.clock.minute) - value.offset * 60_000
  return wallClockText(wallClockAt(instant, zone))
}

function dayOf(value: DateTimeValue | null, zone: string | null, source: ZoneSource = 'place'): string | undefined {
  if (!value) return undefined
  return (localTime(value, zone, source) ?? wallClockText(value.clock)).slice(0, 10)
}

const clockOf = (local: string | undefined) => (local && !local.endsWith('T00:00') ? local.slice(11, 16) : undefined)

/** Price and currency from wherever a sender put them: totalPrice, price, offers, priceSpecification. */
function costOf(item: SchemaItem | undefined, depth = 0): { cost?: number; currency?: string } {
  if (!item || depth > 4) return {}
  const currency = textOf(item, 'priceCurrency', 'currency')?.toUpperCase()
  for (const name of ['totalPrice', 'price', 'totalPaymentDue']) {
    for (const value of all(item, name)) {
      if (typeof value === 'string') {
        const amount = parseAmount(value)
        if (amount) return { cost: amount.value, currency: currency && /^[A-Z]{3}$/.test(currency) ? currency : amount.currency }
      } else {
        const nested = costOf(value, depth + 1)
        if (nested.cost !== undefined) return { cost: nested.cost, currency: nested.currency ?? (currency && /^[A-Z]{3}$/.test(currency) ? currency : undefined) }
      }
    }
  }
  for (const name of ['priceSpecification', 'acceptedOffer', 'offers']) {
    for (const value of all(item, name)) {
      if (typeof value === 'string') continue
      const nested = costOf(value, depth + 1)
      if (nested.cost !== undefined) return nested
    }
  }
  return {}
}

const withCost = (booking: FoundBooking, reservation: SchemaItem): FoundBooking => {
  const { cost, currency } = costOf(reservation)
  if (cost !== undefined) booking.cost = cost
  if (currency) booking.currency = currency
  return booking
}

/** Drops the fields a booking was not given. */
function compact(booking: FoundBooking): FoundBooking {
  for (const key of Object.keys(booking) as (keyof FoundBooking)[]) {
    if (booking[key] === undefined || booking[key] === '') delete booking[key]
  }
  return booking
}

function flightOf(reservation: SchemaItem, flight: SchemaItem): FoundBooking {
  const airline = itemOf(flight, 'airline', 'operatedBy', 'provider')
  const airlineCode = textOf(airline, 'iataCode')?.toUpperCase()
  const number = textOf(flight, 'flightNumber')?.replace(/\s+/g, ' ')
  // "1357" of TP is TP1357; "TP 1357" is printed the same way.
  const flightNumber = number && /^\d+$/.test(number) && airlineCode ? `${airlineCode}${number}` : number?.replace(/^([A-Z0-9]{2,3}) (\d{1,5}[A-Z]?)$/i, '$1$2').toUpperCase()
  const depItem = itemOf(flight, 'departureAirport')
  const arrItem = itemOf(flight, 'arrivalAirport')
  const depPlace = airportPlace(depItem ? textOf(depItem, 'name') : textOf(flight, 'departureAirport'), textOf(depItem, 'iataCode', 'icaoCode'))
  const arrPlace = airportPlace(arrItem ? textOf(arrItem, 'name') : textOf(flight, 'arrivalAirport'), textOf(arrItem, 'iataCode', 'icaoCode'))
  const depZone = airportZone(airportByCode(depPlace) ?? airportOfText(depPlace))
  const arrZone = airportZone(airportByCode(arrPlace) ?? airportOfText(arrPlace))
  const departure = readDateTime(textOf(flight, 'departureTime'))
  const arrival = readDateTime(textOf(flight, 'arrivalTime'))
  const dep_time = localTime(departure, depZone, 'airport')
  return withCost(
    compact({
      kind: 'flight',
      flight_number: flightNumber,
      flight_date: dep_time?.slice(0, 10) ?? dayOf(readDateTime(textOf(flight, 'departureDay')), null) ?? dayOf(departure, depZone, 'airport'),
      airline: textOf(airline, 'name') ?? textOf(flight, 'airline') ?? airlineCode,
      dep_airport: depPlace,
      arr_airport: arrPlace,
      dep_time,
      arr_time: localTime(arrival, arrZone, 'airport'),
    }),
    reservation,
  )
}

/** A ground or sea trip (train, bus, boat, taxi, rental car) as a transport booking. */
function tripOf(reservation: SchemaItem, trip: SchemaItem | undefined, kind: 'train' | 'bus' | 'boat' | 'car' | 'taxi'): FoundBooking {
  const from = itemOf(trip, 'departureStation', 'departureBusStop', 'departureBoatTerminal', 'departureAirport') ?? itemOf(reservation, 'pickupLocation')
  const to = itemOf(trip, 'arrivalStation', 'arrivalBusStop', 'arrivalBoatTerminal', 'arrivalAirport') ?? itemOf(reservation, 'dropoffLocation')
  const fromText = textOf(from, 'name') ?? addressText(first(from, 'address')) ?? textOf(trip, 'departureStation', 'departureBusStop', 'departureBoatTerminal') ?? textOf(reservation, 'pickupLocation')
  const toText = textOf(to, 'name') ?? addressText(first(to, 'address')) ?? textOf(trip, 'arrivalStation', 'arrivalBusStop', 'arrivalBoatTerminal') ?? textOf(reservation, 'dropoffLocation')
  const fromZone = placeZone(from, fromText)
  const toZone = placeZone(to, toText) ?? fromZone
  const departure = readDateTime(textOf(trip, 'departureTime') ?? textOf(reservation, 'pickupTime', 'startTime'))
  const arrival = readDateTime(textOf(trip, 'arrivalTime') ?? textOf(reservation, 'dropoffTime', 'endTime'))
  const operator = textOf(trip, 'provider', 'trainCompany', 'busCompany', 'operatedBy') ?? textOf(reservation, 'provider', 'broker')
  const serviceName = textOf(trip, 'trainName', 'busName')
  const serviceNumber = textOf(trip, 'trainNumber', 'busNumber', 'flightNumber')
  let number = serviceNumber
  // "ICE" and "123" are one train to a traveller, numbered as the editors store it: "ICE123".
  if (serviceNumber && /^\d+$/.test(serviceNumber) && serviceName && /^[A-Za-z]{1,8}$/.test(serviceName)) number = `${serviceName.toUpperCase()}${serviceNumber}`
  if (!number && (kind === 'car' || kind === 'taxi')) number = textOf(reservation, 'reservationNumber', 'reservationId', 'confirmationNumber')
  const dep_time = localTime(departure, fromZone)
  // Stations and stops keep their names: one may share a name with an airport of the table.
  const placeText = (text: string | undefined) => text?.replace(/\s+/g, ' ').trim() || undefined
  return withCost(
    compact({
      kind: 'flight',
      flight_number: number,
      flight_date: dep_time?.slice(0, 10) ?? dayOf(departure, fromZone),
      airline: operator ?? (kind === 'car' ? textOf(itemOf(reservation, 'reservationFor'), 'brand') : undefined),
      dep_airport: placeText(fromText),
      arr_airport: placeText(toText ?? (kind === 'car' ? fromText : undefined)),
      dep_time,
      arr_time: localTime(arrival, toZone),
    }),
    reservation,
  )
}

function stayOf(reservation: SchemaItem, lodging: SchemaItem | undefined): FoundBooking {
  const address = addressText(first(lodging, 'address'))
  const zone = placeZone(lodging, address)
  const checkIn = readDateTime(textOf(reservation, 'checkinTime', 'checkinDate', 'startDate', 'startTime'))
  const checkOut = readDateTime(textOf(reservation, 'checkoutTime', 'checkoutDate', 'endDate', 'endTime'))
  const checkInLocal = localTime(checkIn, zone)
  const checkOutLocal = localTime(checkOut, zone)
  return withCost(
    compact({
      kind: 'stay',
      name: textOf(lodging, 'name') ?? (typeof first(reservation, 'reservationFor') === 'string' ? textOf(reservation, 'reservationFor') : undefined),
      address,
      check_in: checkInLocal?.slice(0, 10) ?? dayOf(checkIn, null),
      check_out: checkOutLocal?.slice(0, 10) ?? dayOf(checkOut, null),
      check_in_time: clockOf(checkInLocal),
      check_out_time: clockOf(checkOutLocal),
      confirmation_code: textOf(reservation, 'reservationNumber', 'reservationId', 'confirmationNumber'),
    }),
    reservation,
  )
}

function activityOf(reservation: SchemaItem, thing: SchemaItem | undefined, food: boolean): FoundBooking {
  const place = itemOf(thing, 'location') ?? (food ? thing : undefined)
  const placeName = textOf(place, 'name')
  const address = addressText(first(place, 'address')) ?? (place ? undefined : textOf(thing, 'location'))
  const location = [placeName && placeName !== textOf(thing, 'name') ? placeName : undefined, address].filter(Boolean).join(', ') || (food ? address : undefined)
  const zone = placeZone(place, address ?? placeName)
  const start = readDateTime(textOf(reservation, 'startTime', 'startDate') ?? textOf(thing, 'startDate', 'startTime', 'doorTime'))
  const details: string[] = []
  const party = textOf(reservation, 'partySize')
  if (party && /^\d+$/.test(party)) details.push(`Table for ${party}`)
  for (const ticket of all(reservation, 'reservedTicket')) {
    if (typeof ticket === 'string') continue
    const seat = itemOf(ticket, 'ticketedSeat')
    const seatText = [['Section', textOf(seat, 'seatSection')], ['Row', textOf(seat, 'seatRow')], ['Seat', textOf(seat, 'seatNumber')]]
      .filter(([, value]) => value)
      .map(([label, value]) => `${label} ${value}`)
      .join(', ')
    if (seatText) details.push(seatText)
  }
  const code = textOf(reservation, 'reservationNumber', 'reservationId', 'confirmationNumber')
  if (code) details.push(`Booking reference ${code}`)
  return withCost(
    compact({
      kind: 'activity',
      title: textOf(thing, 'name') ?? placeName,
      location: location || undefined,
      starts_at: localTime(start, zone) ?? (start ? `${wallClockText(start.clock).slice(0, 10)}T00:00` : undefined),
      description: details.join(' · ') || undefined,
    }),
    reservation,
  )
}

const RESERVATION_TYPES = new Set([
  'FlightReservation', 'LodgingReservation', 'EventReservation', 'FoodEstablishmentReservation', 'TrainReservation',
  'BusReservation', 'RentalCarReservation', 'TaxiReservation', 'BoatReservation', 'ReservationPackage', 'Reservation',
])

function isCancelled(reservation: SchemaItem): boolean {
  return /cancel/i.test(textOf(reservation, 'reservationStatus') ?? '')
}

/** The bookings of one reservation (a package gives those of its parts; reservationFor may list several). */
function bookingsOfReservation(reservation: SchemaItem, depth: number): FoundBooking[] {
  if (depth > 8 || isCancelled(reservation)) return []
  if (isA(reservation, 'ReservationPackage')) {
    return all(reservation, 'subReservation').flatMap((part) => (typeof part === 'string' ? [] : bookingsOfReservation(part, depth + 1)))
  }
  const targets = all(reservation, 'reservationFor').filter((value): value is SchemaItem => typeof value !== 'string')
  const forTarget = (target: SchemaItem | undefined): FoundBooking | null => {
    if (isA(reservation, 'FlightReservation') || (target && isA(target, 'Flight'))) return target ? flightOf(reservation, target) : null
    if (isA(reservation, 'TrainReservation') || (target && isA(target, 'TrainTrip'))) return tripOf(reservation, target, 'train')
    if (isA(reservation, 'BusReservation') || (target && isA(target, 'BusTrip'))) return tripOf(reservation, target, 'bus')
    if (isA(reservation, 'BoatReservation') || (target && isA(target, 'BoatTrip'))) return tripOf(reservation, target, 'boat')
    if (isA(reservation, 'RentalCarReservation')) return tripOf(reservation, undefined, 'car')
    if (isA(reservation, 'TaxiReservation')) return tripOf(reservation, undefined, 'taxi')
    if (isA(reservation, 'LodgingReservation') || (target && isA(target, 'LodgingBusiness', 'Hotel', 'Motel', 'Hostel', 'Resort', 'BedAndBreakfast', 'Campground', 'VacationRental', 'Accommodation', 'Apartment', 'House'))) {
      return stayOf(reservation, target)
    }
    if (isA(reservation, 'FoodEstablishmentReservation') || (target && isA(target, 'FoodEstablishment', 'Restaurant', 'CafeOrCoffeeShop', 'BarOrPub'))) {
      return activityOf(reservation, target, true)
    }
    if (isA(reservation, 'EventReservation') || target) return activityOf(reservation, target, false)
    return null
  }
  const found = (targets.length > 0 ? targets : [undefined]).map(forTarget).filter((booking): booking is FoundBooking => booking !== null)
  // A reservation that names nothing at all is no booking to offer.
  return found.filter((booking) => Object.keys(booking).some((key) => key !== 'kind' && key !== 'cost' && key !== 'currency'))
}

/**
 * The bookings of schema.org items, in their order: every reservation of the types mail
 * senders mark up (as the items themselves or anywhere inside them, e.g. in an order's
 * `acceptedOffer`), and trips given without a reservation around them.
 */
export function bookingsFromSchema(items: SchemaItem[]): FoundBooking[] {
  const bookings: FoundBooking[] = []
  const visit = (item: SchemaItem, depth: number) => {
    if (depth > 8) return
    if (item.types.some((type) => RESERVATION_TYPES.has(type) || /Reservation$/.test(type))) {
      bookings.push(...bookingsOfReservation(item, 0))
      return
    }
    if (isA(item, 'Flight') && item.props.has('flightNumber')) return void bookings.push(flightOf(item, item))
    if (isA(item, 'TrainTrip')) return void bookings.push(tripOf(item, item, 'train'))
    if (isA(item, 'BusTrip')) return void bookings.push(tripOf(item, item, 'bus'))
    for (const values of item.props.values()) for (const value of values) if (typeof value !== 'string') visit(value, depth + 1)
  }
  items.forEach((item) => visit(item, 0))
  return bookings
}
