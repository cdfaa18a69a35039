/**
 * Flights: each flight number of the text with its leg. A number counts when its airline
 * is known, or a word such as "Flight" or "Vuelo" stands before it; airline names with a
 * number ("United 1234", "Delta flight 88") count too. OCR's digit-for-letter slips in a
 * number ("LH 4O0", "0S 123") are read back.
 */

import { AIRLINE_NAMES, airlineOf } from './airlines'
import type { Found, Reading } from './context'
import { journeys, legBooking, MAX_ANCHORS, mergeLegs, type Anchor } from './journeys'
import { FLIGHT_WORD, OPERATED_BY } from './labels'
import { alternation, cleanValue } from './text'

// Designator and number: "LH400", "LH 400", "LH-400", "EZY8765", "U2 1234"; OCR may print O or l in the number.
const FLIGHT_NUMBER = /(?<![A-Za-z0-9])([A-Z0-9]{2}|[A-Z]{3})[ ]?-?[ ]?([0-9OolI]{1,4})(?![A-Za-z0-9]|[:.,]\d)/g
/** Two letters that are words or abbreviations before a number far more often than airlines. */
const WORDLIKE_CODES = new Set(['AM', 'PM', 'TO', 'OR', 'ON', 'IN', 'AT', 'NO', 'OK', 'US', 'UK', 'EU', 'ID', 'NR', 'TV', 'PC', 'DE', 'ES', 'IT', 'FR0'])
const NAME_NUMBER = new RegExp(
  `(?<![a-z])(${alternation(AIRLINE_NAMES.map(([name]) => name))})(?:\\s+airlines?)?\\s+(?:flight\\s+|flug\\s+|vol\\s+|vuelo\\s+|volo\\s+|voo\\s+|vlucht\\s+)?(?:#|no\\.?\\s*|nr\\.?\\s*)?(\\d{1,4})(?![\\d:.,]|\\s?(?:kg|x|%|€|eur|usd|min|h\\b))`,
  'g',
)
const NAME_OF = new Map(AIRLINE_NAMES)
const BARE_NUMBER =
  /(?<![A-Za-z])(?:Flight|FLIGHT|Flug|FLUG|Vol|VOL|Vuelo|VUELO|Volo|VOLO|Voo|VOO|Vlucht|VLUCHT)(?:\s?(?:No\.?|Nr\.?|n°|nº|#|number))?\s?:?\s?(\d{1,4})(?![\d:.,/]|\s?(?:of|von|de|di|van)\s\d)(?:[ \t]+([A-Z][A-Za-z]+(?: [A-Z][A-Za-z]+)? (?:Air|Airlines|Airways|Aviation|Express|Jet)))?/g

const JUST_BEFORE = /(?:flight|flights|flug|vol|vuelo|volo|voo|vlucht)(?:\s*(?:no|nr|number|nummer|numero|n|#)\b\.?)?(?:\s*\/\s*[a-z]+)?[^a-z]*$/
const NOT_A_SERVICE = /(?:gate|seat|sitz|platz|terminal|row|reihe|coach|wagen|voiture|carrozza|porta|puerta|plaza|posto|stoel|zone|group|gruppe|boarding group|bus)\W{0,3}$/
const digits = (printed: string) => printed.replace(/[Oo]/g, '0').replace(/[lI]/g, '1')

function anchors(r: Reading, taken: ReadonlyArray<readonly [number, number]>): Anchor[] {
  const found: Anchor[] = []
  const free = (s: number, e: number) => [...taken, ...found.map((a) => [a.start, a.end] as const)].every(([a, b]) => e <= a || s >= b)
  for (const m of r.text.matchAll(FLIGHT_NUMBER)) {
    if (found.length >= MAX_ANCHORS) break
    const [, code, printed] = m as unknown as [string, string, string]
    if (!/\d/.test(printed) || !/[A-Z]/.test(code)) continue
    const number = String(Number(digits(printed)))
    if (number === '0') continue
    const lineStart = r.lines.start(r.lines.lineOf(m.index))
    const before = r.folded.slice(Math.max(lineStart, m.index - 30), m.index)
    // The flight word right before the number ("Flight: LH 400", "Flug/Flight LH1166"), not
    // somewhere before it ("flight confirmation OK5521").
    const keyword = FLIGHT_WORD.test(before) && JUST_BEFORE.test(before)
    // A gate, seat or platform is no flight: "Gate: A26", "Sitz 12C".
    if (!keyword && NOT_A_SERVICE.test(before)) continue
    // Only after a flight word is an OCR slip in the designator read back ("0S 123" as OS).
    const airline = airlineOf(code, keyword)
    // An airline the table does not know counts when a flight word stands before its
    // number, or when the number is a table row's, between two airport codes.
    // A designator the table does not know ("U9 8421"), or a three-letter one that a
    // train's product shares ("ICE 121"), counts only with a whole leg between airport codes.
    const weak = (!airline && !keyword) || (code.length === 3 && !keyword)
    if (!airline && !keyword && !(/^(?:[A-Z]{2}|[A-Z]\d|\d[A-Z])$/.test(code) && /^\d{1,4}$/.test(printed) && m[0].includes(' '))) continue
    if (!keyword && (WORDLIKE_CODES.has(code) || (code.length === 3 && !airline))) continue
    // A lower-case or digit slip in the number needs the airline to be sure.
    if (printed !== digits(printed) && !airline) continue
    const end = m.index + m[0].length
    if (!free(m.index, end)) continue
    found.push({ start: m.index, end, number: `${airline?.code ?? code}${number}`, operator: airline?.name, weak, named: keyword })
  }
  // "Flight 1184  Coastline Air": a number after the word alone, its airline named after it.
  for (const m of r.text.matchAll(BARE_NUMBER)) {
    if (found.length >= MAX_ANCHORS) break
    const end = m.index + m[0].length
    if (!free(m.index, end)) continue
    const operator = m[2] ? cleanValue(m[2], 60) : undefined
    found.push({ start: m.index, end, number: String(Number(m[1])), operator, named: true })
  }
  for (const m of r.folded.matchAll(NAME_NUMBER)) {
    if (found.length >= MAX_ANCHORS) break
    const airline = NAME_OF.get(m[1]!)
    const end = m.index + m[0].length
    if (!airline || !free(m.index, end)) continue
    found.push({ start: m.index, end, number: `${airline.code}${Number(m[2])}`, operator: airline.name })
  }
  return found.sort((a, b) => a.start - b.start)
}

// A flight the mail says is cancelled or replaced: "your flight AU 1432 … has been cancelled".
const CANCELLED =
  /\b(?:cancell?ed|has been cancell?ed|no longer operates|storniert|annulliert|gestrichen|annule|cancelado|cancelada|anulado|cancellato|soppresso|geannuleerd|vervallen)\b/

/** The sentence around a flight number says it is cancelled. */
function cancelled(r: Reading, at: number): boolean {
  const line = r.lines.lineOf(at)
  const text = r.folded.slice(r.lines.start(line), r.lines.end(line))
  const offset = at - r.lines.start(line)
  const sentenceStart = Math.max(text.lastIndexOf('. ', offset) + 1, 0)
  const nextStop = text.indexOf('. ', offset)
  return CANCELLED.test(text.slice(sentenceStart, nextStop === -1 ? text.length : nextStop))
}

/** An operating carrier the text names for the leg ("Operated by Air Dolomiti"). */
function operatedBy(r: Reading, from: number, to: number): string | undefined {
  const m = new RegExp(OPERATED_BY.source).exec(r.folded.slice(from, to))
  if (!m) return undefined
  const start = from + m.index + m[0].length
  const lineEnd = r.text.indexOf('\n', start)
  const value = cleanValue(r.text.slice(start, lineEnd === -1 ? r.text.length : lineEnd).split(/\s{2,}|[,;|(]/)[0] ?? '', 60)
  return value.length >= 2 ? value : undefined
}

export function findFlights(r: Reading, taken: ReadonlyArray<readonly [number, number]>): Found[] {
  const list = anchors(r, taken).slice(0, MAX_ANCHORS)
  const found = journeys(r, list, true).map(({ anchor, leg, window }) => {
    const booking = legBooking(r, anchor, leg)
    if (!booking.airline) {
      const operator = operatedBy(r, window[0], window[1])
      if (operator) booking.airline = operator
    }
    return { at: anchor.start, end: window[1], booking, journey: 'air' as const }
  })
  const weak = new Set(list.filter((a) => a.weak).map((a) => a.start))
  const named = new Set(list.filter((a) => a.named).map((a) => a.start))
  const isCode = (place?: string) => place !== undefined && /^[A-Z]{3}$/.test(place)
  // A number with nothing of a leg around it is some other number; one of an airline the
  // table does not know needs a whole leg.
  return mergeLegs(
    found.filter((f) => !cancelled(r, f.at)).filter((f) =>
      weak.has(f.at)
        ? isCode(f.booking.dep_airport) && isCode(f.booking.arr_airport) && f.booking.flight_date
        : f.booking.dep_airport || f.booking.arr_airport || f.booking.dep_time || (named.has(f.at) && f.booking.flight_date),
    ),
  )
}
