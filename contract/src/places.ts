/**
 * The place search's shapes, shared by `PlaceSearchField` and the server functions behind it:
 *
 *   POST /functions/v1/searchPlaces        SearchPlacesInput        → SearchPlacesAnswer
 *   POST /functions/v1/getPlaceDetails     GetPlaceDetailsInput     → GetPlaceDetailsAnswer
 *   POST /functions/v1/lookupPlaceTimeZone LookupPlaceTimeZoneInput → LookupPlaceTimeZoneAnswer
 *
 * Place ids name their source: `city:{geonameid}` and `airport:{IATA or ICAO}` come from the
 * embedded gazetteer, `web:{id}` from the web place service. Treat them as opaque texts.
 */

/** One row of the suggestion list. */
export interface Suggestion {
  placeId: string
  /** The place's name, first line of the row. */
  mainText: string
  /** The rest of its address, second line; may be empty. */
  secondaryText: string
  /** The whole one-line description. */
  text: string
}

export type PriceLevel =
  | 'PRICE_LEVEL_FREE'
  | 'PRICE_LEVEL_INEXPENSIVE'
  | 'PRICE_LEVEL_MODERATE'
  | 'PRICE_LEVEL_EXPENSIVE'
  | 'PRICE_LEVEL_VERY_EXPENSIVE'

/** A moment of the week; a missing number counts as 0. */
export interface OpeningTime {
  /** 0 = Sunday … 6 = Saturday. */
  day: number
  hour?: number
  minute?: number
}

/** `open` without `close` means always open. */
export interface OpeningPeriod {
  open?: OpeningTime
  close?: OpeningTime
}

export interface OpeningHours {
  periods: OpeningPeriod[]
  /** Seven lines, Monday first, each "Day: hours" in the place service's wording. */
  weekdayDescriptions: string[]
  /** The place's current offset from UTC in minutes. */
  utcOffsetMinutes: number | null
}

/** What the owner of the field receives on a pick. */
export interface Place {
  placeId: string
  name: string
  /** One address line. */
  address: string
  latitude: number | null
  longitude: number | null
  photoUrl: string | null
  /** The service's primary type of the place: "locality", "airport", "restaurant" … */
  placeType: string | null
  /** A human label of that type. */
  categoryLabel: string | null
  priceLevel: PriceLevel | null
  phone: string | null
  website: string | null
  openingHours: OpeningHours | null
}

export interface SearchPlacesInput {
  /** The trimmed text, at least 3 characters. */
  input: string
  sessionToken?: string
}

export interface GetPlaceDetailsInput {
  placeId: string
  sessionToken?: string
}

export interface LookupPlaceTimeZoneInput {
  placeId: string
}

/** A refusal of the place service; `reason` is shown to the user as it comes. */
export type PlaceRefusal = {
  ok: false
  reason?: string
}

/** `suggestions` may be missing: read it as empty. */
export type SearchPlacesAnswer = { ok: true; suggestions?: Suggestion[] } | PlaceRefusal

export type GetPlaceDetailsAnswer = { ok: true; place: Place } | PlaceRefusal

/** `timeZone` is an IANA zone name, or null when the place or its zone is not known. */
export type LookupPlaceTimeZoneAnswer = { ok: true; timeZone: string } | { ok: false; timeZone: null; reason: string }
