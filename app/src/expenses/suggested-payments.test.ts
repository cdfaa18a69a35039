/*
 * Checks that the suggested payments square everyone, and with how few of them. Fixed cases show
 * the plans and the handling of stray cents; random balances are then paid off with `afterPaying`,
 * and for small groups the number of payments is compared with `fewestByTrying`, a search that
 * shares no code with the planner. The last test goes the whole way from split expenses through
 * balances and settlements back to balances.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { computeBalances, settlementAmount, type BalanceExpense } from './balances'
import { splitExpense } from './expense-split'
import { EXACT_PLAN_LIMIT, suggestedPayments, type Transfer } from './suggested-payments'

const balancesOf = (entries: Record<string, number>) => new Map(Object.entries(entries))

/** What is left of each balance once every suggested payment is made. */
function afterPaying(balances: Map<string, number>, transfers: Transfer[]): Map<string, number> {
  // Works on a copy, so the same balances can be used again after the check.
  const left = new Map(balances)
  for (const { from, to, amount } of transfers) {
    // A debtor's balance is negative, so paying raises it towards zero and lowers the creditor's.
    left.set(from, left.get(from)! + amount)
    left.set(to, left.get(to)! - amount)
  }
  return left
}

/** The fewest payments, found independently: try every debtor against every claim left. */
function fewestByTrying(cents: number[]): number {
  // People already at zero need no payment and would only make the search longer.
  const open = cents.filter((value) => value !== 0)
  const search = (values: number[], from: number): number => {
    while (from < values.length && values[from] === 0) from += 1
    if (from === values.length) return 0
    // Stays Infinity only if nobody of the opposite sign is left, which cannot happen while the
    // values add up to zero.
    let best = Infinity
    for (let other = from + 1; other < values.length; other++) {
      if (Math.sign(values[other]!) === Math.sign(values[from]!) || values[other] === 0) continue
      const next = [...values]
      // The whole balance of `from` moves to the other person, whose sign may flip. With [5, -3,
      // -2] the first step gives [0, 2, -2] and the second squares both: two payments.
      next[other] = next[other]! + next[from]!
      next[from] = 0
      best = Math.min(best, 1 + search(next, from + 1))
    }
    return best
  }
  return search(open, 0)
}

/** Balances of `size` people in whole cents adding up to zero. */
const zeroSum = (size: { minLength: number; maxLength: number }, limit = 100_000) =>
  fc
    .array(fc.integer({ min: -limit, max: limit }), size)
    .map((values) => [...values, -values.reduce((sum, value) => sum + value, 0)])

/** Up to eight balances made of small groups that square among themselves, shuffled. */
const groupsOfZeroSum = fc
  .array(zeroSum({ minLength: 1, maxLength: 3 }, 3_000), { minLength: 1, maxLength: 3 })
  .map((groups) => groups.flat().slice(0, 8))
  .filter((values) => values.reduce((sum, value) => sum + value, 0) === 0)
  .chain((values) => fc.shuffledSubarray(values, { minLength: values.length, maxLength: values.length }))

const asBalances = (cents: number[]) => new Map(cents.map((value, index) => [`m${index}`, value / 100]))

describe('suggestedPayments', () => {
  // In the last case six people form two groups, a to d and e with f, so 6 − 2 = 4 payments are
  // enough. In the first, b and c are 0.1 and -0.1 cents: rounded down they are 0 and -1, and the
  // missing cent goes back to c, which leaves nobody with a balance.
  it.each<[string, Record<string, number>, Transfer[]]>([
    ['nothing when everyone is square', { a: 0, b: 0.001, c: -0.001 }, []],
    ['one payment from each debtor to the one creditor', { a: 20, b: -10, c: -10 }, [
      { from: 'b', to: 'a', amount: 10 },
      { from: 'c', to: 'a', amount: 10 },
    ]],
    ['pairs that square each other instead of a chain through the largest', { a: 50, b: 30, c: -30, d: -50 }, [
      { from: 'c', to: 'b', amount: 30 },
      { from: 'd', to: 'a', amount: 50 },
    ]],
    ['groups that square among themselves', { a: 5, b: 3, c: -4, d: -4, e: 6, f: -6 }, [
      { from: 'c', to: 'a', amount: 4 },
      { from: 'd', to: 'a', amount: 1 },
      { from: 'd', to: 'b', amount: 3 },
      { from: 'f', to: 'e', amount: 6 },
    ]],
  ])('suggests %s', (_, balances, expected) => {
    expect(suggestedPayments(balancesOf(balances))).toEqual(expected)
  })

  it('rounds converted balances to cents that still add up, squaring everyone to the cent', () => {
    // In cents, rounding down gives 666, -334 and -334, two short of zero. Both cents go to b and
    // c, whose fractions are slightly larger, so each pays 3.33 and a keeps about 0.0067. That is
    // why the tolerance is a whole cent here.
    const balances = balancesOf({ a: 6.666666666, b: -3.333333333, c: -3.333333333 })
    const transfers = suggestedPayments(balances)
    expect(transfers).toHaveLength(2)
    for (const left of afterPaying(balances, transfers).values()) expect(Math.abs(left)).toBeLessThanOrEqual(0.01 + 1e-9)
  })

  it('counts the single cents of members who read square, so that nobody is left owed', () => {
    expect(suggestedPayments(balancesOf({ a: 0.02, b: -0.01, c: -0.01 }))).toEqual([
      { from: 'b', to: 'a', amount: 0.01 },
      { from: 'c', to: 'a', amount: 0.01 },
    ])
  })

  it('leaves what the balances do not account for where it is', () => {
    // Ten of a's 30.00 is owed by nobody: only the 20.00 others owe is suggested.
    expect(suggestedPayments(balancesOf({ a: 30, b: -10, c: -10 }))).toEqual([
      { from: 'b', to: 'a', amount: 10 },
      { from: 'c', to: 'a', amount: 10 },
    ])
    // The other way round: 20.00 is owed but only 10.00 claimed, so one of the two payments has no
    // member to go to and is dropped.
    expect(suggestedPayments(balancesOf({ a: 10, b: -10, c: -10 }))).toHaveLength(1)
  })

  it('squares everyone with the fewest payments, for groups up to the exact limit', () => {
    fc.assert(
      fc.property(groupsOfZeroSum, (cents) => {
        // The generator stops at eight people, below `EXACT_PLAN_LIMIT`, so the exact plan is the
        // one tested; it also keeps the exhaustive search affordable.
        const balances = asBalances(cents)
        const transfers = suggestedPayments(balances)
        // These balances are whole cents from the start, so anything left may only be
        // floating-point noise, well under half a cent.
        for (const left of afterPaying(balances, transfers).values()) expect(Math.abs(left)).toBeLessThan(0.005)
        expect(transfers.every((transfer) => transfer.amount > 0 && transfer.from !== transfer.to)).toBe(true)
        expect(transfers).toHaveLength(fewestByTrying(cents))
      }),
      { numRuns: 300 },
    )
  })

  it('squares everyone in groups of any size, never with more payments than people less one', () => {
    fc.assert(
      fc.property(zeroSum({ minLength: EXACT_PLAN_LIMIT - 3, maxLength: 40 }), (cents) => {
        // The list has at least nine values plus the one that brings the sum to zero, so 10 to 41
        // people: sizes on both sides of the exact limit.
        const balances = asBalances(cents)
        const transfers = suggestedPayments(balances)
        for (const left of afterPaying(balances, transfers).values()) expect(Math.abs(left)).toBeLessThan(0.005)
        // People at zero are not counted, and `Math.max` covers the case where everyone is, which
        // would otherwise give a limit of -1.
        expect(transfers.length).toBeLessThanOrEqual(Math.max(0, cents.filter((value) => value !== 0).length - 1))
      }),
      { numRuns: 100 },
    )
  })

  it('squares a trip once every suggested payment is recorded as a settlement', () => {
    const people = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    // Converts one to one, so that a difference at the end cannot come from exchange rates.
    const same = { convert: (amount: number) => amount, fromBase: (amount: number) => amount }
    const bill = fc.record({
      payer: fc.constantFrom(...people),
      cents: fc.integer({ min: 1, max: 2_000_000 }),
      picked: fc.subarray(people),
    })
    fc.assert(
      fc.property(fc.array(bill, { minLength: 1, maxLength: 15 }), (bills) => {
        const members = people.map((user_id) => ({ user_id }))
        const expenses: BalanceExpense[] = bills.map((next) => {
          const split = splitExpense({ amount: next.cents / 100, mode: 'equal', picked: next.picked, allMembers: people, rows: [] })
          // Amount and shares are both taken from the same split, so that they belong together
          // when the balances are computed.
          return { paid_by: next.payer, amount: split.amount, currency: null, expense_shares: split.shares }
        })
        const settlements = suggestedPayments(computeBalances(members, expenses, [], 'USD', same)).map((transfer) => ({
          from_user: transfer.from,
          to_user: transfer.to,
          amount: settlementAmount(transfer.amount, 'USD', same)!,
        }))
        // The balances are computed afresh from the same expenses plus the settlements. Zero for
        // everyone also proves that `from_user` and `to_user` point the right way: swapped, each
        // payment would double the debt.
        for (const balance of computeBalances(members, expenses, settlements, 'USD', same).values()) {
          expect(Math.abs(balance)).toBeLessThan(0.005)
        }
      }),
      { numRuns: 200 },
    )
  })
})
