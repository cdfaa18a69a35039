import type { z } from 'zod'
import type { GetPlaceDetailsAnswer, SearchPlacesAnswer } from '@roamlane/contract'
import type { PlacesSettings } from '../../settings'
import { detailsAnswer, searchAnswer, webPlace, webSuggestion } from './web-place-answers'

/**
 * A web place API reached with a key, for businesses the gazetteer does not hold. The
 * API this speaks to (any service, or an adapter in front of one, that keeps to it):
 *
 *   GET {url}/search?q={text}&session={token}      Authorization: Bearer {key}
 *     → { "results": [{ "id", "name", "address" }] }
 *   GET {url}/places/{id}?session={token}          Authorization: Bearer {key}
 *     → { "id", "name", "address", "location": { "lat", "lng" }, "type", "typeLabel",
 *         "priceLevel": 0–4, "phone", "website", "photoUrl",
 *         "hours": { "periods": [{ "open": { "day", "hour", "minute" }, "close": {…} }],
 *                    "weekdayText": [7 lines, Monday first], "utcOffsetMinutes" } }
 *
 * Ids are letters, digits, "_" and "-". Any answer other than 2xx is a refusal.
 */

export const WEB_PLACE_ID = /^[A-Za-z0-9_-]{1,256}$/

/** Far above any place or list of suggestions. */
const LARGEST_ANSWER_CHARS = 1_000_000

// The user reads these under the search field; the service's own words (which may name
// accounts or keys) stay out of them.
const REFUSALS = {
  quota: 'The place search has reached its limit for now. Try again later.',
  closed: 'The place search is not available right now.',
  gone: 'This place is no longer listed.',
  down: 'The place search is not answering right now. Try again later.',
  unreadable: 'The place search gave an answer that could not be read.',
} as const

type Refusal = { ok: false; reason: string }

export class WebPlaceApi {
  constructor(private readonly settings: PlacesSettings & { apiUrl: string; apiKey: string }) {}

  async search(query: string, sessionToken: string | undefined): Promise<SearchPlacesAnswer> {
    const answer = await this.get('search', { q: query, session: sessionToken }, searchAnswer, REFUSALS.down)
    return 'reason' in answer ? answer : { ok: true, suggestions: answer.results.map(webSuggestion) }
  }

  async details(id: string, sessionToken: string | undefined): Promise<GetPlaceDetailsAnswer> {
    if (!WEB_PLACE_ID.test(id)) return { ok: false, reason: REFUSALS.gone }
    const answer = await this.get(`places/${encodeURIComponent(id)}`, { session: sessionToken }, detailsAnswer, REFUSALS.gone)
    return 'reason' in answer ? answer : { ok: true, place: webPlace(answer) }
  }

  private async get<Schema extends z.ZodType>(
    path: string,
    query: Record<string, string | undefined>,
    schema: Schema,
    notFound: string,
  ): Promise<z.output<Schema> | Refusal> {
    const url = new URL(path, this.settings.apiUrl.endsWith('/') ? this.settings.apiUrl : `${this.settings.apiUrl}/`)
    for (const [name, value] of Object.entries(query)) if (value) url.searchParams.set(name, value)
    let response: Response
    try {
      response = await fetch(url, {
        headers: { accept: 'application/json', authorization: `Bearer ${this.settings.apiKey}` },
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      })
    } catch {
      // Unreachable, or no answer in time: the same to the user.
      return { ok: false, reason: REFUSALS.down }
    }
    if (!response.ok) {
      await response.body?.cancel()
      return { ok: false, reason: response.status === 404 || response.status === 410 ? notFound : refusalFor(response.status) }
    }
    try {
      const text = await response.text()
      if (text.length > LARGEST_ANSWER_CHARS) return { ok: false, reason: REFUSALS.unreadable }
      const parsed = schema.safeParse(JSON.parse(text))
      return parsed.success ? parsed.data : { ok: false, reason: REFUSALS.unreadable }
    } catch {
      return { ok: false, reason: REFUSALS.unreadable }
    }
  }
}

function refusalFor(status: number): string {
  if (status === 429) return REFUSALS.quota
  if (status === 401 || status === 403) return REFUSALS.closed
  return REFUSALS.down
}
