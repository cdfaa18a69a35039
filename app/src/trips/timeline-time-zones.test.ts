import { beforeAll, describe, expect, it } from 'vitest'
import { type Airport, type AirportTable, loadAirportTable } from './airport-table'
import { zoneForAirportText, zoneForCoordinates, zoneForPlaceText } from './timeline-time-zones'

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
  ])('%j is in %s', (text, zone) => {
    expect(zoneForAirportText(text, airports)).toBe(zone)
  })

  it.each([[''], ['   '], [null], [undefined], ['Atlantis'], ['Manila, Philippines']])('gives no zone for %j', (text) => {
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
  ])('%j is in %s', (text, zone) => {
    expect(zoneForPlaceText(text, airports)).toBe(zone)
  })

  it.each([[''], [null], ['Atlantis, Nowhere'], [', Philippines']])('gives no zone for %j', (text) => {
    expect(zoneForPlaceText(text, airports)).toBeNull()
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
    airport({ name: 'Old Field', city: 'Springfield', iata: 'OLD', icao: 'KOLD', tz: null }),
    airport({ name: 'Springfield Regional', city: 'Springfield', iata: 'SPI', icao: 'KSPI', tz: 'America/Chicago' }),
    airport({ name: 'Springfield Municipal', city: 'Springfield', iata: 'SGF', icao: 'KSGF', tz: 'America/New_York' }),
    airport({ name: 'Twin Code', city: 'Shelbyville', iata: 'SPI', icao: 'KTWN', tz: 'America/Denver' }),
  ]

  it.each([
    // The first airport with a zone wins, by name or by city.
    ['Springfield', 'America/Chicago'],
    ['Springfield Municipal', 'America/New_York'],
    // Of two airports with one code, the first in the table.
    ['SPI', 'America/Chicago'],
    // The first word that is a code decides; its airport has no zone, so the text is read
    // as a name, and the later code SGF is not tried.
    ['OLD SGF', null],
    ['Springfield OLD', null],
    ['ZZZ SGF', 'America/New_York'],
  ])('%j is in %s', (text, zone) => {
    expect(zoneForAirportText(text, table)).toBe(zone)
  })
})
