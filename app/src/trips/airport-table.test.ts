/*
 * Checks how zones from a separate chunk are laid over airport rows, first with made-up rows and
 * then with the shipped data read through the app's own loader.
 */
import { describe, expect, it } from 'vitest'
import { type Airport, loadAirportTable, withBoundaryZones } from './airport-table'

const airport = (id: number, tz: string | null): Airport => ({
  id,
  name: `Field ${id}`,
  city: '',
  country: '',
  iata: null,
  icao: null,
  latitude: 0,
  longitude: 0,
  altitude: 0,
  timezone: 0,
  dst: null,
  tz,
  type: 'airport',
  source: 'test',
})

describe('withBoundaryZones', () => {
  const rows = [airport(1, 'America/Mazatlan'), airport(2, 'Europe/Helsinki'), airport(3, 'Atlantic/Azores')]

  it('gives each airport the zone where it lies, or none where the chunk has none', () => {
    // Indexes 0 and 1 pick from `zones`; -1 picks nothing and becomes null, even though row 3 had
    // a listed zone.
    const table = withBoundaryZones(rows, { count: 3, zones: ['America/Ciudad_Juarez', 'Europe/Helsinki'], airports: [0, 1, -1] })
    expect(table.map((row) => row.tz)).toEqual(['America/Ciudad_Juarez', 'Europe/Helsinki', null])
    // Nothing else of a row changes, and the rows passed in stay as they were.
    expect(table[0]).toEqual({ ...rows[0], tz: 'America/Ciudad_Juarez' })
    expect(rows[0]!.tz).toBe('America/Mazatlan')
  })

  it('keeps the listed zones when the chunk was built for another table', () => {
    expect(withBoundaryZones(rows, { count: 4, zones: ['UTC'], airports: [0, 0, 0, 0] })).toBe(rows)
    // Here the count fits but the index list is one short, which must also be refused; `toBe`
    // demands the very array passed in.
    expect(withBoundaryZones(rows, { count: 3, zones: ['UTC'], airports: [0, 0] })).toBe(rows)
  })

  it('is built for the table the app loads', async () => {
    const table = await loadAirportTable()
    const chunk = (await import('./airport-zones.json')).default
    // On a mismatch the loader would quietly keep the listed zones, so the lengths are compared
    // directly.
    expect(chunk.count).toBe(table.length)
    expect(table.find((row) => row.iata === 'CJS')?.tz).toBe('America/Ciudad_Juarez')
  })
})
