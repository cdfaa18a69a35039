import { ProviderAnswerError, readJsonCapped } from '../provider-answer'
import { centsOf } from './fare-history'
import type { Fare, FareProvider } from './fares'

// What the fare columns hold: numeric(12, 2).
const MAX_CENTS = 10 ** 12 - 1

/** The lowest fare of one answer; null when it names none that can be used. */
export function fareOf(answer: unknown): Fare | null {
  const lowest = typeof answer === 'object' && answer !== null ? (answer as { lowest?: unknown }).lowest : null
  if (typeof lowest !== 'object' || lowest === null) return null
  const { amount, currency } = lowest as { amount?: unknown; currency?: unknown }
  if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) return null
  if (typeof amount !== 'number' && typeof amount !== 'string') return null
  if (typeof amount === 'number' && !Number.isFinite(amount)) return null
  const cents = centsOf(amount)
  if (cents === null || cents <= 0 || cents > MAX_CENTS) return null
  return { cents, currency }
}

/**
 * A fare API reached with its key as a bearer token. It answers
 * `GET {url}/lowest-fare?origin=…&destination=…&date=YYYY-MM-DD[&returnDate=YYYY-MM-DD]&currency=EUR`
 * with `{ "lowest": { "amount": 312.4, "currency": "EUR" } }`, or `{ "lowest": null }` when it
 * found no fare.
 */
export function fareApi(
  apiUrl: string,
  apiKey: string,
  name: string,
  { timeoutMs, maxAnswerBytes }: { timeoutMs: number; maxAnswerBytes: number },
): FareProvider {
  const base = apiUrl.replace(/\/+$/, '')
  return {
    name,
    async lowestFare(query) {
      const address = new URL(`${base}/lowest-fare`)
      address.searchParams.set('origin', query.origin)
      address.searchParams.set('destination', query.destination)
      address.searchParams.set('date', query.departDate)
      if (query.returnDate) address.searchParams.set('returnDate', query.returnDate)
      address.searchParams.set('currency', query.currency)
      const response = await fetch(address, {
        headers: { authorization: `Bearer ${apiKey}`, accept: 'application/json' },
        // The key is for this host only: a redirect elsewhere would carry it along.
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!response.ok) {
        await response.body?.cancel()
        throw new ProviderAnswerError(`the fare service answered ${response.status}`)
      }
      return fareOf(await readJsonCapped(response, maxAnswerBytes))
    },
  }
}
