import { find, setCache } from 'geo-tz/all'

/** How many boundary tiles the lookup keeps decoded unless told otherwise. */
export const DEFAULT_ZONE_CACHE_TILES = 200

/**
 * The decoded boundary tiles, most recently used last. The boundaries are read at full
 * resolution from disk, one tile of the world at a time; all of them decoded would take
 * well over a gigabyte, so only the tiles used lately are kept.
 */
class TileCache<Tile> {
  private readonly tiles = new Map<string, Tile>()

  constructor(readonly capacity: number) {}

  get(key: string): Tile | undefined {
    const tile = this.tiles.get(key)
    if (tile !== undefined) {
      this.tiles.delete(key)
      this.tiles.set(key, tile)
    }
    return tile
  }

  set(key: string, tile: Tile): void {
    this.tiles.delete(key)
    this.tiles.set(key, tile)
    while (this.tiles.size > this.capacity) this.tiles.delete(this.tiles.keys().next().value!)
  }

  get size(): number {
    return this.tiles.size
  }
}

let cache = new TileCache<unknown>(DEFAULT_ZONE_CACHE_TILES)
setCache({ store: cache })

/** Keeps at most this many boundary tiles decoded; the tiles kept so far are let go when the number changes. */
export function setZoneCacheTiles(tiles: number): void {
  if (tiles === cache.capacity) return
  cache = new TileCache<unknown>(tiles)
  setCache({ store: cache })
}

/** How many boundary tiles are decoded now. */
export function zoneCacheSize(): number {
  return cache.size
}

const OCEAN = /^Etc\//

/** The nautical zone of a longitude: whole hours from Greenwich, named with the sign the zone database gives them. */
function oceanZone(longitude: number): string {
  const hours = Math.round(longitude / 15)
  return hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
}

/**
 * The IANA zone at a point, from the full time-zone boundaries, or null for coordinates
 * that are missing or off the globe. At sea the point gets its nautical zone. A point on a
 * border, or in land that two zones claim, gets the first zone the boundaries list there.
 */
export function zoneForCoordinates(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  const zones = find(latitude, longitude)
  // Only where no land zone reaches does the lookup answer with the ocean's hour bands,
  // several at a pole or on the date line; the point's own longitude picks one.
  return zones.find((zone) => !OCEAN.test(zone)) ?? oceanZone(longitude)
}

/**
 * An airport's zone: where it lies, since the zones listed with airports lag behind the
 * zone database (a city that left its neighbours' zone keeps the old one there). The
 * listed zone counts only for a field the land boundaries do not reach, an islet or a
 * platform at sea, before the ocean's hour band.
 */
export function zoneOfAirport(airport: { latitude: number; longitude: number; tz: string | null }): string | null {
  const zone = zoneForCoordinates(airport.latitude, airport.longitude)
  if (zone !== null && OCEAN.test(zone) && airport.tz) return airport.tz
  return zone ?? airport.tz
}
