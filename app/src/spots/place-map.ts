import { mapSearchHost } from '../shell/settings'

export interface MapsSearchTarget {
  placeId?: string | null
  latitude?: number | null
  longitude?: number | null
  /** The place's name or address, as a person would type it into the map's search. */
  query?: string | null
}

const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** A number as plain decimals: a coordinate close to zero must not come out as "1e-7". */
function plainDecimal(value: number): string {
  const text = String(value)
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text
}

/**
 * A web address that shows the place on the web map service, or null when nothing names
 * it (the caller then shows no map button). A place id pins the exact place; coordinates
 * come next, and a bare text is left to the map's own search.
 */
export function mapsSearchLink({ placeId, latitude, longitude, query }: MapsSearchTarget): string | null {
  const base = `https://${mapSearchHost}/maps/search/?api=1`
  const text = query ?? ''
  if (placeId) {
    return `${base}&query=${encodeURIComponent(text)}&query_place_id=${encodeURIComponent(placeId)}`
  }
  if (isCoordinate(latitude) && isCoordinate(longitude)) {
    return `${base}&query=${plainDecimal(latitude)},${plainDecimal(longitude)}`
  }
  if (text.trim() !== '') return `${base}&query=${encodeURIComponent(text)}`
  return null
}
