import { cents } from './expenses'
import { countedAtFaceValue, expenseCurrency, type Conversion } from './balances'

/*
 * "Export CSV": a trip's expenses with each member's share, and its settlements, as one
 * table a spreadsheet opens as it is. The file starts with a byte-order mark (so accented
 * names are read as UTF-8), rows end with CR LF, cells holding a comma, a quote or a line
 * break are quoted, and a text cell that a spreadsheet would take for a formula is
 * prefixed with an apostrophe, which makes it plain text: names and merchants are typed
 * by other members and must never run as formulas on the machine of whoever opens the file.
 * Amounts have two decimals with a point and no grouping; their currency is on every row,
 * beside what the balances counted in the viewer's planning currency.
 */

export interface CsvExpense {
  paid_by: string
  merchant: string | null
  description?: string | null
  amount: number
  currency: string | null
  spent_on: string
  expense_shares?: readonly { user_id: string; amount: number }[] | null
}

export interface CsvSettlement {
  from_user: string
  to_user: string
  amount: number
  settled_on: string
}

export interface ExpenseCsvInput {
  /** The trip's member ids in member order; one share column each. */
  members: readonly string[]
  expenses: readonly CsvExpense[]
  settlements: readonly CsvSettlement[]
  tripCurrency: string
  /** The viewer's planning currency and its conversion. */
  base: string
  conversion: Conversion
  /** How a user is named (members by name, others by the fallback). */
  nameOf: (userId: string) => string
}

const BOM = '\uFEFF'
const ROW_END = '\r\n'

/** Cells a spreadsheet may read as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

type Cell = { text: string } | { cents: number | null }

const text = (value: string | null | undefined): Cell => ({ text: value ?? '' })
const money = (amount: number | null | undefined): Cell => ({
  cents: typeof amount === 'number' && Number.isFinite(amount) ? cents(amount) : null,
})

/** Two decimals with a point: 1234.5 → "1234.50", −5 cents → "-0.05". */
export function csvAmount(value: number): string {
  const sign = value < 0 ? '-' : ''
  const magnitude = Math.abs(value)
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
}

/** One text cell as it is written: guarded against formulas, then quoted when needed. */
export function csvText(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded
}

const cellText = (cell: Cell): string =>
  'text' in cell ? csvText(cell.text) : cell.cents === null ? '' : csvAmount(cell.cents)

/** The note beside an amount counted as it is because its currency has no known rate. */
export const faceValueNote = (code: string, base: string) =>
  `No exchange rate for ${code}: counted as ${base} at face value`

/**
 * The columns are fixed first (kind, date, where, paid by, paid to, currency, amount, the
 * amount counted in the planning currency, a note), then one share column per member, in
 * member order, then one for each former member who shares something, in the order met.
 */
export function buildExpenseCsv(input: ExpenseCsvInput): string {
  const { base, conversion, tripCurrency } = input
  const sharers = [...input.members]
  for (const expense of input.expenses) {
    for (const share of expense.expense_shares ?? []) if (!sharers.includes(share.user_id)) sharers.push(share.user_id)
  }
  const column = new Map(sharers.map((userId, index) => [userId, index]))

  const counted = (amount: number, code: string): { value: number; note: string } => {
    if (countedAtFaceValue(code, conversion)) return { value: amount, note: faceValueNote(code, base) }
    return { value: conversion.convert(amount, code) ?? amount, note: '' }
  }

  const header: Cell[] = [
    'Type', 'Date', 'Where', 'Paid by', 'Paid to', 'Currency', 'Amount', `Counted in ${base}`, 'Note',
    ...distinctNames(sharers.map(input.nameOf)),
  ].map(text)

  const rows: Cell[][] = [header]
  for (const expense of input.expenses) {
    const code = expenseCurrency(expense.currency, tripCurrency)
    const { value, note } = counted(expense.amount, code)
    const shares: Cell[] = sharers.map(() => money(null))
    for (const share of expense.expense_shares ?? []) shares[column.get(share.user_id)!] = money(share.amount)
    rows.push([
      text('Expense'),
      text(expense.spent_on),
      text(expense.merchant || expense.description || 'Expense'),
      text(input.nameOf(expense.paid_by)),
      text(''),
      text(code),
      money(expense.amount),
      money(value),
      text(note),
      ...shares,
    ])
  }
  for (const settlement of input.settlements) {
    const { value, note } = counted(settlement.amount, tripCurrency)
    rows.push([
      text('Settlement'),
      text(settlement.settled_on),
      text(''),
      text(input.nameOf(settlement.from_user)),
      text(input.nameOf(settlement.to_user)),
      text(tripCurrency),
      money(settlement.amount),
      money(value),
      text(note),
      ...sharers.map(() => money(null)),
    ])
  }
  return BOM + rows.map((row) => row.map(cellText).join(',') + ROW_END).join('')
}

/** Column titles that tell two members of the same name apart: "Sam", "Sam (2)". */
function distinctNames(names: string[]): string[] {
  const seen = new Map<string, number>()
  return names.map((name) => {
    const count = (seen.get(name) ?? 0) + 1
    seen.set(name, count)
    return count === 1 ? name : `${name} (${count})`
  })
}

/**
 * A file name for the export from the trip's name: letters and digits of any script kept,
 * everything else (path separators, dots, control characters) turned into single hyphens.
 */
export function expenseCsvFileName(tripName: string): string {
  const stem = tripName
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '')
  return `${stem || 'trip'}-expenses.csv`
}
