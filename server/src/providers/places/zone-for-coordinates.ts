import tzLookup from '@photostructure/tz-lookup'

/** The IANA zone at a point, or null for coordinates that are missing or off the globe. */
export function zoneForCoordinates(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  try {
    return tzLookup(latitude, longitude)
  } catch {
    // The lookup throws for a latitude beyond ±90 or a longitude beyond ±180.
    return null
  }
}
