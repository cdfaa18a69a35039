import fs from 'node:fs'
import type { Place, Suggestion } from '@roamlane/contract'
import type { GazetteerEntry } from './gazetteer-entry'
import { buildGazetteerBytes, GAZETTEER_FILE, isStale } from './gazetteer-build'
import { decodeGazetteer, writeGazetteerFile } from './gazetteer-file'
import { GazetteerIndex } from './gazetteer-index'

let loaded: GazetteerIndex | null = null

/**
 * The one gazetteer of this process, read from its built file on first use (a few
 * milliseconds) and kept. `npm install`, `npm start` and `npm test` build the file ahead;
 * a process that finds it missing or stale all the same builds it itself, once, rather
 * than answer from other data than the code expects.
 */
export function gazetteer(): GazetteerIndex {
  loaded ??= new GazetteerIndex(decodeGazetteer(readOrBuild()))
  return loaded
}

function readOrBuild(): Buffer {
  if (!isStale(GAZETTEER_FILE)) {
    const bytes = fs.readFileSync(GAZETTEER_FILE)
    try {
      decodeGazetteer(bytes)
      return bytes
    } catch (error) {
      console.warn(`The place search index is unreadable (${(error as Error).message}); building it again.`)
    }
  } else console.warn('The place search index is missing or stale; building it now (a few seconds).')
  const { bytes } = buildGazetteerBytes()
  try {
    writeGazetteerFile(GAZETTEER_FILE, bytes)
  } catch (error) {
    // An install this process may not write to still searches; the next start builds again.
    console.warn(`The place search index could not be saved (${(error as Error).message}); it is kept in memory.`)
  }
  return bytes
}

/** Everything after the name: region and country of a city, city, country and code of an airport. */
function areaOf(entry: GazetteerEntry): string {
  // A region named as its country ("Taipei, Taiwan, Taiwan") says it once.
  const area = [entry.locality === entry.country ? '' : entry.locality, entry.country].filter(Boolean).join(', ')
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
