/*
 * Checks the cent arithmetic against tables of inputs and expected results, from reading a decimal
 * to choosing who shares. The fixed and the generated splits go through one helper that starts
 * from an empty map, while the running-total case calls `splitEqually` directly on a map that
 * already holds an amount. The generated run covers sums and evenness over totals of either sign.
 */
import { describe, expect, it } from 'vitest'
import { cents, sharersOf, splitEqually } from './expenses'

/**
 * Reads the totals back in list order, so a share's position shows who took a leftover cent. Names
 * must differ, as a repeated one would add up under one key.
 */
const split = (total: number, people: string[]) => {
  const totals = new Map<string, number>()
  splitEqually(total, people, totals)
  return people.map((person) => totals.get(person))
}

describe('cents', () => {
  it.each([
    [10, 1000],
    [0.02, 2],
    [1.005, 101],
    [0.285, 29],
    [2.345, 235],
    [-2.345, -234],
    [-2.346, -235],
    [0.1 + 0.2, 30],
    ['12.5', 1250],
    [' 3 ', 300],
    ['.5', 50],
    [0, 0],
    [-0.001, 0],
  ])('cents(%j) is %i', (amount, expected) => {
    // `toBe` tells 0 from -0, so -0.001 must come back as plain 0.
    expect(cents(amount)).toBe(expected)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '', 'abc', '1,5', '1e3', '-'])('refuses %j', (amount) => {
    expect(cents(amount)).toBeNull()
  })
})

describe('splitEqually', () => {
  it.each([
    [1000, [334, 333, 333]],
    [200, [67, 67, 66]],
    [2, [1, 1, 0]],
    [-5, [-1, -2, -2]],
    [0, [0, 0, 0]],
  ])('splits %i cents over three people', (total, expected) => {
    expect(split(total, ['a', 'b', 'c'])).toEqual(expected)
  })

  it('adds into running totals', () => {
    const totals = new Map([['a', 1200]])
    // 900 over three is 300 each: `a` grows from 1200 to 1500, and the two absent people start
    // from 0.
    splitEqually(900, ['a', 'b', 'c'], totals)
    expect([...totals]).toEqual([
      ['a', 1500],
      ['b', 300],
      ['c', 300],
    ])
  })

  it('never loses or makes a cent, and no two shares differ by more than one', () => {
    // A small deterministic generator keeps failures reproducible.
    let seed = 20260501
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % limit
    }
    for (let run = 0; run < 2000; run += 1) {
      // Totals run from -1,000,000 to 1,000,000 cents, over 1 to 12 people.
      const total = next(2_000_001) - 1_000_000
      const people = Array.from({ length: 1 + next(12) }, (_, index) => `p${index}`)
      const shares = split(total, people) as number[]
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total)
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1)
      expect(shares.every(Number.isInteger)).toBe(true)
    }
  })
})

describe('sharersOf', () => {
  it('takes the picked people, or everyone when nobody is picked', () => {
    expect(sharersOf(['b'], ['a', 'b', 'c'])).toEqual(['b'])
    expect(sharersOf([], ['a', 'b', 'c'])).toEqual(['a', 'b', 'c'])
    expect(sharersOf(['b', 'a', 'b'], ['a', 'b'])).toEqual(['b', 'a'])
    expect(sharersOf([], [])).toEqual([])
  })
})
