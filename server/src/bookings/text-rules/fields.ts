/** Field values that several kinds of booking share: a booking reference, a labelled line's value. */

import type { Reading } from './context'
import { CHECK_IN, CONFIRMATION_LABEL } from './labels'
import { cleanValue, foldText } from './text'

// A reference: letters and digits, maybe dashes, with a digit in it or all capitals.
const CODE_VALUE = /^[ \t]*([A-Z0-9][A-Z0-9./-]{3,24}[A-Z0-9])(?![A-Za-z0-9])/
// A value line of digit groups only, however OCR spaced them ("5521880 314").
const DIGIT_GROUPS = /^[ \t]*(\d{2,10}(?: \d{2,10}){1,3})[ \t]*(?:\n|$)/
const CODE_WITH_SPACES = /^[ \t]*((?:[A-Z0-9]{2,6}[ ]){1,3}[A-Z0-9]{2,6})(?![A-Za-z0-9])/

/** Words in capitals after a label that are no reference: "RESERVATION CONFIRMED". */
const NOT_A_CODE = /^(?:CONFIRMED|CONFIRMATION|DETAILS|NUMBER|REFERENCE|BOOKING|RESERVATION|SUMMARY|RECEIPT|BESTATIGT|BESTÄTIGT|CONFIRME|CONFIRMÉ|CONFIRMADO|CONFIRMADA|CONFERMATO|CONFERMATA|BEVESTIGD|PENDING|CANCELLED|CANCELED)$/

/** The booking reference printed after a confirmation label between two positions, first one first. */
export function confirmationCode(r: Reading, from = 0, to = r.text.length): string | undefined {
  const pattern = new RegExp(CONFIRMATION_LABEL.source, 'g')
  pattern.lastIndex = from
  for (let m = pattern.exec(r.folded); m && m.index < to; m = pattern.exec(r.folded)) {
    let rest = r.text.slice(m.index + m[0].length, m.index + m[0].length + 60)
    // The value on the line below a label that stands alone.
    if (/^[ \t]*\n/.test(rest)) rest = rest.replace(/^[ \t]*\n/, '')
    // Groups of digits are one reference as printed ("5521 880 314"); else the first word.
    const spaced = DIGIT_GROUPS.exec(rest)?.[1] ?? CODE_WITH_SPACES.exec(rest)?.[1]
    const value = spaced && /^[\d ]+$/.test(spaced) ? spaced : (CODE_VALUE.exec(rest)?.[1] ?? spaced?.replace(/ /g, ''))
    if (value && (/\d/.test(value) || (/^[A-Z-]{5,}$/.test(value) && !NOT_A_CODE.test(value))) && !/^\d{1,2}[:.]\d{2}$/.test(value)) return value
  }
  return undefined
}

/** The value after a label (on its line, or the next line when the label stands alone). */
export function valueAfter(r: Reading, labelEnd: number, max = 120): string {
  const lineEnd = r.text.indexOf('\n', labelEnd)
  let value = r.text.slice(labelEnd, lineEnd === -1 ? r.text.length : lineEnd)
  if (!/[A-Za-z0-9À-ÿ]/.test(value) && lineEnd !== -1) {
    const next = r.text.indexOf('\n', lineEnd + 1)
    value = r.text.slice(lineEnd + 1, next === -1 ? r.text.length : next)
  }
  return cleanValue(value.split(/\s{3,}|\t/)[0] ?? '', max)
}

// A street number, or a postcode of the usual forms: "1100-053", "75004", "BS1 6AA", "1017 LK", "T0L 1E0".
const STREET_OR_POSTCODE =
  /\b\d{4,5}\b|\d{1,4}[a-z]?\s*,|^\s*\d{1,4}\s+\S|\b[A-Z]{1,2}\d[A-Z\d]?\s?\d[A-Z]{2}\b|\b\d{4}\s?[A-Z]{2}\b|\b[A-Z]\d[A-Z]\s?\d[A-Z]\d\b/

/**
 * The address printed on the line under a place's name (where the name stands alone on a
 * line between from and to), when that line reads as a street and a town: a street
 * number or a postcode outside its dates ("Rua 1º de Dezembro 123" is a street), no clock.
 */
export function addressUnder(r: Reading, name: { at: number; name: string }, from: number, to: number, lines = 2): string | undefined {
  let line = r.lines.lineOf(name.at) + 1
  for (let n = r.lines.lineOf(from); n < r.lines.count && r.lines.start(n) < to; n++) {
    if (r.line(n).trim() === name.name) {
      line = n + 1
      break
    }
  }
  for (let n = line; n < line + lines; n++) {
    const text = cleanValue(r.line(n), 160)
    const lineDates = r.dates.allDatesIn(r.lines.start(n), r.lines.end(n))
    const dated = lineDates.reduce((sum, d) => sum + d.end - d.start, 0)
    let undated = r.line(n)
    for (const d of lineDates) undated = undated.replace(r.text.slice(d.start, d.end), ' ')
    const streetLike = STREET_OR_POSTCODE.test(undated)
    if (
      streetLike &&
      /[A-Za-zÀ-ÿ]{3}/.test(text) &&
      dated < text.length * 0.5 &&
      !/[:@]/.test(text) &&
      !r.dates.timesIn(r.lines.start(n), r.lines.end(n)).length &&
      !CHECK_IN.test(foldText(text))
    ) {
      // A letterhead's address: its parts a dot apart, the phone number after them.
      return cleanValue(text.split(/\s[·•|]\s(?=(?:tel|phone|fon|fax|e-?mail|www|\+\d))|\s(?:tel|phone|fax)\b\.?:?\s/i)[0]!.replace(/\s[·•|]\s/g, ', '), 160)
    }
  }
  return undefined
}
