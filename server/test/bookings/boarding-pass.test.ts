/*
 * Checks the path from the text of a boarding pass barcode to flight bookings. The decoder turns
 * the text into legs or answers null, and the converter takes the decoded pass with a reference
 * day and gives a booking for each leg. A leg carries a day of the year without its year, so the
 * reference day has to settle it. The tests pass that day in as a fixed string, which keeps their
 * results free of the clock.
 */
import { describe, expect, it } from 'vitest'
import { boardingPassBookings, decodeBoardingPass } from '../../src/bookings/boarding-pass'

/** Two legs, each with its optional fields; the first gives the day of issue (year digit 6, day 225). */
const TWO_LEGS =
  'M2DESMARAIS/LUC       EABC123 YULFRAAC 0834 226F001A0025 14D>6181WW6225BAC 00141234560032A0141234567890 1AC AC 1234567890123    20KYLX58Z' +
  'DEF456 FRAGVALH 3664 227C012C0002 12E2A0140987654321 1AC AC 1234567890123    2PCNWQ' +
  '^164GIWVC5EH7JNT684FVNJ91W2QA4DVN5J8K4F0L0GEQ3DF5TGBN8709HKT5D3DW3GBHFCVHMY7J5T6HFR41W2QA4DVN5J8K4F0L0GE'

/** One leg with nothing optional, as many airlines' apps issue them. */
const pass = (name: string, route: string, carrier: string, flight: string, day: string) =>
  `M1${name.padEnd(20)}EXYZ789 ${route}${carrier.padEnd(3)}${flight.padEnd(5)}${day}Y023C0101 100`

describe('decodeBoardingPass', () => {
  it('reads every leg of a pass with optional and security data', () => {
    // Zero-padded fields come back bare: flight 0834 as 834, seat 001A as 1A, sequence 0025 as 25.
    expect(decodeBoardingPass(TWO_LEGS)).toEqual({
      passengerName: 'DESMARAIS/LUC',
      electronicTicket: true,
      issued: { yearDigit: 6, julianDate: 225 },
      legs: [
        { pnr: 'ABC123', from: 'YUL', to: 'FRA', carrier: 'AC', flightNumber: '834', julianDate: 226, compartment: 'F', seat: '1A', checkInSequence: '25', passengerStatus: '1' },
        // Sold by the first leg's airline, flown by another.
        { pnr: 'DEF456', from: 'FRA', to: 'GVA', carrier: 'LH', flightNumber: '3664', julianDate: 227, compartment: 'C', seat: '12C', checkInSequence: '2', passengerStatus: '1', marketingCarrier: 'AC' },
      ],
    })
  })

  it.each([
    ['a suffixed flight number', pass('DOE/JANE MRS', 'LHRJFK', 'BA', '0117A', '045'), { flightNumber: '117A', carrier: 'BA', from: 'LHR', to: 'JFK' }],
    ['a flight number set flush right', pass('DOE/JANE', 'LHRJFK', 'BA', '  117', '045'), { flightNumber: '117' }],
    ['a three-character carrier and a line break after it', `${pass('ROSSI/MARIO', 'FCOCDG', 'AZA', '0316', '300')}\r\n`, { flightNumber: '316', carrier: 'AZA' }],
    ['a name not padded to its width', 'M1SMITH/JOHN EABC123 LHRJFKBA 0117 045Y023C0101 100', { flightNumber: '117', carrier: 'BA', from: 'LHR', to: 'JFK', julianDate: 45, seat: '23C' }],
  ])('reads %s', (_label, text, leg) => {
    // The array must hold exactly one leg; fields a row does not name are left open.
    expect(decodeBoardingPass(text)?.legs).toEqual([expect.objectContaining(leg)])
  })

  // The cut at 40 characters falls just after the first digit of the flight number. The last row
  // differs from the accepted unpadded pass above only in QQQ and XXX, so without padding three
  // letters are not enough to count as an airport.
  it.each([
    ['an address in a QR code', 'https://example.com/checkin?pnr=ABC123'],
    ['no text', ''],
    ['a text cut off before its first leg ends', TWO_LEGS.slice(0, 40)],
    ['a leg count of five', TWO_LEGS.replace(/^M2/, 'M5')],
    ['a leg with digits for an airport', pass('DOE/JANE', 'L1RJFK', 'BA', '0117', '045')],
    ['a leg to where it left from', pass('DOE/JANE', 'LHRLHR', 'BA', '0117', '045')],
    ['a flight on day 400', pass('DOE/JANE', 'LHRJFK', 'BA', '0117', '400')],
    ['a flight without a number', pass('DOE/JANE', 'LHRJFK', 'BA', 'ABCD', '045')],
    ['a flight numbered zero', pass('DOE/JANE', 'LHRJFK', 'BA', '0000', '045')],
    ['an unpadded name with codes that are no airports', 'M1SMITH/JOHN EABC123 QQQXXXBA 0117 045Y023C0101 100'],
  ])('answers null for %s', (_label, text) => {
    expect(decodeBoardingPass(text)).toBeNull()
  })
})

describe('boardingPassBookings', () => {
  it('dates the legs from the day of issue, whose decade is the one nearest the reference day', () => {
    const decoded = decodeBoardingPass(TWO_LEGS)!
    // In 2026 day 226 is 14 August: 212 days to the end of July, plus 14. Number and airline
    // follow the carrier that flies the leg, so the second is Lufthansa's although AC sold it.
    expect(boardingPassBookings(decoded, '2026-06-01')).toEqual([
      { kind: 'flight', flight_number: 'AC834', airline: 'Air Canada', dep_airport: 'YUL', arr_airport: 'FRA', flight_date: '2026-08-14' },
      { kind: 'flight', flight_number: 'LH3664', airline: 'Lufthansa', dep_airport: 'FRA', arr_airport: 'GVA', flight_date: '2026-08-15' },
    ])
    // 2016 was a leap year: day 226 is the 13th of August.
    expect(boardingPassBookings(decoded, '2019-01-01').map((flight) => flight.flight_date)).toEqual(['2016-08-13', '2016-08-14'])
  })

  it('takes a flight that was issued late in a year as in the next when its day is early', () => {
    // Issue moves to day 362 of 2026 and the first leg to day 3. As 3 comes before 362, the flight
    // cannot be in the year of issue.
    const issuedInDecember = TWO_LEGS.replace('6225B', '6362B').replace('0834 226', '0834 003')
    expect(boardingPassBookings(decodeBoardingPass(issuedInDecember)!, '2026-12-01')[0]!.flight_date).toBe('2027-01-03')
  })

  // Day 5 seen from 28 December 2026 is 8 days ahead in 2027 but 357 days back in 2026, so the
  // year changes.
  it.each([
    ['a day in the same year', '150', '2026-04-20', '2026-05-30'],
    ['an early day seen in late December', '005', '2026-12-28', '2027-01-05'],
    ['a late day seen in early January', '360', '2027-01-03', '2026-12-26'],
  ])('without a day of issue, takes the nearest date to the reference day: %s', (_label, day, reference, expected) => {
    const decoded = decodeBoardingPass(pass('DOE/JANE', 'LHRJFK', 'BA', '0117', day))!
    expect(boardingPassBookings(decoded, reference)[0]!.flight_date).toBe(expected)
  })

  it('leaves the date out when no year near the reference day has the pass\'s day 366', () => {
    const decoded = decodeBoardingPass(pass('DOE/JANE', 'LHRJFK', 'BA', '0117', '366'))!
    // The booking itself still comes out. The key must be missing altogether, since toHaveProperty
    // also finds a key set to undefined.
    expect(boardingPassBookings(decoded, '2026-06-01')[0]).not.toHaveProperty('flight_date')
    expect(boardingPassBookings(decoded, '2028-06-01')[0]!.flight_date).toBe('2028-12-31')
  })

  it('keeps an unknown carrier\'s designator as its airline', () => {
    const decoded = decodeBoardingPass(pass('DOE/JANE', 'LHRJFK', 'Q9', '0042', '150'))!
    // Padding goes before the parts are joined: Q9 and 0042 make Q942.
    expect(boardingPassBookings(decoded, '2026-05-01')[0]).toMatchObject({ flight_number: 'Q942', airline: 'Q9' })
  })
})
