import { beforeAll, describe, expect, it } from 'vitest'
import { type Airport, type AirportTable, loadAirportTable } from './airport-table'
import { zoneForAirportText, zoneForCoordinates, zoneForPlaceText, zoneOfPlace } from './timeline-time-zones'

let airports: AirportTable
beforeAll(async () => {
  airports = await loadAirportTable()
})

describe('zoneForCoordinates', () => {
  it.each([
    [35.68, 139.69, 'Asia/Tokyo'],
    [14.5086, 121.02, 'Asia/Manila'],
    [51.47, -0.45, 'Europe/London'],
    [-33.87, 151.21, 'Australia/Sydney'],
  ])('%f, %f is in %s', (latitude, longitude, zone) => {
    expect(zoneForCoordinates(latitude, longitude)).toBe(zone)
  })

  it.each([
    ['a latitude of 91', 91, 0],
    ['a longitude of 200', 0, 200],
    ['a latitude of −91', -91, 10],
    ['no latitude', null, 139.69],
    ['no longitude', 35.68, undefined],
    ['a latitude that is not a number', Number.NaN, 139.69],
    ['an infinite longitude', 35.68, Number.POSITIVE_INFINITY],
  ])('gives no zone for %s', (_case, latitude, longitude) => {
    expect(zoneForCoordinates(latitude, longitude)).toBeNull()
    expect(zoneForCoordinates(latitude, longitude, airports)).toBeNull()
  })

  // Towns a river apart on two clocks; the compact lookup alone puts both on one of them.
  it.each([
    ['Tornio', 65.8481, 24.1466, 'Europe/Helsinki', 'Europe/Stockholm'],
    ['Haparanda', 65.8355, 24.1368, 'Europe/Stockholm', 'Europe/Stockholm'],
    ['Dandong', 40.1292, 124.3947, 'Asia/Shanghai', 'Asia/Pyongyang'],
    ['Sinuiju', 40.1006, 124.3981, 'Asia/Pyongyang', 'Asia/Pyongyang'],
  ])('%s (%f, %f) is in %s once the airport table is there, by the compact lookup in %s before', (_town, latitude, longitude, zone, compact) => {
    expect(zoneForCoordinates(latitude, longitude, airports)).toBe(zone)
    expect(zoneOfPlace({ latitude, longitude, city: 'Stockholm' }, airports)).toBe(zone)
    expect(zoneForCoordinates(latitude, longitude)).toBe(compact)
  })
})

describe('zoneForAirportText', () => {
  it.each([
    ['MNL', 'Asia/Manila'],
    ['mnl', 'Asia/Manila'],
    ['Manila (MNL)', 'Asia/Manila'],
    ['MNL - Ninoy Aquino Intl, Terminal 3', 'Asia/Manila'],
    ['RPLL', 'Asia/Manila'],
    ['Ninoy Aquino International Airport', 'Asia/Manila'],
    ['  ninoy aquino international airport ', 'Asia/Manila'],
    ['Manila', 'Asia/Manila'],
    ['LHR Terminal 5', 'Europe/London'],
    // Typed with accents, stored without them.
    ['Zürich', 'Europe/Zurich'],
    ['São Paulo', 'America/Sao_Paulo'],
    // Stored with accents, typed without them.
    ['Tete-a-la-Baleine', 'America/Blanc-Sablon'],
    // A code in parentheses or in capitals at the end wins over words before it that
    // happen to be codes too (SKY, PAR).
    ['Phoenix Sky Harbor (PHX)', 'America/Phoenix'],
    ['Manila (mnl)', 'Asia/Manila'],
    ['Flight to Paris CDG', 'Europe/Paris'],
    ['Sky Harbor to Paris, CDG.', 'Europe/Paris'],
    // A known name wins over a word in it that is a code by chance (NEW).
    ['New Plymouth', 'Pacific/Auckland'],
    ['Phoenix Sky Harbor International Airport', 'America/Phoenix'],
    // A code in capitals still counts anywhere when nothing else decides.
    ['Terminal 2, LHR arrivals', 'Europe/London'],
    // Airports keep the zone where they lie, not the one the dataset lists: Ciudad Juárez
    // left Mazatlán's clock, and a field by a border is on its own side of it.
    ['CJS', 'America/Ciudad_Juarez'],
    ['Abraham González International Airport', 'America/Ciudad_Juarez'],
    ['El Paso (ELP)', 'America/Denver'],
    ['KEM', 'Europe/Helsinki'],
    ['YXY', 'America/Whitehorse'],
    ['RAF Akrotiri', 'Asia/Nicosia'],
  ])('%j is in %s', (text, zone) => {
    expect(zoneForAirportText(text, airports)).toBe(zone)
  })

  it.each([
    [''],
    ['   '],
    [null],
    [undefined],
    ['Atlantis'],
    ['Manila, Philippines'],
    // Words that are codes only by chance: THE, NEW, SKY written as words.
    ['The Hague'],
    ['Christchurch International Airport, New Zealand'],
    ['Phoenix Sky Harbor'],
  ])('gives no zone for %j', (text) => {
    expect(zoneForAirportText(text, airports)).toBeNull()
  })
})

describe('zoneForPlaceText', () => {
  it.each([
    ['Manila, Philippines', 'Asia/Manila'],
    ['manila', 'Asia/Manila'],
    ['Zürich, Switzerland', 'Europe/Zurich'],
    ['BOGOTÁ, Colombia', 'America/Bogota'],
    // No city before the comma: the whole text is read as an airport text.
    ['MNL, Terminal 3', 'Asia/Manila'],
    // The part after the comma keeps the city to its country, or the country of its region;
    // a city whose airports are listed without a zone gets the zone where they lie.
    ['Paris, Texas', 'America/Chicago'],
    ['Paris, France', 'Europe/Paris'],
    ['Sydney, Nova Scotia', 'America/Glace_Bay'],
    ['Sydney, Australia', 'Australia/Sydney'],
    ['London, Ontario', 'America/Toronto'],
    ['London, UK', 'Europe/London'],
    ['Córdoba, Spain', 'Europe/Madrid'],
    ['Cordoba, Argentina', 'America/Argentina/Cordoba'],
    ['Wanaka, New Zealand', 'Pacific/Auckland'],
    ['Perth (Western Australia)', 'Australia/Perth'],
    // Of two cities of one name in a country, the one on its region's clock.
    ['Portland, Maine', 'America/New_York'],
    ['Portland, Oregon', 'America/Los_Angeles'],
    ['Jacksonville, Florida', 'America/New_York'],
    // A region's clock is only a preference: the city's own airports decide.
    ['Pensacola, Florida', 'America/Chicago'],
    ['El Paso, Texas', 'America/Denver'],
    // A name that is a country and a region: the one that has the city.
    ['Columbus, Georgia', 'America/New_York'],
    ['Tbilisi, Georgia', 'Asia/Tbilisi'],
    // Parts that name no country leave the city as it is.
    ['Manila, Metro Manila', 'Asia/Manila'],
  ])('%j is in %s', (text, zone) => {
    expect(zoneForPlaceText(text, airports)).toBe(zone)
  })

  it.each([
    [''],
    [null],
    ['Atlantis, Nowhere'],
    [', Philippines'],
    // A city of that name abroad is not the one meant.
    ['Paris, Ontario'],
    ['The Hague, Netherlands'],
  ])('gives no zone for %j', (text) => {
    expect(zoneForPlaceText(text, airports)).toBeNull()
  })
})

describe('zoneOfPlace', () => {
  it.each([
    // Coordinates decide where they are known, whatever the address says.
    [{ latitude: 14.5086, longitude: 121.02, city: 'Paris, France' }, 'Asia/Manila'],
    [{ latitude: null, longitude: null, city: 'Paris, Texas' }, 'America/Chicago'],
    [{ latitude: 91, longitude: 0, city: 'Manila' }, 'Asia/Manila'],
    [{ city: 'Atlantis' }, null],
    [{}, null],
  ])('%j is in %s', (place, zone) => {
    expect(zoneOfPlace(place, airports)).toBe(zone)
  })

  it('goes by coordinates alone while the airport table has not arrived', () => {
    expect(zoneOfPlace({ latitude: 51.47, longitude: -0.45, city: 'Manila' }, null)).toBe('Europe/London')
    expect(zoneOfPlace({ city: 'Manila' }, null)).toBeNull()
  })
})

describe('the order of the airport table', () => {
  const airport = (fields: Partial<Airport>): Airport => ({
    id: 0,
    name: '',
    city: '',
    country: '',
    iata: null,
    icao: null,
    latitude: 0,
    longitude: 0,
    altitude: 0,
    timezone: 0,
    dst: null,
    tz: null,
    type: 'airport',
    source: 'test',
    ...fields,
  })
  const table: AirportTable = [
    airport({ name: 'Old Field', city: 'Springfield', country: 'United States', iata: 'OLD', icao: 'KOLD', tz: null }),
    airport({ name: 'Springfield Regional', city: 'Springfield', country: 'United States', iata: 'SPI', icao: 'KSPI', tz: 'America/Chicago' }),
    airport({ name: 'Springfield Municipal', city: 'Springfield', country: 'United States', iata: 'SGF', icao: 'KSGF', tz: 'America/New_York' }),
    airport({ name: 'Twin Code', city: 'Shelbyville', country: 'United States', iata: 'SPI', icao: 'KTWN', tz: 'America/Denver' }),
    airport({ name: 'Springfield North', city: 'Springfield', country: 'Canada', iata: 'SPN', icao: 'CSPN', tz: 'America/Toronto' }),
  ]

  it.each([
    // The first airport with a zone wins, by name or by city.
    ['Springfield', 'America/Chicago'],
    ['Springfield Municipal', 'America/New_York'],
    // Of two airports with one code, the first in the table.
    ['SPI', 'America/Chicago'],
    // A code at the end decides before the words ahead of it.
    ['OLD SGF', 'America/New_York'],
    ['ZZZ SGF', 'America/New_York'],
    // A code at the end whose airport has no zone (and no land under it) leaves the text to
    // be read as a name, then by its first code, which is the same one.
    ['Springfield OLD', null],
    // Elsewhere in the text only the first code in capitals is tried, as before.
    ['OLD and SGF terminal', null],
    ['(OLD) Springfield Municipal', null],
  ])('%j is in %s', (text, zone) => {
    expect(zoneForAirportText(text, table)).toBe(zone)
  })

  it.each([
    // The first airport with a zone in the country, or in the country of the region, named after the comma.
    ['Springfield, Canada', 'America/Toronto'],
    ['Springfield, Ontario', 'America/Toronto'],
    ['Springfield, Illinois', 'America/Chicago'],
    ['Springfield, USA', 'America/Chicago'],
    // Where the country has the city twice, the one on the region's clock, else the first.
    ['Springfield, Ohio', 'America/New_York'],
    ['Springfield (Pennsylvania)', 'America/New_York'],
    ['Springfield, Colorado', 'America/Chicago'],
    // No city of that name in the country named: no zone, rather than one from abroad.
    ['Shelbyville, Canada', null],
    // A part that names no country of the table leaves the first city of the name.
    ['Springfield, Mexico', 'America/Chicago'],
    ['Springfield, Greene County', 'America/Chicago'],
  ])('place text %j is in %s', (text, zone) => {
    expect(zoneForPlaceText(text, table)).toBe(zone)
  })
})
