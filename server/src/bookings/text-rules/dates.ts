/**
 * Dates and clock times as bookings print them, in the folded text (see text.ts): ISO
 * days, day-first and month-first numbers, month names of English, German, French,
 * Spanish, Italian, Portuguese and Dutch in full or cut short, the airlines' compact
 * "12MAR25", and clocks in 24-hour, am/pm and "14h35" forms. A date without a year gets
 * the year that puts it nearest a reference day; nothing here reads the clock.
 */

import { alternation } from './text'

/** Month names, folded; a name shared by languages means the same month in each. */
const MONTH_NAMES: ReadonlyArray<readonly string[]> = [
  ['january', 'jan', 'januar', 'janner', 'jan', 'janvier', 'janv', 'enero', 'ene', 'gennaio', 'gen', 'janeiro', 'januari'],
  ['february', 'feb', 'febr', 'februar', 'fevrier', 'fevr', 'fev', 'febrero', 'febbraio', 'fevereiro', 'februari'],
  ['march', 'mar', 'marz', 'maerz', 'mrz', 'mars', 'marzo', 'marco', 'maart', 'mrt'],
  ['april', 'apr', 'avril', 'avr', 'abril', 'abr', 'aprile'],
  ['may', 'mai', 'mayo', 'maggio', 'mag', 'maio', 'mei'],
  ['june', 'jun', 'juni', 'juin', 'junio', 'giugno', 'giu', 'junho'],
  ['july', 'jul', 'juli', 'juillet', 'juil', 'julio', 'luglio', 'lug', 'julho'],
  ['august', 'aug', 'aout', 'agosto', 'ago', 'augustus'],
  ['september', 'sep', 'sept', 'septembre', 'septiembre', 'setiembre', 'settembre', 'sett', 'set', 'setembro'],
  ['october', 'oct', 'oktober', 'okt', 'octobre', 'octubre', 'ottobre', 'ott', 'outubro', 'out'],
  ['november', 'nov', 'novembre', 'noviembre', 'novembro'],
  ['december', 'dec', 'dezember', 'dez', 'decembre', 'diciembre', 'dic', 'dicembre', 'dezembro'],
]
const MONTH_OF = new Map<string, number>()
MONTH_NAMES.forEach((names, index) => names.forEach((name) => MONTH_OF.set(name, index + 1)))
/**
 * Short forms that are everyday words too ("3 out of 5", "set 5 alarms"): after a day
 * they count as months only with a year or written onto the day ("12SET"); before a day,
 * the ones no language puts first, only with a year.
 */
const WORDLIKE_AFTER_DAY = new Set(['out', 'set', 'ago'])
const WORDLIKE_BEFORE_DAY = new Set(['out', 'set', 'ago', 'mag', 'gen', 'mai', 'dic', 'mei'])

const MONTH = `(${alternation([...MONTH_OF.keys()])})`
const ORDINAL = `(?:st|nd|rd|th|er|e|eme|o|º|°|\\.)?`
// "12 March 2025", "12. März 2025", "12 de marzo de 2025", "12MAR25", "12-Mar-2025", "1er mai".
const DAY_MONTH = new RegExp(
  `(?<![\\d.,:/])(\\d{1,2})${ORDINAL}(?:\\s*(?:de|of)\\s+|[\\s.\\-/]{0,2})${MONTH}\\.?(?![a-z])(?:(?:\\s+de\\s+|,\\s*|[\\s.\\-/]{0,3})(\\d{4}|'?\\d{2})(?![\\d:h.]|\\s?(?:am|pm|uhr)\\b))?`,
  'g',
)
// "March 12, 2025", "Mar 14", "Fri, Mar 14 2025".
const MONTH_DAY = new RegExp(
  `(?<![a-z])${MONTH}\\.?[\\s\\-]{1,2}(\\d{1,2})(?:st|nd|rd|th)?(?![\\d:h.]|\\s?(?:am|pm)\\b)(?:,?\\s*(\\d{4})(?![\\d:]))?`,
  'g',
)
const ISO_DAY = /(?<![\d.])(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?![\d])/g
const NUMERIC = /(?<![\d.,:/])(\d{1,2})([./-])(\d{1,2})\2(\d{4}|\d{2})(?![\d:]|[./-]\d)/g
// A day and month with dots and no year, as rail tickets print them: "12.03.".
const DAY_DOT_MONTH = /(?<![\d.,:/])(\d{1,2})\.(\d{1,2})\.(?![\d])/g

const RANGE_JOIN = /^\s*(?:-|–|—|→|to|until|till|bis|au|al|a|ate|tot|t\/m)\s*(?:[a-z]{2,10}\.?,?\s*)?$/

export interface DateMention {
  start: number
  end: number
  year: number | null
  month: number
  day: number
  /** The day the booking was made, paid or sent, not one of the trip. */
  issued?: boolean
}

// Labels of the day a booking was made or sent, folded, ending just before its date.
const ISSUED_BEFORE =
  /(?:order date|ordered on|booking date|booked on|date of booking|purchase date|purchased on|date of issue|issue date|issued on|issued|invoice date|payment date|paid on|sent|date booked|buchungsdatum|gebucht am|bestelldatum|bestellt am|ausstellungsdatum|ausgestellt am|rechnungsdatum|date de commande|date de reservation|reserve le|emis le|date d emission|fecha de compra|fecha de reserva|fecha de emision|emitido|data dell ordine|data di prenotazione|data di emissione|emesso il|data da compra|data da reserva|data de emissao|emitido em|besteldatum|boekingsdatum|geboekt op|uitgegeven op|factuurdatum)\W{0,6}(?:[a-z]{2,10}\.?,?\s*)?$/

export interface TimeMention {
  start: number
  end: number
  /** HH:MM */
  time: string
  /** The booking marks the time as on a later day ("+1"). */
  dayOffset: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= days
}

export const isoDay = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`

/** Days since 1970 of a YYYY-MM-DD text. */
const dayNumber = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000

export function addDays(iso: string, days: number): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10)
}

function fullYear(text: string): number {
  const digits = text.replace(/\D/g, '')
  const n = Number(digits)
  return digits.length === 2 ? 2000 + n : n
}

/** Every date of a text, found once, then asked for by range. */
export class DateReader {
  readonly dates: DateMention[]
  readonly times: TimeMention[]

  constructor(folded: string) {
    this.dates = findDates(folded)
    this.times = findTimes(folded, this.dates)
  }

  /** Every date between two positions, those of the booking's making too. */
  allDatesIn(from: number, to: number): DateMention[] {
    return this.dates.filter((d) => d.start >= from && d.start < to)
  }

  /** The dates of the trip between two positions, not the days the booking was made. */
  datesIn(from: number, to: number): DateMention[] {
    return this.dates.filter((d) => d.start >= from && d.start < to && !d.issued)
  }

  timesIn(from: number, to: number): TimeMention[] {
    return this.times.filter((t) => t.start >= from && t.start < to)
  }

  /** The last date that begins before a position. */
  dateBefore(at: number, notBefore = 0): DateMention | undefined {
    let found: DateMention | undefined
    for (const d of this.dates) {
      if (d.start >= at) break
      if (d.start >= notBefore && !d.issued) found = d
    }
    return found
  }

  /** A day of the year as text; a date without a year takes the one nearest the reference day, then the text's own dates. */
  resolve(mention: DateMention, referenceDate?: string): string | null {
    if (mention.year !== null) return validDay(mention.year, mention.month, mention.day) ? isoDay(mention.year, mention.month, mention.day) : null
    const reference = referenceDate && /^\d{4}-\d{2}-\d{2}$/.test(referenceDate) ? referenceDate : this.firstFullDate()
    if (!reference) return null
    const year = Number(reference.slice(0, 4))
    let best: string | null = null
    for (const y of [year - 1, year, year + 1]) {
      if (!validDay(y, mention.month, mention.day)) continue
      const iso = isoDay(y, mention.month, mention.day)
      if (best === null || Math.abs(dayNumber(iso) - dayNumber(reference)) < Math.abs(dayNumber(best) - dayNumber(reference))) best = iso
    }
    return best
  }

  private firstFullDate(): string | null {
    for (const d of this.dates) if (d.year !== null && validDay(d.year, d.month, d.day)) return isoDay(d.year, d.month, d.day)
    return null
  }
}

function findDates(folded: string): DateMention[] {
  const found: DateMention[] = []
  const taken: Array<[number, number]> = []
  const free = (start: number, end: number) => taken.every(([s, e]) => end <= s || start >= e)
  const add = (start: number, end: number, year: number | null, month: number, day: number) => {
    if (month < 1 || month > 12 || day < 1 || day > 31 || !free(start, end)) return
    if (year !== null && (year < 1990 || year > 2100)) return
    taken.push([start, end])
    found.push({ start, end, year, month, day })
  }

  for (const m of folded.matchAll(ISO_DAY)) add(m.index, m.index + m[0].length, Number(m[1]), Number(m[2]), Number(m[3]))

  // Numbers with slashes are month-first only where the text shows it: a first part
  // above 12 anywhere makes them day-first, a second part above 12 month-first, and
  // otherwise month-first only beside dollars or English month-first names.
  const numeric = [...folded.matchAll(NUMERIC)]
  const slashed = numeric.filter((m) => m[2] === '/')
  const dayFirstSeen = slashed.some((m) => Number(m[1]) > 12)
  const monthFirstSeen = slashed.some((m) => Number(m[3]) > 12)
  const usHints = /\$|\busd\b/.test(folded) && !/€|\beur\b|£|\bgbp\b/.test(folded)
  const monthFirst = monthFirstSeen && !dayFirstSeen ? true : dayFirstSeen ? false : usHints
  for (const m of numeric) {
    const a = Number(m[1])
    const b = Number(m[3])
    const [day, month] = m[2] === '/' && monthFirst ? [b, a] : [a, b]
    add(m.index, m.index + m[0].length, fullYear(m[4]!), month, day)
  }

  for (const m of folded.matchAll(DAY_MONTH)) {
    const name = m[2]!
    const attached = /\d[a-z]/.test(m[0].slice(0, m[1]!.length + 1))
    if (WORDLIKE_AFTER_DAY.has(name) && !m[3] && !attached) continue
    add(m.index, m.index + m[0].length, m[3] ? fullYear(m[3]) : null, MONTH_OF.get(name)!, Number(m[1]))
  }
  for (const m of folded.matchAll(MONTH_DAY)) {
    const name = m[1]!
    if (WORDLIKE_BEFORE_DAY.has(name) && !m[3]) continue
    add(m.index, m.index + m[0].length, m[3] ? Number(m[3]) : null, MONTH_OF.get(name)!, Number(m[2]))
  }
  for (const m of folded.matchAll(DAY_DOT_MONTH)) add(m.index, m.index + m[0].length, null, Number(m[2]), Number(m[1]))

  for (const d of found) if (ISSUED_BEFORE.test(folded.slice(Math.max(0, d.start - 40), d.start))) d.issued = true
  found.sort((a, b) => a.start - b.start)
  // "Friday 9 July – Sunday 11 July 2027": the first day of a range takes the year of the last.
  for (let i = 0; i + 1 < found.length; i++) {
    const [a, b] = [found[i]!, found[i + 1]!]
    if (a.year === null && b.year !== null && RANGE_JOIN.test(folded.slice(a.end, b.start))) a.year = a.month > b.month ? b.year - 1 : b.year
  }
  return found
}

// "14:35", "2:35 pm", "14h35", "14.35 Uhr", "14:35:00"; "2 pm"; an airline's "+1" after it.
const CLOCK = /(?<![\d:.,])([01]?\d|2[0-3])(?:(\s?:\s?)([0-5]\d)(?::[0-5]\d)?|(h)([0-5]\d)|(\.)([0-5]\d)(?=\s?(?:uhr|h\b|am\b|pm\b|a\.m|p\.m)))(?!\d|\s?(?:min|m\b|mins\b|%))(?:\s?(am|pm|a\.m\.?|p\.m\.?)(?![a-z]))?(?:\s?(?:uhr|hrs?|h)(?![a-z]))?(?:\s?\(?\+(\d)\)?)?/g
const CLOCK_HOUR = /(?<![\d:.,])(1[0-2]|0?[1-9])\s?(am|pm|a\.m\.?|p\.m\.?)(?![a-z])/g
// A whole hour the French way, after a word such as "à" or "avant": "à 20h", "avant 10h".
const CLOCK_FRENCH_HOUR = /(?<=(?:^|\s)(?:a|vers|des|avant|apres|jusqu.a|jusqua|de|entre|et|partir de|ab|bis|um|from|until|by|before|after|at|dalle|alle|entro|le)\s)([01]?\d|2[0-3])\s?h(?![0-9a-z])/g
const DOT_CLOCK = /(?<![\d:.,])([01]?\d|2[0-3])\.([0-5]\d)(?![\d.,]|\s?(?:€|eur|usd|gbp|\$|£|%|kg|km))(?:\s?\(?\+(\d)\)?)?/g
const TIME_LABEL =
  /(?<![a-z])(?:departure|arrival|departs|arrives|dep|arr|time|abflug|ankunft|abfahrt|zeit|uhrzeit|um|depart|arrivee|heure|salida|llegada|hora|partenza|arrivo|ora|ore|partida|chegada|vertrek|aankomst|tijd|om|at|a|alle|as)(?![a-z])/

// Lengths rather than moments: "Flight time 7:45", "Dauer 2:10".
const DURATION_BEFORE = /(?:duration|dauer|duree|duracion|durata|duracao|duur|flight time|travel time|journey time|flugzeit|reisezeit|fahrzeit|temps de vol|tiempo de vuelo|layover|stopover|umstieg|escala|connection time)\W{0,4}$/

function findTimes(folded: string, dates: readonly DateMention[]): TimeMention[] {
  const found: TimeMention[] = []
  const inDate = (start: number) => dates.some((d) => start >= d.start && start < d.end)
  const add = (start: number, end: number, hour: number, minute: number, meridiem: string | undefined, plus: string | undefined) => {
    if (inDate(start)) return
    if (DURATION_BEFORE.test(folded.slice(Math.max(0, start - 24), start))) return
    let h = hour
    if (meridiem) {
      if (hour > 12 || hour === 0) return
      const pm = meridiem.startsWith('p')
      h = pm ? (hour % 12) + 12 : hour % 12
    }
    found.push({ start, end, time: `${pad(h)}:${pad(minute)}`, dayOffset: plus ? Number(plus) : 0 })
  }
  for (const m of folded.matchAll(CLOCK)) {
    const minute = m[3] ?? m[5] ?? m[7]!
    add(m.index, m.index + m[0].length, Number(m[1]), Number(minute), m[8], m[9])
  }
  for (const m of folded.matchAll(CLOCK_HOUR)) {
    if (found.some((t) => m.index >= t.start && m.index < t.end)) continue
    add(m.index, m.index + m[0].length, Number(m[1]), 0, m[2], undefined)
  }
  // "Departure: Helsinki (HEL) 14.30": a clock with a dot, where a label of times stands before it on its line.
  for (const m of folded.matchAll(DOT_CLOCK)) {
    if (found.some((t) => m.index >= t.start && m.index < t.end)) continue
    const lineStart = folded.lastIndexOf('\n', m.index - 1) + 1
    if (!TIME_LABEL.test(folded.slice(Math.max(lineStart, m.index - 80), m.index))) continue
    add(m.index, m.index + m[0].length, Number(m[1]), Number(m[2]), undefined, m[3])
  }
  for (const m of folded.matchAll(CLOCK_FRENCH_HOUR)) {
    if (found.some((t) => m.index >= t.start && m.index < t.end)) continue
    add(m.index, m.index + m[0].length, Number(m[1]), 0, undefined, undefined)
  }
  return found.sort((a, b) => a.start - b.start)
}

/** YYYY-MM-DDTHH:MM from a day and a time. */
export const localDateTime = (day: string, time: string) => `${day}T${time}`

export { dayNumber }
