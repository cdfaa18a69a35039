/**
 * Airports as bookings name them, looked up in the server's airport data: the airport
 * table the app's zones are read from (by code, and by city where a city has one
 * airport) and the place search's gazetteer (by an airport's own name in any of its
 * spellings: "Schiphol", "Madrid-Barajas", "Flughafen München"). A place that names no
 * airport for certain stays the text the booking printed.
 */

import { airportOfIata, airportsInCity, asciiFold as fold } from '../../providers/places/airport-table'
import { gazetteer } from '../../providers/places/gazetteer'

/** Three capitals that read as words or amounts far more often than as the airport they also are. */
const NOT_AIRPORTS = new Set(
  (
    'THE AND FOR YOU ARE NOT BUT ALL ANY CAN HAS HER HIS HOW ITS MAY NEW NOW OFF OLD ONE OUR OUT OWN SEE TWO WAY WHO ' +
    'PNR REF VAT TAX ETA ETD EUR USD GBP CHF JPY CAD AUD SEK NOK DKK PLN CZK HUF TRY MXN BRL INR CNY AED ZAR KRW ' +
    'ADT CHD INF MRS MRS MSTR MISS PAX SEAT ROW BAG KG LBS NON YES DAY MON TUE WED THU FRI SAT SUN JAN FEB MAR APR ' +
    'JUN JUL AUG SEP OCT NOV DEC VIA PER TTL AMT FEE OPS OUR GMT UTC CET CST EST PST BST API URL PDF WWW COM NET ORG ' +
    'TEL FAX REQ TKT DOC QTY NET VIP OUT INC LTD BUS CAR AIR SEA ICE TGV AVE DER DIE DAS UND VON MIT FUR LES DES UNE ' +
    'POUR LOS LAS DEL CON UNA PER CHE DEI DOS UMA COM VAN EEN HET NACH BEI AUS'
  ).split(' '),
)

/** Three capitals that are a word or an amount's code, never taken for an airport. */
export const isWordCode = (code: string): boolean => NOT_AIRPORTS.has(code.toUpperCase())

/** An airport of the table by its IATA code as printed; OCR's 0 for O and 1 for I are forgiven. */
export function airportCode(printed: string, strict = false): string | null {
  const code = printed.toUpperCase()
  if (!strict && NOT_AIRPORTS.has(code)) return null
  if (airportOfIata(code)) return code
  const read = code.replace(/0/g, 'O').replace(/1/g, 'I').replace(/5/g, 'S').replace(/8/g, 'B')
  return read !== code && /^[A-Z]{3}$/.test(read) && airportOfIata(read) ? read : null
}

/** The place's city and country as the airport table has them. */
export function airportCity(code: string): string | null {
  return airportOfIata(code)?.city ?? null
}

const AIRPORT_WORDS =
  /\b(?:international|intl|airport|aeroport|aeropuerto|aeroporto|flughafen|luchthaven|lufthavn|flygplats|lotnisko|havalimani|apt|arpt)\b/g
const TERMINAL = /\b(?:terminal|term|t)\s?\d[a-z]?\b|\bgate\s?\w+\b/g

const SENTENCE =
  /\b(?:you|your|we|our|this|that|because|please|with|made|receive|thank|thanks|reply|message|rights|reserved|policy|terms|conditions|sie|ihr|ihre|wir|vous|votre|nous|usted|nosotros|voi|noi|voce|nos|u|uw|wij)\b/

/** Rail and bus stations share their city's name: "Frankfurt(Main)Hbf" is no airport. */
const STATION = /\b(?:hbf|bahnhof|bf|gare|station|estacion|stazione|centraal|centrale|central|sncf|bus|busbahnhof|zob|terminus)\b/

/**
 * Words of bookings and of airports' names that tell no airport apart: "Flight" alone
 * would be First Flight Airport, "Regional" any of hundreds.
 */
const GENERIC = new Set(
  (
    'flight flights date time seat gate class economy business first premium passenger passengers booking ticket ' +
    'boarding pass departure departures arrival arrivals from the and city field regional municipal county national ' +
    'airfield airpark air base station port local dep arr depart arrive status confirmed operated by with via stop ' +
    'non direct duration total price fare baggage bags cabin flug datum abflug ankunft vol depart arrivee vuelo salida ' +
    'llegada volo partenza arrivo voo partida chegada vlucht vertrek aankomst new old north south east west saint san ' +
    'ticket tickets eticket confirmation receipt itinerary billet fahrkarte biglietto bilhete kaartje reservation booking ' +
    'voiture place wagen coach carrozza posto seat sitz platz car rijtuig stoel siege asiento coche platform gleis voie binario ' +
    // Days and months, which a line of a timetable puts beside its places.
    'mon tue tues wed thu thur thurs fri sat sun monday tuesday wednesday thursday friday saturday sunday montag dienstag ' +
    'mittwoch donnerstag freitag samstag sonntag lun mer jeu ven sam dim lundi mardi mercredi jeudi vendredi samedi dimanche ' +
    'lunes martes miercoles jueves viernes sabado domingo lunedi martedi mercoledi giovedi venerdi segunda terca quarta ' +
    'quinta sexta feira maandag dinsdag woensdag donderdag vrijdag zaterdag zondag jan feb mar apr may jun jul aug sep oct ' +
    'nov dec'
  ).split(' '),
)

const cache = new Map<string, string | null>()
const known = new Map<string, boolean>()

/**
 * Searches of the gazetteer left to the reading under way: each takes a few milliseconds,
 * and a text made of thousands of different place-like pieces must not take seconds. A
 * name past the budget is left as printed; codes are looked up regardless.
 */
let searchesLeft = Infinity

/** Sets how many names the next reading may look up (readings run one at a time: they are synchronous). */
export function limitNameSearches(count: number): void {
  searchesLeft = count
}

function search(query: string, limit: number) {
  if (searchesLeft <= 0) return []
  searchesLeft -= 1
  return gazetteer().search(query, limit)
}

/**
 * The words of a found name that must be in a place's names for it to count, not just a
 * near spelling: whole, or the first five letters or more of a word ("Barcel…" yes, "Mon"
 * for Montevideo no).
 */
function namesMatch(query: string, names: string): boolean {
  const have = ` ${fold(names)} `
  return query.split(' ').every((word) => word.length < 3 || have.includes(` ${word} `) || (word.length >= 5 && have.includes(` ${word}`)))
}

/**
 * The code of the airport a place text names, or null. The text is read as an airport's
 * name first ("Heathrow", "Paris Charles de Gaulle"), then as a city with one airport
 * ("Lisbon" is LIS; "London" has several and stays London).
 */
export function airportByName(text: string): string | null {
  const key = fold(text)
  if (cache.has(key)) return cache.get(key)!
  let answer: string | null = null
  const bare = key
    .replace(AIRPORT_WORDS, ' ')
    .replace(TERMINAL, ' ')
    .replace(/^\s*(?:de|del|di|da|do|du|of|von)\s+/, '')
    .replace(/\s+/g, ' ')
    .trim()
  const telling = bare.split(' ').filter((word) => word.length >= 3 && !GENERIC.has(word))
  // A sentence is no place's name, though some words of it may be a town's.
  const sentence = bare.split(' ').length > 5 || SENTENCE.test(bare)
  if (bare.length >= 3 && bare.length <= 60 && !STATION.test(bare) && telling.length > 0 && !sentence) {
    const words = bare.split(' ')
    // The whole name, then without its leading city ("Roma Fiumicino" → "Fiumicino").
    for (let skip = 0; skip < Math.min(words.length, 3) && answer === null; skip++) {
      const query = words.slice(skip).join(' ')
      if (query.length < 3) break
      answer = searchAirport(query, skip === 0)
    }
    // "Barcelona El Prat": the city before an airport name the data lacks.
    for (let take = Math.min(words.length - 1, 2); take >= 1 && answer === null; take--) {
      const city = words.slice(0, take).join(' ')
      if (city.length >= 3) answer = searchAirport(city, true)
    }
  }
  if (cache.size > 5000) cache.clear()
  if (searchesLeft > 0) cache.set(key, answer)
  return answer
}

function searchAirport(query: string, asCity: boolean): string | null {
  const found = search(query, 8)
  const top = found[0]
  if (!top) return null
  // The search's best place counts when its names hold every word of the query, or when
  // it is a city found by another of its names ("Lisboa", "München"), which brings the
  // city's airport along; a near spelling of some other place counts for nothing.
  const viaOtherName =
    top.kind === 'city' && found.some((e) => e.kind === 'airport' && (fold(e.locality) === fold(top.name) || fold(e.locality) === query))
  if (namesMatch(query, placeNames(top)) || viaOtherName) {
    if (top.kind === 'airport') return top.codes.find((c) => /^[A-Z]{3}$/.test(c)) ?? null
    return asCity ? cityAirport(query, top.name, top.country) : null
  }
  // A city whose name in the query is its airport's city in the table ("Geneva" for Genève).
  if (asCity && top.kind === 'city') {
    const codes = [...new Set(airportsInCity(query).filter((a) => a.country === top.country).map((a) => a.iata!))]
    if (codes.length === 1) return codes[0]!
  }
  // An airport's own name the search puts after near spellings of towns ("Malpensa").
  const airport = found.find((e) => e.kind === 'airport' && namesMatch(query, placeNames(e)))
  return airport?.codes.find((c) => /^[A-Z]{3}$/.test(c)) ?? null
}

const placeNames = (e: { kind: string; name: string; locality: string }) => (e.kind === 'airport' ? `${e.name} ${e.locality}` : e.name)

/** The one airport of a city, when it has one. */
function cityAirport(query: string, cityName: string, country: string): string | null {
  const city = fold(cityName)
  const inCity = [...airportsInCity(query), ...(query === city ? [] : airportsInCity(city))].filter(
    (a) => !country || !a.country || a.country === country,
  )
  const codes = [...new Set(inCity.map((a) => a.iata!))]
  return codes.length === 1 ? codes[0]! : null
}

/** Words of labels only ("Flight", "From", "Departure"), which name no place. */
export function labelWordsOnly(text: string): boolean {
  return fold(text)
    .split(' ')
    .every((word) => word.length < 3 || GENERIC.has(word) || /^\d+$/.test(word))
}

/** The place search knows a city or an airport of exactly this name ("Rome", "Berlin"). */
export function knownPlace(text: string): boolean {
  const key = fold(text)
  if (key.length < 3 || labelWordsOnly(text)) return false
  const held = known.get(key)
  if (held !== undefined) return held
  const answer = search(text, 3).some((e) => fold(e.name) === key || (e.kind === 'airport' && fold(e.locality) === key))
  if (known.size > 5000) known.clear()
  known.set(key, answer)
  return answer
}
