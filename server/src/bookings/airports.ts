import { airportOfCode, airportRows, type TableAirport } from '../providers/places/airport-table'
import { zoneOfAirport } from '../providers/places/zone-for-coordinates'
import { searchText } from '../providers/places/search-text'

let byName: Map<string, TableAirport> | null = null

// Words a booking adds to an airport's name that the table leaves out, or the other way round.
const NAME_NOISE = /\b(international|intl|airport|aeroporto|aeropuerto|aeroport|aéroport|flughafen|luchthaven|lotnisko|airfield|terminal \w+)\b/giu

/** The form airport names are compared in: no accents, no case, no "International Airport". */
export function airportNameKey(text: string): string {
  return searchText(text.replace(NAME_NOISE, ' '))
}

/**
 * Airports with an IATA code by their name alone and by their city and name. The first
 * airport listed with a name keeps it, as in the app's table, which is searched in its
 * stored order.
 */
function airportsByName(): Map<string, TableAirport> {
  if (byName) return byName
  byName = new Map()
  for (const airport of airportRows()) {
    if (!airport.iata) continue
    for (const name of [airport.name, `${airport.city} ${airport.name}`]) {
      const key = airportNameKey(name)
      if (key && !byName.has(key)) byName.set(key, airport)
    }
  }
  return byName
}

/** The airport of an IATA (three letters) or ICAO (four) code, any case. */
export function airportByCode(code: string | null | undefined): TableAirport | null {
  const key = code?.trim().toUpperCase() ?? ''
  if (!/^[A-Z0-9]{3,4}$/.test(key)) return null
  return airportOfCode(key) ?? null
}

/**
 * The airport a place text names: a code given alone or in brackets ("Lisbon (LIS)"),
 * else an airport's own name ("Heathrow Airport", "London Heathrow"). A bare city name
 * names no airport: a city may have several, and the first in the table may be another
 * country's ("London" is listed first in Ontario).
 */
export function airportOfText(text: string | null | undefined): TableAirport | null {
  const value = text?.trim() ?? ''
  if (!value) return null
  const alone = airportByCode(value)
  if (alone && /^[A-Z]{3,4}$/.test(value)) return alone
  for (const [, code] of value.matchAll(/\(([A-Z]{3,4})\)/g)) {
    const airport = airportByCode(code)
    if (airport) return airport
  }
  const trailing = /\b([A-Z]{3})\s*$/.exec(value)?.[1]
  if (trailing) {
    const airport = airportByCode(trailing)
    if (airport) return airport
  }
  const key = airportNameKey(value)
  return (key && airportsByName().get(key)) || null
}

/** The text a booking's place is given as: the airport's IATA code where one is known, else the text. */
export function airportPlace(text: string | null | undefined, code?: string | null): string | undefined {
  const byCode = airportByCode(code)
  if (byCode?.iata) return byCode.iata
  if (byCode?.icao) return byCode.icao
  const airport = airportOfText(text)
  if (airport) return airport.iata ?? airport.icao ?? undefined
  const value = text?.replace(/\s+/g, ' ').trim()
  // A code the table does not know yet (a new airport) still says more than the name alone.
  const given = code?.trim().toUpperCase()
  if (given && /^[A-Z]{3}$/.test(given)) return value && !value.toUpperCase().includes(given) ? `${value} (${given})` : given
  return value ? value : undefined
}

/** The zone an airport keeps its clocks in, where the table or the boundaries know it. */
export function airportZone(airport: TableAirport | null): string | null {
  if (!airport) return null
  const zone = zoneOfAirport(airport)
  return zone && !zone.startsWith('Etc/') ? zone : null
}
