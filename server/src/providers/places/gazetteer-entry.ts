/** One place of the embedded gazetteer: a city or an airport. */
export interface GazetteerEntry {
  /** `city:{geonameid}` or `airport:{IATA or ICAO}`. */
  placeId: string
  kind: 'city' | 'airport'
  name: string
  /** A city's first-level region, an airport's city; may be empty. */
  locality: string
  country: string
  /** An airport's IATA and ICAO codes, upper case; none for a city. */
  codes: readonly string[]
  latitude: number
  longitude: number
  zone: string | null
  /** Orders places that match a query equally well: a city's population, an airport's city's. */
  weight: number
}
