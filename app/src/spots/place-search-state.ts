import type { GetPlaceDetailsAnswer, Place, SearchPlacesAnswer, Suggestion } from '@roamlane/contract'

/** Shorter texts match too much of the world to be worth a request. */
export const MIN_SEARCH_LENGTH = 3
/**
 * In scripts where one sign is a syllable or a word, two already name a city ("東京",
 * "서울"), as the place service also holds.
 */
export const MIN_WIDE_SEARCH_LENGTH = 2
const WIDE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
/** Typing pause before a search is sent: one request per burst of keystrokes. */
export const TYPING_PAUSE_MS = 300
/** The list closes this long after the input loses focus, so that a tap on a row still lands. */
export const BLUR_CLOSE_MS = 150

/** The text a search is sent for, or null when the value is too short to search. */
export function searchText(value: string): string | null {
  const trimmed = value.trim()
  const shortest = WIDE_SCRIPT.test(trimmed) ? MIN_WIDE_SEARCH_LENGTH : MIN_SEARCH_LENGTH
  return trimmed.length >= shortest ? trimmed : null
}

export interface SearchOutcome {
  suggestions: Suggestion[]
  /** The service's refusal, shown under the field as it comes; null when none. */
  refusal: string | null
  /** Whether the list opens: only an accepted search opens it. */
  open: boolean
}

const isSuggestion = (value: unknown): value is Suggestion => {
  const row = value as Partial<Suggestion> | null
  return typeof row?.placeId === 'string' && row.placeId !== ''
}

/** How an answer of `searchPlaces` changes the field. An answer that is no object reads as a silent refusal. */
export function searchOutcome(answer: SearchPlacesAnswer | null | undefined): SearchOutcome {
  if (answer?.ok === true) {
    const rows = Array.isArray(answer.suggestions) ? answer.suggestions.filter(isSuggestion) : []
    // Rows are keyed by place id, so a repeated id would confuse the list; the first one stays.
    const seen = new Set<string>()
    const suggestions = rows
      .filter((row) => (seen.has(row.placeId) ? false : (seen.add(row.placeId), true)))
      .map((row) => ({
        placeId: row.placeId,
        mainText: typeof row.mainText === 'string' ? row.mainText : '',
        secondaryText: typeof row.secondaryText === 'string' ? row.secondaryText : '',
        text: typeof row.text === 'string' ? row.text : '',
      }))
    return { suggestions, refusal: null, open: true }
  }
  const reason = (answer as { reason?: unknown } | null | undefined)?.reason
  return { suggestions: [], refusal: typeof reason === 'string' && reason.trim() !== '' ? reason : null, open: false }
}

/** The name a pick puts into the field. */
export function suggestionName({ mainText, text }: Suggestion): string {
  if (mainText) return mainText
  const beforeComma = text.split(',')[0]?.trim() ?? ''
  return beforeComma || text
}

/** What the owner receives at once on a pick, before the details arrive. */
export function shallowPlace(suggestion: Suggestion): Place {
  const name = suggestionName(suggestion)
  return {
    placeId: suggestion.placeId,
    name,
    address: suggestion.secondaryText ? `${name}, ${suggestion.secondaryText}` : suggestion.text,
    latitude: null,
    longitude: null,
    photoUrl: null,
    placeType: null,
    categoryLabel: null,
    priceLevel: null,
    phone: null,
    website: null,
    openingHours: null,
  }
}

/** The fuller place of a details answer, with the shallow name and address where it has none; null when it brings no place. */
export function detailedPlace(answer: GetPlaceDetailsAnswer | null | undefined, shallow: Place): Place | null {
  if (answer?.ok !== true || !answer.place || typeof answer.place !== 'object') return null
  const { place } = answer
  return { ...place, name: place.name || shallow.name, address: place.address || shallow.address }
}

export type ListKey = 'ArrowDown' | 'ArrowUp' | 'Home' | 'End'

/** The highlighted row after a navigation key; -1 is none (the input itself). Wraps at both ends. */
export function nextActiveIndex(active: number, count: number, key: ListKey): number {
  if (count <= 0) return -1
  switch (key) {
    case 'ArrowDown':
      return active < 0 || active >= count - 1 ? 0 : active + 1
    case 'ArrowUp':
      return active <= 0 ? count - 1 : active - 1
    case 'Home':
      return 0
    case 'End':
      return count - 1
  }
}
