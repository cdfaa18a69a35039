import fs from 'node:fs'
import { BORDER_ZONES_FILE, borderZonesText, buildBorderZones } from './border-zones-build'

// `tsx build-border-zones.ts`: writes the app's chunk of zones near borders again, after a
// new version of the cities data, the compact lookup or the zone boundaries.
const started = Date.now()
const chunk = buildBorderZones()
fs.writeFileSync(BORDER_ZONES_FILE, borderZonesText(chunk))
console.log(`Wrote ${BORDER_ZONES_FILE.split('/').slice(-4).join('/')}: ${chunk.runs.length / 3} runs of cells in ${chunk.zones.length} zones in ${((Date.now() - started) / 1000).toFixed(1)} s`)
