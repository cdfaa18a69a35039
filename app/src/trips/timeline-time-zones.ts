import tzLookup from '@photostructure/tz-lookup'
import type { Airport, AirportTable } from './airport-table'

/** The IANA zone at these coordinates; null when either is missing or out of range. */
export function zoneForCoordinates(latitude: number | null | undefined, longitude: number | null | undefined): string | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  try {
    return tzLookup(latitude, longitude)
  } catch {
    // The lookup throws for a latitude beyond ±90 or a longitude beyond ±180.
    return null
  }
}

/** Case and accents do not count: "Bogotá" and "bogota" name the same city. */
function normalised(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim()
}

// A code is a whole word: letters, digits or marks on either side make it part of another
// word, so "Zürich" holds no code "rich".
const CODE_WORD = /(?<![\p{L}\p{M}\p{N}_])[A-Za-z]{3,4}(?![\p{L}\p{M}\p{N}_])/gu

/**
 * The table's lookups, built once per table. Each map keeps, per key, the first airport
 * in stored order that the rule would find by walking the table, so the answers are those
 * of a linear search while the timeline can ask for every entry at once.
 */
interface AirportIndex {
  /** IATA and ICAO codes: the first airport with the code, with or without a zone. */
  byCode: Map<string, Airport>
  /** Normalised names and cities: the first airport with a zone named so. */
  zoneByNameOrCity: Map<string, string>
  /** Normalised cities: the first airport with a zone in that city. */
  zoneByCity: Map<string, string>
}

const indexes = new WeakMap<AirportTable, AirportIndex>()

// Some airports have no city: an empty key would hand their zone to any text that has
// nothing before its first comma.
function keepFirst<Value>(map: Map<string, Value>, key: string, value: Value) {
  if (key !== '' && !map.has(key)) map.set(key, value)
}

function indexOf(table: AirportTable): AirportIndex {
  let index = indexes.get(table)
  if (index) return index
  index = { byCode: new Map(), zoneByNameOrCity: new Map(), zoneByCity: new Map() }
  for (const airport of table) {
    if (airport.iata) keepFirst(index.byCode, airport.iata, airport)
    if (airport.icao) keepFirst(index.byCode, airport.icao, airport)
    if (!airport.tz) continue
    const city = normalised(airport.city)
    keepFirst(index.zoneByNameOrCity, normalised(airport.name), airport.tz)
    keepFirst(index.zoneByNameOrCity, city, airport.tz)
    keepFirst(index.zoneByCity, city, airport.tz)
  }
  indexes.set(table, index)
  return index
}

/**
 * The zone of an airport named in free text: by the first word that is an airport code
 * ("MNL", "Manila (MNL)", "rpll"), else by the whole text as an airport or city name.
 */
export function zoneForAirportText(text: string | null | undefined, airports: AirportTable): string | null {
  if (!text?.trim()) return null
  const index = indexOf(airports)
  for (const [word] of text.matchAll(CODE_WORD)) {
    const airport = index.byCode.get(word.toUpperCase())
    if (!airport) continue
    if (airport.tz) return airport.tz
    // The code named an airport without a zone: the text may still name a known place.
    break
  }
  return index.zoneByNameOrCity.get(normalised(text)) ?? null
}

/**
 * The zone of a place written as "City, Country" (a home city, the city part of an
 * address): by the city before the first comma, else as an airport text.
 */
export function zoneForPlaceText(text: string | null | undefined, airports: AirportTable): string | null {
  if (!text?.trim()) return null
  const city = normalised(text.split(',', 1)[0] ?? '')
  return indexOf(airports).zoneByCity.get(city) ?? zoneForAirportText(text, airports)
}
