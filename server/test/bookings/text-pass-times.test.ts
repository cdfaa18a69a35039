/*
 * Checks how the departure clock is told from the boarding clock on a boarding pass, first by
 * itself and then inside a whole flight reading. A clock belongs to the label above it in its
 * column or before it on its line, so neither the first nor the last clock can simply be taken.
 */
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'
import { printedDeparture } from '../../src/bookings/text-rules/pass-times'

describe('the departure clock printed on a boarding pass', () => {
  it.each<[string, string, string | undefined]>([
    ['labels over values, a wide gap apart', 'Flight  Date  Seat\nNX 72  14 Apr 2027 23A\nBoarding  Departs  Gate\n16:40  17:25  38', '17:25'],
    ['labels over values, single spaces (OCR)', 'Boarding Departs Gate\n16:40 17:25 38', '17:25'],
    ['a date of several words in the column beside', 'DATE DEPARTURE\n12 MAY 2026 07:15\nBOARDING SEAT\n06:35 14F', '07:15'],
    ['a label before the clock on its line', 'Flight EI 3257 - 3 Jun 2027 - Seat 9D\nDeparture 13:05 - Gate 12', '13:05'],
    ['boarding first on the line, German and French clocks', 'Boarding 06h35  Abflug 07h15', '07:15'],
    ['boarding first, then departure on a line of its own', 'BOARDING 06:35\nDEP 07:15', '07:15'],
    ['only a boarding time', 'Boarding time 06:35\nGate closes 06:55', undefined],
    ['a boarding time in a column of its own', 'Boarding  Gate\n06:35  B12', undefined],
  ])('%s', (_, text, expected) => {
    // Undefined is the right answer when no clock has a departure label; a boarding time must not
    // fill the gap.
    expect(printedDeparture(text)).toBe(expected)
  })
})

describe('a pass\'s printed text read as a flight', () => {
  it('takes no boarding time of the column under its label as the arrival', () => {
    // Here 06:35 is printed after 07:15 but under BOARDING. Taken as the arrival, it would land
    // the flight 40 minutes before it leaves.
    const [flight] = bookingsFromText('TAP Air Portugal  BOARDING PASS\nFLIGHT\nTP 662\nFROM  TO\nLISBON LIS  AMSTERDAM AMS\nDATE  DEPARTURE\n12 MAY 2026  07:15\nBOARDING  SEAT\n06:35  14F', { referenceDate: '2026-05-01' })
    expect(flight).toMatchObject({ kind: 'flight', flight_number: 'TP662', dep_time: '2026-05-12T07:15' })
    expect(flight).not.toHaveProperty('arr_time')
  })
})
