/*
 * Pins the countdown's figure and label for future, current, past, missing and unreadable start
 * dates, with the clock frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdown } from './overview-tiles'

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The month index 2 is March, so 2026-04-09 lies 30 days ahead.
    vi.setSystemTime(new Date(2026, 2, 10, 18, 0))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['2026-03-10', '0', 'Departing today'],
    ['2026-03-11', '1', 'Day to go'],
    ['2026-04-09', '30', 'Days to go'],
    ['2026-03-09', '—', 'Trip status'],
    [null, '—', 'Trip status'],
    ['soon', '—', 'Trip status'],
  ])('a start on %s reads %s %s', (startDate, value, label) => {
    expect(countdown(startDate)).toEqual({ value, label })
  })
})
