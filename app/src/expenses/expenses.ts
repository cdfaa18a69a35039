/*
 * Split arithmetic. Amounts travel as decimals; they become whole cents once, where they
 * enter these rules, and every sum after that is of whole numbers, so no share ever
 * depends on floating point and the shares of an expense always add up to its amount.
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * A decimal amount as whole cents, halves rounded upward (2.345 → 235, −2.345 → −234).
 * The rounding reads the decimal digits as written, so 1.005 is 101 cents even though
 * 1.005 × 100 is 100.49999… in floating point. Null for anything that is no finite number.
 */
export function cents(amount: number | string): number | null {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? decimalText(amount) : '') : amount.trim()
  const match = DECIMAL.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  const [, sign, whole = '', fraction = ''] = match
  const digits = `${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`
  const rest = fraction.slice(2)
  let value = Number(digits)
  if (!Number.isSafeInteger(value)) return null
  const negative = sign === '-'
  // Halves go up: for a positive amount that is away from zero, for a negative one towards it.
  const half = rest[0] ?? '0'
  const beyond = /[1-9]/.test(rest.slice(1))
  const aboveHalf = half > '5' || (half === '5' && beyond)
  if (aboveHalf || (half === '5' && !negative)) value += 1
  const signed = negative ? -value : value
  return signed === 0 ? 0 : signed
}

/** The plain decimal digits of a finite number, without exponent notation. */
function decimalText(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  // Very large or very small magnitudes: a fixed reading is exact enough at cent precision.
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

/** Cents back into the decimal amount a row stores. */
export const fromCents = (value: number) => value / 100

/**
 * Adds an equal split of `total` cents over `people` into `totals`. Shares are whole cents
 * and always add up to `total`; the leftover cents go to the first people in list order
 * (q = floor(total / n), the first total − q·n people get one more), so a negative total
 * takes the extra cent off the first people less often: −5 over three is −1, −2, −2.
 */
export function splitEqually(total: number, people: readonly string[], totals: Map<string, number>): void {
  const count = people.length
  if (count === 0) return
  const base = Math.floor(total / count)
  const remainder = total - base * count
  people.forEach((person, index) => {
    totals.set(person, (totals.get(person) ?? 0) + base + (index < remainder ? 1 : 0))
  })
}

/**
 * Who shares a new expense: the picked people when there are any, otherwise every member
 * in member order. A person picked twice shares once.
 */
export function sharersOf(picked: readonly string[], allMembers: readonly string[]): string[] {
  const chosen = picked.length > 0 ? picked : allMembers
  return [...new Set(chosen.filter((id) => id !== ''))]
}

/*
 * The rest of the money rules, each in a module of its own, reached from here as one
 * module: balances and settling, the add forms' split, shares rescaled to a changed
 * amount, suggested payments and the CSV export.
 */
export {
  balanceWording,
  computeBalances,
  countedAtFaceValue,
  creditorsOf,
  expenseCurrency,
  settlementAmount,
  standingOf,
  type BackConversion,
  type BalanceExpense,
  type BalanceSettlement,
  type Conversion,
  type Standing,
} from './balances'
export {
  INVALID_AMOUNT,
  NEGATIVE_ITEM_PRICE,
  NO_SHARERS_FOR_EXPENSE,
  splitExpense,
  type SplitInput,
  type SplitMode,
  type SplitResult,
  type SplitRow,
} from './expense-split'
export { rescaleShares } from './share-rescale'
export { EXACT_PLAN_LIMIT, suggestedPayments, type Transfer } from './suggested-payments'
export { buildExpenseCsv, expenseCsvFileName, faceValueNote, type CsvExpense, type CsvSettlement, type ExpenseCsvInput } from './expense-csv'
