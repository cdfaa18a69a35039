/*
 * Holds the airport zone chunk to two things: the file on disk must equal the text the builder
 * gives now, and five hand-picked positions must resolve to the expected zones through the builder
 * itself.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { AIRPORT_ZONES_FILE, airportZonesText, buildAirportZones } from '../src/providers/places/airport-zones-build'

describe("the app's chunk of airport zones", () => {
  it('is what the installed airport table and zone boundaries give; `npx tsx server/src/providers/places/build-airport-zones.ts` writes it again', () => {
    expect(fs.readFileSync(AIRPORT_ZONES_FILE, 'utf8')).toBe(airportZonesText())
  })

  it('takes the zone where an airport lies, its listed zone only at sea, and leaves none in an ocean hour band', () => {
    const chunk = buildAirportZones([
      // Ciudad Juárez, listed on Mazatlán's clock
      { latitude: 31.636, longitude: -106.429, tz: 'America/Mazatlan' },
      // Tornio and Haparanda, a river apart
      { latitude: 65.8481, longitude: 24.1466, tz: null },
      { latitude: 65.8355, longitude: 24.1368, tz: null },
      // Mid-Atlantic, with a listed zone and without one
      { latitude: 30, longitude: -40, tz: 'Atlantic/Azores' },
      { latitude: 30, longitude: -40, tz: null },
    ])
    // Each airport carries an index into the zones list, or -1 for no zone; turning indexes back
    // into names keeps the check free of the list's order.
    expect(chunk.airports.map((i) => (i === -1 ? null : chunk.zones[i]))).toEqual([
      'America/Ciudad_Juarez',
      'Europe/Helsinki',
      'Europe/Stockholm',
      'Atlantic/Azores',
      null,
    ])
    // The airport left without a zone still counts.
    expect(chunk.count).toBe(5)
  })
})
