import { describe, expect, it } from 'vitest'
import { webcalAddress } from './calendar-feed-rules'

describe('webcalAddress', () => {
  it.each([
    ['https://trips.example/api/public/calendar/abc_-1.ics', 'webcal://trips.example/api/public/calendar/abc_-1.ics'],
    ['http://127.0.0.1:8080/api/public/calendar/x.ics', 'webcal://127.0.0.1:8080/api/public/calendar/x.ics'],
    ['HTTPS://Trips.example/a.ics', 'webcal://Trips.example/a.ics'],
    ['javascript:alert(1)//https://x', null],
    ['ftp://trips.example/a.ics', null],
    ['', null],
  ])('%s → %s', (url, expected) => {
    expect(webcalAddress(url)).toBe(expected)
  })
})
