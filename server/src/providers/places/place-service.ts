import type { GetPlaceDetailsAnswer, LookupPlaceTimeZoneAnswer, SearchPlacesAnswer } from '@roamlane/contract'
import type { PlacesSettings } from '../../settings'
import { gazetteer, gazetteerPlace, gazetteerSuggestion } from './gazetteer'
import { WEB_PREFIX } from './web-place-answers'
import { WebPlaceApi } from './web-place-api'
import { zoneForCoordinates } from './zone-for-coordinates'

/** The length of the suggestion list. */
const SUGGESTIONS = 8
/** Shorter texts match too much to be worth a list. */
export const SHORTEST_QUERY = 3
/**
 * In scripts where one sign is a syllable or a word, two already name a city ("東京",
 * "서울"), and match no more than three letters do elsewhere.
 */
export const SHORTEST_WIDE_QUERY = 2
const WIDE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u

const UNKNOWN_PLACE = 'This place is not known.'

/**
 * The place search: the web place API when one is configured, else the embedded gazetteer.
 * Ids carry their source, so a place picked from either (a home city stored long ago, say)
 * is still found by its details and its zone whichever answers the search today.
 */
export class PlaceService {
  private readonly web: WebPlaceApi | null

  constructor(settings: PlacesSettings) {
    const { apiUrl, apiKey } = settings
    this.web = apiUrl && apiKey ? new WebPlaceApi({ ...settings, apiUrl, apiKey }) : null
  }

  async search(input: string, sessionToken: string | undefined): Promise<SearchPlacesAnswer> {
    const query = input.trim()
    if (query.length < (WIDE_SCRIPT.test(query) ? SHORTEST_WIDE_QUERY : SHORTEST_QUERY)) return { ok: true, suggestions: [] }
    if (this.web) return this.web.search(query, sessionToken)
    return { ok: true, suggestions: gazetteer().search(query, SUGGESTIONS).map(gazetteerSuggestion) }
  }

  async details(placeId: string, sessionToken: string | undefined): Promise<GetPlaceDetailsAnswer> {
    if (placeId.startsWith(WEB_PREFIX)) {
      return this.web ? this.web.details(placeId.slice(WEB_PREFIX.length), sessionToken) : { ok: false, reason: UNKNOWN_PLACE }
    }
    const entry = gazetteer().get(placeId)
    return entry ? { ok: true, place: gazetteerPlace(entry) } : { ok: false, reason: UNKNOWN_PLACE }
  }

  async timeZone(placeId: string): Promise<LookupPlaceTimeZoneAnswer> {
    let zone: string | null
    if (placeId.startsWith(WEB_PREFIX)) {
      const answer = await this.details(placeId, undefined)
      if (!answer.ok) return { ok: false, timeZone: null, reason: answer.reason ?? UNKNOWN_PLACE }
      zone = zoneForCoordinates(answer.place.latitude, answer.place.longitude)
    } else {
      const entry = gazetteer().get(placeId)
      if (!entry) return { ok: false, timeZone: null, reason: UNKNOWN_PLACE }
      zone = entry.zone
    }
    return zone ? { ok: true, timeZone: zone } : { ok: false, timeZone: null, reason: 'The time zone of this place is not known.' }
  }
}
