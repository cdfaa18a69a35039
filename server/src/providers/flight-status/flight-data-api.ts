import type { FlightStatusProvider, LiveFlightStatus } from './flight-status'
import { ProviderAnswerError, readJsonCapped, textField } from '../provider-answer'

// Column widths of the leg's row; a longer text from the service is cut to them.
const MAX_STATUS = 100
const MAX_FIELD = 100
const MAX_DATE_TIME = 64
// A day either way is far beyond any real delay; a larger figure is a fault of the service.
const MAX_DELAY_MINUTES = 7 * 24 * 60

function delayOf(value: unknown): number | null {
  const minutes = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return null
  const whole = Math.round(minutes)
  return Math.abs(whole) <= MAX_DELAY_MINUTES ? whole : null
}

function dateTimeOf(value: unknown): string | null {
  const text = textField(value, MAX_DATE_TIME)
  return text && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) ? text : null
}

/** The status fields of one answer; null when it holds nothing about the flight. */
export function liveStatusOf(answer: unknown): LiveFlightStatus | null {
  const flight = typeof answer === 'object' && answer !== null ? (answer as { flight?: unknown }).flight : null
  if (typeof flight !== 'object' || flight === null) return null
  const fields = flight as Record<string, unknown>
  const status = textField(fields.status, MAX_STATUS)?.toLowerCase() ?? null
  const live: LiveFlightStatus = {
    status,
    delayMinutes: delayOf(fields.delayMinutes),
    departureTerminal: textField(fields.departureTerminal, MAX_FIELD),
    arrivalTerminal: textField(fields.arrivalTerminal, MAX_FIELD),
    gate: textField(fields.gate, MAX_FIELD),
    baggageBelt: textField(fields.baggageBelt, MAX_FIELD),
    estimatedArrival: dateTimeOf(fields.estimatedArrival),
  }
  return Object.values(live).every((value) => value === null) ? null : live
}

/**
 * A flight-data API reached with its key as a bearer token. It answers
 * `GET {url}/status?number=LH454&date=2026-12-25` with `{ "flight": { "status",
 * "delayMinutes", "departureTerminal", "arrivalTerminal", "gate", "baggageBelt",
 * "estimatedArrival" } }`, every field optional, and with `{ "flight": null }` or 404 when it
 * knows nothing of that flight on that date.
 */
export function flightDataApi(
  apiUrl: string,
  apiKey: string,
  { timeoutMs, maxAnswerBytes }: { timeoutMs: number; maxAnswerBytes: number },
): FlightStatusProvider {
  const base = apiUrl.replace(/\/+$/, '')
  return {
    async statusOf({ number, date }) {
      const address = new URL(`${base}/status`)
      address.searchParams.set('number', number)
      address.searchParams.set('date', date)
      const response = await fetch(address, {
        headers: { authorization: `Bearer ${apiKey}`, accept: 'application/json' },
        // The key is for this host only: a redirect elsewhere would carry it along.
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (response.status === 404) {
        await response.body?.cancel()
        return null
      }
      if (!response.ok) {
        await response.body?.cancel()
        throw new ProviderAnswerError(`the flight-data service answered ${response.status}`)
      }
      return liveStatusOf(await readJsonCapped(response, maxAnswerBytes))
    },
  }
}
