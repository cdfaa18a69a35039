import type { FoundBooking } from '@roamlane/contract'
import { DateReader } from './dates'
import { ADDRESS_LABEL, ARRIVAL, CHECK_IN, CHECK_OUT, CONFIRMATION_LABEL, DEPARTURE, FIELD_WORDS } from './labels'
import { findPrices, PRICE_LABEL, type PriceMention } from './money'
import { foldText, Lines, plainText } from './text'

// What a cell may say to head a row of fields.
const FIELD_LABELS = [CHECK_IN, CHECK_OUT, ADDRESS_LABEL, DEPARTURE, ARRIVAL, CONFIRMATION_LABEL, PRICE_LABEL, FIELD_WORDS].map(
  (pattern) => new RegExp(`^(?:${pattern.source})`),
)

/** A cell that is a label and nothing else: every word of it belongs to some label. */
function isLabelCell(cell: string): boolean {
  let rest = foldText(cell).trim()
  if (rest.length === 0 || rest.length > 40 || /\d/.test(rest)) return false
  for (let round = 0; round < 6 && rest.length > 0; round++) {
    const before = rest
    for (const pattern of FIELD_LABELS) {
      const m = pattern.exec(rest)
      if (m && m[0].length > 0) rest = rest.slice(m[0].length).replace(/^[\s/&#.:-]+/, '')
    }
    if (rest === before) return false
  }
  return rest.length === 0
}

/**
 * Rows of a table of fields ("Hotel⇥Hôtel Les Tilleuls", "Departure⇥07:25") read as
 * labelled lines ("Hotel: …"), which is what every rule looks for; other cells stay a
 * wide gap apart, which the rules read as the edge of a value.
 */
function fieldRows(text: string): string {
  return text
    // Two cells only: a row of headings over a table has more.
    .replace(/^([ \t]*)([^\t\n:]{2,40}?)[ \t]*\t[ \t]*(?=[^\t\n]*$)(?=\S)/gm, (whole, indent: string, cell: string) => (isLabelCell(cell) ? `${indent}${cell}: ` : whole))
    // A run of cells' edges is one gap.
    .replace(/[ \t]*\t[ \t]*/g, '  ')
}

/** One text as every rule reads it, made once. */
export class Reading {
  readonly text: string
  readonly folded: string
  readonly lines: Lines
  readonly dates: DateReader
  readonly prices: PriceMention[]

  constructor(
    raw: string,
    readonly referenceDate?: string,
  ) {
    this.text = fieldRows(plainText(raw))
    this.folded = foldText(this.text)
    this.lines = new Lines(this.text)
    this.dates = new DateReader(this.folded)
    this.prices = findPrices(this.text, this.folded)
  }

  /** The text of line n, as printed. */
  line(n: number): string {
    return this.text.slice(this.lines.start(n), this.lines.end(n))
  }

  foldedLine(n: number): string {
    return this.folded.slice(this.lines.start(n), this.lines.end(n))
  }

  day(at: { start: number; end: number; year: number | null; month: number; day: number } | undefined): string | null {
    return at ? this.dates.resolve(at, this.referenceDate) : null
  }
}

/** A booking with where it was found: the text's order is the answer's order, and a price belongs to the booking before it. */
export interface Found {
  at: number
  /** Where the booking's own text ends; a price up to the next booking is its own. */
  end: number
  booking: FoundBooking
  /** Legs of one journey ("air", "ground") share a price; a booking without one stands alone. */
  journey?: 'air' | 'ground'
}
