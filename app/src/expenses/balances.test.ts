/*
 * Checks the balance rules on small trips worked out by hand, then on random histories of adding,
 * editing and settling. The conversion handed to the functions is built from the currency helpers
 * and a fixed table of rates, so the tests need no component and no backend. Balances go from
 * `computeBalances` into `creditorsOf` and `settlementAmount`, and the resulting settlement is fed
 * back into `computeBalances`. The random test also brings in `splitExpense` and `rescaleShares`,
 * because a zero total depends on the shares they produce.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { convert, fromBase, type FxRates } from '../accounts/currency'
import {
  balanceWording,
  computeBalances,
  creditorsOf,
  settlementAmount,
  standingOf,
  type BalanceExpense,
  type BalanceSettlement,
} from './balances'
import { splitExpense } from './expense-split'
import { rescaleShares } from './share-rescale'

/**
 * Binds a base currency and its rates to both directions, so one object serves `computeBalances`
 * and `settlementAmount`. A rate counts units per one unit of the base: with base EUR and USD at
 * 1.1, 11 USD read as 10 EUR, and 10 EUR go back as 11 USD.
 */
const converterFor = (base: string, rates: FxRates | null = null) => ({
  convert: (amount: number, code: string) => convert(rates, base, amount, code),
  fromBase: (amount: number, code: string) => fromBase(rates, base, amount, code),
})
const usd = converterFor('USD')
const members = ['a', 'b', 'c'].map((user_id) => ({ user_id }))

/**
 * The shares keep the order of the object's keys, which decides the order in which non-members are
 * met. Nothing here makes the shares add up to the amount, so a test can build an expense that
 * does not balance.
 */
const expense = (paid_by: string, amount: number, shares: Record<string, number>, currency: string | null = 'USD'): BalanceExpense => ({
  paid_by,
  amount,
  currency,
  expense_shares: Object.entries(shares).map(([user_id, value]) => ({ user_id, amount: value })),
})

describe('computeBalances', () => {
  it('credits the payer, debits the sharers and moves a settlement across', () => {
    const bill = expense('a', 30, { a: 10, b: 10, c: 10 })
    expect([...computeBalances(members, [bill], [], 'USD', usd)]).toEqual([
      ['a', 20],
      ['b', -10],
      ['c', -10],
    ])
    const [[creditor, owed]] = creditorsOf(computeBalances(members, [bill], [], 'USD', usd)) as [[string, number]]
    expect([creditor, settlementAmount(owed, 'USD', usd)]).toEqual(['a', 20])

    // b owes 10 but pays 20, so b ends at -10 + 20 = 10 and a at 20 - 20 = 0. Overpaying one
    // member turns the payer into a creditor of the trip while c still owes.
    const paid: BalanceSettlement = { from_user: 'b', to_user: 'a', amount: 20 }
    const after = computeBalances(members, [bill], [paid], 'USD', usd)
    expect([...after].map(([id, b]) => [id, balanceWording(b, (x) => x.toFixed(2))])).toEqual([
      ['a', 'all square'],
      ['b', 'is owed 10.00'],
      ['c', 'owes 10.00'],
    ])
  })

  it('lists every member first, in member order, then others as they are met', () => {
    const balances = computeBalances(
      members,
      [expense('gone', 9, { c: 3, later: 3, gone: 3 })],
      [{ from_user: 'visitor', to_user: 'a', amount: 1 }],
      'USD',
      usd,
    )
    // The payer takes a slot before the sharers, so "gone" precedes "later" although the shares
    // name it last; settlements are read after all expenses, which puts "visitor" at the end.
    expect([...balances.keys()]).toEqual(['a', 'b', 'c', 'gone', 'later', 'visitor'])
    expect(balances.get('b')).toBe(0)
    expect(balances.get('gone')).toBe(6)
    expect(balances.get('visitor')).toBe(1)
  })

  it('reads an expense without currency in the trip currency, and settlements in the trip currency', () => {
    const eur = converterFor('EUR', { USD: 1.1, JPY: 160 })
    const balances = computeBalances(
      members,
      [expense('a', 11, { b: 11 }, null), expense('b', 1600, { a: 1600 }, 'JPY')],
      [{ from_user: 'c', to_user: 'a', amount: 2.2 }],
      'USD',
      eur,
    )
    // a has +11 USD and -2.20 USD, together 8.80 USD or 8 EUR, and -1600 JPY or -10 EUR, which
    // leaves -2. The comparison is approximate because the conversions divide.
    expect(balances.get('a')).toBeCloseTo(10 - 10 - 2, 10)
    expect(balances.get('b')).toBeCloseTo(-10 + 10, 10)
    expect(balances.get('c')).toBeCloseTo(2, 10)
  })

  it('counts an amount whose currency has no known rate at face value', () => {
    const eur = converterFor('EUR', { USD: 1.1 })
    const balances = computeBalances(members, [expense('a', 50, { b: 50 }, 'THB')], [], 'USD', eur)
    expect([...balances.values()]).toEqual([50, -50, 0])
  })

  it('treats missing shares as none and a member settling with themself as no change', () => {
    // Without shares the payer is credited 12 and nobody is debited, so these balances do not add
    // up to zero. The settlement adds 5 to a's slot and takes the same 5 off again.
    const narrow: BalanceExpense = { paid_by: 'a', amount: 12, currency: null }
    const balances = computeBalances(members, [narrow], [{ from_user: 'a', to_user: 'a', amount: 5 }], 'USD', usd)
    expect([...balances.values()]).toEqual([12, 0, 0])
  })

  it('reads a raised amount against shares left at the old amount, unless the shares follow it', () => {
    const bill = expense('a', 30, { a: 10, b: 10, c: 10 })
    const raised = { ...bill, amount: 36 }
    // 36 - 10 = 26 for a against -20 for the others: the 6 that no share covers stays in the
    // total.
    const stale = computeBalances(members, [raised], [], 'USD', usd)
    expect([...stale.values()]).toEqual([26, -10, -10])

    // Each share grows by 36 / 30, from 10 to 12, so a is left with 36 - 12 = 24 and the total is
    // zero again.
    const mended = { ...raised, expense_shares: rescaleShares(bill.expense_shares!, 36) }
    const balances = computeBalances(members, [mended], [], 'USD', usd)
    expect([...balances.values()]).toEqual([24, -12, -12])
  })
})

describe('standing and wording', () => {
  // The sum 0.1 + 0.2 - 0.29 lands a hair above 0.01, within the 1e-9 that `standingOf` ignores.
  // -0.0100001 is past the limit by 1e-7, so it counts as owing although it prints as 0.01.
  it.each([
    [0.02, 'owed', 'is owed 0.02'],
    [0.01, 'square', 'all square'],
    [0.1 + 0.2 - 0.29, 'square', 'all square'],
    [0, 'square', 'all square'],
    [-0.01, 'square', 'all square'],
    [-0.0100001, 'owes', 'owes 0.01'],
    [-12.5, 'owes', 'owes 12.50'],
    [Number.NaN, 'square', 'all square'],
  ])('%d is %s', (balance, standing, words) => {
    expect(standingOf(balance)).toBe(standing)
    expect(balanceWording(balance, (x) => x.toFixed(2))).toBe(words)
  })

  it('offers "Settle up" only to members owed more than a cent', () => {
    const balances = new Map([
      ['a', 0.01],
      ['b', 4],
      ['c', -4.01],
      ['d', 0.02],
    ])
    expect(creditorsOf(balances)).toEqual([
      ['b', 4],
      ['d', 0.02],
    ])
  })
})

describe('settlementAmount', () => {
  const eur = converterFor('EUR', { USD: 1.1, JPY: 161.234 })
  // The JPY row gives 1.23 × 161.234 = 198.31782, rounded to 198.32. Exact equality works because
  // the result is rebuilt from whole cents, which drops the noise of the multiplication.
  it.each([
    ['the balance itself in the planning currency', 20, 'EUR', 20],
    ['converted into the trip currency', 10, 'USD', 11],
    ['rounded to cents, halves up', 0.125, 'EUR', 0.13],
    ['converted and rounded', 1.23, 'JPY', 198.32],
    ['as it is when no rate is known', 7.5, 'THB', 7.5],
  ])('is %s', (_, balance, tripCurrency, expected) => {
    expect(settlementAmount(balance, tripCurrency, eur)).toBe(expected)
  })

  it('is nothing when no cent would be paid', () => {
    // 0.5 JPY × 0.0064 is 0.0032 USD, which rounds to 0 cents. NaN is turned away before any
    // conversion.
    const yen = converterFor('JPY', { USD: 0.0064 })
    expect(settlementAmount(0.5, 'USD', yen)).toBeNull()
    expect(settlementAmount(Number.NaN, 'USD', yen)).toBeNull()
  })
})

/*
 * Whatever members add, edit and settle, the balances add up to zero: every expense's
 * shares add up to its amount, and a settlement moves the same amount both ways.
 */
describe('balances over any history', () => {
  const people = ['a', 'b', 'c', 'd', 'e']
  // THB has no rate below, so histories mix converted amounts with amounts counted at face value.
  const currencies = ['EUR', 'USD', 'JPY', 'THB']
  const eur = converterFor('EUR', { USD: 1.0837, JPY: 161.37 })

  // `which` is any natural number, since the number of expenses or creditors is not known when the
  // step is generated; it is reduced by a remainder when the step is applied.
  const step = fc.oneof(
    fc.record({
      kind: fc.constant('add' as const),
      payer: fc.constantFrom(...people),
      cents: fc.integer({ min: 1, max: 5_000_000 }),
      currency: fc.constantFrom(...currencies, null),
      picked: fc.subarray(people),
      rows: fc.array(
        fc.record({ cents: fc.integer({ min: 0, max: 3_000_000 }), people: fc.subarray(people, { maxLength: 3 }) }),
        { maxLength: 4 },
      ),
      byItem: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('edit' as const), which: fc.nat(), cents: fc.integer({ min: 1, max: 5_000_000 }) }),
    fc.record({ kind: fc.constant('settle' as const), payer: fc.constantFrom(...people), which: fc.nat() }),
  )

  it('add up to zero within a cent, and paying a creditor squares them', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const expenses: BalanceExpense[] = []
        const settlements: BalanceSettlement[] = []
        // Recomputes from the two arrays on every call, so it sees whatever the steps have just
        // pushed or replaced.
        const balancesNow = () => computeBalances(people.map((user_id) => ({ user_id })), expenses, settlements, 'USD', eur)
        for (const next of steps) {
          if (next.kind === 'add') {
            const split = splitExpense({
              amount: (next.cents / 100).toFixed(2),
              mode: next.byItem ? 'items' : 'equal',
              picked: next.picked,
              allMembers: people,
              rows: next.rows.map((row, index) => ({ label: `item ${index}`, price: (row.cents / 100).toFixed(2), people: row.people })),
            })
            // The amount comes from the split and not from the generated cents, so that the amount
            // and the shares belong to the same result.
            expenses.push({ paid_by: next.payer, amount: split.amount, currency: next.currency, expense_shares: split.shares })
          } else if (next.kind === 'edit' && expenses.length > 0) {
            const index = next.which % expenses.length
            const old = expenses[index]!
            const amount = next.cents / 100
            // Rescales the shares as the last edit left them, so repeated edits also test that
            // rounding does not build up.
            expenses[index] = { ...old, amount, expense_shares: rescaleShares(old.expense_shares ?? [], amount) }
          } else if (next.kind === 'settle') {
            const creditors = creditorsOf(balancesNow())
            // Skipping the total check here loses nothing, as neither array has changed since the
            // previous step.
            if (creditors.length === 0) continue
            const [creditor, owed] = creditors[next.which % creditors.length]!
            const amount = settlementAmount(owed, 'USD', eur)
            if (amount === null) continue
            settlements.push({ from_user: next.payer, to_user: creditor, amount })
            // Rounding to a US cent misses by at most 0.005 USD, about 0.0046 EUR at 1.0837, hence
            // the limit of 0.01. A creditor paying themself changes nothing and is left out.
            if (next.payer !== creditor) expect(Math.abs(balancesNow().get(creditor)!)).toBeLessThan(0.01)
          }
          // Whole cents cancel within each currency, so only the noise of conversion and addition
          // can remain.
          const total = [...balancesNow().values()].reduce((sum, value) => sum + value, 0)
          expect(Math.abs(total)).toBeLessThan(0.01)
        }
      }),
      { numRuns: 300 },
    )
  })
})
