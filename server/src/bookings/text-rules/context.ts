import type { FoundBooking } from '@roamlane/contract'
import { DateReader } from './dates'
import { findPrices, type PriceMention } from './money'
import { foldText, Lines, plainText } from './text'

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
    this.text = plainText(raw)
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
