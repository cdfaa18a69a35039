import type { Place, Suggestion } from '@roamlane/contract'
import type { GazetteerEntry } from './gazetteer-entry'
import { GazetteerIndex } from './gazetteer-index'
import { readGazetteerSources } from './gazetteer-sources'

let loaded: GazetteerIndex | null = null

/**
 * The one gazetteer of this process, built from the shipped data on first use (a few
 * hundred milliseconds) and kept: a server that never searches never pays for it.
 */
export function gazetteer(): GazetteerIndex {
  loaded ??= new GazetteerIndex(readGazetteerSources())
  return loaded
}

/** Everything after the name: region and country of a city, city, country and code of an airport. */
function areaOf(entry: GazetteerEntry): string {
  const area = [entry.locality, entry.country].filter(Boolean).join(', ')
  const code = entry.codes[0]
  return entry.kind === 'airport' && code ? `${area} (${code})`.trim() : area
}

export function gazetteerSuggestion(entry: GazetteerEntry): Suggestion {
  const secondaryText = areaOf(entry)
  return {
    placeId: entry.placeId,
    mainText: entry.name,
    secondaryText,
    text: secondaryText ? `${entry.name}, ${secondaryText}` : entry.name,
  }
}

/** The gazetteer knows where a place is and what it is; contact data and the like it has not. */
export function gazetteerPlace(entry: GazetteerEntry): Place {
  const { text } = gazetteerSuggestion(entry)
  return {
    placeId: entry.placeId,
    name: entry.name,
    address: text,
    latitude: entry.latitude,
    longitude: entry.longitude,
    photoUrl: null,
    placeType: entry.kind === 'city' ? 'locality' : 'airport',
    categoryLabel: entry.kind === 'city' ? 'City' : 'Airport',
    priceLevel: null,
    phone: null,
    website: null,
    openingHours: null,
  }
}
