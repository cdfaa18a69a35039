/*
 * Checks the date functions from stored text to printed text, and the count of days to a date. The
 * printing functions read a value's digits as a wall clock in UTC, so the device zone must not
 * move them, while daysUntil goes by the device's calendar and needs a fixed current time. The
 * date order is state shared by the whole module: a test sets it before formatting, and it is put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  daysUntil,
  type DateOrder,
  dateOrder,
  formatDate,
  formatDateRange,
  formatDateTime,
  formatDayDate,
  formatDayMonth,
  formatTime,
  parseWallClock,
  setDateOrder,
  toWallClockIso,
} from './index'
import { deviceLocaleForFile } from './test/device-locale'

// This file runs once per device zone (vitest.config.ts): every expectation below must
// hold on a device ten hours behind UTC and on one fourteen hours ahead.
deviceLocaleForFile('en-US')

// Tests that set no order, such as the one for times, expect "Mar 8" and would print "8 Mar" after
// a DMY test without this.
afterEach(() => setDateOrder('MDY'))

/**
 * Takes a callback because the formatters read the order when they are called; a ready-made string
 * would have been printed in the previous order.
 */
function inOrder<T>(order: DateOrder, work: () => T): T {
  setDateOrder(order)
  return work()
}

describe('date order', () => {
  it.each<[string | null | undefined, DateOrder]>([
    ['DMY', 'DMY'],
    ['MDY', 'MDY'],
    ['dmy', 'MDY'],
    [' DMY', 'MDY'],
    ['YMD', 'MDY'],
    ['', 'MDY'],
    [null, 'MDY'],
    [undefined, 'MDY'],
  ])('%j sets %s', (text, expected) => {
    // Starts from DMY so that the MDY rows prove a reset: text that is not recognised must not
    // leave the earlier order standing.
    setDateOrder('DMY')
    setDateOrder(text)
    expect(dateOrder()).toBe(expected)
  })
})

describe('toWallClockIso', () => {
  // Missing seconds become 00 and a fraction is cut off, so 07:05:09.123456 gives 07:05:09. A date
  // without a time gives null, not midnight.
  it.each<[string | null | undefined, string | null]>([
    ['2026-03-08T07:05', '2026-03-08T07:05:00Z'],
    ['2026-03-08 07:05', '2026-03-08T07:05:00Z'],
    ['2026-03-08T07:05:09', '2026-03-08T07:05:09Z'],
    ['2026-03-08T07:05:09.123456Z', '2026-03-08T07:05:09Z'],
    // An offset is dropped, not applied: the digits are the wall clock the user typed.
    ['2026-03-08T23:30:00+09:00', '2026-03-08T23:30:00Z'],
    ['2026-03-08 23:30-05:00', '2026-03-08T23:30:00Z'],
    ['2026-03-08', null],
    ['2026-03-08T7:05', null],
    ['Mar 8 2026 07:05', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(toWallClockIso(value)).toBe(expected)
  })
})

describe('parseWallClock', () => {
  // Months count from 0, so 2 is March. The last row expects local midnight, not UTC, because the
  // general parser reads such a text in the device zone.
  it.each([
    ['a date, at 00:00 UTC', '2026-03-08', Date.UTC(2026, 2, 8)],
    ['a date-time, at its digits in UTC', '2026-03-08 07:05', Date.UTC(2026, 2, 8, 7, 5)],
    ['a date-time with an offset, ignoring it', '2026-03-08T23:30:00.5+09:00', Date.UTC(2026, 2, 8, 23, 30)],
    ['other texts, through the general parser', 'March 8, 2026', new Date(2026, 2, 8).getTime()],
  ])('reads %s', (_label, text, expected) => {
    expect(parseWallClock(text).getTime()).toBe(expected)
  })

  // Date arithmetic would roll some of these over instead of refusing them: February 30 would
  // become March 2, and 24:30 would become 00:30 on the next day.
  it.each(['2026-02-30', '2026-13-01', '2026-3-8', '2026-03-08T24:30', '2026-03-08 10:61', 'someday', ''])(
    'gives an invalid instant for %j',
    (text) => {
      expect(parseWallClock(text).getTime()).toBeNaN()
    },
  )
})

describe('dates print as stored, in the date order', () => {
  // [value, formatDate MDY, formatDate DMY, formatDayDate MDY, formatDayDate DMY]
  it.each([
    ['2026-03-08', 'Mar 8', '8 Mar', 'Sun, Mar 8', 'Sun, 8 Mar'],
    ['2026-03-08 07:05', 'Mar 8', '8 Mar', 'Sun, Mar 8', 'Sun, 8 Mar'],
    ['2026-03-08T00:15:00.000Z', 'Mar 8', '8 Mar', 'Sun, Mar 8', 'Sun, 8 Mar'],
    ['2026-03-08T23:30:00+09:00', 'Mar 8', '8 Mar', 'Sun, Mar 8', 'Sun, 8 Mar'],
    ['2026-12-31T23:59:59-10:00', 'Dec 31', '31 Dec', 'Thu, Dec 31', 'Thu, 31 Dec'],
  ])('%s', (value, dateMdy, dateDmy, dayMdy, dayDmy) => {
    // The last row shows the offset being ignored: 23:59:59-10:00 on December 31 is already
    // January 1 in UTC, yet the stored day must print.
    expect(inOrder('MDY', () => [formatDate(value), formatDayDate(value)])).toEqual([dateMdy, dayMdy])
    expect(inOrder('DMY', () => [formatDate(value), formatDayDate(value)])).toEqual([dateDmy, dayDmy])
  })

  it.each([
    ['2026-03-08 07:05', '07:05 AM', 'Sun, Mar 8 · 07:05 AM'],
    ['2026-03-08T07:05:59.999Z', '07:05 AM', 'Sun, Mar 8 · 07:05 AM'],
    ['2026-03-08T23:30:00+09:00', '11:30 PM', 'Sun, Mar 8 · 11:30 PM'],
    ['2026-03-08T00:15', '12:15 AM', 'Sun, Mar 8 · 12:15 AM'],
  ])('%s reads %s', (value, time, dateTime) => {
    // Minutes are cut, not rounded: 07:05:59.999 stays 07:05. AM and PM come from the locale and
    // do not depend on the date order.
    expect(formatTime(value)).toBe(time)
    expect(formatDateTime(value)).toBe(dateTime)
  })

  // formatDayMonth takes a Date, so it has to catch an invalid one itself; Intl throws a
  // RangeError when asked to format it.
  it('formats an instant read elsewhere, and an unreadable one as "Date TBD"', () => {
    expect(inOrder('DMY', () => formatDayMonth(parseWallClock('2026-03-08 23:30')))).toBe('8 Mar')
    expect(formatDayMonth(parseWallClock('2026-02-30'))).toBe('Date TBD')
  })

  it('puts the day first in DMY order, also beside a time', () => {
    expect(inOrder('DMY', () => formatDateTime('2026-03-08 07:05'))).toBe('Sun, 8 Mar · 07:05 AM')
  })

  it.each(['', '   ', null, undefined, 'not a date', '2026-02-30', '2026-03-08 25:00'])(
    'falls back for %j',
    (value) => {
      // An hour of 25 spoils the whole value, so even formatDate, which prints no time, falls
      // back.
      expect([formatDate(value), formatDayDate(value), formatTime(value), formatDateTime(value)]).toEqual([
        'Date TBD',
        'Date TBD',
        '--:--',
        null,
      ])
    },
  )
})

describe('formatDateRange', () => {
  it.each<[string | null | undefined, string | null | undefined, string, string]>([
    ['2026-03-08', '2026-03-14', 'Mar 8–14', '8–14 Mar'],
    ['2026-03-28', '2026-04-03', 'Mar 28 – Apr 3', '28 Mar – 3 Apr'],
    ['2026-12-30', '2027-01-02', 'Dec 30 2026 – Jan 2 2027', '30 Dec 2026 – 2 Jan 2027'],
    ['2026-03-08', '2027-03-09', 'Mar 8 2026 – Mar 9 2027', '8 Mar 2026 – 9 Mar 2027'],
    ['2026-03-08T23:30:00+09:00', '2026-03-09 01:00', 'Mar 8–9', '8–9 Mar'],
    // Not put in order: a range entered backwards reads backwards.
    ['2026-03-14', '2026-03-08', 'Mar 14–8', '14–8 Mar'],
    [null, '2026-03-14', 'Sat, Mar 14', 'Sat, 14 Mar'],
    ['2026-03-08', '', 'Sun, Mar 8', 'Sun, 8 Mar'],
    [null, null, 'Dates to be decided', 'Dates to be decided'],
    ['', undefined, 'Dates to be decided', 'Dates to be decided'],
    ['2026-03-08', 'soon', 'Dates to be decided', 'Dates to be decided'],
    ['2026-02-30', '2026-03-02', 'Dates to be decided', 'Dates to be decided'],
    [undefined, 'whenever', 'Dates to be decided', 'Dates to be decided'],
  ])('%j to %j', (start, end, mdy, dmy) => {
    // The years are compared before the months: March 8 2026 to March 9 2027 share a month and
    // would otherwise shrink to "Mar 8–9". A missing end leaves the other date standing alone, but
    // an unreadable one makes the whole range undecided.
    expect(inOrder('MDY', () => formatDateRange(start, end))).toBe(mdy)
    expect(inOrder('DMY', () => formatDateRange(start, end))).toBe(dmy)
  })
})

describe('daysUntil', () => {
  beforeEach(() => {
    // daysUntil reads the current time through new Date(), which the fake clock lets each test
    // set.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Just after and just before local midnight: a count by UTC days would be off by one at
  // one end or the other in both zones this file runs in.
  it.each([
    [new Date(2026, 2, 8, 0, 1)],
    [new Date(2026, 2, 8, 23, 59)],
  ])('counts from the device calendar at %s', (now) => {
    vi.setSystemTime(now)
    // No February 29 lies between the two March 8ths, hence 365. Back to December 31 it is 7 days
    // in March, 28 in February, 31 in January and 1 more: 67.
    expect(['2026-03-08', '2026-03-09', '2026-03-07', '2027-03-08', '2025-12-31'].map(daysUntil)).toEqual([0, 1, -1, 365, -67])
  })

  it.each(['', '   ', null, undefined, '2026-03-08T10:00', '2026-03-08 10:00', '2026-02-30', 'tomorrow'])(
    'gives nothing for %j',
    (value) => {
      // The texts with a time fail the plain-date pattern. February 30 passes it, but the Date
      // built from it lands in March and fails the comparison with its own parts.
      vi.setSystemTime(new Date(2026, 2, 8, 12))
      expect(daysUntil(value)).toBeNull()
    },
  )

  describe('across a clock change', () => {
    // Read while the tests are being collected, before any of them changes the zone, so the hook
    // below can restore it.
    const deviceZone = process.env.TZ
    afterEach(() => {
      process.env.TZ = deviceZone
    })

    // [zone, the local time it is now (year, month from 0, day, hour, minute), dates and their counts]
    it.each<[string, [number, number, number, number, number], Record<string, number>]>([
      ['America/New_York', [2026, 2, 7, 12, 0], { '2026-03-08': 1, '2026-03-09': 2, '2026-03-06': -1 }],
      ['America/New_York', [2026, 10, 1, 12, 0], { '2026-10-31': -1, '2026-11-02': 1, '2026-11-08': 7 }],
      ['Europe/Berlin', [2026, 2, 28, 12, 0], { '2026-03-29': 1, '2026-03-30': 2 }],
      ['Europe/Berlin', [2026, 9, 26, 0, 30], { '2026-10-25': -1, '2026-10-24': -2, '2026-10-26': 0 }],
      // Chile moves its clocks at midnight: that day has no 00:00 at all.
      ['America/Santiago', [2026, 8, 5, 12, 0], { '2026-09-06': 1, '2026-09-07': 2 }],
      ['America/Santiago', [2026, 8, 6, 12, 0], { '2026-09-06': 0, '2026-09-07': 1, '2026-09-05': -1 }],
    ])('in %s at %j', (zone, [year, month, day, hour, minute], expected) => {
      // Must come before the next line, where new Date reads the numbers as local time in the
      // current zone.
      process.env.TZ = zone
      vi.setSystemTime(new Date(year, month, day, hour, minute))
      const counts = Object.fromEntries(Object.keys(expected).map((date) => [date, daysUntil(date)]))
      // From March 7 to March 9 in New York is 47 hours between midnights, about 1.96 days, which
      // rounds to 2; cutting off the fraction would give 1. In Santiago, September 6 begins at
      // 01:00 and is still accepted, since only its year, month and day are compared.
      expect(counts).toEqual(expected)
    })
  })
})
