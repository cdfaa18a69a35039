import { readReferenceRates, type ReferenceRates } from './reference-rates'

/** A feed that has not answered by then is taken as down: a caller is waiting. */
const FEED_TIMEOUT_MS = 5_000
/** Far above a day's rates for every currency there is. */
const LARGEST_ANSWER_CHARS = 1_000_000

/**
 * Asks the daily reference-rate feed at `url` for its rates (`{ date, base, rates }`).
 * Throws when it cannot be reached, answers with an error, or answers something else. The
 * messages never contain the address, which may hold the feed's access key.
 */
export async function fetchFeedRates(url: string): Promise<ReferenceRates> {
  const response = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(FEED_TIMEOUT_MS) })
  if (!response.ok) throw new Error(`The exchange-rate feed answered with status ${response.status}`)
  const text = await response.text()
  if (text.length > LARGEST_ANSWER_CHARS) throw new Error('The exchange-rate feed answered with more than rates')
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Error('The exchange-rate feed did not answer with JSON')
  }
  const rates = readReferenceRates(body)
  if (!rates) throw new Error('The exchange-rate feed did not answer with { date, base, rates }')
  return rates
}
