/*
 * Tests the opening-hours calculations from the inside out: minutes left at a given minute of the
 * week, then the status for the current time, then the status for a planned arrival, and last the
 * splitting of weekday lines. The same three sets of periods run through the first three groups:
 * one over midnight, one over the end of the week, and one that never closes. Expected values sit
 * at the boundaries, where an error of one minute or one day would show.
 */
import type { OpeningHours, OpeningPeriod } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { minutesUntilClose, openStatusAt, openStatusNow, placeTimeNow, splitWeekdayLine } from './opening-hours'

const at = (day: number, hour: number, minute = 0) => ({ day, hour, minute })
/**
 * The default offset of 0 makes the place's clock equal UTC, so times in the tables can be read
 * directly.
 */
const hoursOf = (periods: OpeningPeriod[], utcOffsetMinutes: number | null = 0): OpeningHours => ({
  periods,
  weekdayDescriptions: [],
  utcOffsetMinutes,
})
/**
 * Minutes since Sunday 00:00, from 0 up to 10079. Saturday 01:00 is 6 * 1440 + 60 = 8700.
 */
const week = (day: number, hour: number, minute = 0) => day * 1440 + hour * 60 + minute

const fridayNight = hoursOf([{ open: at(5, 18), close: at(6, 2) }])
/**
 * Opens at minute 9840 and closes at minute 120, so the close is the smaller number and belongs to
 * the following week.
 */
const saturdayNight = hoursOf([{ open: at(6, 20), close: at(0, 2) }])
const alwaysOpen = hoursOf([{ open: { day: 0 } }])
// 2027-01-02 is a Saturday, 2027-01-03 a Sunday.
const utc = (text: string) => new Date(`${text}Z`)

describe('minutesUntilClose', () => {
  // The opening minute counts as open and the closing minute as closed. Over the wrap, Saturday
  // 23:00 is minute 10020 and the close is 120 + 10080 = 10200, which leaves 180.
  it.each([
    ['a Friday night period on Saturday 01:00', fridayNight, week(6, 1), { kind: 'closes', minutes: 60 }],
    ['the same period at its opening minute', fridayNight, week(5, 18), { kind: 'closes', minutes: 480 }],
    ['the same period at its closing minute', fridayNight, week(6, 2), { kind: 'closed' }],
    ['a period over the week wrap on Sunday 01:00', saturdayNight, week(0, 1), { kind: 'closes', minutes: 60 }],
    ['the wrap period on Saturday 23:00', saturdayNight, week(6, 23), { kind: 'closes', minutes: 180 }],
    ['the wrap period on Sunday 03:00', saturdayNight, week(0, 3), { kind: 'closed' }],
    ['an open without close', alwaysOpen, week(3, 12, 34), { kind: 'always' }],
    ['missing numbers counted as 0', hoursOf([{ open: { day: 1 }, close: { day: 1, hour: 1 } }]), week(1, 0, 30), { kind: 'closes', minutes: 30 }],
  ])('%s', (_case, hours, t, expected) => {
    expect(minutesUntilClose(hours, t)).toEqual(expected)
  })

  it('skips periods without open and stops at the first period without close', () => {
    // List order matters here. On Tuesday at 16:00 the second entry matches before the one without
    // a close is reached; on Friday at 09:30 that open-ended entry answers first, although the
    // last period would give 30 minutes.
    const hours = hoursOf([{ close: at(1, 10) }, { open: at(2, 9), close: at(2, 17) }, { open: at(4, 9) }, { open: at(5, 9), close: at(5, 10) }])
    expect(minutesUntilClose(hours, week(2, 16))).toEqual({ kind: 'closes', minutes: 60 })
    expect(minutesUntilClose(hours, week(5, 9, 30))).toEqual({ kind: 'always' })
  })

  it('reads a value that is not well formed as closed', () => {
    expect(minutesUntilClose({ periods: 'x' } as unknown as OpeningHours, 0)).toEqual({ kind: 'closed' })
    expect(minutesUntilClose(null, 0)).toEqual({ kind: 'closed' })
  })
})

describe('openStatusNow', () => {
  // Seconds are dropped: 01:59:59 counts as 01:59 and leaves 1 minute, and 02:00:00 is already
  // closed. With 60 minutes left the label is still general; at 15 it names the minutes.
  it.each([
    ['Saturday 01:00 in a Friday night period', fridayNight, '2027-01-02T01:00:00', { tone: 'soon', label: 'Closing soon' }],
    ['Sunday 01:45 over the week wrap', saturdayNight, '2027-01-03T01:45:00', { tone: 'closing', label: 'Closing in 15 min' }],
    ['less than a minute before closing', fridayNight, '2027-01-02T01:59:59', { tone: 'closing', label: 'Closing in 1 min' }],
    ['exactly at closing', fridayNight, '2027-01-02T02:00:00', { tone: 'closed', label: 'Closed now' }],
    ['early in a long evening', fridayNight, '2027-01-01T19:00:00', { tone: 'open', label: 'Open now' }],
    ['any time when always open', alwaysOpen, '2027-01-05T04:17:00', { tone: 'open', label: 'Open 24 hours' }],
  ])('%s', (_case, hours, now, expected) => {
    expect(openStatusNow(hours, { now: utc(now) })).toEqual(expected)
  })

  it('reads the clock at the place by its offset, or by its zone when that is known', () => {
    // 16:30 UTC on Friday is 01:30 on Saturday in a place nine hours ahead.
    const tokyo = hoursOf([{ open: at(5, 18), close: at(6, 2) }], 540)
    // 16:30 is minute 990; adding 540 gives 1530, which is 90 minutes into Saturday and 30 before
    // the close.
    expect(openStatusNow(tokyo, { now: utc('2027-01-01T16:30:00') })?.label).toBe('Closing in 30 min')
    // A stale stored offset loses to the place's zone.
    const stale = hoursOf(tokyo.periods, 0)
    // With the stored offset of 0 it would be Friday 16:30, before opening, so this label can only
    // come from the zone.
    expect(openStatusNow(stale, { now: utc('2027-01-01T16:30:00'), timeZone: 'Asia/Tokyo' })?.label).toBe('Closing in 30 min')
    // An unknown zone name does not throw; the stored offset applies instead, giving Friday at
    // minute 990.
    expect(placeTimeNow(stale, { now: utc('2027-01-01T16:30:00'), timeZone: 'Not/AZone' })).toEqual({ weekday: 5, minutes: 990 })
    // New York is behind UTC by five hours in January, by four in July.
    expect(placeTimeNow(stale, { now: utc('2027-07-04T03:10:00'), timeZone: 'America/New_York' })).toEqual({ weekday: 6, minutes: 23 * 60 + 10 })
  })

  it('says nothing without periods', () => {
    expect(openStatusNow(hoursOf([]))).toBeNull()
    expect(openStatusNow(null)).toBeNull()
  })
})

describe('openStatusAt', () => {
  // The planned text carries no zone and is compared with the periods as the place's own time.
  // Exactly 30 minutes left is 'closing', while 60 and 75 are 'soon'.
  it.each([
    ['at the closing minute', fridayNight, '2027-01-02T02:00', { tone: 'closed', label: 'Closed at that time' }],
    ['at the opening minute', fridayNight, '2027-01-01T18:00', { tone: 'open', label: 'Open at that time' }],
    ['half an hour before closing', fridayNight, '2027-01-02T01:30', { tone: 'closing', label: 'Closes within 30 min of arrival' }],
    ['an hour before closing', fridayNight, '2027-01-02T01:00:00', { tone: 'soon', label: 'Closing soon after arrival' }],
    ['on Sunday over the week wrap', saturdayNight, '2027-01-03T00:45', { tone: 'soon', label: 'Closing soon after arrival' }],
    ['when always open', alwaysOpen, '2027-01-06T03:00', { tone: 'open', label: 'Open 24 hours' }],
  ])('%s', (_case, hours, planned, expected) => {
    expect(openStatusAt(hours, planned)).toEqual(expected)
  })

  // A date without a time, another date order and impossible dates or hours all give null, which
  // is distinct from 'Closed at that time'. February 30 is refused and not rolled over into March.
  it.each([['2027-01-02'], ['02/01/2027 10:00'], ['2027-02-30T10:00'], ['2027-01-02T25:00'], [''], [null]])(
    'says nothing for the planned text %s',
    (planned) => {
      expect(openStatusAt(fridayNight, planned)).toBeNull()
    },
  )
})

describe('splitWeekdayLine', () => {
  // Only the first colon separates, so the one in "9:00" survives, and the space after it is
  // optional. A line without a colon fills both fields.
  it.each([
    ['Monday: 9:00 AM – 5:00 PM', { day: 'Monday', hours: '9:00 AM – 5:00 PM' }],
    ['Tuesday:Closed', { day: 'Tuesday', hours: 'Closed' }],
    ['Open on request', { day: 'Open on request', hours: 'Open on request' }],
  ])('%s', (line, expected) => {
    expect(splitWeekdayLine(line)).toEqual(expected)
  })
})
