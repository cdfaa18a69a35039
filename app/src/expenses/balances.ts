import { cents, fromCents } from './expenses'

/*
 * Balances ("Who owes what") are never stored: they are derived, on every render, from the
 * trip's expenses, their shares and the settlements. A balance is in the viewer's planning
 * currency and positive when the member is owed money.
 */

/** What the balance rules read of an expense; missing shares count as none. */
export interface BalanceExpense {
  paid_by: string
  amount: number
  currency: string | null
  expense_shares?: readonly { user_id: string; amount: number }[] | null
}

export interface BalanceSettlement {
  from_user: string
  to_user: string
  amount: number
}

/** The conversion of the viewer's planning currency, as `useCurrencyConverter` gives it. */
export interface Conversion {
  /** The amount in the planning currency; null when no rate for `code` is known. */
  convert(amount: number, code: string): number | null
}

export interface BackConversion {
  /** A planning-currency amount expressed in `code`; null when no rate is known. */
  fromBase(amount: number, code: string): number | null
}

/** The currency an expense's amounts are in: its own, or the trip's when it has none. */
export function expenseCurrency(currency: string | null | undefined, tripCurrency: string): string {
  return currency?.trim() || tripCurrency
}

/**
 * True when amounts in `code` cannot be converted into the planning currency and are
 * therefore counted at their face value, as if they were in the planning currency.
 */
export function countedAtFaceValue(code: string, conversion: Conversion): boolean {
  return conversion.convert(1, code) === null
}

/**
 * The balance of every member in the planning currency, in member order, followed by anyone
 * who paid, shared or settled without being a member (any more), in the order first met.
 * The payer of an expense is credited its amount and every sharer debited their share; a
 * settlement credits whoever paid it and debits whoever received it. An amount in a
 * currency without a known rate counts at face value.
 *
 * Stored amounts are whole cents, so they are summed per currency as whole cents (exact,
 * whatever the number of expenses), and each member's sum in each currency is converted
 * once. Conversion is proportional, so this is the balance the amounts give one by one,
 * without the drift of adding thousands of converted fractions.
 */
export function computeBalances(
  members: readonly { user_id: string }[],
  expenses: readonly BalanceExpense[],
  settlements: readonly BalanceSettlement[],
  tripCurrency: string,
  conversion: Conversion,
): Map<string, number> {
  // Every user gets a slot, members first; sums are whole cents, one row of slots per currency.
  const slots = new Map<string, number>()
  const users: string[] = []
  const codes: string[] = []
  let rows: Float64Array[] = []
  let capacity = Math.max(16, members.length * 2)
  const slotOf = (userId: string): number => {
    let slot = slots.get(userId)
    if (slot === undefined) {
      slot = users.length
      slots.set(userId, slot)
      users.push(userId)
      if (slot >= capacity) {
        capacity *= 2
        rows = rows.map((row) => {
          const wider = new Float64Array(capacity)
          wider.set(row)
          return wider
        })
      }
    }
    return slot
  }
  const rowIndexOf = (code: string): number => {
    let index = codes.indexOf(code)
    if (index < 0) {
      index = codes.push(code) - 1
      rows.push(new Float64Array(capacity))
    }
    return index
  }
  for (const member of members) slotOf(member.user_id)

  // Most expenses of a trip share its currency, and the shares of one expense after another
  // mostly name the same people in the same order: the last currency and the last id at each
  // position are kept at hand, which spares most lookups.
  let lastCode: string | null = null
  let rowIndex = 0
  const recentIds: string[] = []
  const recentSlots: number[] = []
  for (const expense of expenses) {
    const code = expenseCurrency(expense.currency, tripCurrency)
    if (code !== lastCode) {
      lastCode = code
      rowIndex = rowIndexOf(code)
    }
    const payer = slotOf(expense.paid_by)
    rows[rowIndex]![payer]! += centsOf(expense.amount)
    const shares = expense.expense_shares
    if (!shares) continue
    for (let index = 0; index < shares.length; index++) {
      const share = shares[index]!
      let slot = recentSlots[index]
      if (slot === undefined || recentIds[index] !== share.user_id) {
        slot = slotOf(share.user_id)
        recentIds[index] = share.user_id
        recentSlots[index] = slot
      }
      // Read after `slotOf`, which may have widened the rows.
      rows[rowIndex]![slot]! -= centsOf(share.amount)
    }
  }

  const tripRow = rowIndexOf(tripCurrency)
  for (const settlement of settlements) {
    const value = centsOf(settlement.amount)
    const from = slotOf(settlement.from_user)
    const to = slotOf(settlement.to_user)
    rows[tripRow]![from]! += value
    rows[tripRow]![to]! -= value
  }

  const balances = new Map<string, number>()
  users.forEach((user, slot) => {
    let balance = 0
    codes.forEach((code, index) => {
      const value = rows[index]![slot]!
      if (value === 0) return
      const amount = fromCents(value)
      balance += conversion.convert(amount, code) ?? amount
    })
    balances.set(user, balance)
  })
  return balances
}

/**
 * Whole cents of a stored amount. Stored amounts have two decimals, for which x × 100
 * rounded is exact and far quicker than reading the digits; anything else (a value that
 * never came from the database) takes the careful reading, and what is no number counts 0.
 */
function centsOf(amount: number): number {
  const scaled = amount * 100
  const whole = Math.round(scaled)
  if (Math.abs(scaled - whole) < 1e-6) return whole
  return (Number.isFinite(amount) ? cents(amount) : null) ?? 0
}

export type Standing = 'owed' | 'owes' | 'square'

/*
 * Converted balances carry floating-point noise far below a cent; it is ignored when a
 * balance is held against the one-cent limit, so that a balance of exactly 0.01 reached
 * through a conversion still reads "all square".
 */
const NOISE = 1e-9

/** Above 0.01: owed; below −0.01: owes; anything from −0.01 to 0.01 inclusive: all square. */
export function standingOf(balance: number): Standing {
  if (!Number.isFinite(balance)) return 'square'
  if (balance > 0.01 + NOISE) return 'owed'
  if (balance < -0.01 - NOISE) return 'owes'
  return 'square'
}

/** "is owed {amount}", "owes {amount}" or "all square", the amount formatted by `formatBase`. */
export function balanceWording(balance: number, formatBase: (amount: number) => string): string {
  switch (standingOf(balance)) {
    case 'owed':
      return `is owed ${formatBase(balance)}`
    case 'owes':
      return `owes ${formatBase(-balance)}`
    default:
      return 'all square'
  }
}

/** The members who are owed money, in the order of the balances: whom "Settle up" offers. */
export function creditorsOf(balances: ReadonlyMap<string, number>): [userId: string, balance: number][] {
  return [...balances].filter(([, balance]) => standingOf(balance) === 'owed')
}

/**
 * The amount of a settlement that pays `balance` (planning currency) to its creditor, in the
 * trip currency (settlements are stored in it): the balance converted, or as it is when no
 * rate is known, rounded to whole cents. Null when that leaves nothing to pay, since a
 * settlement of 0 or less squares nothing and cannot be stored.
 */
export function settlementAmount(balance: number, tripCurrency: string, conversion: BackConversion): number | null {
  if (!Number.isFinite(balance)) return null
  const converted = conversion.fromBase(balance, tripCurrency) ?? balance
  const value = Number.isFinite(converted) ? cents(converted) : null
  return value === null || value <= 0 ? null : fromCents(value)
}
