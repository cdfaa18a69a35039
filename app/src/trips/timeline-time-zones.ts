import tzLookup from '@photostructure/tz-lookup'
import { type Airport, type AirportTable, type BorderZones, borderZones } from './airport-table'

interface BorderCells {
  cellsPerDegree: number
  /** Sorted first cells of the runs, the cell after each run, and each run's zone. */
  starts: Float64Array
  ends: Float64Array
  zones: string[]
}

const borderCells = new WeakMap<BorderZones, BorderCells>()

function cellsOf(chunk: BorderZones): BorderCells {
  let cells = borderCells.get(chunk)
  if (!cells) {
    const count = Math.floor(chunk.runs.length / 3)
    cells = { cellsPerDegree: chunk.cellsPerDegree, starts: new Float64Array(count), ends: new Float64Array(count), zones: new Array<string>(count) }
    let end = 0
    for (let r = 0; r < count; r++) {
      const start = end + chunk.runs[3 * r]!
      end = start + chunk.runs[3 * r + 1]!
      cells.starts[r] = start
      cells.ends[r] = end
      cells.zones[r] = chunk.zones[chunk.runs[3 * r + 2]!] ?? ''
    }
    borderCells.set(chunk, cells)
  }
  return cells
}

/** The zone the full boundaries give the cell of a point near a border, or null where the compact lookup is right. */
function borderZone(chunk: BorderZones, latitude: number, longitude: number): string | null {
  const cells = cellsOf(chunk)
  const perDegree = cells.cellsPerDegree
  const cell = (Math.round(latitude * perDegree) + 90 * perDegree) * (360 * perDegree + 1) + Math.round(longitude * perDegree) + 180 * perDegree
  let low = 0
  let high = cells.starts.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (cells.starts[mid]! <= cell) low = mid + 1
    else high = mid
  }
  const run = low - 1
  return run >= 0 && cell < cells.ends[run]! ? cells.zones[run] || null : null
}

/**
 * The IANA zone at these coordinates; null when either is missing or out of range. The
 * app carries a compact lookup of the zone boundaries, which blurs a border by a few
 * kilometres (Tornio on Stockholm's clock, Dandong on Pyongyang's); the zones near borders
 * that arrive with the airport table correct it around every town, so with the table the
 * answer is that of the full boundaries wherever people live. Airports take their zones
 * from the table itself.
 */
export function zoneForCoordinates(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  airports?: AirportTable | null,
): string | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  const chunk = airports ? borderZones(airports) : undefined
  const corrected = chunk ? borderZone(chunk, latitude, longitude) : null
  if (corrected) return corrected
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
/** A code in parentheses, as place lists write it: "Phoenix Sky Harbor (PHX)". */
const BRACKETED_CODE = /\(\s*([A-Za-z]{3,4})\s*\)/g
/** A code that ends the text, written in capitals: "Flight to Paris CDG". */
const LAST_CODE = /(?<![\p{L}\p{M}\p{N}_])([A-Z]{3,4})[\s.)]*$/u
/** Where the name of a place ends and its airport, terminal or region begins. */
const NAME_END = /\s*[,(]/

// Travellers write a place as "City, Region" as often as "City, Country": the regions
// people name in place of their country stand for it, so "Paris, Texas" is not in France.
// A region names the clock most of it keeps, so that of two towns of one name in a country
// the one on the region's clock is taken: "Portland, Maine" is not in Oregon.
const REGIONS: Record<string, [country: string, clock?: string][]> = {
  'United States': [
    ['USA'], ['US'], ['U.S.'], ['U.S.A.'], ['United States of America'], ['America'],
    ['Alabama', 'America/Chicago'], ['Alaska', 'America/Anchorage'], ['Arizona', 'America/Phoenix'],
    ['Arkansas', 'America/Chicago'], ['California', 'America/Los_Angeles'], ['Colorado', 'America/Denver'],
    ['Connecticut', 'America/New_York'], ['Delaware', 'America/New_York'], ['Florida', 'America/New_York'],
    ['Georgia', 'America/New_York'], ['Hawaii', 'Pacific/Honolulu'], ['Idaho', 'America/Boise'], ['Illinois', 'America/Chicago'],
    ['Indiana', 'America/Indiana/Indianapolis'], ['Iowa', 'America/Chicago'], ['Kansas', 'America/Chicago'], ['Kentucky', 'America/New_York'], ['Louisiana', 'America/Chicago'],
    ['Maine', 'America/New_York'], ['Maryland', 'America/New_York'], ['Massachusetts', 'America/New_York'],
    ['Michigan', 'America/Detroit'], ['Minnesota', 'America/Chicago'], ['Mississippi', 'America/Chicago'], ['Missouri', 'America/Chicago'],
    ['Montana', 'America/Denver'], ['Nebraska', 'America/Chicago'], ['Nevada', 'America/Los_Angeles'], ['New Hampshire', 'America/New_York'],
    ['New Jersey', 'America/New_York'], ['New Mexico', 'America/Denver'], ['New York', 'America/New_York'],
    ['North Carolina', 'America/New_York'], ['North Dakota', 'America/Chicago'], ['Ohio', 'America/New_York'],
    ['Oklahoma', 'America/Chicago'], ['Oregon', 'America/Los_Angeles'], ['Pennsylvania', 'America/New_York'],
    ['Rhode Island', 'America/New_York'], ['South Carolina', 'America/New_York'], ['South Dakota', 'America/Chicago'], ['Tennessee', 'America/Chicago'],
    ['Texas', 'America/Chicago'], ['Utah', 'America/Denver'], ['Vermont', 'America/New_York'], ['Virginia', 'America/New_York'],
    ['Washington', 'America/Los_Angeles'], ['West Virginia', 'America/New_York'], ['Wisconsin', 'America/Chicago'],
    ['Wyoming', 'America/Denver'], ['District of Columbia', 'America/New_York'], ['D.C.', 'America/New_York'],
  ],
  Canada: [
    ['Alberta', 'America/Edmonton'], ['British Columbia', 'America/Vancouver'], ['Manitoba', 'America/Winnipeg'],
    ['New Brunswick', 'America/Moncton'], ['Newfoundland and Labrador', 'America/St_Johns'], ['Newfoundland', 'America/St_Johns'],
    ['Nova Scotia', 'America/Halifax'], ['Ontario', 'America/Toronto'], ['Prince Edward Island', 'America/Halifax'], ['Quebec', 'America/Toronto'],
    ['Saskatchewan', 'America/Regina'], ['Yukon', 'America/Whitehorse'], ['Northwest Territories', 'America/Edmonton'],
    ['Nunavut'],
  ],
  Australia: [
    ['New South Wales', 'Australia/Sydney'], ['Queensland', 'Australia/Brisbane'], ['South Australia', 'Australia/Adelaide'],
    ['Tasmania', 'Australia/Hobart'], ['Victoria', 'Australia/Melbourne'], ['Western Australia', 'Australia/Perth'],
    ['Northern Territory', 'Australia/Darwin'],
  ],
  'United Kingdom': [['UK'], ['U.K.'], ['Great Britain'], ['Britain'], ['England'], ['Scotland'], ['Wales'], ['Northern Ireland']],
  'United Arab Emirates': [['UAE']],
  'Czech Republic': [['Czechia']],
  Burma: [['Myanmar']],
}

interface Region {
  country: string
  clock: string | null
}

const REGION_OF = new Map<string, Region>(
  Object.entries(REGIONS).flatMap(([country, regions]) =>
    regions.map(([name, clock]): [string, Region] => [normalised(name), { country: normalised(country), clock: clock ?? null }]),
  ),
)

const clocks = new Map<string, string>()

/** A zone's UTC offsets in winter and in summer: zones with other names but one clock agree. */
function clockOf(zone: string): string {
  let clock = clocks.get(zone)
  if (clock === undefined) {
    try {
      const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      clock = [Date.UTC(2026, 0, 15), Date.UTC(2026, 6, 15)].map((instant) => format.format(instant)).join()
    } catch {
      clock = zone
    }
    clocks.set(zone, clock)
  }
  return clock
}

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
  /** Normalised city, a bar and the normalised country: the zones of its airports, in table order. */
  zonesByCityInCountry: Map<string, string[]>
  /** The normalised countries of the table. */
  countries: Set<string>
}

const indexes = new WeakMap<AirportTable, AirportIndex>()

// Some airports have no city: an empty key would hand their zone to any text that has
// nothing before its first comma.
function keepFirst<Value>(map: Map<string, Value>, key: string, value: Value) {
  if (key !== '' && !map.has(key)) map.set(key, value)
}

/**
 * An airport's zone: the table as loaded holds the zone where each airport lies, from the
 * full boundaries (see the airport table); a field at sea that no land zone reaches and
 * that the dataset lists without a zone has none.
 */
function zoneOfAirport(airport: Airport): string | null {
  return airport.tz || null
}

function indexOf(table: AirportTable): AirportIndex {
  let index = indexes.get(table)
  if (index) return index
  index = { byCode: new Map(), zoneByNameOrCity: new Map(), zoneByCity: new Map(), zonesByCityInCountry: new Map(), countries: new Set() }
  for (const airport of table) {
    if (airport.iata) keepFirst(index.byCode, airport.iata, airport)
    if (airport.icao) keepFirst(index.byCode, airport.icao, airport)
    const country = normalised(airport.country)
    if (country) index.countries.add(country)
    const zone = zoneOfAirport(airport)
    if (!zone) continue
    const city = normalised(airport.city)
    keepFirst(index.zoneByNameOrCity, normalised(airport.name), zone)
    keepFirst(index.zoneByNameOrCity, city, zone)
    keepFirst(index.zoneByCity, city, zone)
    if (city) {
      const key = `${city}|${country}`
      const zones = index.zonesByCityInCountry.get(key)
      if (!zones) index.zonesByCityInCountry.set(key, [zone])
      else if (!zones.includes(zone)) zones.push(zone)
    }
  }
  indexes.set(table, index)
  return index
}

/** The zone of the airport a code names; undefined when no airport has the code, null when it has no zone. */
function zoneOfCode(index: AirportIndex, code: string): string | null | undefined {
  const airport = index.byCode.get(code.toUpperCase())
  return airport && zoneOfAirport(airport)
}

/**
 * What the parts after the name stand for: the last part that names a country of the table
 * or a region of one, with both meanings where it has two ("Georgia").
 */
function regionsNamed(index: AirportIndex, qualifiers: readonly string[]): Region[] {
  for (let i = qualifiers.length - 1; i >= 0; i--) {
    const part = normalised(qualifiers[i]!.replace(/[()]/g, ''))
    const meanings: Region[] = []
    if (index.countries.has(part)) meanings.push({ country: part, clock: null })
    const region = REGION_OF.get(part)
    if (region && index.countries.has(region.country)) meanings.push(region)
    if (meanings.length > 0) return meanings
  }
  return []
}

/**
 * The zone of a city by its name ("Manila", "Paris, Texas"): the name before the first
 * comma or parenthesis, in the country its other parts name when they name one (and then
 * never a town of the same name abroad), on its region's clock where the country has the
 * name twice, else the first of the name anywhere. Undefined when the city is unknown.
 */
function zoneOfCity(index: AirportIndex, text: string): string | undefined {
  const [head = '', ...rest] = text.split(',')
  const name = normalised(head.split(NAME_END, 1)[0] ?? '')
  if (!name) return undefined
  const regions = regionsNamed(index, [...rest, ...(head.match(/\(([^)]*)\)/g) ?? [])])
  if (regions.length === 0) return index.zoneByCity.get(name)
  for (const region of regions) {
    const zones = index.zonesByCityInCountry.get(`${name}|${region.country}`)
    if (!zones) continue
    const clock = region.clock && clockOf(region.clock)
    return (clock && zones.find((zone) => clockOf(zone) === clock)) || zones[0]
  }
  return undefined
}

/**
 * The zone of an airport named in free text. A code in parentheses ("Phoenix Sky Harbor
 * (PHX)") or in capitals at the end ("Flight to Paris CDG") decides first, then the whole
 * text as a known airport or city name, then any other code in capitals ("MNL - Terminal 3")
 * or a text that is just a code ("rpll").
 * A word that is a code only by chance ("The Hague", "Sky", "New Zealand") never decides.
 */
export function zoneForAirportText(text: string | null | undefined, airports: AirportTable): string | null {
  const trimmed = text?.trim()
  if (!trimmed) return null
  const index = indexOf(airports)

  const written: string[] = [...trimmed.matchAll(BRACKETED_CODE)].map((match) => match[1]!)
  const last = LAST_CODE.exec(trimmed)?.[1]
  if (last) written.push(last)
  for (const code of written) {
    const zone = zoneOfCode(index, code)
    if (zone) return zone
  }

  const named = index.zoneByNameOrCity.get(normalised(trimmed))
  if (named) return named

  for (const [word] of trimmed.matchAll(CODE_WORD)) {
    if (word !== word.toUpperCase() && word.length !== trimmed.length) continue
    const zone = zoneOfCode(index, word)
    if (zone === undefined) continue
    // The first code in the text names an airport without a zone: a later one is no likelier.
    return zone
  }
  return null
}

/**
 * The zone of a place written as "City, Country" or "City, Region" (a home city, the city
 * part of an address): by the city before the first comma, in the country after it when it
 * names one, else as an airport text.
 */
export function zoneForPlaceText(text: string | null | undefined, airports: AirportTable): string | null {
  if (!text?.trim()) return null
  return zoneOfCity(indexOf(airports), text) ?? zoneForAirportText(text, airports)
}

/**
 * The zone a stay or a spot keeps its times in: where it lies when its coordinates are
 * known (near a border, as the full boundaries have it once the airport table is there),
 * else the zone of the city part of its address.
 */
export function zoneOfPlace(
  place: { latitude?: number | null; longitude?: number | null; city?: string | null },
  airports: AirportTable | null,
): string | null {
  return zoneForCoordinates(place.latitude, place.longitude, airports) ?? (airports ? zoneForPlaceText(place.city, airports) : null)
}
