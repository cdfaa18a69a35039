import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BORDER_ZONES_FILE, borderZonesText, buildBorderZones, cellOf } from '../src/providers/places/border-zones-build'

/** The zone a chunk keeps for a point's cell, or null where it keeps none. */
function keptZone(chunk: ReturnType<typeof buildBorderZones>, latitude: number, longitude: number): string | null {
  const cell = cellOf(latitude, longitude)
  let end = 0
  for (let r = 0; r < chunk.runs.length; r += 3) {
    const start = end + chunk.runs[r]!
    end = start + chunk.runs[r + 1]!
    if (cell >= start && cell < end) return chunk.zones[chunk.runs[r + 2]!]!
  }
  return null
}

describe("the app's chunk of zones near borders", () => {
  it('is what the installed cities data, compact lookup and zone boundaries give; `npx tsx server/src/providers/places/build-border-zones.ts` writes it again', () => {
    expect(fs.readFileSync(BORDER_ZONES_FILE, 'utf8')).toBe(borderZonesText())
  })

  it('keeps the cells around a town the compact lookup puts on the wrong clock, and none around a town far from any border', () => {
    const chunk = buildBorderZones([
      [65.8481, 24.1466, 'Europe/Helsinki'],
      [40.12917, 124.39472, 'Asia/Shanghai'],
      [48.8566, 2.3522, 'Europe/Paris'],
    ])
    expect(keptZone(chunk, 65.8481, 24.1466)).toBe('Europe/Helsinki')
    // The cells across the river keep the neighbour's own zone.
    expect(keptZone(chunk, 65.8355, 24.1368)).toBe('Europe/Stockholm')
    expect(keptZone(chunk, 40.12917, 124.39472)).toBe('Asia/Shanghai')
    expect(keptZone(chunk, 48.8566, 2.3522)).toBeNull()
    // Runs of one row and one zone, numbered from the end of the run before.
    expect(chunk.runs.length % 3).toBe(0)
    expect(chunk.runs.every((n) => Number.isInteger(n) && n >= 0)).toBe(true)
  })
})
