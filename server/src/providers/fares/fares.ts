import type { Settings } from '../../settings'
import { fareApi } from './fare-api'

/** One fare search: from a place to a place on a date, one way or there and back. */
export interface FareQuery {
  /** Free text as the leg holds it: a city, an airport or its code. */
  origin: string
  destination: string
  /** YYYY-MM-DD. */
  departDate: string
  /** Set for a return search: YYYY-MM-DD. */
  returnDate: string | null
  /** The currency the fare is wanted in (the trip's); the service may answer another. */
  currency: string
}

export interface Fare {
  /** A positive amount in whole cents of `currency`. */
  cents: number
  currency: string
}

/** A source of fares. Resolves null when it found none; rejects when it failed. */
export interface FareProvider {
  /** Credited under the fares it gave. */
  name: string
  lowestFare(query: FareQuery): Promise<Fare | null>
}

/** The fare API the settings name, or null: no fares are found then. */
export function createFareProvider(settings: Settings): FareProvider | null {
  const { apiUrl, apiKey, sourceName, timeoutMs, maxAnswerBytes } = settings.fares
  if (!apiUrl || !apiKey) return null
  return fareApi(apiUrl, apiKey, sourceName ?? new URL(apiUrl).hostname, { timeoutMs, maxAnswerBytes })
}
