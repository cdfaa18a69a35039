import type { GazetteerEntry } from './gazetteer-entry'
import { type GazetteerData, KeyKind } from './gazetteer-file'
import { searchText } from './search-text'

// How well a place matches. A code typed in capitals ("HUE") is the airport, first of
// all. Every other match is weighed: the place's weight times the share of its kind of
// match. Its own name equal to the query counts fifty times, a name of it in another
// language or an old name once and with less of the place's renown (see
// OTHER_NAME_RENOWN_CUT), a name that begins with the query once, another name that
// only begins so a twentieth, a later
// word of a name a tenth, a name one edit away a thousandth and two edits a
// hundred-thousandth. So "sing" is Singapore before a small town of that very name; "san
// fran" is San Francisco, not Quito, whose longer Spanish name begins so; a near spelling
// comes after the places that begin with the query unless those are a thousand times
// smaller ("caui" is Cali before a hamlet named Căuia); and "Hue" typed so is the city
// before the airport.
const Match = {
  Code: 0,
  ExactName: 1,
  ExactAlternate: 2,
  TypedCode: 3,
  NamePrefix: 4,
  Word: 5,
  AlternatePrefix: 6,
  OneEdit: 7,
  TwoEdits: 8,
} as const
type Match = (typeof Match)[keyof typeof Match]
// In the order of Match: a code typed in capitals comes before every other match.
const TIER: Record<Match, number> = [0, 1, 1, 1, 1, 1, 1, 1, 1]
const SHARE: Record<Match, number> = [1, 50, 1, 1, 1, 1 / 10, 1 / 20, 1 / 1000, 1 / 100_000]
/**
 * A match of another name of a place counts its renown only to this power less one: the
 * more names a place has, the likelier one of them is another place's own name ("Salem"
 * among Jerusalem's 269, "Porto" among Bordeaux's, "Bethlehem" among Belém's), yet the
 * names of a famous city in the traveller's language are among them too ("Geneva" for
 * Genève before the towns named Geneva, "Odessa" for Odesa before the one in Texas).
 */
const OTHER_NAME_RENOWN_CUT = 0.3
/** A code typed in small letters weighs at least this much, so it comes before small places it is the beginning of. */
const TYPED_CODE_WEIGHT = 1_000_000
/**
 * A name spelt with the very accents typed counts this many times: who types "San José"
 * means the capital of Costa Rica before San Jose in California, which "san jose" finds
 * first. Without accents in the query no spelling is preferred.
 */
const AS_TYPED = 2

/** Shorter queries match no near spellings; up to TWO_EDITS_FROM letters they allow one edit, from there two. */
const FIRST_EDIT_FROM = 4
const TWO_EDITS_FROM = 7
/** A distance no match reaches. */
const OUT_OF_REACH = 1 << 20

interface Candidate {
  place: number
  /** Matches of one tier are ordered by weight alone. */
  tier: number
  /** The query's qualifier ("…, Philippines") names the place's region or country. */
  qualified: boolean
  weight: number
}

/**
 * The gazetteer over the arrays of its built file: a binary search finds the first key a
 * query is a prefix of and a short walk collects the rest; names within one or two edits
 * of the query (a letter missing, extra, wrong or two swapped) are found by walking the
 * sorted keys as a tree, leaving every branch as soon as it is further than that from the
 * query. Each walk keeps to the keys that begin as the query or its tail does, which keeps
 * it to a few thousand steps.
 */
export class GazetteerIndex {
  readonly size: number
  private readonly data: GazetteerData
  private readonly decoder = new TextDecoder()
  /** Per place, the best match of the current search and the search it belongs to. */
  private readonly best: Uint8Array
  private readonly seenIn: Uint32Array
  private generation = 0

  constructor(data: GazetteerData) {
    this.data = data
    this.size = data.places
    this.best = new Uint8Array(data.places)
    this.seenIn = new Uint32Array(data.places)
  }

  get(placeId: string): GazetteerEntry | null {
    const place = this.lookup(`id:${placeId}`)
    return place === -1 ? null : this.entry(place)
  }

  /** A place as the rest of the server sees it, made when asked for. */
  entry(place: number): GazetteerEntry {
    const d = this.data
    const codes = this.text(d.codes[place]!)
    return {
      placeId: this.text(d.placeId[place]!),
      kind: d.kind[place] === 0 ? 'city' : 'airport',
      name: this.text(d.name[place]!),
      locality: this.text(d.locality[place]!),
      country: this.text(d.country[place]!),
      codes: codes ? codes.split(' ') : [],
      latitude: d.latitude[place]!,
      longitude: d.longitude[place]!,
      zone: this.text(d.zone[place]!) || null,
      weight: d.weight[place]!,
    }
  }

  /**
   * The best places for a query, best first, in the tiers described at Match; within a
   * tier the more important place first. Text after a comma ("Manila, Philippines")
   * qualifies the name: places whose region or country it names come before the others.
   */
  search(query: string, limit: number): GazetteerEntry[] {
    const comma = query.indexOf(',')
    const typed = (comma === -1 ? query : query.slice(0, comma)).trim()
    const name = searchText(typed)
    const qualifier = comma === -1 ? [] : searchText(query.slice(comma + 1)).split(' ').filter(Boolean)
    if (!name) return []
    const generation = this.nextGeneration()
    const touched: number[] = []
    const consider = (place: number, match: Match) => {
      if (this.seenIn[place] !== generation) {
        this.seenIn[place] = generation
        this.best[place] = match
        touched.push(place)
      } else {
        // Of two ways a place matches, the one that weighs more: an exact other name of a
        // place known by hundreds of names can weigh less than its own name's beginning.
        const held = this.best[place] as Match
        if (TIER[match] < TIER[held] || (TIER[match] === TIER[held] && this.score(place, match) > this.score(place, held))) this.best[place] = match
      }
    }

    const code = typed.toUpperCase()
    if (/^[A-Z0-9]{3,4}$/.test(code)) {
      const place = this.lookup(`code:${code}`)
      if (place !== -1) consider(place, typed === code ? Match.Code : Match.TypedCode)
    }

    const d = this.data
    const keys = d.keyPlace.length
    for (let k = this.lowerBound(name, 0, keys); k < keys && this.startsWith(k, name); k++) {
      const kind = d.keyKind[k]
      if (kind === KeyKind.Word) consider(d.keyPlace[k]!, Match.Word)
      else if (d.keyStart[k + 1]! - d.keyStart[k]! === name.length) {
        consider(d.keyPlace[k]!, kind === KeyKind.Name ? Match.ExactName : Match.ExactAlternate)
      } else consider(d.keyPlace[k]!, kind === KeyKind.Name ? Match.NamePrefix : Match.AlternatePrefix)
    }
    if (name.length >= FIRST_EDIT_FROM) {
      this.nearSpellings(name, name.length >= TWO_EDITS_FROM ? 2 : 1, (k, edits) =>
        consider(d.keyPlace[k]!, edits === 1 ? Match.OneEdit : Match.TwoEdits),
      )
    }

    // Places of one region share its text: each is checked against the qualifier once.
    const checked = new Map<number, boolean>()
    const qualifies = (place: number) => {
      const context = d.context[place]!
      let answer = checked.get(context)
      if (answer === undefined) {
        const text = ` ${this.text(context)}`
        answer = qualifier.every((word) => text.includes(` ${word}`))
        checked.set(context, answer)
      }
      return answer
    }

    // A broad beginning ("san") finds thousands of places: keep the best few as they come
    // rather than sorting them all, with room for the duplicates dropped below.
    const kept = limit * 3
    const best: Candidate[] = []
    const accented = typed.normalize('NFC').toLowerCase()
    const hasAccents = accented.normalize('NFD') !== accented.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    for (const place of touched) {
      const match = this.best[place] as Match
      let weight = this.score(place, match)
      if (hasAccents && match === Match.ExactName && this.text(d.name[place]!).normalize('NFC').toLowerCase() === accented) weight *= AS_TYPED
      const candidate: Candidate = {
        place,
        tier: TIER[match],
        qualified: qualifier.length > 0 && qualifies(place),
        weight,
      }
      if (best.length === kept && !(this.ranksBefore(candidate, best[kept - 1]!) < 0)) continue
      let at = best.length
      while (at > 0 && this.ranksBefore(candidate, best[at - 1]!) < 0) at--
      best.splice(at, 0, candidate)
      if (best.length > kept) best.pop()
    }
    // Two rows that would read alike in the list ("Benito Juárez, Chihuahua, Mexico" for two
    // villages) are one choice to a traveller: the first stands for both.
    const shown = new Set<string>()
    const listed = best.filter(({ place }) => {
      const reads = `${d.name[place]}|${d.locality[place]}|${d.country[place]}|${d.codes[place]}`
      if (shown.has(reads)) return false
      shown.add(reads)
      return true
    })
    return listed.slice(0, limit).map((candidate) => this.entry(candidate.place))
  }

  /** What a place weighs as matched so: its weight (with less of its renown for another name of it) times the share of the match. */
  private score(place: number, match: Match): number {
    const d = this.data
    const own = match === Match.ExactAlternate || match === Match.AlternatePrefix ? d.weight[place]! / d.renown[place]! ** OTHER_NAME_RENOWN_CUT : d.weight[place]!
    return (match === Match.TypedCode ? Math.max(TYPED_CODE_WEIGHT, own) : own) * SHARE[match]
  }

  /** Negative when a ranks before b: qualified first, then the better match, then the more important place. */
  private ranksBefore(a: Candidate, b: Candidate): number {
    return (
      Number(b.qualified) - Number(a.qualified) ||
      a.tier - b.tier ||
      b.weight - a.weight ||
      this.data.textStart[this.data.name[a.place]! + 1]! -
        this.data.textStart[this.data.name[a.place]!]! -
        (this.data.textStart[this.data.name[b.place]! + 1]! - this.data.textStart[this.data.name[b.place]!]!) ||
      a.place - b.place
    )
  }

  /**
   * Calls found(key, edits) for each key within maxEdits of the query (optimal string
   * alignment: insertions, deletions, substitutions and swaps of neighbours), the first
   * letter included. Most keys are found under the query's own first letter; an edit of
   * the first letter itself ("Darcelona", "Kondon", "Pslo") is looked for with the rest as
   * typed: a wrong first letter or the name's first letter left out, along the keys
   * ordered from their second unit on; a letter put in front of the name or the first two
   * swapped, along the keys as they are. Those are lookups rather than walks; a second edit
   * besides one of the first letter would make each a walk of its own and the search about
   * twice as slow, for a rare slip.
   */
  private nearSpellings(query: string, maxEdits: number, found: (key: number, edits: number) => void): void {
    this.walk(null, query, maxEdits, found)
    if (maxEdits === 0 || query.length < 2) return
    const rest = 0
    const oneMore = (key: number, edits: number) => found(key, edits + 1)
    const tail = query.slice(1)
    const tails = this.data.tailOrder
    this.walk(tails, tail, rest, oneMore)
    this.walk(tails, query, rest, oneMore)
    this.walk(null, tail, rest, oneMore)
    if (query[0] !== query[1]) this.walk(null, `${query[1]}${query[0]}${query.slice(2)}`, rest, oneMore)
  }

  /**
   * One walk of sorted keys as a tree, over the keys whose compared part begins with the
   * query's first unit: the keys as they are (order null), or the keys of the tail order
   * from their second unit on. Its branches are the ranges sharing a beginning; each keeps
   * a row of the distance table, and a branch whose row is all beyond maxEdits is left.
   */
  private walk(order: Uint32Array | null, query: string, maxEdits: number, found: (key: number, edits: number) => void): void {
    const d = this.data
    const m = query.length
    if (m === 0) return
    const skip = order === null ? 0 : 1
    // The keys in the walk's order: an identity order for the keys as they are.
    const at = order ?? this.identity()
    const keyUnits = d.keyUnits
    const keyStart = d.keyStart
    const width = m + 1
    const deepest = m + maxEdits
    const rows = new Int32Array((deepest + 1) * width)
    const units = new Uint16Array(deepest + 1)
    for (let j = 0; j <= m; j++) rows[j] = j
    const q = Uint16Array.from(query, (_, i) => query.charCodeAt(i))
    // The first position at or after p (below high) whose unit at depth is above unit.
    const branchEnd = (p: number, high: number, depth: number, unit: number) => {
      let low = p + 1
      while (low < high) {
        const mid = (low + high) >>> 1
        if (keyUnits[keyStart[at[mid]!]! + skip + depth]! <= unit) low = mid + 1
        else high = mid
      }
      return low
    }

    const visit = (depth: number, low: number, high: number) => {
      // depth units are shared by the keys at low..high-1; the row for that beginning is at depth.
      let p = low
      const row = depth * width
      // The last cell of a row holds a distance only when it lies within the band.
      const ends = depth >= m - maxEdits
      while (p < high && keyStart[at[p]! + 1]! - keyStart[at[p]!]! - skip === depth) {
        const edits = ends ? rows[row + m]! : OUT_OF_REACH
        if (edits <= maxEdits) found(at[p]!, edits)
        p++
      }
      if (depth === deepest) return
      while (p < high) {
        const unit = keyUnits[keyStart[at[p]!]! + skip + depth]!
        const end = branchEnd(p, high, depth, unit)
        if (depth > 0 || unit === q[0]) {
          const next = row + width
          const t = depth + 1
          units[t] = unit
          // Only cells within maxEdits of the diagonal can stay within maxEdits; the cell
          // beside each end of that band is marked out of reach for the next row to read.
          const from = Math.max(1, t - maxEdits)
          const to = Math.min(m, t + maxEdits)
          rows[next + from - 1] = from === 1 ? t : OUT_OF_REACH
          if (to < m) rows[next + to + 1] = OUT_OF_REACH
          let smallest = from === 1 ? t : OUT_OF_REACH
          for (let j = from; j <= to; j++) {
            const cost = q[j - 1] === unit ? 0 : 1
            let value = Math.min(rows[row + j]! + 1, rows[next + j - 1]! + 1, rows[row + j - 1]! + cost)
            if (depth > 0 && j > 1 && unit === q[j - 2] && units[depth] === q[j - 1]) {
              value = Math.min(value, rows[row - width + j - 2]! + 1)
            }
            rows[next + j] = value
            if (value < smallest) smallest = value
          }
          if (smallest <= maxEdits) visit(depth + 1, p, end)
        }
        p = end
      }
    }
    // The range whose compared part begins with the query's first unit.
    const startOf = (unit: number) => {
      let low = 0
      let high = at.length
      while (low < high) {
        const mid = (low + high) >>> 1
        const k = at[mid]!
        if (keyStart[k + 1]! - keyStart[k]! <= skip || keyUnits[keyStart[k]! + skip]! < unit) low = mid + 1
        else high = mid
      }
      return low
    }
    const low = startOf(q[0]!)
    const high = startOf(q[0]! + 1)
    if (low < high) visit(0, low, high)
  }

  private startsWith(k: number, text: string): boolean {
    const d = this.data
    const start = d.keyStart[k]!
    if (d.keyStart[k + 1]! - start < text.length) return false
    for (let i = 0; i < text.length; i++) if (d.keyUnits[start + i] !== text.charCodeAt(i)) return false
    return true
  }

  /** Negative, zero or positive as key k sorts before, equal to or after text. */
  private compareKey(k: number, text: string): number {
    const d = this.data
    const start = d.keyStart[k]!
    const length = d.keyStart[k + 1]! - start
    const shared = Math.min(length, text.length)
    for (let i = 0; i < shared; i++) {
      const diff = d.keyUnits[start + i]! - text.charCodeAt(i)
      if (diff !== 0) return diff
    }
    return length - text.length
  }

  private lowerBound(text: string, low: number, high: number): number {
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.compareKey(mid, text) < 0) low = mid + 1
      else high = mid
    }
    return low
  }

  /** The place an "id:…" or "code:…" text leads to, or -1. */
  private lookup(text: string): number {
    const d = this.data
    let low = 0
    let high = d.lookupText.length
    while (low < high) {
      const mid = (low + high) >>> 1
      const at = this.text(d.lookupText[mid]!)
      if (at < text) low = mid + 1
      else if (at > text) high = mid
      else return d.lookupPlace[mid]!
    }
    return -1
  }

  private text(id: number): string {
    const d = this.data
    return this.decoder.decode(d.textBytes.subarray(d.textStart[id]!, d.textStart[id + 1]!))
  }

  private identityOrder: Uint32Array | null = null

  /** 0, 1, 2 … for every key: the keys' own order, so that every walk reads keys through an order. */
  private identity(): Uint32Array {
    if (!this.identityOrder) {
      const order = new Uint32Array(this.data.keyPlace.length)
      for (let k = 0; k < order.length; k++) order[k] = k
      this.identityOrder = order
    }
    return this.identityOrder
  }

  private nextGeneration(): number {
    this.generation = (this.generation + 1) >>> 0
    if (this.generation === 0) {
      this.seenIn.fill(0)
      this.generation = 1
    }
    return this.generation
  }
}
