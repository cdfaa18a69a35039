/*
 * Pins down how `rescaleShares` spreads a new amount over old shares: fixed cases for the
 * rounding, ties, negative shares and the equal split, then random shares checked against the rule
 * itself. Amounts go in and come out in currency units, while the random test compares whole
 * cents.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cents } from './expenses'
import { INVALID_AMOUNT } from './expense-split'
import { rescaleShares } from './share-rescale'

/**
 * Wraps bare amounts into rows and unwraps the result, so that the cases read as plain lists.
 */
const amounts = (shares: number[], newAmount: number) =>
  rescaleShares(shares.map((amount) => ({ amount })), newAmount).map((share) => share.amount)

describe('rescaleShares', () => {
  // Worked through for [10, -1, 1] to 7.01: the exact parts are 701, -70.1 and 70.1 cents, rounded
  // down to 701, -71 and 70. That makes 700, and the missing cent goes to the largest remainder,
  // 0.9 on the negative share, giving -70.
  it.each<[string, number[], number, number[]]>([
    ['equal shares raised', [10, 10, 10], 36, [12, 12, 12]],
    ['equal shares, the extra cent to the earlier share', [10, 10, 10], 10, [3.34, 3.33, 3.33]],
    ['uneven shares, the largest remainders first', [18, 6, 6], 31, [18.6, 6.2, 6.2]],
    ['a tie between remainders going to the earlier share', [1, 1], 0.03, [0.02, 0.01]],
    ['a bigger remainder winning over an earlier share', [0.01, 0.02], 0.04, [0.01, 0.03]],
    ['shares keeping their total unchanged', [3.34, 3.33, 3.33], 10, [3.34, 3.33, 3.33]],
    ['a 0 share staying 0', [0.01, 0.01, 0], 0.05, [0.03, 0.02, 0]],
    ['a negative share of an item split', [18.01, 6, -0.01], 48, [36.02, 12, -0.02]],
    ['a negative share rounded up by the largest remainder', [10, -1, 1], 7.01, [7.01, -0.7, 0.7]],
    ['a negative share lowered', [2, 2, -1], 1, [0.67, 0.67, -0.34]],
    ['shares adding up to 0: the new amount equally', [5, -5, 0], 1, [0.34, 0.33, 0.33]],
    ['shares adding up to less than 0: the new amount equally', [-5, 2], 1, [0.5, 0.5]],
    ['shares that no longer matched the amount, by their own total', [10, 10], 30, [15, 15]],
    ['twelve-digit amounts, exactly', [6_666_666_666.67, 3_333_333_333.33], 9_999_999_999.99, [6_666_666_666.66, 3_333_333_333.33]],
  ])('rescales %s', (_, shares, newAmount, expected) => {
    expect(amounts(shares, newAmount)).toEqual(expected)
  })

  it('keeps every other field of a row and the order of rows', () => {
    const rows = [
      { id: 's1', user_id: 'b', amount: 20 },
      { id: 's2', user_id: 'a', amount: 10 },
    ]
    expect(rescaleShares(rows, 3)).toEqual([
      { id: 's1', user_id: 'b', amount: 2 },
      { id: 's2', user_id: 'a', amount: 1 },
    ])
    // No rows is no error, but the amount is checked first, so an invalid amount throws even here.
    expect(rescaleShares([], 3)).toEqual([])
  })

  it.each([0, -3, 0.004, Number.NaN, ''])('refuses a new amount of %j', (newAmount) => {
    expect(() => amounts([10, 20], newAmount as number)).toThrow(INVALID_AMOUNT)
  })

  it('adds up to the new amount exactly, each share its exact part rounded down or up', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -50_000, max: 5_000_000 }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 100_000_000 }),
        (old, target) => {
          const oldTotal = old.reduce((sum, value) => sum + value, 0)
          const result = amounts(old.map((value) => value / 100), target / 100).map((amount) => cents(amount)!)
          expect(result.reduce((sum, value) => sum + value, 0)).toBe(target)
          // Without a positive old total there are no proportional parts to compare with; only the
          // sum is checked for the equal split.
          if (oldTotal <= 0) return
          result.forEach((value, index) => {
            // Plain numbers are enough here: the product is at most 5,000,000 × 100,000,000 =
            // 5e14, below 2^53.
            const exact = (old[index]! * target) / oldTotal
            expect(value).toBeGreaterThanOrEqual(Math.floor(exact) - 1e-9)
            expect(value).toBeLessThanOrEqual(Math.ceil(exact) + 1e-9)
          })
        },
      ),
    )
  })
})
