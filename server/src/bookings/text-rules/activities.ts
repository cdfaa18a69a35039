/**
 * Activities: a table at a restaurant, a ticket for a concert, a museum, a tour. The
 * booking is what and where it is and when it starts. Airline and hotel mails speak of
 * tickets and tables too, so an activity is read only from a text in which no leg or
 * stay was found.
 */

import type { FoundBooking } from '@roamlane/contract'
import type { Found, Reading } from './context'
import { localDateTime } from './dates'
import { addressUnder, valueAfter } from './fields'
import { ADDRESS_LABEL } from './labels'
import { alternation, cleanValue, foldText } from './text'

const words = (list: readonly string[]) => new RegExp(`(?<![a-z])(?:${alternation(list)})(?![a-z])`, 'g')

const RESTAURANT = words([
  'restaurant', 'table for', 'table reservation', 'your table', 'guests', 'people', 'party of', 'diners', 'tisch',
  'tisch fur', 'tischreservierung', 'personen', 'gaste', 'table pour', 'votre table', 'couverts', 'personnes', 'mesa para',
  'su mesa', 'comensales', 'personas', 'tavolo', 'tavolo per', 'coperti', 'persone', 'mesa', 'pessoas', 'tafel',
  'tafel voor', 'trattoria', 'osteria', 'ristorante', 'brasserie', 'bistro', 'taberna', 'cafe', 'bar',
])
const EVENT = words([
  'ticket', 'tickets', 'e-ticket', 'admission', 'entry', 'event', 'concert', 'show', 'performance', 'exhibition',
  'museum', 'tour', 'guided tour', 'excursion', 'experience', 'activity', 'match', 'game', 'festival', 'theatre',
  'theater', 'opera', 'eintritt', 'eintrittskarte', 'veranstaltung', 'konzert', 'fuhrung', 'ausstellung', 'billet',
  'billets', 'spectacle', 'visite', 'visite guidee', 'exposition', 'entrada', 'entradas', 'evento', 'concierto',
  'visita', 'visita guiada', 'espectaculo', 'biglietto', 'biglietti', 'concerto', 'mostra', 'spettacolo', 'bilhete',
  'bilhetes', 'ingresso', 'ingressos', 'espetaculo', 'kaartje', 'kaartjes', 'tickets', 'voorstelling', 'rondleiding', 'tentoonstelling',
  'boat trip', 'boat tour', 'cruise', 'day trip', 'ausflug', 'bootsfahrt', 'schifffahrt', 'promenade en bateau', 'croisiere',
  'paseo en barco', 'crucero', 'gita', 'escursione', 'giro in barca', 'crociera', 'passeio', 'passeio de barco', 'excursao',
  'cruzeiro', 'rondvaart', 'boottocht', 'dagtocht', 'excursie',
])
const TITLE_LABEL =
  /(?<![a-z])(?:museum|museo|musee|museu|venue name|event|event name|show|tour|activity|experience|attraction|performance|product|restaurant|veranstaltung|aktivitat|erlebnis|evenement|spectacle|activite|evento|actividad|espectaculo|attivita|esperienza|atividade|experiencia|evenement|activiteit|voorstelling|concert|konzert|concierto|concerto|spettacolo|espetaculo|excursion|excursao|escursione|excursie|ausflug)\s*:\s*/g
const WHEN_LABEL =
  /(?<![a-z])(?:date|when|start|starts|time|date and time|datum|wann|beginn|uhrzeit|quand|debut|heure|fecha|cuando|hora|inicio|data|quando|ora|inizio|orario|horario|wanneer|aanvang|tijd)\s*:\s*/g
const BOOKED_AT =
  /(?:reservation|booking|table|tickets?|class|lesson|workshop|tour|dinner|lunch|experience)\s+(?:at|for)\s+(?:the\s+)?|(?:reservierung|tisch|tickets?)\s+(?:im|in der|bei|fur)\s+|(?:reservation|table)\s+(?:au|a la|chez|a)\s+|(?:reserva|mesa)\s+(?:en|no|na)\s+|(?:prenotazione|tavolo)\s+(?:presso|al|da)\s+|(?:reservering|tafel)\s+(?:bij|in)\s+|(?:kaartjes|tickets|entradas|billets|biglietti|bilhetes|ingressos|eintrittskarten)\s+(?:voor|para|pour|per|fur|para o|para a)\s+(?:(?:het|de|el|la|le|il|lo|o|a|das|den|die|der)\s+)?/g
const GREETING = /^(?:confirmacion|confirmacao|conferma|prenotazione|bestatigung|bevestiging|reserva|reservierung|buchung|boeking|reservering|votre|il tuo|i tuoi|os seus|as suas|o seu|a sua|tus|vos|recibo|receipt|quittung|beleg|recu|reçu|ricevuta|kwitantie|invoice|rechnung|factura|fattura|facture|order|thank|thanks|your|dear|we|you|hello|hi|please|this|our|order|booking|reservation|confirmation|danke|vielen|ihre|ihr|liebe|hallo|merci|votre|bonjour|gracias|su|tu|hola|grazie|la tua|gentile|ciao|obrigado|sua|ola|bedankt|uw|je|beste|e-?ticket|ticket|tickets)\b/i

const DOORS = /(?:doors|doors open|admission from|einlass|ouverture des portes|ouverture|apertura de puertas|puertas|apertura porte|apertura|abertura (?:de|das) portas|portas|deuren open|deuren|zaal open)\W{0,4}$/
const STARTS = /(?:show|start|starts|begins|beginn|debut|spectacle|concert|inicio|comienzo|inizio|spettacolo|inicio|comeco|aanvang|voorstelling)\W{0,4}$/

const EVENT_OR_TABLE = new RegExp(`${new RegExp(RESTAURANT.source).source}|${new RegExp(EVENT.source).source}|(?<![a-z])(?:class|lesson|workshop|tasting|dinner|lunch)(?![a-z])`)
// "Chianti Wine Tour, meeting point Piazza della Repubblica": a name, then where to meet.
const NAME_THEN_MEETING =
  /^([A-ZÀ-Ý][^,\n]{3,60}),\s*(?:meeting point|treffpunkt|point de rendez-vous|punto de encuentro|punto d'incontro|punto di incontro|ponto de encontro|ontmoetingspunt)\s*:?\s*([^\n]{3,120}?)\.?$/m

const count = (pattern: RegExp, text: string) => [...text.matchAll(pattern)].length

/** A part of the text that holds one activity: the whole text, or one block of several. */
interface Block {
  from: number
  to: number
}

const within = (block: Block, at: number) => at >= block.from && at < block.to

function title(r: Reading, restaurant: boolean, block: Block): { value: string; at: number } | undefined {
  const meeting = NAME_THEN_MEETING.exec(r.text.slice(block.from, block.to))
  if (meeting) return { value: meeting[1]!.trim(), at: block.from + meeting.index }
  for (const m of r.folded.matchAll(TITLE_LABEL)) {
    if (!within(block, m.index)) continue
    let value = valueAfter(r, m.index + m[0].length, 100)
    // "Museo: Museo de la Luz, Calle del Prado 21": the name before the address.
    if (/^mus/.test(m[0]) && value.includes(',')) value = value.slice(0, value.indexOf(',')).trim()
    if (value.length >= 3) return { value, at: m.index }
  }
  for (const m of r.folded.matchAll(BOOKED_AT)) {
    if (!within(block, m.index)) continue
    const start = m.index + m[0].length
    const lineEnd = r.text.indexOf('\n', start)
    const raw = r.text.slice(start, lineEnd === -1 ? r.text.length : lineEnd)
    const value = cleanValue(raw.split(/\s+(?:is|ist|est|es|e|è|on|am|le|el|il|op|for|fur|pour|para|per|voor|at|um|a|está|esta|están|estão|fue|foi|ha|hat|sind|wurde|wordt|werd|sono|será|sarà|sera|has|was|have)\s|[!,.;|(]\s|\s{2,}/)[0] ?? '', 80)
    if (value.length >= 3 && /^[A-ZÀ-Ý0-9]/.test(value) && !r.dates.allDatesIn(start, start + value.length).length) return { value, at: m.index }
  }
  // The first line that reads as a name: short, capitalised, neither greeting nor label.
  const first = r.lines.lineOf(block.from)
  for (let n = first; n < Math.min(r.lines.count, first + 25) && r.lines.start(n) < block.to; n++) {
    const line = cleanValue(r.line(n), 100)
    const start = r.lines.start(n)
    if (line.length < 3 || line.length > 70 || line.includes(':') || GREETING.test(foldText(line)) || /[.!?]$/.test(line) || /@|https?:/.test(line)) continue
    if (!/^[A-ZÀ-Ý0-9"'“]/.test(line) || r.dates.allDatesIn(start, r.lines.end(n)).length || r.dates.timesIn(start, r.lines.end(n)).length) continue
    // "2 × volwassene à € 17,50": a line of tickets and their price, not a name.
    if (/^\d+\s*[x×*]\s/i.test(line) || /[€$£¥]\s?\d|\d\s?[€$£¥]|\b(?:EUR|USD|GBP|CHF)\s?\d/.test(line)) continue
    if (restaurant || line.split(' ').length <= 8) return { value: line, at: start }
  }
  return undefined
}

function location(r: Reading, block: Block, title: { value: string; at: number }): string | undefined {
  const meeting = NAME_THEN_MEETING.exec(r.text.slice(block.from, block.to))
  if (meeting) return cleanValue(meeting[2]!, 160)
  // A venue's line that gave the title and goes on with the address.
  const titled = /^[^:\n]{0,30}:\s*/.exec(r.text.slice(title.at, r.lines.end(r.lines.lineOf(title.at))))
  if (titled) {
    const value = valueAfter(r, title.at + titled[0].length, 160)
    if (value.startsWith(title.value) && value.length > title.value.length + 3) return value
  }
  for (const m of r.folded.matchAll(new RegExp(ADDRESS_LABEL.source + '\\s*:\\s*', 'g'))) {
    if (!within(block, m.index)) continue
    const value = valueAfter(r, m.index + m[0].length, 160)
    if (value.length >= 3) return value
  }
  // The address under the place's name, as restaurants sign their mails.
  return addressUnder(r, { at: title.at, name: title.value }, block.from, block.to, 3)
}

function start(r: Reading, block: Block): string | undefined {
  // A labelled date first; else the first date with a clock beside it; else the first date.
  const candidates: number[] = []
  for (const m of r.folded.matchAll(WHEN_LABEL)) if (within(block, m.index)) candidates.push(m.index + m[0].length)
  candidates.push(block.from)
  for (const [i, from] of candidates.entries()) {
    const to = i === candidates.length - 1 ? block.to : Math.min(block.to, r.lines.end(r.lines.lineOf(from) + 1))
    const date = r.dates.datesIn(from, to)[0]
    const day = r.day(date)
    if (!date || !day) continue
    // Clocks on the date's line or the two below it ("Doors 19:00", "Show 20:00").
    const lineEnd = Math.min(block.to, r.lines.end(r.lines.lineOf(date.end) + 2))
    const lineStart = r.lines.start(r.lines.lineOf(date.start))
    // The show's start, not the opening of the doors.
    const after = r.dates.timesIn(date.end, lineEnd).filter((t) => !DOORS.test(r.folded.slice(Math.max(0, t.start - 24), t.start)))
    const time =
      after.find((t) => STARTS.test(r.folded.slice(Math.max(0, t.start - 24), t.start))) ?? after[0] ?? r.dates.timesIn(lineStart, date.start).at(-1)
    return time ? localDateTime(day, time.time) : `${day}T00:00`
  }
  return undefined
}

/**
 * Where each activity's part of the text begins: at each of its labels ("Event:",
 * "Tour:") when there are several, each with a day of its own; else the whole text is one.
 */
function blocks(r: Reading): Block[] {
  const starts = [...r.folded.matchAll(TITLE_LABEL)].map((m) => r.lines.start(r.lines.lineOf(m.index)))
  const parts = starts.map((from, i) => ({ from, to: starts[i + 1] ?? r.text.length }))
  if (parts.length >= 2 && parts.every((part) => r.dates.datesIn(part.from, part.to).length > 0)) {
    parts[0]!.from = 0
    return parts
  }
  // A mail in prose: each paragraph with a day and a clock of its own is one activity, the
  // paragraphs after it without a day (its address, a greeting) its own too.
  const paragraphs: Block[] = []
  for (const m of r.text.matchAll(/[^\n](?:[^\n]|\n(?!\s*\n))*/g)) {
    const block = { from: m.index, to: m.index + m[0].length }
    const dated = r.dates.datesIn(block.from, block.to).length > 0 && r.dates.timesIn(block.from, block.to).length > 0
    if (dated || paragraphs.length === 0) paragraphs.push(block)
    else paragraphs[paragraphs.length - 1]!.to = block.to
  }
  const timed = paragraphs.filter((p) => r.dates.datesIn(p.from, p.to).length > 0 && r.dates.timesIn(p.from, p.to).length > 0)
  if (timed.length >= 2 && timed.length <= 6 && timed.every((p) => EVENT_OR_TABLE.test(r.folded.slice(p.from, p.to)))) {
    timed[0]!.from = 0
    for (let i = 0; i < timed.length; i++) timed[i]!.to = timed[i + 1]?.from ?? r.text.length
    return timed
  }
  return [{ from: 0, to: r.text.length }]
}

export function findActivity(r: Reading): Found[] {
  const restaurantWords = count(RESTAURANT, r.folded)
  const eventWords = count(EVENT, r.folded)
  if (restaurantWords + eventWords === 0 || r.dates.dates.length === 0) return []
  const restaurant = restaurantWords > eventWords
  return blocks(r).flatMap((block) => {
    const found = title(r, restaurant, block)
    const startsAt = start(r, block)
    if (!found || !startsAt) return []
    const booking: FoundBooking = { kind: 'activity', title: found.value, starts_at: startsAt }
    const place = location(r, block, found)
    if (place) booking.location = place
    const text = r.folded.slice(block.from, block.to)
    const people =
      /(?<![\d:.,])(\d{1,2})[ \t]+(?:people|persons|guests|personen|gaste|personnes|couverts|personas|comensales|persone|coperti|pessoas|pax)(?![a-z])/.exec(text) ??
      /(?<![a-z])(?:people|persons|guests|party size|personen|gaste|personnes|couverts|personas|comensales|persone|coperti|pessoas|pax)\s*:\s*(\d{1,2})(?!\d)/.exec(text)
    const tickets = /(?<![\d])(\d{1,2})\s*(?:x\s+)?(?:tickets?|eintrittskarten|billets|entradas|biglietti|bilhetes|ingressos|kaartjes)(?![a-z])/.exec(text)
    if (restaurant && people) booking.description = `Table for ${people[1]}`
    else if (tickets && Number(tickets[1]) > 0) booking.description = `${tickets[1]} ${Number(tickets[1]) === 1 ? 'ticket' : 'tickets'}`
    return [{ at: Math.max(block.from, Math.min(found.at, block.to)), end: block.to, booking }]
  })
}
