import type { Settings } from '../../settings'
import { flightDataApi } from './flight-data-api'

/** What the flight-data service knows of one flight now; null fields are unknown. */
export interface LiveFlightStatus {
  /** `scheduled`, `active`, `landed`, `cancelled`, `incident`, `diverted`, or another text as it came. */
  status: string | null
  delayMinutes: number | null
  departureTerminal: string | null
  arrivalTerminal: string | null
  gate: string | null
  baggageBelt: string | null
  /** The expected arrival as the service writes it (a local date-time). */
  estimatedArrival: string | null
}

export interface FlightStatusQuery {
  /** The flight number without spaces, upper-case: `LH454`. */
  number: string
  /** The leg's local date, YYYY-MM-DD. */
  date: string
}

/** A source of live flight data. Resolves null when it has nothing for that number and date; rejects when it failed. */
export interface FlightStatusProvider {
  statusOf(query: FlightStatusQuery): Promise<LiveFlightStatus | null>
}

/** The flight-data API the settings name, or null: live status is then not set up. */
export function createFlightStatusProvider(settings: Settings): FlightStatusProvider | null {
  const { apiUrl, apiKey, timeoutMs, maxAnswerBytes } = settings.flightStatus
  if (!apiUrl || !apiKey) return null
  return flightDataApi(apiUrl, apiKey, { timeoutMs, maxAnswerBytes })
}
