import type { GazetteerEntry } from './gazetteer-entry'
import { searchText } from './search-text'

// How well a place matches, best first.
const Match = { Code: 0, ExactName: 1, NamePrefix: 2, Word: 3 } as const
type Match = (typeof Match)[keyof typeof Match]

// What a search key is: the start of a place's name, or a later word of it or an airport's city.
const NAME_START = 1
const OTHER_WORD = 0

interface Candidate {
  entry: GazetteerEntry
  match: Match
  /** The query's qualifier ("…, Philippines") names the place's region or country. */
  qualified: boolean
}

/**
 * The gazetteer as a sorted list of search keys (every name, every later word of a name,
 * every airport's city, in search form), so that one binary search finds the first key a
 * query is a prefix of and a short walk collects the rest, and a map of ids and codes.
 */
export class GazetteerIndex {
  readonly size: number
  private readonly entries: readonly GazetteerEntry[]
  private readonly keys: string[] = []
  private readonly keyEntry: Int32Array
  /** NAME_START or OTHER_WORD per key. */
  private readonly keyKind: Uint8Array
  /** Per place, its region or city and its country in search form, for a query's qualifier. */
  private readonly contexts: string[]
  private readonly byId = new Map<string, GazetteerEntry>()
  private readonly byCode = new Map<string, number>()

  constructor(entries: readonly GazetteerEntry[]) {
    this.entries = entries
    this.size = entries.length
    // Regions, countries and airport cities repeat across thousands of places: each text is
    // put in search form once and the one copy shared.
    const forms = new Map<string, string>()
    const searchForm = (text: string) => {
      let form = forms.get(text)
      if (form === undefined) {
        form = searchText(text)
        forms.set(text, form)
      }
      return form
    }
    this.contexts = entries.map((entry) => searchForm(`${entry.locality} ${entry.country}`))

    const keys: string[] = []
    const owners: number[] = []
    const kinds: number[] = []
    const add = (key: string, owner: number, kind: number) => {
      keys.push(key)
      owners.push(owner)
      kinds.push(kind)
    }
    entries.forEach((entry, i) => {
      const name = searchText(entry.name)
      if (name) add(name, i, NAME_START)
      for (let at = name.indexOf(' '); at !== -1; at = name.indexOf(' ', at + 1)) add(name.slice(at + 1), i, OTHER_WORD)
      if (entry.kind === 'airport' && entry.locality) add(searchForm(entry.locality), i, OTHER_WORD)
      if (!this.byId.has(entry.placeId)) this.byId.set(entry.placeId, entry)
      for (const code of entry.codes) if (!this.byCode.has(code)) this.byCode.set(code, i)
    })
    const order = keys.map((_, i) => i).sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : 0))
    this.keyEntry = new Int32Array(order.length)
    this.keyKind = new Uint8Array(order.length)
    order.forEach((from, to) => {
      this.keys.push(keys[from]!)
      this.keyEntry[to] = owners[from]!
      this.keyKind[to] = kinds[from]!
    })
  }

  get(placeId: string): GazetteerEntry | null {
    return this.byId.get(placeId) ?? null
  }

  /**
   * The best places for a query, best first: an exact airport code, then exact names, then
   * names that start with the query, then names with a later word or an airport city that
   * does; among equals the larger place first. Text after a comma ("Manila, Philippines")
   * qualifies the name: places whose region or country it names come before the others.
   */
  search(query: string, limit: number): GazetteerEntry[] {
    const comma = query.indexOf(',')
    const name = searchText(comma === -1 ? query : query.slice(0, comma))
    const qualifier = comma === -1 ? [] : searchText(query.slice(comma + 1)).split(' ').filter(Boolean)
    if (!name) return []
    // Each place once, with the best way it matched; a place is often found by several keys.
    const found = new Map<number, Match>()
    const consider = (i: number, match: Match) => {
      const known = found.get(i)
      if (known === undefined || match < known) found.set(i, match)
    }

    const code = query.slice(0, comma === -1 ? undefined : comma).trim().toUpperCase()
    const coded = /^[A-Z0-9]{3,4}$/.test(code) ? this.byCode.get(code) : undefined
    if (coded !== undefined) consider(coded, Match.Code)

    for (let k = this.lowerBound(name); k < this.keys.length && this.keys[k]!.startsWith(name); k++) {
      const i = this.keyEntry[k]!
      if (this.keyKind[k] !== NAME_START) consider(i, Match.Word)
      else consider(i, this.keys[k] === name ? Match.ExactName : Match.NamePrefix)
    }

    // A broad beginning ("san") finds thousands of places: keep the best few as they come
    // rather than sorting them all.
    const best: Candidate[] = []
    for (const [i, match] of found) {
      const context = ` ${this.contexts[i]}`
      const candidate = { entry: this.entries[i]!, match, qualified: qualifier.every((word) => context.includes(` ${word}`)) }
      if (best.length === limit && !(ranksBefore(candidate, best[limit - 1]!) < 0)) continue
      let at = best.length
      while (at > 0 && ranksBefore(candidate, best[at - 1]!) < 0) at--
      best.splice(at, 0, candidate)
      if (best.length > limit) best.pop()
    }
    return best.map((candidate) => candidate.entry)
  }

  private lowerBound(text: string): number {
    let low = 0
    let high = this.keys.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.keys[mid]! < text) low = mid + 1
      else high = mid
    }
    return low
  }
}

/** Negative when a ranks before b: qualified first, then the better match, then the larger place. */
function ranksBefore(a: Candidate, b: Candidate): number {
  return (
    Number(b.qualified) - Number(a.qualified) ||
    a.match - b.match ||
    b.entry.weight - a.entry.weight ||
    a.entry.name.length - b.entry.name.length ||
    (a.entry.placeId < b.entry.placeId ? -1 : 1)
  )
}
