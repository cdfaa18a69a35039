import { describe, expect, it } from 'vitest'
import { deviceLocaleForFile } from '../shell/format/test/device-locale'
import { convertWallClock } from './timeline-time-clock'

// Runs once per device zone (vitest.config.ts): a conversion never depends on the zone of
// the device doing it.
deviceLocaleForFile('en-US')

describe('convertWallClock', () => {
  it.each([
    // The digits are Tokyo's wall clock whatever follows them.
    ['2026-03-08T14:00:00Z', 'Asia/Tokyo', 'Europe/London', '2026-03-08', '05:00', '05:00 AM'],
    ['2026-03-08 14:00', 'Asia/Tokyo', 'Europe/London', '2026-03-08', '05:00', '05:00 AM'],
    ['2026-03-08T14:00:59.123+01:00', 'Asia/Tokyo', 'Europe/London', '2026-03-08', '05:00', '05:00 AM'],
    // A late arrival in Tokyo stays on its date at home in London, an early one moves to the
    // day before; British summer time adds an hour.
    ['2026-02-10T23:30', 'Asia/Tokyo', 'Europe/London', '2026-02-10', '14:30', '02:30 PM'],
    ['2026-07-10T23:30', 'Asia/Tokyo', 'Europe/London', '2026-07-10', '15:30', '03:30 PM'],
    ['2026-02-10T06:00', 'Asia/Tokyo', 'Europe/London', '2026-02-09', '21:00', '09:00 PM'],
    ['2026-07-10T06:00', 'Asia/Tokyo', 'Europe/London', '2026-07-09', '22:00', '10:00 PM'],
    // An early morning in Tokyo is the evening before in the Americas, across a year end too.
    ['2026-03-08T07:00', 'Asia/Tokyo', 'America/New_York', '2026-03-07', '17:00', '05:00 PM'],
    ['2027-01-01T05:00', 'Asia/Tokyo', 'America/Los_Angeles', '2026-12-31', '12:00', '12:00 PM'],
    // Westwards the other way: an evening in Honolulu is the next morning in Kiritimati.
    ['2026-05-01T20:00', 'Pacific/Honolulu', 'Pacific/Kiritimati', '2026-05-02', '20:00', '08:00 PM'],
    ['2026-05-01T00:00', 'Europe/London', 'Europe/London', '2026-05-01', '00:00', '12:00 AM'],
  ])('%s from %s to %s is %s %s', (local, source, target, date, sortTime, time) => {
    expect(convertWallClock(local, source, target)).toEqual({ date, sortTime, time })
  })

  it.each([
    // Ordinary hours of the days the clocks change keep their own offset.
    ['2026-03-29T00:30', 'Europe/London', '2026-03-29', '00:30'],
    ['2026-03-29T12:00', 'Europe/London', '2026-03-29', '11:00'],
    ['2026-10-25T12:00', 'Europe/London', '2026-10-25', '12:00'],
    ['2026-03-08T12:00', 'America/New_York', '2026-03-08', '16:00'],
    // 01:30 on the morning London skips: three rounds of correction end an hour early.
    ['2026-03-29T01:30', 'Europe/London', '2026-03-29', '00:30'],
    // 02:30 on the morning New York skips: the third round lands on 03:30 daylight time.
    ['2026-03-08T02:30', 'America/New_York', '2026-03-08', '07:30'],
    // 01:30 happens twice in London in October: the first guess already reads the second.
    ['2026-10-25T01:30', 'Europe/London', '2026-10-25', '01:30'],
  ])('%s in %s around a clock change is %s %s UTC', (local, source, date, sortTime) => {
    expect(convertWallClock(local, source, 'UTC')).toMatchObject({ date, sortTime })
  })

  it.each([
    ['a date without a time of day', '2026-03-08', 'Asia/Tokyo', 'Europe/London'],
    ['a time without two-digit hours', '2026-03-08T7:05', 'Asia/Tokyo', 'Europe/London'],
    ['an empty text', '', 'Asia/Tokyo', 'Europe/London'],
    ['a day that does not exist', '2026-02-30T10:00', 'Asia/Tokyo', 'Europe/London'],
    ['an hour that does not exist', '2026-03-08T24:00', 'Asia/Tokyo', 'Europe/London'],
    ['an unknown source zone', '2026-03-08T14:00', 'Mars/Olympus_Mons', 'Europe/London'],
    ['an unknown target zone', '2026-03-08T14:00', 'Asia/Tokyo', 'Mars/Olympus_Mons'],
    ['an empty zone', '2026-03-08T14:00', '', 'Europe/London'],
  ])('gives null for %s', (_case, local, source, target) => {
    expect(convertWallClock(local, source, target)).toBeNull()
  })
})
