/*
 * Pins the header's people text: null for 0 members, the singular for 1, the plural for 2 and 12.
 */
import { describe, expect, it } from 'vitest'
import { peopleGoingText } from './trip-header-rules'

describe('people text of the header', () => {
  it.each([
    [0, null],
    [1, '1 person going'],
    [2, '2 people going'],
    [12, '12 people going'],
  ])('%i members: %s', (count, expected) => {
    expect(peopleGoingText(count)).toBe(expected)
  })
})
