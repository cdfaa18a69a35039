/**
 * The departure clock printed on a boarding pass. The pass's barcode names the flight
 * and its day but carries no time; the card prints it as "Departure 13:05", "Departs"
 * over "17:25" in a column, "Abflug", "Départ", "Salida"… A boarding or gate-closing time
 * is neither the departure nor the arrival.
 */

import { columnLabel } from './columns'
import { Reading } from './context'

const DEPARTS =
  /(?<![a-z])(?:departure|departure time|departs|depart|dep|std|sched(?:uled)? dep\w*|abflug|abflugzeit|abfahrt|heure de depart|salida|hora de salida|partenza|ora di partenza|orario di partenza|partida|hora de partida|vertrek|vertrektijd)\W{0,6}$/
const BOARDING = /(?:boarding|board by|einstieg|embarquement|embarque|imbarco|instappen|gate|porta|puerta|closes?|schluss|cierre|chiusura|check-in)\W{0,6}$/

/** The printed departure clock ("HH:MM") of a pass's text, or undefined when the text prints none it can tell. */
export function printedDeparture(text: string): string | undefined {
  const r = new Reading(text)
  for (const t of r.dates.timesIn(0, r.text.length)) {
    const lineStart = r.lines.start(r.lines.lineOf(t.start))
    const before = r.folded.slice(Math.max(lineStart, t.start - 30), t.start)
    const label = DEPARTS.test(before) || BOARDING.test(before) ? before : (columnLabel(r, t.start) ?? before)
    if (DEPARTS.test(label) && !BOARDING.test(label)) return t.time
  }
  return undefined
}
