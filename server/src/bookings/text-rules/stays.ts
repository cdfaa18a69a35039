/**
 * Stays: hotels, apartments, hostels and other lodging. A stay is its check-in and
 * check-out (by their labels in the usual languages, or a range of nights), with the
 * name and address of the place and the booking reference. Texts of other bookings use
 * "check-in" too (an airline's online check-in), so a stay needs both of its days.
 */

import type { FoundBooking } from '@roamlane/contract'
import type { Found, Reading } from './context'
import { dayNumber, type DateMention, type TimeMention } from './dates'
import { addressUnder, confirmationCode, valueAfter } from './fields'
import { ADDRESS_LABEL, CHECK_IN, CHECK_OUT, LODGING } from './labels'
import { cleanValue, foldText } from './text'

interface Label {
  at: number
  end: number
  kind: 'in' | 'out'
}

const global = (pattern: RegExp) => new RegExp(pattern.source, 'g')

function labels(r: Reading): Label[] {
  const found: Label[] = []
  for (const m of r.folded.matchAll(global(CHECK_IN))) found.push({ at: m.index, end: m.index + m[0].length, kind: 'in' })
  for (const m of r.folded.matchAll(global(CHECK_OUT))) {
    if (!found.some((l) => m.index < l.end && m.index + m[0].length > l.at)) found.push({ at: m.index, end: m.index + m[0].length, kind: 'out' })
  }
  return found.sort((a, b) => a.at - b.at)
}

interface Day {
  date?: DateMention
  time?: TimeMention
}

/** The date and clock a label gives: on its own line after it, or on the line below. */
function dayAfter(r: Reading, label: Label, all: readonly Label[]): Day {
  const line = r.lines.lineOf(label.at)
  const sameLine = all.filter((l) => r.lines.lineOf(l.at) === line)
  const lineEnd = r.lines.end(line)
  const nextLabel = all.find((l) => l.at > label.at && r.lines.lineOf(l.at) === line)
  const onLine = (from: number, to: number) => ({ date: r.dates.datesIn(from, to)[0], time: r.dates.timesIn(from, to)[0] })
  const here = onLine(label.end, nextLabel ? nextLabel.at : lineEnd)
  if (here.date || here.time) {
    // A clock on the next line completes a date ("Check-in: Fri 14 Mar\nfrom 15:00").
    if (here.date && !here.time && !nextLabel) {
      const below = r.lines.end(line + 1)
      const text = r.folded.slice(lineEnd, below)
      if (!/[a-z]{4,}.*[a-z]{4,}/.test(text.replace(/\b(?:from|after|until|before|ab|bis|a partir de|des|desde|hasta|dalle|alle|entro|vanaf|tot|jusqu)\b/g, ''))) {
        here.time = r.dates.timesIn(lineEnd, below)[0]
      }
    }
    return here
  }
  // Labels side by side over a row of values: the n-th label takes the n-th value below.
  const below = onLine(lineEnd, r.lines.end(line + 1))
  if (sameLine.length === 1 && below.date && !below.time) {
    // A label over a date over a clock, each on a line of its own.
    const third = r.lines.end(line + 2)
    const nextLabel = all.find((l) => l.at >= r.lines.end(line + 1) && l.at < third)
    const time = r.dates.timesIn(r.lines.end(line + 1), third)[0]
    if (time && (!nextLabel || time.start < nextLabel.at)) below.time = time
  }
  if (sameLine.length > 1) {
    const index = sameLine.indexOf(label)
    const from = lineEnd
    const to = r.lines.end(line + 2)
    return { date: r.dates.datesIn(from, to)[index], time: r.dates.timesIn(from, to)[index] }
  }
  return below
}

// A place's kind of lodging as it stands in its name.
const NAME_WORD =
  /\b(?:Hotel|Hôtel|Hotels|Hostel|Hostal|Motel|Resort|Inn|Suites|Lodge|Apartments?|Apartamentos?|Appartamenti|Appartements?|Aparthotel|Residence|Residenz|Residencia|Residenza|Guesthouse|Guest House|B&B|Pension|Pensione|Pensão|Residencial|Gasthof|Gasthaus|Albergo|Pousada|Posada|Auberge|Villa|Chalet|Palace|Palazzo|Hospedaje|Boutique|Camping|Ryokan)\b/
const NAME_LABEL =
  /(?<![a-z])(?:hotel|hotel name|property|property name|accommodation|unterkunft|hotelname|name der unterkunft|hebergement|etablissement|nom de l etablissement|alojamiento|establecimiento|struttura|nome struttura|alojamento|propriedade|accommodatie|verblijf|stay)\s*:\s*/g
const BOOKED_AT =
  /(?:booking|reservation|stay|room|nights?|booked)\s+(?:at|with)\s+|(?:reservation|booking) confirmed for\s+|(?:thank you for choosing|welcome to|welcoming you (?:to|at)|see you at)\s+|(?:buchung|aufenthalt|reservierung)\s+(?:im|in der|in|bei|für)\s+|(?:reservation|sejour)\s+(?:a l'|a la|au|a|chez)\s*|(?:reserva|estancia|estadia)\s+(?:en el|en la|en|no|na|em)\s+|(?:prenotazione|soggiorno)\s+(?:presso|al|all'|a)\s*|(?:boeking|reservering|verblijf)\s+(?:bij|in)\s+/g
const SENTENCE_START = /^(?:thank|thanks|your|dear|we|you|hello|hi|please|this|our|danke|vielen|ihre|ihr|sehr|liebe|merci|votre|cher|bonjour|gracias|su|tu|estimado|hola|grazie|la tua|gentile|obrigado|sua|caro|ola|bedankt|uw|je|beste|hallo)\b/i

/** The name of the stay whose days are at before..after, from no earlier than `from` (where the stay before it ended). */
function stayName(r: Reading, before: number, after: number, from: number): { name: string; at: number } | undefined {
  const pick = (at: number, raw: string) => {
    const name = cleanValue(raw.split(/\s+(?:is|ist|est|es|e|è|esta|está|wurde|a ete|ha sido|foi|werd|has been)\s|[!,.;|(]\s|\s{2,}/)[0] ?? '', 80).replace(/(\w{4,})[.!]+$/, '$1')
    return name.length >= 3 && /^[A-ZÀ-Ý0-9]/.test(name) ? { name, at } : undefined
  }
  for (const m of r.folded.matchAll(NAME_LABEL)) {
    if (m.index < from) continue
    if (m.index > after) break
    const found = pick(m.index, valueAfter(r, m.index + m[0].length, 80))
    if (found) return found
  }
  for (const m of r.folded.matchAll(BOOKED_AT)) {
    if (m.index < from) continue
    if (m.index > after) break
    const start = m.index + m[0].length
    const lineEnd = r.text.indexOf('\n', start)
    // "at the Hotel Sol" names the Hotel Sol; "at The Kingsley" names The Kingsley.
    const found = pick(start, r.text.slice(start, lineEnd === -1 ? r.text.length : lineEnd).replace(/^the\s+/, ''))
    if (found && NAME_WORD.test(found.name + ' ')) return found
    if (found && found.name.split(' ').length <= 8 && !/\d/.test(found.name)) return found
  }
  // A short line over an address ("Casa Ribeira Porto" over "Cais da Ribeira 48, …"), the last before the stay's days.
  let overAddress: { name: string; at: number } | undefined
  for (let n = r.lines.lineOf(from); n < r.lines.count && r.lines.start(n) < before; n++) {
    const start = r.lines.start(n)
    const line = cleanValue(r.line(n), 80)
    if (!plainName(r, n, line)) continue
    if (addressUnder(r, { at: start, name: line }, start, r.lines.end(n + 2))) overAddress = { name: line, at: start }
  }
  if (overAddress) return overAddress
  // A short line with a lodging word in it, nearest before the stay's first day.
  let best: { name: string; at: number } | undefined
  for (let n = r.lines.lineOf(from); n < r.lines.count; n++) {
    const start = r.lines.start(n)
    if (start > after) break
    const line = r.line(n).trim()
    if (line.length < 4 || line.length > 70 || line.includes(':') || SENTENCE_START.test(line) || !NAME_WORD.test(line)) continue
    // A description of the room rather than the place's name: "Apartment for 2 guests".
    if (line.split(' ').length > 8 || /[.!?]$/.test(line) || /\b(?:for|fur|pour|para|per|voor)\s+\d/i.test(line)) continue
    const found = pick(start, line)
    if (found && (!best || start <= before)) best = found
  }
  if (best) return best
  // A place named as its host calls it ("Sunny loft near the canal"): the first line above
  // the stay's days that is neither greeting, label, date nor reference.
  for (let n = r.lines.lineOf(from); n < r.lines.count && r.lines.start(n) < before; n++) {
    const start = r.lines.start(n)
    const line = cleanValue(r.line(n), 80)
    if (line.length < 4 || line.length > 60 || /[:@#]|https?:/.test(line) || SENTENCE_START.test(line) || NOT_A_NAME.test(foldText(line))) continue
    if (r.dates.allDatesIn(start, r.lines.end(n)).length || r.dates.timesIn(start, r.lines.end(n)).length || /[.!?]$/.test(line) || /\d{3,}/.test(line)) continue
    if (/^[A-ZÀ-Ý]/.test(line) && line.split(' ').length <= 8) return { name: line, at: start }
  }
  return undefined
}

/** A line that could be a place's name: short, capitalised, neither greeting, label, date nor reference. */
function plainName(r: Reading, n: number, line: string): boolean {
  const start = r.lines.start(n)
  if (line.length < 4 || line.length > 60 || /[:@#]|https?:/.test(line) || SENTENCE_START.test(line) || NOT_A_NAME.test(foldText(line))) return false
  if (r.dates.allDatesIn(start, r.lines.end(n)).length || r.dates.timesIn(start, r.lines.end(n)).length || /[.!?]$/.test(line) || /\d{3,}/.test(line)) return false
  return /^[A-ZÀ-Ý]/.test(line) && line.split(' ').length <= 8
}

const NOT_A_NAME =
  /\b(?:confirm\w*|bestatig\w*|booking|buchung|reservation|reservierung|reserva\w*|prenotazion\w*|boeking|reservering|receipt|invoice|rechnung|facture|factura|fattura|itinerary|check-?\s?in|check-?\s?out|checkout|anreise|abreise|arrivee|depart|llegada|salida|total|price|preis|prix|precio|prezzo|guest|guests|gast|nights?|nachte?|nuits?|noches?)\b/

function stayAddress(r: Reading, name: { at: number; name: string } | undefined, from: number, to: number): string | undefined {
  for (const m of r.folded.matchAll(new RegExp(ADDRESS_LABEL.source + '\\s*:\\s*', 'g'))) {
    if (m.index < from) continue
    if (m.index > to) break
    const value = valueAfter(r, m.index + m[0].length, 160)
    if (value.length >= 5) return value
  }
  return name ? addressUnder(r, name, from, to) : undefined
}

// "14–17 March 2025", "14 - 17 mars 2025": a range of nights with one month.
const DAY_RANGE = /(?<![\d.])(\d{1,2})\.?\s*[-–]\s*(\d{1,2})\.?\s+([a-z]{3,9})\.?\s+(\d{4})/g

/** The words that are a stay's own, unlike an arrival or a departure, which journeys have as well. */
const STAY_LABEL = /(?<![a-z])(?:check-?\s?in|check-?\s?out|checkout|einchecken|auschecken|inchecken|uitchecken)(?![a-z])/

/** The cells of a line, a wide gap apart, with where each begins. */
function cells(r: Reading, n: number): Array<{ at: number; text: string }> {
  const start = r.lines.start(n)
  const line = r.line(n)
  const found: Array<{ at: number; text: string }> = []
  for (const m of line.matchAll(/\S+(?: \S+)*/g)) found.push({ at: start + m.index, text: m[0] })
  return found
}

/**
 * Stays laid out as a table: a row of headings (name, address, check-in, check-out) over
 * one row per stay, as package holidays list their hotels.
 */
function tableStays(r: Reading, outside: (at: number) => boolean): Found[] {
  const found: Found[] = []
  for (let n = 0; n < r.lines.count; n++) {
    const heads = cells(r, n).map((cell) => foldText(cell.text))
    const column = (pattern: RegExp) => heads.findIndex((head) => new RegExp(`^(?:${pattern.source})$`).test(head.replace(/\s*:$/, '')))
    const inAt = column(CHECK_IN)
    const outAt = column(CHECK_OUT)
    if (heads.length < 3 || inAt < 0 || outAt < 0 || !outside(r.lines.start(n))) continue
    const nameAt = heads.findIndex((head) => /^(?:hotel|property|accommodation|stay|name|unterkunft|hebergement|alojamiento|alloggio|alojamento|accommodatie|hotelname)$/.test(head))
    const addressAt = column(ADDRESS_LABEL)
    for (let row = n + 1; row < r.lines.count; row++) {
      const values = cells(r, row)
      if (values.length !== heads.length) break
      const dayOf = (index: number) => r.day(r.dates.datesIn(values[index]!.at, values[index]!.at + values[index]!.text.length)[0])
      const checkIn = dayOf(inAt)
      const checkOut = dayOf(outAt)
      if (!checkIn || !checkOut || checkOut <= checkIn) break
      const booking: FoundBooking = { kind: 'stay', check_in: checkIn, check_out: checkOut }
      if (nameAt >= 0) booking.name = cleanValue(values[nameAt]!.text, 80)
      if (addressAt >= 0) booking.address = cleanValue(values[addressAt]!.text, 160)
      found.push({ at: values[0]!.at, end: r.lines.end(row), booking })
    }
    if (found.length > 0) return found
  }
  return found
}

export function findStays(r: Reading, taken: ReadonlyArray<readonly [number, number]>): Found[] {
  if (!LODGING.test(r.folded) && !STAY_LABEL.test(r.folded)) return []
  const outside = (at: number) => taken.every(([s, e]) => at < s || at >= e)
  const table = tableStays(r, outside)
  if (table.length > 0) {
    // A reference printed once for the whole booking belongs to each of its stays.
    const code = confirmationCode(r)
    if (code) for (const stay of table) stay.booking.confirmation_code = code
    return table
  }
  // A few stays a file; a text of thousands of labels is read for its first ones.
  const all = labels(r)
    .filter((l) => outside(l.at))
    .slice(0, 200)
  const stays: Array<{ in: Day; out: Day; at: number; end: number }> = []
  let current: { in: Day; out: Day; at: number; end: number } | undefined
  for (const label of all) {
    const day = dayAfter(r, label, all)
    if (!day.date && !day.time) continue
    if (label.kind === 'in') {
      if (!current || (day.date && current.in.date) || (day.date && current.out.date)) {
        current = { in: {}, out: {}, at: label.at, end: label.end }
        stays.push(current)
      }
      current.in = { date: day.date ?? current.in.date, time: day.time ?? current.in.time }
    } else if (current) {
      current.out = { date: day.date ?? current.out.date, time: day.time ?? current.out.time }
    }
    if (current) current.end = Math.max(current.end, label.end)
  }
  const kept = stays.flatMap((stay) => {
    const checkIn = r.day(stay.in.date)
    const checkOut = r.day(stay.out.date)
    // A stay lasts a night at least: an arrival and a departure on one day are a journey's.
    return checkIn && checkOut && checkOut > checkIn ? [{ ...stay, checkIn, checkOut }] : []
  })
  // Each stay's name lies after the stay before it; its address and reference in its own block.
  const named = kept.map((stay, i) => {
    const from = i === 0 ? 0 : r.lines.end(r.lines.lineOf(kept[i - 1]!.end))
    const name = stayName(r, stay.at, stay.end, from)
    return { ...stay, name, blockStart: Math.min(stay.at, name?.at ?? stay.at) }
  })
  const found: Found[] = named.map((stay, i) =>
    stayBooking(r, stay, stay.blockStart, named[i + 1]?.blockStart ?? r.text.length),
  )
  if (found.length === 0 && LODGING.test(r.folded)) found.push(...rangeStays(r, outside))
  if (found.length === 0 && LODGING.test(r.folded)) {
    for (const m of r.folded.matchAll(DAY_RANGE)) {
      const first = r.dates.dates.find((d) => d.start >= m.index && d.end <= m.index + m[0].length)
      if (!first || !outside(m.index)) continue
      const checkIn = r.day({ ...first, day: Number(m[1]) })
      const checkOut = r.day({ ...first, day: Number(m[2]) })
      if (checkIn && checkOut && checkOut > checkIn) {
        const at = m.index
        found.push(stayBooking(r, { at, end: at + m[0].length, checkIn, checkOut, name: stayName(r, at, at + m[0].length, 0) }, 0, r.text.length))
      }
      break
    }
  }
  return found
}

// What stands between the two days of a range: "14 Mar – 17 Mar 2025", "du 14 au 17", "14.03. bis 17.03.2025".
const RANGE_JOIN = /^\s*(?:-|–|—|→|to|until|till|bis|au|al|a|ate|tot|t\/m)\s*(?:[a-z]{2,4}\.?,?\s*)?$/

/** A stay given as a range of days, without check-in labels: its first range of a night to two months. */
function rangeStays(r: Reading, outside: (at: number) => boolean): Found[] {
  const dates = r.dates.dates.filter((d) => !d.issued)
  for (let i = 0; i + 1 < dates.length; i++) {
    const [a, b] = [dates[i]!, dates[i + 1]!]
    if (!outside(a.start) || !RANGE_JOIN.test(r.folded.slice(a.end, b.start))) continue
    // "14 Mar – 17 Mar 2025": the first day takes the second's year.
    const first = a.year === null && b.year !== null ? { ...a, year: a.month > b.month ? b.year - 1 : b.year } : a
    const checkIn = r.day(first)
    const checkOut = r.day(b)
    if (!checkIn || !checkOut || checkOut <= checkIn || dayNumber(checkOut) - dayNumber(checkIn) > 62) continue
    return [stayBooking(r, { at: a.start, end: b.end, checkIn, checkOut, name: stayName(r, a.start, b.end, 0) }, 0, r.text.length)]
  }
  return []
}

interface StayDays {
  at: number
  end: number
  checkIn: string
  checkOut: string
  in?: Day
  out?: Day
  name: { name: string; at: number } | undefined
}

function stayBooking(r: Reading, stay: StayDays, blockStart: number, blockEnd: number): Found {
  const booking: FoundBooking = { kind: 'stay', check_in: stay.checkIn, check_out: stay.checkOut }
  if (stay.in?.time) booking.check_in_time = stay.in.time.time
  if (stay.out?.time) booking.check_out_time = stay.out.time.time
  const { name } = stay
  if (name) booking.name = name.name
  const address = stayAddress(r, name, blockStart, blockEnd)
  if (address && address !== booking.name) booking.address = address
  const code = confirmationCode(r, blockStart, blockEnd) ?? confirmationCode(r)
  if (code) booking.confirmation_code = code
  return { at: blockStart, end: stay.end, booking }
}
