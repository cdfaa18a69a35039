/*
 * Checks the small text helpers of this folder against tables of inputs and the exact results they
 * must give. The device locale is fixed for the whole run of these tests, so money can be compared
 * as literal strings. Most cases are pure calls; the cases for identifiers replace globals and put
 * them back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { digitsOnly, formatMoney, hostOf, linkKind, newId } from './index'
import { deviceLocaleForFile } from './test/device-locale'

// This call just registers hooks: the swap of the Intl constructors happens in beforeAll, ahead of
// the first case. A formatter built earlier, while the modules load, would keep the machine's own
// locale.
deviceLocaleForFile('en-US')

// The yen rows show why the minimum follows the currency: its natural minimum is 0, so 1500 prints
// bare and 1500.5 keeps one decimal. A four-letter code makes Intl throw, which leads to the plain
// "EURO 5.00" form.
describe('formatMoney', () => {
  it.each<[number | string | null | undefined, string | null | undefined, string]>([
    [undefined, undefined, '$0.00'],
    [null, 'USD', '$0.00'],
    ['', 'USD', '$0.00'],
    [12.345, 'EUR', '€12.35'],
    ['12.5', 'EUR', '€12.50'],
    [1234.5, 'USD', '$1,234.50'],
    [-3.2, 'GBP', '-£3.20'],
    [1500, 'JPY', '¥1,500'],
    [1500.5, 'JPY', '¥1,500.5'],
    // Three decimals by default; at most two here, never a refusal.
    [5.4321, 'KWD', 'KWD\u00a05.43'],
    ['eur', 'eur', '€0.00'],
    [5, 'EURO', 'EURO 5.00'],
    [5, 'E$', 'E$ 5.00'],
    ['not a number', 'EUR', '€0.00'],
  ])('%j in %j is %j', (amount, code, expected) => {
    expect(formatMoney(amount, code)).toBe(expected)
  })
})

// Site lists are compared with the host alone, and an entry has to end or begin at a dot, so
// notbooking.com misses. Text without a scheme does not parse as a URL and falls to "web".
describe('linkKind', () => {
  it.each([
    ['not a web address', 'web'],
    ['', 'web'],
    ['booking.com/hotel/x', 'web'],
    ['mailto:stay@booking.com', 'web'],
    ['https://example.com/booking.com', 'web'],
    ['https://notbooking.com/rooms', 'web'],
    ['https://www.google.com/search?q=flights', 'web'],
    ['https://www.airbnb.com/rooms/42', 'stay'],
    ['https://www.airbnb.co.uk/rooms/42', 'stay'],
    ['https://secure.booking.com/confirmation.html', 'stay'],
    ['HTTPS://WWW.BOOKING.COM/Hotel/PH/x.html', 'stay'],
    ['https://www.google.com/travel/flights?q=MNL', 'flight'],
    ['https://www.google.co.uk/Travel/Flights/search', 'flight'],
    ['https://www.skyscanner.net/transport/flights/mnl/nrt', 'flight'],
    ['https://flightaware.com/live/flight/PAL432', 'flight'],
    ['https://www.united.com/en/us/manageres', 'flight'],
    ['https://www.google.com/maps/place/Intramuros', 'spot'],
    ['https://maps.google.com/?q=Intramuros', 'spot'],
    ['https://maps.app.goo.gl/a1b2c3', 'spot'],
    ['https://maps.apple.com/?q=Intramuros', 'spot'],
  ])('%j is %s', (address, expected) => {
    expect(linkKind(address)).toBe(expected)
  })
})

describe('hostOf', () => {
  it.each([
    ['https://www.example.com/a?b=c', 'example.com'],
    ['https://WWW.Example.COM', 'example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['http://sub.example.com:8080/x', 'sub.example.com'],
    ['example.com', 'example.com'],
    ['not a web address', 'not a web address'],
    ['mailto:hello@example.com', 'mailto:hello@example.com'],
  ])('%j gives %j', (address, expected) => {
    expect(hostOf(address)).toBe(expected)
  })
})

// The row of Arabic-Indic numerals fixes that just 0 to 9 count as digits.
describe('digitsOnly', () => {
  it.each<[string | null | undefined, string]>([
    ['+63 (2) 8123-4567', '63281234567'],
    ['ext. 12 / room 3', '123'],
    ['٣٤٥', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(digitsOnly(text)).toBe(expected)
  })
})

describe('newId', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('is a random version 4 UUID', () => {
    const ids = [newId(), newId()]
    // The 4 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
    // standard variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(ids[0]).not.toBe(ids[1])
  })

  it('falls back to random base-36 digits and the time where the platform has no UUIDs', () => {
    // With the clock frozen both identifiers end in the same time, so the difference checked below
    // has to come from the random part.
    vi.useFakeTimers({ now: 1_767_225_600_000 })
    // An empty object, not a missing one: newId looks for the randomUUID function itself.
    vi.stubGlobal('crypto', {})
    const ids = [newId(), newId()]
    for (const id of ids) expect(id).toMatch(/^t-[0-9a-z]+-1767225600000$/)
    expect(ids[0]).not.toBe(ids[1])
  })
})
