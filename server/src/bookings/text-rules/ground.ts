/**
 * Trains, buses and ferries: a service number ("ICE 597", "TGV 6203", "Eurostar 9014",
 * "Zug 123", "FlixBus N710", "Ferry 12") with the stations it runs between. The short
 * product codes that are also airline codes (FR, IC, EC…) count only in a text about rail.
 * Stations stay the text the booking printed.
 */

import type { Found, Reading } from './context'
import { journeys, legBooking, mergeLegs, type Anchor } from './journeys'
import { BUS, FERRY, RAIL } from './labels'

// Products of Europe's railways and coach lines, and the plain words for a train, bus or boat.
const PRODUCTS = [
  'ICE', 'ICE Sprinter', 'IC', 'EC', 'ECE', 'EN', 'NJ', 'RJ', 'RJX', 'IR', 'IRE', 'RE', 'RB', 'FLX', 'TGV INOUI',
  'TGV Lyria', 'TGV', 'OUIGO', 'TER', 'AVE', 'ALVIA', 'AVLO', 'IRYO', 'MD', 'Frecciarossa', 'Frecciargento',
  'Frecciabianca', 'FR', 'FA', 'FB', 'Italo', 'ITA', 'RV', 'REG', 'Eurostar', 'EST', 'Thalys', 'Intercités',
  'Intercity', 'InterCity', 'EuroCity', 'Railjet', 'Nightjet', 'Amtrak', 'Acela', 'SJ', 'Snälltåget', 'Westbahn', 'NS',
]
const WORDS = ['Zug', 'Train', 'Tren', 'Treno', 'Trem', 'Trein', 'Bus', 'FlixBus', 'Autobus', 'Autocar', 'Ferry', 'Fähre', 'Traghetto', 'Ferri', 'Barco', 'Veerboot']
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
  `(?<![A-Za-z0-9])(${[...PRODUCTS].sort((a, b) => b.length - a.length).map(escape).join('|')}|(?:${WORDS.map(escape).join('|')}))\\s?(?:Nr\\.?|No\\.?|n°|nº|#|number)?\\s?([A-Z]?\\d{1,5})(?![A-Za-z0-9]|[:.,]\\d)`,
  'g',
)
const WORD_SET = new Set(WORDS.map((w) => w.toLowerCase()))

function anchors(r: Reading, railText: boolean): Anchor[] {
  const found: Anchor[] = []
  for (const m of r.text.matchAll(SERVICE)) {
    const product = m[1]!
    const plainWord = WORD_SET.has(product.toLowerCase())
    if (SHARED_WITH_AIRLINES.has(product) && !railText) continue
    if (plainWord && !/^[A-Z]/.test(product)) continue
    const number = m[2]!
    // A plain word's number alone ("Train 9014"), a product's with its product as railways print it ("ICE 597").
    const label = plainWord && !/flixbus/i.test(product) ? number : `${product.split(/\s+/)[0]} ${number}`
    found.push({ start: m.index, end: m.index + m[0].length, number: label })
  }
  return found
}

export function findGroundLegs(r: Reading): Found[] {
  const railText = RAIL.test(r.folded)
  if (!railText && !BUS.test(r.folded) && !FERRY.test(r.folded)) return []
  const list = anchors(r, railText)
  const operator = OPERATORS.find(([pattern]) => pattern.test(r.folded))?.[1]
  const found = journeys(r, list, false).map(({ anchor, leg, window }) => {
    const booking = legBooking(r, { ...anchor, operator }, leg)
    return { at: anchor.start, end: window[1], booking }
  })
  // A service is a leg only with somewhere to go or a day to go on.
  return mergeLegs(found).filter((f) => (f.booking.dep_airport || f.booking.arr_airport) && (f.booking.flight_date || f.booking.dep_time))
}
