import { cents, fromCents, sharersOf, splitEqually } from './expenses'

/*
 * The split of a new expense in the add forms, computed once when it is saved: the amount
 * to store, the line items to write and one share row per member whose total is not 0.
 */

export const NO_SHARERS_FOR_EXPENSE = 'Pick who shares this expense.'
export const INVALID_AMOUNT = 'Enter a valid amount.'
export const NEGATIVE_ITEM_PRICE = 'An item’s price can’t be below 0.'

export type SplitMode = 'equal' | 'items'

export interface SplitRow {
  label: string
  /** The price as typed; empty counts as 0. */
  price: string
  /** The members tapped for this row; none means every sharer. */
  people: readonly string[]
}

export interface SplitInput {
  /** The amount as typed. */
  amount: string | number
  mode: SplitMode
  /** The picked sharers; empty means every member. */
  picked: readonly string[]
  /** The trip's member ids in member order. */
  allMembers: readonly string[]
  rows: readonly SplitRow[]
}

export interface SplitResult {
  /** The amount to store: the typed amount in whole cents. */
  amount: number
  /** The rows that count, to be written as line items (in either mode). */
  items: { label: string; amount: number }[]
  /** One row per member whose total is not 0, in the order they entered the totals. */
  shares: { user_id: string; amount: number }[]
}

/** Cents of a row's price; 0 for an empty price, null for one that is no number. */
function priceCents(price: string): number | null {
  return price.trim() === '' ? 0 : cents(price)
}

/**
 * Splits a new expense. The sharers are checked before the amount, as the forms report
 * them. In `items` mode with at least one counted row, each row is split equally over its
 * tapped people (every sharer when none was tapped), and what the rows leave of the amount,
 * negative when they add up to more, is split equally over the sharers. Otherwise the whole
 * amount is split equally over the sharers. A row counts when its trimmed label is not
 * empty and its price is a number.
 */
export function splitExpense(input: SplitInput): SplitResult {
  const sharers = sharersOf(input.picked, input.allMembers)
  if (sharers.length === 0) throw new Error(NO_SHARERS_FOR_EXPENSE)
  const total = cents(input.amount)
  if (total === null || total <= 0) throw new Error(INVALID_AMOUNT)

  const counted: { label: string; cents: number; people: readonly string[] }[] = []
  for (const row of input.rows) {
    const label = row.label.trim()
    const price = priceCents(row.price)
    if (label === '' || price === null) continue
    // The price field refuses this; a row that slipped past it must not quietly shift shares.
    if (price < 0) throw new Error(NEGATIVE_ITEM_PRICE)
    counted.push({ label, cents: price, people: row.people })
  }

  const totals = new Map<string, number>(sharers.map((id) => [id, 0]))
  if (input.mode === 'items' && counted.length > 0) {
    let itemised = 0
    for (const row of counted) {
      const tapped = [...new Set(row.people.filter((id) => id !== ''))]
      splitEqually(row.cents, tapped.length > 0 ? tapped : sharers, totals)
      itemised += row.cents
    }
    const leftover = total - itemised
    if (leftover !== 0) splitEqually(leftover, sharers, totals)
  } else {
    splitEqually(total, sharers, totals)
  }

  return {
    amount: fromCents(total),
    items: counted.map((row) => ({ label: row.label, amount: fromCents(row.cents) })),
    shares: [...totals]
      .filter(([, value]) => value !== 0)
      .map(([user_id, value]) => ({ user_id, amount: fromCents(value) })),
  }
}
