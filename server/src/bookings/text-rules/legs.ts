/**
 * One leg of a journey read from the text around its service number: where it leaves
 * from and goes to, and when. Bookings lay a leg out in many ways (a table row, a block
 * of labelled lines, times beside places, a date heading over several legs), so the
 * leg is read from a window of lines and each value is taken by its label where one
 * stands before it, by its order otherwise.
 */

import { addDays, type DateMention, localDateTime, type TimeMention } from './dates'
import { airportByName, airportCode, isWordCode, knownPlace, labelWordsOnly } from './airports'
import { columnLabel } from './columns'
import type { Reading } from './context'
import { ARRIVAL, DEPARTURE } from './labels'
import { cleanValue, foldText } from './text'

export interface Leg {
  from?: string
  to?: string
  date?: string
  depTime?: string
  arrTime?: string
}

interface Place {
  at: number
  value: string
  /** A code of the airport table, not a text. */
  code: boolean
  role: Role
}

type Role = 'dep' | 'arr' | null

const OLD_TIMES =
  /^[^a-z\n]{0,4}(?:previous|old|original|originally|formerly|was|bisher|alt|alte|ursprunglich|ancien|anciens|anterior|anteriores|antes|precedente|precedenti|vecchio|antigo|antigos|oud|oude|eerder|vorige)\b/

// Times that are not the leg's own: boarding, gate and desk closing, check-in.
const NOT_LEG_TIME =
  /(?:boarding|board by|einstieg|boarding-zeit|embarquement|embarque|imbarco|instappen|gate clos\w*|gate schliesst|check-in|check in|enregistrement|facturacion|bag drop|closes?|schluss|cierre|chiusura)\W{0,12}$/

/** The label nearest before a position on its line: departure, arrival, or none. */
function roleBefore(r: Reading, at: number): Role {
  const line = r.lines.lineOf(at)
  const lineStart = r.lines.start(line)
  let before = r.folded.slice(Math.max(lineStart, at - 160), at)
  // A label alone on the line above.
  if (!/[a-z]{2}/.test(before) && line > 0 && r.lines.end(line - 1) - r.lines.start(line - 1) <= 40) {
    const above = r.folded.slice(r.lines.start(line - 1), r.lines.end(line - 1))
    if (above.length <= 40 && !/\d/.test(above)) before = above
  }
  const dep = lastMatch(DEPARTURE_ALL, before)
  const arr = lastMatch(ARRIVAL_ALL, before)
  if (dep < 0 && arr < 0) return null
  return dep > arr ? 'dep' : 'arr'
}

const DEPARTURE_ALL = new RegExp(DEPARTURE.source, 'g')
const ARRIVAL_ALL = new RegExp(ARRIVAL.source, 'g')

function lastMatch(pattern: RegExp, text: string): number {
  let last = -1
  for (const m of text.matchAll(pattern)) last = m.index
  return last
}

const PAREN_CODE = /[([]\s*([A-Z0-9]{3})\s*[)\]]/g
// Two codes apart ("LHR JFK", "LHR-JFK"); never run together, where "DUBLIN" would read as DUB and LIN.
const CODE_PAIR = /(?<![A-Za-z0-9])([A-Z0-9]{3})(?:\s{1,2}|\s{0,2}(?:-|–|—|→|->|=>|>|\/|✈|›|»)\s{0,2}|\s(?:to|nach|a|à)\s)([A-Z0-9]{3})(?![A-Za-z0-9])/g
// Not a reference's first part ("PKG-55120").
const CODE = /(?<![A-Za-z0-9-])([A-Z]{3})(?![A-Za-z0-9]|-\w)/g
// "Frankfurt → New York", "Dublin to London Stansted", "Lisboa - Porto".
const ROUTE = /^\s*(?:[a-z][\w ]{0,20}:\s*)?([^\n:→>»]{3,60}?)\s+(?:→|->|=>|>|»|–|—|-|to|nach|naar|à|a|para|hacia|vers|per)\s+([^\n:→>»]{3,60}?)\s*$/i
/** A side of a route holds no clock, date or long number ("Terminal 1" it may). */
const NOT_A_ROUTE_SIDE = /\d{1,2}[:.h]\d{2}|\d{3,}|\d+[./]\d+/
// Words of a sentence, not of a place's name: "Please show this ticket to the driver".
const SENTENCE_WORDS = /\b(?:please|this|your|you|our|we|show|will|must|can|should|is|are|be|bitte|ihr|ihre|sie|wir|veuillez|votre|vous|nous|por favor|su|usted|per favore|il suo|por favor|o seu|a sua|alstublieft|uw|u)\b/gi
const sentenceLike = (side: string) => side.trim().endsWith('.') || side.split(/\s+/).length > 6 || (side.match(SENTENCE_WORDS)?.length ?? 0) >= 1
const FROM_TO_LABEL =
  /(?<![a-z])(from|von|ab|desde|de|da|van|vanaf|origin|origine|origen|origem|departure airport|abflughafen|aeroport de depart|aeropuerto de salida|aeroporto di partenza|departure station|abfahrtsbahnhof|to|nach|an|a|à|hacia|para|naar|destination|destinazione|destino|bestemming|arrival airport|zielflughafen|aeroport d arrivee|aeropuerto de llegada|arrival station|zielbahnhof)\s*:\s*/g

/** Place names in lines of a window: after a from/to label, either side of an arrow, after a labelled time. */
function namedPlaces(r: Reading, from: number, to: number, anchor: readonly [number, number], airport: boolean): Place[] {
  const places: Place[] = []
  const add = (at: number, raw: string, role: Role) => {
    const text = cleanValue(raw.replace(/\s{2,}.*$/, ''), 80)
    if (text.length < 2 || !/[A-Za-zÀ-ÿ]{2}/.test(text) || text.split(' ').length > 7) return
    // A mail's own "From:" and "To:" lines name people and addresses.
    if (labelWordsOnly(text) || /[@<>]/.test(raw)) return
    const bracketed = airport ? /\(([A-Z]{3})\)/.exec(text)?.[1] : undefined
    const code = airport ? ((bracketed && !isWordCode(bracketed) ? bracketed : null) ?? airportByName(text)) : null
    if (airport && !code && !/^[A-ZÀ-Ý]/.test(text)) return
    places.push({ at, value: code ?? text, code: code !== null, role })
  }
  const firstLine = r.lines.lineOf(from)
  const lastLine = r.lines.lineOf(Math.max(from, to - 1))
  for (let n = firstLine; n <= lastLine; n++) {
    // Only the window's part of a line: a table printed as one long line holds many legs.
    const start = Math.max(from, r.lines.start(n))
    const end = Math.min(to, r.lines.end(n))
    // The service number blanked out: "EZY8765 London Gatwick to Geneva" is a route.
    const blank = (text: string) =>
      anchor[0] >= start && anchor[0] < start + text.length
        ? text.slice(0, anchor[0] - start) + ' '.repeat(anchor[1] - anchor[0]) + text.slice(anchor[1] - start)
        : text
    const line = blank(r.text.slice(start, end))
    const folded = blank(r.folded.slice(start, end))
    const route = ROUTE.exec(line)
    if (route && !NOT_A_ROUTE_SIDE.test(route[1]!) && !NOT_A_ROUTE_SIDE.test(route[2]!) && !sentenceLike(route[1]!) && !sentenceLike(route[2]!) && !/\b(?:total|price|preis|prix|precio|prezzo|check|seat|sitz|gate)\b/i.test(route[1]!)) {
      // A route names two places or none: "ALPBUS - E-TICKET" is a heading.
      if (!labelWordsOnly(cleanValue(route[1]!)) && !labelWordsOnly(cleanValue(route[2]!))) {
        add(start + route.index, route[1]!, 'dep')
        add(start + line.lastIndexOf(route[2]!), route[2]!, 'arr')
      }
      continue
    }
    for (const m of folded.matchAll(FROM_TO_LABEL)) {
      const valueStart = m.index + m[0].length
      const rest = line.slice(valueStart)
      const value = rest.split(/\s{2,}|\s(?:→|->|-|–|to|nach)\s|(?<![a-z])(?:to|nach|an|a)\s*:/i)[0] ?? ''
      const isDep = DEPARTURE.test(m[1]!) || /^(?:de|da|ab)$/.test(m[1]!)
      add(start + valueStart, value.replace(/\b\d{1,2}[:h.]\d{2}.*$/, ''), isDep ? 'dep' : 'arr')
    }
  }
  return places
}

// Words of a line that name no place: platforms, seats, classes, states.
const NOT_A_PLACE =
  /^(?:uhr|am|pm|h|hrs?|local|local time|ortszeit|heure locale|hora local|ora locale|lokale tijd|gleis|platform|track|voie|binario|via|anden|spoor|seat|sitz|platz|place|posto|asiento|wagen|coach|car|voiture|carrozza|class|klasse|classe|clase|economy|business|first|confirmed|bestatigt|confirme|confirmado|confermato|bevestigd|ok|direct|direkt|nonstop|non-stop|terminal|gate|duration|dauer|stop|stops|change|umstieg)\b/i

// Words around a place's name in a line of times: labels, "at", "ore", "le", "del".
const JOINING = '(?:ore|um|at|a las|alle|as|om|le|el|il|del|de|du|on|am|a|the|und|and|et|en|op|ab|an|dep|arr|abfahrt|ankunft|abflug|departure|arrival|depart|arrive|departs|arrives|departing|arriving|partenza|arrivo|salida|llegada|partida|chegada|vertrek|aankomst|arrivee|hora|heure|uhrzeit|time|ora|uhr|h|local time|ortszeit|heure locale|hora local|ora locale)'
const LEADING = new RegExp(`^\\s*(?:[a-z]+\\.?\\s*){0,2}:\\s*|^(?:${JOINING}\\b\\.?\\s*)+`)
const TRAILING = new RegExp(`(?:\\s+${JOINING}\\.?)+\\s*$|\\s*:\\s*$`)

/** A piece of a line without the label and joining words around the name. */
function bareName(piece: string): string {
  const folded = foldText(piece)
  let start = 0
  let end = piece.length
  for (let m = LEADING.exec(folded.slice(start, end)); m && m[0].length > 0; m = LEADING.exec(folded.slice(start, end))) start += m[0].length
  const trailing = TRAILING.exec(folded.slice(start, end))
  if (trailing) end = start + trailing.index
  return piece.slice(start, end)
}

/**
 * Places on the lines of a leg that carry its times: "Frankfurt 10:05 - New York JFK
 * 12:50", "7:00am  San Francisco", "Berlin Hbf  ab 10:13". The line is cut at its times,
 * dates, numbers and separators; a piece that reads as a place is one.
 */
function placesBesideTimes(r: Reading, times: readonly TimeMention[], from: number, to: number, anchor: readonly [number, number], airport: boolean): Place[] {
  const places: Place[] = []
  const lineNumbers = [...new Set(times.map((t) => r.lines.lineOf(t.start)))]
  for (const n of lineNumbers) {
    const start = Math.max(from, r.lines.start(n))
    const end = Math.min(to, r.lines.end(n))
    const cuts: Array<[number, number]> = [
      ...times.filter((t) => t.start >= start && t.start < end).map((t) => [t.start, t.end] as [number, number]),
      ...r.dates.allDatesIn(start, end).map((d) => [d.start, d.end] as [number, number]),
    ]
    if (anchor[0] < end && anchor[1] > start) cuts.push([anchor[0], anchor[1]])
    cuts.sort((a, b) => a[0] - b[0])
    let at = start
    const pieces: Array<[number, string]> = []
    for (const [s, e] of [...cuts, [end, end] as [number, number]]) {
      if (s > at) {
        const text = r.text.slice(at, s)
        let offset = 0
        for (const part of text.split(/\s{2,}|\s[-–—→|>»·]\s|\s*[|→»]\s*|[,;]\s/)) {
          const index = text.indexOf(part, offset)
          offset = index + part.length
          pieces.push([at + index, part])
        }
      }
      at = Math.max(at, e)
    }
    for (const [pieceAt, piece] of pieces) {
      let value = cleanValue(bareName(piece), 60)
      value = value.replace(/\s*\(\s*\+?\d\s*\)\s*$/, '').replace(/\s*\+\d$/, '').trim()
      if (value.length < 3 || !/^[A-Za-zÀ-ÿ]/.test(value) || NOT_A_PLACE.test(value) || value.split(' ').length > 6 || /\d{3,}/.test(value)) continue
      const code = airport ? (/\b([A-Z]{3})\b/.exec(value) && airportCode(/\b([A-Z]{3})\b/.exec(value)![1]!)) || airportByName(value) : null
      // A city of several airports ("Rome") stays its name, which the app's zones still know.
      if (airport && !code && !knownPlace(value)) continue
      places.push({ at: pieceAt, value: code ?? value, code: code !== null, role: roleBefore(r, pieceAt) })
    }
  }
  return places
}

function codePlaces(r: Reading, from: number, to: number, skip: ReadonlyArray<readonly [number, number]>): Place[] {
  const text = r.text.slice(from, to)
  const places: Place[] = []
  const taken: Array<[number, number]> = skip.map(([s, e]) => [s - from, e - from])
  const free = (s: number, e: number) => taken.every(([a, b]) => e <= a || s >= b)
  const add = (at: number, code: string) => places.push({ at: from + at, value: code, code: true, role: roleBefore(r, from + at) })
  for (const m of text.matchAll(PAREN_CODE)) {
    // A code in brackets after a place's name is an airport's even when the table is older
    // than the airport ("Berlin (BER)").
    const named = /[A-Za-zÀ-ÿ]{3,}\s*$/.test(text.slice(Math.max(0, m.index - 30), m.index))
    const code = airportCode(m[1]!, true) ?? (named && /^[A-Z]{3}$/.test(m[1]!) && !isWordCode(m[1]!) ? m[1]! : null)
    if (code && free(m.index, m.index + m[0].length)) {
      add(m.index, code)
      taken.push([m.index, m.index + m[0].length])
    }
  }
  for (const m of text.matchAll(CODE_PAIR)) {
    const a = airportCode(m[1]!)
    const b = airportCode(m[2]!)
    if (!a || !b || a === b || !free(m.index, m.index + m[0].length)) continue
    add(m.index, a)
    add(m.index + m[0].length - 3, b)
    taken.push([m.index, m.index + m[0].length])
  }
  for (const m of text.matchAll(CODE)) {
    const code = airportCode(m[1]!)
    if (code && free(m.index, m.index + 3)) add(m.index, code)
  }
  return places
}

// A table row's clock without a colon: "LH 400 12MAR FRA JFK 1005 1250".
const BARE_CLOCK = /(?<![\d:.,/A-Za-z])([01]\d|2[0-3])([0-5]\d)(?![\d:.,/])(?:\s?\+(\d))?/g

/** Reads one leg from a window of text; `anchor` is the service number's span, left out of places and clocks. */
export function readLeg(r: Reading, from: number, to: number, anchor: readonly [number, number], airport: boolean, fallbackDateBefore: number): Leg {
  const leg: Leg = {}
  // Not the leg's own: a time labelled so before it, or in its column on the line above.
  const notOwn = (t: TimeMention) => NOT_LEG_TIME.test(r.folded.slice(Math.max(0, t.start - 40), t.start)) || NOT_LEG_TIME.test(columnLabel(r, t.start) ?? '')
  let times = r.dates.timesIn(from, to).filter((t) => !notOwn(t))
  // A schedule change prints the times before and after: the new ones are the leg's.
  const onOldLine = (t: TimeMention) => OLD_TIMES.test(r.folded.slice(r.lines.start(r.lines.lineOf(t.start)), t.start))
  if (times.some(onOldLine) && times.some((t) => !onOldLine(t))) times = times.filter((t) => !onOldLine(t))

  if (times.length === 0) {
    // Clocks without colons, only on the number's own line after the number: "0825 1120".
    const lineEnd = r.lines.end(r.lines.lineOf(anchor[1]))
    const rest = r.text.slice(anchor[1], Math.min(lineEnd, to))
    times = [...rest.matchAll(BARE_CLOCK)]
      .filter((m) => !r.dates.dates.some((d) => anchor[1] + m.index >= d.start && anchor[1] + m.index < d.end))
      .slice(0, 2)
      .map((m) => ({ start: anchor[1] + m.index, end: anchor[1] + m.index + m[0].length, time: `${m[1]}:${m[2]}`, dayOffset: m[3] ? Number(m[3]) : 0 }))
  }

  let places = airport ? codePlaces(r, from, to, [anchor]) : []
  if (places.length < 2) {
    const named = [...namedPlaces(r, from, to, anchor, airport), ...placesBesideTimes(r, times, from, to, anchor, airport)]
    // A place found twice (a code inside a named piece) counts at its first position.
    const near = (p: Place) => places.some((q) => q.value === p.value && Math.abs(q.at - p.at) < 40)
    places = [...places, ...named.filter((p) => !near(p))].sort((a, b) => a.at - b.at)
  }
  const dep = places.find((p) => p.role === 'dep') ?? places.find((p) => p.role !== 'arr')
  const arr = places.find((p) => p.role === 'arr' && p.value !== dep?.value) ?? places.find((p) => p.at > (dep?.at ?? -1) && p.value !== dep?.value && p.role !== 'dep')
  if (dep) leg.from = dep.value
  if (arr) leg.to = arr.value

  const roles = times.map((t) => roleBefore(r, t.start))
  const depIndex = roles.indexOf('dep') >= 0 ? roles.indexOf('dep') : roles.findIndex((role) => role !== 'arr')
  let arrIndex = roles.findIndex((role, i) => role === 'arr' && i !== depIndex)
  if (arrIndex < 0) arrIndex = times.findIndex((_, i) => i > depIndex && roles[i] !== 'dep')
  const depTime = depIndex >= 0 ? times[depIndex] : undefined
  const arrTime = arrIndex >= 0 ? times[arrIndex] : undefined

  // Dates beyond the leg's last detail head the next leg ("Return: 19 March").
  const used = [anchor[1], ...(dep ? [dep.at] : []), ...(arr ? [arr.at] : []), ...(depTime ? [depTime.end] : []), ...(arrTime ? [arrTime.end] : [])]
  const detailEnd = Math.min(to, r.lines.end(r.lines.lineOf(Math.max(...used))))
  const dates = r.dates.datesIn(from, detailEnd)
  const dateRoles = dates.map((d) => roleBefore(r, d.start))
  const depDate: DateMention | undefined =
    dates[dateRoles.indexOf('dep')] ?? dates.find((_, i) => dateRoles[i] !== 'arr') ?? r.dates.dateBefore(fallbackDateBefore)
  const day = r.day(depDate)
  if (day) leg.date = day
  if (day && depTime) leg.depTime = localDateTime(day, depTime.time)
  if (day && arrTime) {
    const arrMention = dates.find((d, i) => dateRoles[i] === 'arr') ?? dates.find((d) => d !== depDate && arrTime && d.start < arrTime.end + 40 && d.start > (depTime?.end ?? from))
    let arrDay = arrMention ? r.day(arrMention) : null
    if (arrDay && (arrDay < day || arrDay > addDays(day, 2))) arrDay = null
    if (!arrDay) {
      arrDay = addDays(day, arrTime.dayOffset)
      if (arrTime.dayOffset === 0 && depTime && arrTime.time < depTime.time) arrDay = addDays(day, 1)
    }
    leg.arrTime = localDateTime(arrDay, arrTime.time)
  }
  return leg
}
