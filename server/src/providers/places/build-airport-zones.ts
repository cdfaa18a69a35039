import fs from 'node:fs'
import { AIRPORT_ZONES_FILE, airportZonesText, buildAirportZones } from './airport-zones-build'

// `tsx build-airport-zones.ts`: writes the app's chunk of airport zones again, after a new
// version of the airport table or of the zone boundaries.
const chunk = buildAirportZones()
fs.writeFileSync(AIRPORT_ZONES_FILE, airportZonesText(chunk))
const zoned = chunk.airports.filter((zone) => zone !== -1).length
console.log(`Wrote ${AIRPORT_ZONES_FILE.split('/').slice(-4).join('/')}: ${zoned} of ${chunk.count} airports zoned`)
