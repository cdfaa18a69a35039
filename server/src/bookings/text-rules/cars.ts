/**
 * Rental cars: a leg from the pick-up to the return, its number the booking's reference
 * and its operator the rental company, so that the car shows on the timeline and in the
 * travel list like any other leg.
 */

import type { FoundBooking } from '@roamlane/contract'
import type { Found } from './context'
import { localDateTime } from './dates'
import { airportCode, airportByName } from './airports'
import { confirmationCode } from './fields'
import { Reading } from './context'
import { alternation, cleanValue, foldText } from './text'

const CAR_TEXT = new RegExp(
  `(?<![a-z])(?:${alternation([
    'car rental', 'rental car', 'car hire', 'hire car', 'rent a car', 'rental agreement', 'your car', 'your vehicle',
    'or similar', 'mietwagen', 'autovermietung', 'mietvertrag', 'oder ahnlich', 'location de voiture', 'voiture de location',
    'ou similaire', 'alquiler de coche', 'alquiler de coches', 'coche de alquiler', 'o similar', 'noleggio auto',
    'auto a noleggio', 'o simile', 'o similare', 'aluguer de carro', 'aluguel de carro', 'carro alugado', 'ou similar',
    'autoverhuur', 'huurauto', 'huurwagen', 'of vergelijkbaar',
  ])})(?![a-z])`,
)
const PICK_UP = /(?<![a-z])(?:pick-up|pick up|pickup|collection|abholung|abholort|anmietung|ubernahme|prise en charge|retrait|recogida|ritiro|levantamento|recolha|retirada|ophalen)(?![a-z])/g
const DROP_OFF = /(?<![a-z])(?:drop-off|drop off|dropoff|return|ruckgabe|abgabe|restitution|retour|devolucion|entrega|riconsegna|consegna|devolucao|inleveren)(?![a-z])/g
const COMPANIES = [
  'Hertz', 'Avis', 'Europcar', 'Sixt', 'Enterprise', 'Budget', 'Alamo', 'National', 'Thrifty', 'Dollar', 'Goldcar',
  'Firefly', 'Keddy', 'Green Motion', 'Localiza', 'Movida', 'Centauro', 'OK Mobility', 'Record', 'Drivalia', 'Maggiore',
  'Interrent', 'Buchbinder', 'Ace', 'Fox', 'Payless', 'Advantage', 'Surprice', 'Guerin', 'Rent a Car', 'Turo',
]
const COMPANY = new RegExp(`\\b(${alternation(COMPANIES)})\\b`)

interface End {
  at: number
  date?: string
  time?: string
  place?: string
}

function endAfter(r: Reading, at: number, until: number): End {
  const line = r.lines.lineOf(at)
  let to = Math.min(until, r.lines.end(line + 2))
  // A heading over its lines ("PICK-UP" / the desk / its terminal / the day / the clock) runs longer.
  if (r.dates.datesIn(at, to).length === 0) to = Math.min(until, r.lines.end(line + 5))
  const end: End = { at }
  const date = r.dates.datesIn(at, to)[0]
  const day = r.day(date)
  const time = r.dates.timesIn(at, to)[0]
  if (day) end.date = day
  if (time) end.time = time.time
  // The place: the rest of a line in the block that is no date, clock or label.
  for (let n = line; n <= r.lines.lineOf(Math.max(at, to - 1)); n++) {
    const start = n === line ? at : r.lines.start(n)
    let text = r.text.slice(start, r.lines.end(n))
    for (const d of r.dates.datesIn(start, r.lines.end(n))) text = text.replace(r.text.slice(d.start, d.end), ' ')
    for (const t of r.dates.timesIn(start, r.lines.end(n))) text = text.replace(r.text.slice(t.start, t.end), ' ')
    text = text.replace(/^[^:\n]{0,40}:/, ' ').replace(/\b(?:pick-?up|drop-?off|return|location|date|time|station|branch|office|at|on|um|am|le|el|il|op)\b/gi, ' ')
    const value = cleanValue(text.replace(/\s*[,|-]\s*$/, ''), 100)
    if (value.length >= 3 && /[A-Za-zÀ-ÿ]{3}/.test(value) && !/^(?:mon|tue|wed|thu|fri|sat|sun|mo|di|mi|do|fr|sa|so|lun|mar|mer|jeu|ven|sam|dim)\b\.?$/i.test(value)) {
      const code = /\(([A-Z]{3})\)/.exec(value)?.[1]
      end.place = (code && airportCode(code, true)) || (/\b(?:airport|flughafen|aeroport|aeropuerto|aeroporto|luchthaven)\b/i.test(value) ? airportByName(value) : null) || value
      break
    }
  }
  return end
}

/**
 * A voucher that prints the pick-up and the return side by side: its text gives each line
 * of both columns as two cells a wide gap apart, under "PICK-UP  RETURN". The columns
 * one after the other, and where they stand in the text.
 */
function sideBySide(r: Reading): { text: string; from: number; to: number } | undefined {
  const heading = (cell: string, label: RegExp) => {
    const folded = foldText(cell)
    return folded.length <= 30 && !/\d/.test(folded) && new RegExp(label.source).test(folded)
  }
  const cellsOf = (n: number) => r.line(n).trim().split(/\s{2,}|\t/)
  for (let n = 0; n < r.lines.count; n++) {
    const cells = cellsOf(n)
    if (cells.length !== 2 || !heading(cells[0]!, PICK_UP) || !heading(cells[1]!, DROP_OFF)) continue
    const left = [cells[0]!]
    const right = [cells[1]!]
    let last = n
    for (let m = n + 1; m < Math.min(r.lines.count, n + 10); m++) {
      const row = cellsOf(m)
      if (row.length !== 2) break
      left.push(row[0]!)
      right.push(row[1]!)
      last = m
    }
    if (last > n) return { text: [...left, ...right].join('\n'), from: r.lines.start(n), to: r.lines.end(last) }
  }
  return undefined
}

export function findCars(r: Reading): Found[] {
  if (!CAR_TEXT.test(r.folded)) return []
  const columns = sideBySide(r)
  if (columns) {
    const car = readCar(new Reading(columns.text, r.referenceDate), r)
    if (car) return [{ at: columns.from, end: columns.to, booking: car[0].booking }]
  }
  return readCar(r, r) ?? []
}

/** The car of a text (`view`); its reference and company are read from the whole text. */
function readCar(view: Reading, whole: Reading): [Found] | undefined {
  const r = view
  const pick = [...r.folded.matchAll(PICK_UP)][0]
  if (!pick) return undefined
  const drop = [...r.folded.matchAll(DROP_OFF)].find((m) => m.index > pick.index)
  const pickUp = endAfter(r, pick.index + pick[0].length, drop?.index ?? r.text.length)
  if (!pickUp.date) return undefined
  const dropOff = drop ? endAfter(r, drop.index + drop[0].length, r.text.length) : undefined
  const booking: FoundBooking = { kind: 'flight', flight_date: pickUp.date }
  const code = confirmationCode(whole)
  if (code) booking.flight_number = code
  const company = COMPANY.exec(whole.text)?.[1]
  if (company) booking.airline = company
  if (pickUp.place) booking.dep_airport = pickUp.place
  if (dropOff?.place) booking.arr_airport = dropOff.place
  if (pickUp.time) booking.dep_time = localDateTime(pickUp.date, pickUp.time)
  if (dropOff?.date && dropOff.time) booking.arr_time = localDateTime(dropOff.date, dropOff.time)
  return [{ at: pick.index, end: r.lines.end(r.lines.lineOf(drop?.index ?? pick.index) + 2), booking }]
}
