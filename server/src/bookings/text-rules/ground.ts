/**
 * Trains, buses and ferries: a service number ("ICE 597", "TGV 6203", "Eurostar 9014",
 * "Zug 123", "FlixBus N710", "Ferry 12") with the stations it runs between. The short
 * product codes that are also airline codes (FR, IC, EC…) count only in a text about rail.
 * Stations stay the text the booking printed.
 */

import type { Found, Reading } from './context'
import { journeys, legBooking, MAX_ANCHORS, mergeLegs, type Anchor } from './journeys'
import { confirmationCode } from './fields'
import { BUS, FERRY, RAIL } from './labels'
import { readLeg } from './legs'

// Products of Europe's railways and coach lines, and the plain words for a train, bus or boat.
const PRODUCTS = [
  'ICE', 'ICE Sprinter', 'IC', 'EC', 'ECE', 'EN', 'NJ', 'RJ', 'RJX', 'IR', 'IRE', 'RE', 'RB', 'FLX', 'TGV INOUI',
  'TGV Lyria', 'TGV', 'OUIGO', 'TER', 'AVE', 'ALVIA', 'AVLO', 'IRYO', 'MD', 'Frecciarossa', 'Frecciargento',
  'Frecciabianca', 'FR', 'FA', 'FB', 'Italo', 'ITA', 'RV', 'REG', 'Eurostar', 'EST', 'Thalys', 'Intercités',
  'Intercity', 'InterCity', 'EuroCity', 'Railjet', 'Nightjet', 'Amtrak', 'Acela', 'SJ', 'Snälltåget', 'Westbahn', 'NS',
]
const WORDS = ['Zug', 'Train', 'Tren', 'Treno', 'Trem', 'Trein', 'Bus', 'FlixBus', 'Autobus', 'Line', 'Linie', 'Línea', 'Linea', 'Ligne', 'Lijn', 'Autocar', 'Ferry', 'Fähre', 'Traghetto', 'Ferri', 'Barco', 'Veerboot']
/** Product codes that could as well be an airline's designator. */
const SHARED_WITH_AIRLINES = new Set(['FR', 'IC', 'EC', 'EN', 'RE', 'RB', 'IR', 'FA', 'FB', 'NS', 'SJ', 'MD', 'ITA', 'RJ', 'REG', 'EST', 'ICE', 'AVE', 'TER'])
const OPERATORS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bdeutsche bahn\b|\bdb fernverkehr\b|\bbahn\.de\b/, 'Deutsche Bahn'],
  [/\bsncf\b|\bsncf connect\b/, 'SNCF'],
  [/\brenfe\b/, 'Renfe'],
  [/\btrenitalia\b/, 'Trenitalia'],
  [/\bitalo\b/, 'Italo'],
  [/\beurostar\b/, 'Eurostar'],
  [/\bobb\b/, 'ÖBB'],
  [/\bsbb\b/, 'SBB'],
  [/\bflixbus\b|\bflixtrain\b/, 'FlixBus'],
  [/\bamtrak\b/, 'Amtrak'],
  [/\bns international\b|\bnederlandse spoorwegen\b/, 'NS'],
  [/\bcomboios de portugal\b/, 'CP'],
  [/\bouigo\b/, 'OUIGO'],
  [/\biryo\b/, 'Iryo'],
  [/\balsa\b/, 'ALSA'],
]

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const SERVICE = new RegExp(
  `(?<![A-Za-z0-9])(${[...PRODUCTS].sort((a, b) => b.length - a.length).map(escape).join('|')}|(?:${WORDS.map(escape).join('|')}))\\s?(?:Nr\\.?|No\\.?|n°|nº|#|number)?\\s?:?\\s?((?:[A-Z]{1,4}\\s?)?\\d{1,5})(?![A-Za-z0-9]|[:.,]\\d)`,
  'g',
)
const WORD_SET = new Set(WORDS.map((w) => w.toLowerCase()))

// Products named in full whose timetables print them short.
const SHORT_FORMS: Record<string, string> = {
  frecciarossa: 'FR', frecciargento: 'FA', frecciabianca: 'FB', intercity: 'IC', intercites: 'IC', eurocity: 'EC',
  railjet: 'RJ', nightjet: 'NJ', italo: 'ITA', thalys: 'THA', westbahn: 'WB', euronight: 'EN',
}

/**
 * A service number as timetables print it: "ICE 597", "FR 9521" for a Frecciarossa; a
 * product's long name the list does not know leaves the number alone, the name going to
 * the operator (numbers are kept short where they are stored).
 */
function serviceNumber(product: string, number: string): string {
  const key = product.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
  const short = SHORT_FORMS[key]
  if (short) return `${short} ${number}`
  return product.length > 8 ? number : `${product} ${number}`
}

const longProduct = (product: string) => (product.length > 8 && !SHORT_FORMS[product.toLowerCase()] ? product : undefined)

const LINE_WORDS = new Set(['line', 'linie', 'línea', 'linea', 'ligne', 'lijn'])

function anchors(r: Reading, railText: boolean, busText: boolean): Anchor[] {
  const found: Anchor[] = []
  for (const m of r.text.matchAll(SERVICE)) {
    if (found.length >= MAX_ANCHORS) break
    const product = m[1]!
    const plainWord = WORD_SET.has(product.toLowerCase())
    if (SHARED_WITH_AIRLINES.has(product) && !railText) continue
    if (plainWord && !/^[A-Z]/.test(product)) continue
    if (LINE_WORDS.has(product.toLowerCase()) && !busText) continue
    const number = m[2]!
    // A plain word's number alone ("Train 9014"), a product's with its product as railways print it ("ICE 597").
    const label = plainWord && !/flixbus/i.test(product) ? number : serviceNumber(product.split(/\s+/)[0]!, number)
    found.push({ start: m.index, end: m.index + m[0].length, number: label, operator: longProduct(product.split(/\s+/)[0]!) })
  }
  if (railText) {
    // A timetable row of a product the list does not know ("FrecciaVeloce 9521  Milano
    // Centrale 07:10  Roma Termini 10:20"), or the product on a line of its own over the
    // stations' times.
    for (const m of r.text.matchAll(ROW_SERVICE)) {
      if (found.length >= MAX_ANCHORS) break
      const line = r.lines.lineOf(m.index)
      const alone = r.line(line).trim() === `${m[1]} ${m[2]}`
      const lineEnd = r.lines.end(alone ? line + 3 : line)
      if (found.some((a) => a.start <= m.index && a.end > m.index) || r.dates.timesIn(m.index, lineEnd).length < 2) continue
      const start = m.index + m[0].length - m[1]!.length - m[2]!.length - 1
      found.push({ start, end: m.index + m[0].length, number: serviceNumber(m[1]!, m[2]!), operator: longProduct(m[1]!) })
    }
  }
  return found.sort((a, b) => a.start - b.start)
}

const ROW_SERVICE = /(?:^|\t| {2})([A-Z][A-Za-z]{2,15})\s(\d{2,5})(?=\s)/gm

export function findGroundLegs(r: Reading): Found[] {
  const railText = RAIL.test(r.folded)
  const busText = BUS.test(r.folded)
  if (!railText && !busText && !FERRY.test(r.folded)) return []
  const list = anchors(r, railText, busText).slice(0, MAX_ANCHORS)
  const operator = OPERATORS.find(([pattern]) => pattern.test(r.folded))?.[1]
  if (list.length === 0) return []
  const found = journeys(r, list, false).map(({ anchor, leg, window }) => {
    const booking = legBooking(r, { ...anchor, operator: operator ?? anchor.operator }, leg)
    return { at: anchor.start, end: window[1], booking, journey: 'ground' as const }
  })
  // A service is a leg only with somewhere to go or a day to go on.
  return mergeLegs(found).filter((f) => (f.booking.dep_airport || f.booking.arr_airport) && (f.booking.flight_date || f.booking.dep_time))
}

// "Sailing: Dover → Calais", "Route: Berlin ZOB → Prague", or a line that is only a route.
const ROUTE_LINE = /^[ \t]*(?:[A-Za-zÀ-ÿ ]{2,20}:[ \t]*)?[^\n\d:]{3,60}?[ \t]+(?:→|->|=>|–|—|-|to|nach|à|a|naar|para)[ \t]+[^\n\d:]{3,60}$/m

/**
 * A ferry crossing or coach trip printed without a service number: one leg from its route
 * line, numbered by the booking's reference so that it can be told from other legs.
 */
export function findUnnumberedLeg(r: Reading): Found[] {
  if (!BUS.test(r.folded) && !FERRY.test(r.folded)) return []
  const operator = OPERATORS.find(([pattern]) => pattern.test(r.folded))?.[1]
  const m = ROUTE_LINE.exec(r.text)
  if (!m) return []
  const from = m.index
  const to = r.lines.end(r.lines.lineOf(from) + 12)
  const leg = readLeg(r, from, to, [from, from], false, to)
  if (!leg.from || !leg.to || !leg.date) return []
  const code = confirmationCode(r)
  const booking = legBooking(r, { start: from, end: from, number: code ?? '', operator }, leg)
  if (!code) delete booking.flight_number
  return [{ at: from, end: to, booking }]
}
