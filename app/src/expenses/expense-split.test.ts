/*
 * Checks how `splitExpense` turns a bill into shares and line items, first with worked examples
 * and then with generated bills. Small helpers fill in an equal split of 30 over three members, so
 * a case names only what differs. The examples pin exact cents and the order of sharers, the
 * refusals pin which message wins, and the closing property checks that shares add up to the bill
 * for arbitrary input.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cents } from './expenses'
import { INVALID_AMOUNT, NEGATIVE_ITEM_PRICE, NO_SHARERS_FOR_EXPENSE, splitExpense, type SplitInput, type SplitRow } from './expense-split'

/**
 * With nobody picked, the split falls back to all members, so these three share by default.
 */
const everyone = ['a', 'b', 'c']
const row = (label: string, price: string, people: string[] = []): SplitRow => ({ label, price, people })
const split = (input: Partial<SplitInput>) =>
  splitExpense({ amount: '30', mode: 'equal', picked: [], allMembers: everyone, rows: [], ...input })
/**
 * Shares become pairs in a list, so the comparison covers their order as well as their amounts.
 */
const sharesOf = (input: Partial<SplitInput>) => split(input).shares.map(({ user_id, amount }) => [user_id, amount])

describe('splitExpense', () => {
  // Spare cents go to the first sharers: 1000 cents over three is 334, 333, 333. In the negative
  // case 95 - 100 leaves -5 cents, spread as -1, -2, -2, so b ends at 100 - 2 = 98. With the taxi,
  // d carries 4 and the remaining 16 is halved between a and b.
  it.each<[string, Partial<SplitInput>, [string, number][]]>([
    ['equally over every member', { amount: '10' }, [['a', 3.34], ['b', 3.33], ['c', 3.33]]],
    ['equally over the picked, in picked order', { amount: '10', picked: ['c', 'a'] }, [['c', 5], ['a', 5]]],
    ['by item, a row tapped for one and a row for all', { mode: 'items', rows: [row('Fish', '12', ['a']), row('Wine', '9')] }, [['a', 18], ['b', 6], ['c', 6]]],
    [
      'by item, a negative leftover taking the extra cent off the first sharers less',
      { amount: '0.95', mode: 'items', rows: [row('Set', '1.00', ['b'])] },
      [['a', -0.01], ['b', 0.98], ['c', -0.02]],
    ],
    [
      'by item, someone tapped who is no sharer carries only their items, after the sharers',
      { amount: '20', mode: 'items', picked: ['a', 'b'], rows: [row('Taxi', '4', ['d'])] },
      [['a', 8], ['b', 8], ['d', 4]],
    ],
    ['by item with only unlabelled rows: equally', { mode: 'items', rows: [row('  ', '12', ['a'])] }, [['a', 10], ['b', 10], ['c', 10]]],
    ['by item, rows without a price count 0', { amount: '3', mode: 'items', rows: [row('Water', '', ['a'])] }, [['a', 1], ['b', 1], ['c', 1]]],
    ['by item, zero totals written nowhere', { mode: 'items', rows: [row('All', '30', ['b'])] }, [['b', 30]]],
    ['equally even when rows are tapped', { rows: [row('Fish', '12', ['a'])] }, [['a', 10], ['b', 10], ['c', 10]]],
  ])('splits %s', (_, input, expected) => {
    expect(sharesOf(input)).toEqual(expected)
  })

  it('writes the counted rows as line items in either mode, trimmed, and leaves the others out', () => {
    // A row counts when it has a label and its price is a number or empty, an empty one being 0.
    // The row without a label and the one priced `lots` drop out.
    const rows = [row(' Fish ', '12.5'), row('', '3'), row('Bread', ''), row('Wine', 'lots')]
    for (const mode of ['equal', 'items'] as const) {
      expect(split({ mode, rows }).items).toEqual([
        { label: 'Fish', amount: 12.5 },
        { label: 'Bread', amount: 0 },
      ])
    }
  })

  it('stores the amount in whole cents, as the shares add up to', () => {
    // 10.005 becomes 1001 cents, which is 333 each with 2 left over, so the first two sharers get
    // one cent more.
    const result = split({ amount: '10.005' })
    expect(result.amount).toBe(10.01)
    expect(result.shares.map((share) => share.amount)).toEqual([3.34, 3.34, 3.33])
  })

  // The first two cases share a message because sharers are checked before the amount. 0.004 is
  // above zero but rounds to 0 cents, and a decimal comma is not read as a number.
  it.each([
    ['no sharer at all', { allMembers: [] }, NO_SHARERS_FOR_EXPENSE],
    ['no sharer, before a bad amount', { allMembers: [], amount: '0' }, NO_SHARERS_FOR_EXPENSE],
    ['an amount of 0', { amount: '0' }, INVALID_AMOUNT],
    ['an amount that rounds to 0 cents', { amount: '0.004' }, INVALID_AMOUNT],
    ['a negative amount', { amount: '-5' }, INVALID_AMOUNT],
    ['an empty amount', { amount: '' }, INVALID_AMOUNT],
    ['an amount that is no number', { amount: '12,50' }, INVALID_AMOUNT],
    ['a negative item price', { mode: 'items' as const, rows: [row('Refund', '-5')] }, NEGATIVE_ITEM_PRICE],
  ])('refuses %s', (_, input, message) => {
    expect(() => split(input)).toThrow(message)
  })

  it('always gives shares adding up to the amount, each member once', () => {
    const people = ['a', 'b', 'c', 'd', 'e', 'f']
    // Amounts are generated as whole cents. Up to six rows of at most 50,000 each can exceed the
    // bill, so negative leftovers are covered; negative prices are not generated because they are
    // refused. An empty `picked` means all six people.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.subarray(people),
        fc.boolean(),
        fc.array(fc.record({ cents: fc.integer({ min: 0, max: 5_000_000 }), people: fc.subarray(people), labelled: fc.boolean() }), { maxLength: 6 }),
        (amount, picked, byItem, rows) => {
          const result = splitExpense({
            amount: (amount / 100).toFixed(2),
            mode: byItem ? 'items' : 'equal',
            picked,
            allMembers: people,
            rows: rows.map((r) => row(r.labelled ? 'x' : '', (r.cents / 100).toFixed(2), r.people)),
          })
          // Adding whole cents keeps floating point drift out of the sum, so the total can be
          // compared exactly.
          const total = result.shares.reduce((sum, share) => sum + cents(share.amount)!, 0)
          expect(total).toBe(amount)
          expect(new Set(result.shares.map((share) => share.user_id)).size).toBe(result.shares.length)
          // Zero shares are left out rather than written: one cent over six people gives a single
          // share of 0.01.
          expect(result.shares.every((share) => share.amount !== 0)).toBe(true)
        },
      ),
    )
  })
})
