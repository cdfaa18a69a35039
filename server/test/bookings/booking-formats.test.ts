/*
 * Checks how bookings are found in what travellers hand over, from single parsing steps up to
 * whole files. Markup is turned into bookings first, then bookings found twice are merged, and the
 * last group sends mails, calendars, wallet passes, pictures and PDFs through the one entry point,
 * readBookings. That entry point gets its document, barcode and text readers from outside, so the
 * tests use the real barcode and text rules but a stub for documents. Dates and limits are passed
 * in too, which makes each result repeatable. Times are expected on the local clock of the place,
 * without an offset.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { decodeText, readBookings, type BookingReaders } from '../../src/bookings/booking-file'
import { decodeDataUrl } from '../../src/bookings/data-url'
import { sameBookings } from '../../src/bookings/dedupe'
import { bookingsFromSchema, jsonLdOfText } from '../../src/bookings/schema-org'
import { bookingsFromText } from '../../src/bookings/text-rules'
import { boardingPassBookings, decodeBoardingPass } from '../../src/bookings/boarding-pass'
import { deflateRawSync } from 'node:zlib'

/**
 * The value goes through a JSON string, so the text parser runs as it would on a sender's markup
 * and not just the mapping after it.
 */
const fromJsonLd = (value: unknown) => bookingsFromSchema(jsonLdOfText(JSON.stringify(value)))
/**
 * A bare code with no time zone: where a time is in UTC, the zone has to be found from the code.
 */
const airport = (iataCode: string) => ({ '@type': 'Airport', iataCode })

describe('schema.org reservations as senders write them', () => {
  // The rows fix some rules that are easy to miss. In Madrid 05:30Z becomes 07:30, as summer time
  // is two hours ahead, while a time with its own offset keeps the clock it is written in. A price
  // for two legs is repeated on both. Trains and rental cars come out as kind flight, the car with
  // its reservation number as flight_number. The price 1.234,56 is read with the dot grouping
  // thousands and the comma as decimal sign.
  it.each<[string, unknown, FoundBooking[]]>([
    [
      'a package of a flight and a hotel, times in UTC put on the airports\' clocks',
      {
        '@context': 'https://schema.org',
        '@type': 'ReservationPackage',
        subReservation: [
          {
            '@type': 'FlightReservation',
            reservationFor: {
              '@type': 'Flight', flightNumber: 'IB 3167', airline: { '@type': 'Airline', name: 'Iberia Express' },
              departureAirport: airport('MAD'), arrivalAirport: airport('CDG'),
              departureTime: '2027-07-03T05:30:00Z', arrivalTime: '2027-07-03T07:35:00Z',
            },
          },
          {
            '@type': 'LodgingReservation', reservationNumber: '4471-2290',
            reservationFor: { '@type': 'LodgingBusiness', name: 'Hôtel du Marais', address: '12 Rue de Turenne, 75004 Paris, France' },
            checkinDate: '2027-07-03', checkoutDate: '2027-07-06',
            totalPrice: { '@type': 'PriceSpecification', price: '1.234,56', priceCurrency: 'EUR' },
          },
        ],
      },
      [
        { kind: 'flight', flight_number: 'IB3167', airline: 'Iberia Express', flight_date: '2027-07-03', dep_airport: 'MAD', arr_airport: 'CDG', dep_time: '2027-07-03T07:30', arr_time: '2027-07-03T09:35' },
        { kind: 'stay', name: 'Hôtel du Marais', address: '12 Rue de Turenne, 75004 Paris, France', check_in: '2027-07-03', check_out: '2027-07-06', confirmation_code: '4471-2290', cost: 1234.56, currency: 'EUR' },
      ],
    ],
    [
      'one reservation for two legs, the price in its accepted offer, and a cancelled one left out',
      [
        {
          '@context': 'http://schema.org', '@type': 'FlightReservation',
          reservationFor: [
            { '@type': 'Flight', flightNumber: '401', airline: { '@type': 'Airline', iataCode: 'LH' }, departureAirport: airport('FRA'), arrivalAirport: airport('JFK'), departureTime: '2027-03-12T10:05:00+01:00' },
            { '@type': 'Flight', flightNumber: '400', airline: { '@type': 'Airline', iataCode: 'LH' }, departureAirport: airport('JFK'), arrivalAirport: airport('FRA'), departureTime: '2027-03-19T17:45:00-04:00' },
          ],
          acceptedOffer: { '@type': 'Offer', price: 980, priceCurrency: 'usd' },
        },
        {
          '@context': 'http://schema.org', '@type': 'FlightReservation', reservationStatus: 'http://schema.org/ReservationCancelled',
          reservationFor: { '@type': 'Flight', flightNumber: '999', airline: { '@type': 'Airline', iataCode: 'LH' } },
        },
      ],
      [
        { kind: 'flight', flight_number: 'LH401', airline: 'LH', flight_date: '2027-03-12', dep_airport: 'FRA', arr_airport: 'JFK', dep_time: '2027-03-12T10:05', cost: 980, currency: 'USD' },
        { kind: 'flight', flight_number: 'LH400', airline: 'LH', flight_date: '2027-03-19', dep_airport: 'JFK', arr_airport: 'FRA', dep_time: '2027-03-19T17:45', cost: 980, currency: 'USD' },
      ],
    ],
    [
      'a train, a rental car, a table and a concert',
      {
        '@context': 'https://schema.org',
        '@graph': [
          {
            '@type': 'TrainReservation', reservationNumber: 'Q7H2LM',
            reservationFor: {
              '@type': 'TrainTrip', trainName: 'ICE', trainNumber: '597', provider: { '@type': 'Organization', name: 'Rail Nord' },
              departureStation: { '@type': 'TrainStation', name: 'Berlin Hbf' }, arrivalStation: { '@type': 'TrainStation', name: 'München Hbf' },
              departureTime: '2027-04-02T08:34:00+02:00', arrivalTime: '2027-04-02T12:32:00+02:00',
            },
            totalPrice: '59.90', priceCurrency: 'EUR',
          },
          {
            '@type': 'RentalCarReservation', reservationNumber: 'RC-88123',
            reservationFor: { '@type': 'Car', name: 'VW Golf or similar', brand: { '@type': 'Brand', name: 'VW' } },
            provider: { '@type': 'Organization', name: 'Alpen Cars' },
            pickupLocation: { '@type': 'Place', name: 'Munich Airport (MUC)' }, pickupTime: '2027-04-02T14:00:00+02:00',
            dropoffLocation: { '@type': 'Place', name: 'Munich Airport (MUC)' }, dropoffTime: '2027-04-05T10:00:00+02:00',
          },
          {
            '@type': 'FoodEstablishmentReservation', partySize: '4', startTime: '2027-04-03T19:30:00+02:00',
            reservationFor: { '@type': 'FoodEstablishment', name: 'Gasthaus Alte Post', address: { '@type': 'PostalAddress', streetAddress: 'Dienerstraße 20', postalCode: '80331', addressLocality: 'München', addressCountry: 'DE' } },
          },
          {
            '@type': 'EventReservation', reservationNumber: 'E-2041',
            reservationFor: { '@type': 'Event', name: 'Philharmonic Night', startDate: '2027-04-04T20:00:00+02:00', location: { '@type': 'Place', name: 'Isarphilharmonie', address: 'Hans-Preißinger-Straße 8, 81379 München' } },
            reservedTicket: { '@type': 'Ticket', ticketedSeat: { '@type': 'Seat', seatRow: 'F', seatNumber: '12' } },
          },
        ],
      },
      [
        { kind: 'flight', flight_number: 'ICE597', airline: 'Rail Nord', flight_date: '2027-04-02', dep_airport: 'Berlin Hbf', arr_airport: 'München Hbf', dep_time: '2027-04-02T08:34', arr_time: '2027-04-02T12:32', cost: 59.9, currency: 'EUR' },
        { kind: 'flight', flight_number: 'RC-88123', airline: 'Alpen Cars', flight_date: '2027-04-02', dep_airport: 'Munich Airport (MUC)', arr_airport: 'Munich Airport (MUC)', dep_time: '2027-04-02T14:00', arr_time: '2027-04-05T10:00' },
        { kind: 'activity', title: 'Gasthaus Alte Post', location: 'Dienerstraße 20, 80331 München, DE', starts_at: '2027-04-03T19:30', description: 'Table for 4' },
        { kind: 'activity', title: 'Philharmonic Night', location: 'Isarphilharmonie, Hans-Preißinger-Straße 8, 81379 München', starts_at: '2027-04-04T20:00', description: 'Row F, Seat 12 · Booking reference E-2041' },
      ],
    ],
  ])('reads %s', (_label, value, expected) => {
    // toEqual compares order and all defined fields, so an extra one fails too. That is how the
    // train row shows that its reservation number Q7H2LM is not carried over, while a stay keeps
    // its number as confirmation_code and the concert puts it in the description.
    expect(fromJsonLd(value)).toEqual(expected)
  })

  it('reads dates the markup writes out in English, on the 12-hour clock', () => {
    const flight = { '@context': 'http://schema.org', '@type': 'FlightReservation', reservationFor: { '@type': 'Flight', flightNumber: 'UA 925', departureAirport: airport('SFO'), arrivalAirport: airport('LHR'), departureTime: 'Friday, May 14, 2027 4:25 PM', arrivalTime: 'May 15, 2027 10:40 AM' } }
    // These times name no zone, so they are taken as each airport's own clock and not shifted:
    // 4:25 PM becomes 16:25. No airline is given in the markup, and none is made up from the UA of
    // the number.
    expect(fromJsonLd(flight)).toEqual([{ kind: 'flight', flight_number: 'UA925', flight_date: '2027-05-14', dep_airport: 'SFO', arr_airport: 'LHR', dep_time: '2027-05-14T16:25', arr_time: '2027-05-15T10:40' }])
  })

  it('reads JSON-LD with a comment wrapper and a trailing comma as browsers would not, but senders send', () => {
    const text = `<!-- {"@context":"http://schema.org","@type":"FlightReservation","reservationFor":{"@type":"Flight","flightNumber":"U2 8123","departureAirport":{"@type":"Airport","iataCode":"LGW"},"arrivalAirport":{"@type":"Airport","iataCode":"GVA"},},} -->`
    // The designator U2 ends in a digit, so dropping the space gives U28123. Without a departure
    // time the booking has no flight_date, and it is still kept.
    expect(bookingsFromSchema(jsonLdOfText(text))).toEqual([{ kind: 'flight', flight_number: 'U28123', dep_airport: 'LGW', arr_airport: 'GVA' }])
  })
})

describe('one booking for each journey found twice', () => {
  // This and the next booking are one flight written in two ways: BA0117 against BA 117, a code
  // against an airport's name. A match has to look past the padding zero and the space.
  const pass: FoundBooking = { kind: 'flight', flight_number: 'BA0117', flight_date: '2027-05-14', airline: 'BA', dep_airport: 'LHR', arr_airport: 'JFK' }
  const printed: FoundBooking = { kind: 'flight', flight_number: 'BA 117', flight_date: '2027-05-14', airline: 'British Airways', dep_airport: 'London Heathrow', dep_time: '2027-05-14T06:30', arr_time: '2027-05-14T09:25' }

  // The booking found first keeps its place and its values, and a later one fills only the fields
  // that are empty. So the pass keeps BA and LHR against the longer names and gains the two times.
  // The stays match by code although their names differ; the spots match although one title has a
  // capital N and one time is midnight, because title and day are enough.
  it.each<[string, FoundBooking[], FoundBooking[]]>([
    [
      'a boarding pass and its PDF\'s text: the first stands, the later fills in the times',
      [pass, printed],
      [{ ...pass, dep_time: '2027-05-14T06:30', arr_time: '2027-05-14T09:25' }],
    ],
    ['the same number on two days is two flights', [pass, { ...pass, flight_date: '2027-05-21' }], [pass, { ...pass, flight_date: '2027-05-21' }]],
    [
      'a stay by its confirmation code, a spot by its title and day',
      [
        { kind: 'stay', name: 'Hotel De Gracht', check_in: '2027-05-14', confirmation_code: 'HB-1' },
        { kind: 'activity', title: 'Fado night', starts_at: '2027-05-22T21:00' },
        { kind: 'stay', name: 'De Gracht', check_in: '2027-05-14', confirmation_code: 'HB-1', check_in_time: '15:00' },
        { kind: 'activity', title: 'Fado Night', starts_at: '2027-05-22T00:00', location: 'Alfama' },
      ],
      [
        { kind: 'stay', name: 'Hotel De Gracht', check_in: '2027-05-14', confirmation_code: 'HB-1', check_in_time: '15:00' },
        { kind: 'activity', title: 'Fado night', starts_at: '2027-05-22T21:00', location: 'Alfama' },
      ],
    ],
  ])('%s', (_label, found, expected) => {
    expect(sameBookings(found)).toEqual(expected)
  })

  it('lets a calendar entry\'s spot stand over what the text rules read of the same table at the same minute', () => {
    const read: FoundBooking = { kind: 'activity', title: 'Olá Inês', starts_at: '2027-04-02T20:30', description: 'Table for 6' }
    const entry: FoundBooking = { kind: 'activity', title: 'Jantar no Tasca do Largo', location: 'Largo do Intendente 9, Lisboa', starts_at: '2027-04-02T20:30' }
    // The flags run parallel to the bookings, true marking one the text rules read. Here that
    // reverses the usual order: the entry comes second, yet its title and location stand and the
    // first only adds its description. The titles have nothing in common, so the shared minute
    // makes the match.
    expect(sameBookings([read, entry], [true, false])).toEqual([{ ...entry, description: 'Table for 6' }])
    // Two entries of one calendar at one minute stay two.
    expect(sameBookings([entry, { ...entry, title: 'Fado' }], [false, false])).toHaveLength(2)
  })
})

describe('files of every kind', () => {
  const readers: BookingReaders = {
    // Failure is a resolved answer and not a rejected promise. Tests that need a document to be
    // read replace this one reader and keep the other two.
    readDocument: () => Promise.resolve({ ok: false, reason: 'unreadable' }),
    bookingsFromBarcode: (barcode, referenceDate) => {
      const pass = decodeBoardingPass(barcode)
      // A barcode that is no boarding pass gives an empty list, so it counts as nothing found and
      // not as an error.
      return pass ? boardingPassBookings(pass, referenceDate) : []
    },
    bookingsFromText: (text, options) => bookingsFromText(text, options),
  }
  // Stands for text pasted in or sent as a string. The limits are wide enough not to matter here;
  // tests about a limit or about bytes call readBookings themselves.
  const read = (text: string) => readBookings({ text }, { readers, tripStart: null, today: '2027-01-10', maxDocuments: 4, timeoutMs: 60_000, maxItems: 50 })

  it('reads the text of an HTML mail without markup, table cells kept on their row', async () => {
    // The first line, "From " without a colon, is the separator of a mailbox file and no header,
    // so it has to be passed over before the headers are read. In the body the style rule must not
    // end up in the text, and label and value sit in separate cells: if each cell became a line of
    // its own, "Departure" would lose its date.
    const mail = [
      'From mailer@example.com Tue Mar  2 18:22:04 2027',
      'From: Reservations <mailer@example.com>',
      'Subject: Your e-ticket receipt',
      'Date: Tue, 02 Mar 2027 18:22:04 +0000',
      'MIME-Version: 1.0',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<html><body><style>td{padding:4px}</style><table>',
      '<tr><td>Flight</td><td><b>AF 1025</b></td></tr>',
      '<tr><td>From</td><td>Paris (CDG)</td></tr><tr><td>To</td><td>Lisbon (LIS)</td></tr>',
      '<tr><td>Departure</td><td>14 May 2027, 09:40</td></tr><tr><td>Arrival</td><td>14 May 2027, 11:05</td></tr>',
      '</table></body></html>',
    ].join('\r\n')
    const answer = await read(mail)
    expect(answer.ok).toBe(true)
    expect(answer.items).toEqual([expect.objectContaining({ kind: 'flight', flight_number: 'AF1025', flight_date: '2027-05-14', dep_airport: 'CDG', arr_airport: 'LIS', dep_time: '2027-05-14T09:40' })])
  })

  it('reads trains and buses from calendar events, two calendars in one file, and cuts a long note to what a spot keeps', async () => {
    // Both helpers return lines and not text, so that calendars can be spread one after the other
    // into one file and joined with the CRLF that iCalendar uses.
    const event = (lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT']
    const calendar = (events: string[][]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events.flat(), 'END:VCALENDAR']
    const file = [
      ...calendar([
        event(['UID:1', 'DTSTART;TZID=Europe/Berlin:20270402T083400', 'DTEND;TZID=Europe/Berlin:20270402T123200', 'SUMMARY:Train ICE 597 Berlin Hbf → München Hbf']),
        event(['UID:2', 'DTSTART:20270403T170000Z', 'SUMMARY:Ice skating at the park', 'LOCATION:Munich', `DESCRIPTION:${'Bring gloves. '.repeat(60)}`]),
      ]),
      ...calendar([event(['UID:3', 'DTSTART;TZID=Europe/Paris:20270404T091000', 'SUMMARY:Bus from Munich to Salzburg'])]),
    ].join('\r\n')
    const answer = await read(file)
    // The description is swapped for its length, so all other fields can be compared exactly while
    // the cut text is checked by itself below. The skating event's 17:00Z is expected as 19:00,
    // Munich's summer clock. The bus has no number in its summary and still becomes a journey,
    // just without flight_number.
    expect(answer.items?.map(({ description, ...rest }) => ({ ...rest, description: description?.length }))).toEqual([
      { kind: 'flight', flight_number: 'ICE597', flight_date: '2027-04-02', dep_airport: 'Berlin Hbf', arr_airport: 'München Hbf', dep_time: '2027-04-02T08:34', arr_time: '2027-04-02T12:32', description: undefined },
      { kind: 'activity', title: 'Ice skating at the park', location: 'Munich', starts_at: '2027-04-03T19:00', description: expect.any(Number) as number },
      { kind: 'flight', flight_date: '2027-04-04', dep_airport: 'Munich', arr_airport: 'Salzburg', dep_time: '2027-04-04T09:10', description: undefined },
    ])
    // The note is 60 times 14 characters, 840 in all, so it has to be cut to fit.
    expect(answer.items![1]!.description!.length).toBeLessThanOrEqual(500)
    // The cut falls between words. 35 repeats take 490 characters, "Bring" makes 495 and the
    // ellipsis 496, whereas adding "gloves." would reach 503. A cut at the bare limit would end in
    // the middle of that word and fail here.
    expect(answer.items![1]!.description).toMatch(/^Bring gloves\. .* Bring…$/)
  })

  it('makes one stay of a check-in and a check-out event, and puts a UTC time on the clock of its GEO point', async () => {
    const file = [
      'BEGIN:VCALENDAR', 'VERSION:2.0',
      'BEGIN:VEVENT', 'UID:1', 'DTSTART;TZID=Europe/Lisbon:20270514T150000', 'DTEND;TZID=Europe/Lisbon:20270514T160000', 'SUMMARY:Check-in: Casa do Largo', 'LOCATION:Largo do Intendente 12, Lisboa', 'END:VEVENT',
      'BEGIN:VEVENT', 'UID:2', 'DTSTART;TZID=Europe/Lisbon:20270518T110000', 'DTEND;TZID=Europe/Lisbon:20270518T113000', 'SUMMARY:Check-out: Casa do Largo', 'LOCATION:Largo do Intendente 12, Lisboa', 'END:VEVENT',
      'BEGIN:VEVENT', 'UID:3', 'DTSTART:20270514T180000Z', 'SUMMARY:Sunset cruise', 'LOCATION:Pier 3', 'GEO:38.7071;-9.1355', 'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n')
    // Both stay times are the starts of their events: the ends, 16:00 and 11:30, are just the
    // length of the calendar entries and appear nowhere. "Pier 3" names no town, so the zone for
    // the cruise has to come from GEO, a point in Lisbon, where 18:00Z is 19:00 in May.
    expect((await read(file)).items).toEqual([
      { kind: 'stay', name: 'Casa do Largo', address: 'Largo do Intendente 12, Lisboa', check_in: '2027-05-14', check_in_time: '15:00', check_out: '2027-05-18', check_out_time: '11:00' },
      { kind: 'activity', title: 'Sunset cruise', location: 'Pier 3', starts_at: '2027-05-14T19:00' },
    ])
  })

  it.each([
    ['a cancellation', ['Subject: Your booking has been cancelled']],
    ['a mailing marked bulk', ['Subject: Spring sale', 'Precedence: bulk']],
    ['a mailing to a list without a booking in its subject', ['Subject: Fly to the sun', 'List-Unsubscribe: <https://example.test/u>']],
  ])('adds nothing the text rules read of %s', async (_label, headers) => {
    // The body holds a complete flight in all three rows, so the headers alone decide whether it
    // is taken.
    const mail = ['From: Aurora <news@aurora.example>', ...headers, 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', '', 'Flight AU 1432 Oslo (OSL) - Copenhagen (CPH), 12 Mar 2027, 07:10 - 08:20', ''].join('\r\n')
    // Being left out is no failure: ok stays true and the list is empty.
    expect(await read(mail)).toEqual({ ok: true, items: [] })
    // The same mail must give its flight once the subject confirms a booking, which shows that the
    // body was readable all along. The dot does not match a carriage return, so the subject's line
    // end survives. The bulk line goes together with its own line end, because an empty line left
    // there would end the headers early. List-Unsubscribe stays in the third row, so a booking in
    // the subject outweighs it.
    const confirmed = mail.replace(/^Subject: .*$/m, 'Subject: Your booking is confirmed').replace(/^Precedence: bulk\r\n/m, '')
    expect((await read(confirmed)).items).toEqual([expect.objectContaining({ flight_number: 'AU1432' })])
  })

  it('reads a plain text that opens with "Date:", "From:" and "To:" lines as text, not as a mail\'s headers', async () => {
    const answer = await read('Date: 14 May 2027\nFrom: Lisbon (LIS)\nTo: Amsterdam (AMS)\n\nFlight TP 1357, departs 07:05, arrives 10:50\n')
    // The date and both airports stand above the blank line. Taken as mail headers they would be
    // gone from the text, and only the flight number and the times would be left.
    expect(answer.items).toEqual([expect.objectContaining({ flight_number: 'TP1357', flight_date: '2027-05-14', dep_airport: 'LIS', arr_airport: 'AMS' })])
  })

  it('reads a calendar flight whose airports are codes after their names, in UTC, onto each airport\'s clock', async () => {
    // The doubled backslash puts a backslash and an n into the file, which is how iCalendar writes
    // a line break inside a value.
    const file = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'UID:1', 'DTSTART:20270508T053000Z', 'DTEND:20270508T080500Z', 'SUMMARY:Flight to Athens (ZQ 4410)', 'LOCATION:London Gatwick LGW', 'DESCRIPTION:ZQ 4410 London Gatwick LGW → Athens ATH\\nConfirmation: ZQ7T2W', 'END:VEVENT', 'END:VCALENDAR'].join('\r\n')
    // Each end uses its own zone: 05:30Z is 06:30 in London, one hour ahead in May, and 08:05Z is
    // 11:05 in Athens, three hours ahead. The comparison is exact, so the confirmation code in the
    // description is not expected on the flight.
    expect((await read(file)).items).toEqual([
      { kind: 'flight', flight_number: 'ZQ4410', flight_date: '2027-05-08', dep_airport: 'LGW', arr_airport: 'ATH', dep_time: '2027-05-08T06:30', arr_time: '2027-05-08T11:05' },
    ])
  })

  it('ends a flight given a DURATION instead of an end on the arrival airport\'s clock', async () => {
    const file = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'UID:1', 'DTSTART;TZID=Europe/Lisbon:20270514T071500', 'DURATION:PT2H35M', 'SUMMARY:Flight TP 662 LIS-AMS', 'END:VEVENT', 'END:VCALENDAR'].join('\r\n')
    // 07:15 plus 2 h 35 min is 09:50 in Lisbon, which is 10:50 in Amsterdam. Adding the duration
    // without changing the zone would put the arrival an hour too early.
    expect((await read(file)).items).toEqual([
      { kind: 'flight', flight_number: 'TP662', flight_date: '2027-05-14', dep_airport: 'LIS', arr_airport: 'AMS', dep_time: '2027-05-14T07:15', arr_time: '2027-05-14T10:50' },
    ])
  })

  it('keeps the euro sign and curly quotes of Windows-1252 text, in a mail part and in a file that is no UTF-8', async () => {
    // A lone 0x80 is not valid UTF-8, so the text must fall back to Windows-1252. There the bytes
    // 0x80 to 0x9F hold the euro sign, curly quotes and dashes, while ISO-8859-1 has control
    // characters in that range.
    expect(decodeText(Uint8Array.of(0x31, 0x32, 0x80, 0x20, 0x92, 0x96))).toBe('12€ ’–')
    // Latin-1 has no byte for the euro sign, so it is first replaced by the character U+0080,
    // which the latin1 encoding writes as the single byte 0x80. The rest of the text has the same
    // bytes in both character sets.
    const html = Buffer.from('<html><body><table><tr><td>Vuelo</td><td>VX 1186</td></tr><tr><td>Madrid (MAD) 10:15</td><td>Tenerife Norte (TFN) 12:05</td></tr><tr><td>Fecha</td><td>3 de abril de 2027</td></tr></table><p>Precio total 124,50 \u20ac</p></body></html>'.replace('\u20ac', '\x80'), 'latin1')
    const mail = ['From: Vuela Sol <reservas@vuelasol.example>', 'Subject: Tu reserva', 'MIME-Version: 1.0', 'Content-Type: text/html; charset="windows-1252"', 'Content-Transfer-Encoding: base64', '', html.toString('base64'), ''].join('\r\n')
    // The currency can only come from the euro sign, so EUR shows that its byte was decoded
    // correctly.
    expect((await read(mail)).items).toEqual([expect.objectContaining({ flight_number: 'VX1186', cost: 124.5, currency: 'EUR' })])
  })

  // A caller that sends text has already turned the mail's bytes into a string, and the mail does
  // not say how. Read byte by byte, the UTF-8 "ü" arrives as two characters that have to be joined
  // again; in the other two rows it is already right and must not be decoded a second time.
  it.each([
    ['in 8-bit UTF-8, its bytes read one by one', 'utf-8', (bytes: Buffer) => bytes.toString('latin1')],
    ['in 8-bit UTF-8, read as UTF-8', 'utf-8', (bytes: Buffer) => bytes.toString('utf8')],
    ['in 8-bit ISO-8859-1, read one byte a character', 'iso-8859-1', (bytes: Buffer) => bytes.toString('latin1')],
  ])('reads a mail sent as text %s', async (_label, charset, asText) => {
    const json = JSON.stringify({ '@context': { '@vocab': 'https://schema.org/' }, '@type': 'LodgingReservation', reservationId: 'OH-93105', reservationFor: { '@type': 'Hotel', name: 'Strandhotel Düne &amp; Spa' }, checkinDate: '2027-07-23', checkoutDate: '2027-07-26' })
    const head = ['From: Ostsee Hotels <stay@ostsee.example>', 'Subject: Buchungsbestätigung', 'MIME-Version: 1.0', `Content-Type: text/html; charset=${charset}`, 'Content-Transfer-Encoding: 8bit', '', ''].join('\r\n')
    const body = `<html><head><script type="application/ld+json">${json}</script></head><body>Willkommen in Binz!</body></html>`
    // The head is written as UTF-8 whatever the charset, and its subject has an "ä". In the
    // ISO-8859-1 row the two halves of the mail are thus encoded differently.
    const bytes = Buffer.concat([Buffer.from(head), Buffer.from(body, charset === 'utf-8' ? 'utf8' : 'latin1')])
    expect((await read(asText(bytes))).items).toEqual([
      { kind: 'stay', name: 'Strandhotel Düne & Spa', check_in: '2027-07-23', check_out: '2027-07-26', confirmation_code: 'OH-93105' },
    ])
  })

  it('reads a text file in the character set its data URL names', async () => {
    const decoded = decodeDataUrl(`data:text/calendar;charset=ISO-8859-1;base64,${Buffer.from('BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:1\r\nDTSTART:20270522T200000Z\r\nSUMMARY:Noite de fado\r\nLOCATION:Rua de São Miguel 20, Lisboa\r\nEND:VEVENT\r\nEND:VCALENDAR', 'latin1').toString('base64')}`, 1000)
    // Besides failing the test early, this narrows the result to the successful kind, which has
    // bytes and charset.
    if (!decoded.ok) throw new Error('not decoded')
    // The charset travels beside the bytes, because a calendar file has nothing in itself that
    // names it. The "ã" of São is one Latin-1 byte here.
    const answer = await readBookings({ bytes: decoded.bytes, charset: decoded.charset }, { readers, tripStart: null, today: '2027-01-10', maxDocuments: 4, timeoutMs: 60_000, maxItems: 50 })
    expect(answer.items).toEqual([{ kind: 'activity', title: 'Noite de fado', location: 'Rua de São Miguel 20, Lisboa', starts_at: '2027-05-22T21:00' }])
  })

  /** A zip archive of deflated files, as wallet passes are packed. */
  function zipOf(files: Record<string, string>): Uint8Array {
    const locals: Buffer[] = []
    const directory: Buffer[] = []
    // Position of the next local header from the start of the archive. The central directory has
    // to point back to each file by this number.
    let offset = 0
    for (const [name, text] of Object.entries(files)) {
      // Zip stores the bare deflate stream, so the raw variant is needed: plain deflate would add
      // a zlib header and trailer.
      const data = deflateRawSync(Buffer.from(text))
      const nameBytes = Buffer.from(name)
      // The fixed part of a local header is 30 bytes. Buffer.alloc fills it with zeros, so fields
      // not written below, such as flags and dates, are zero.
      const local = Buffer.alloc(30)
      local.writeUInt32LE(0x04034b50, 0)
      // Compression method 8 is deflate.
      local.writeUInt16LE(8, 8)
      local.writeUInt32LE(data.length, 18)
      // The size counts bytes and not characters: a text with accents is longer in UTF-8 than its
      // length property says.
      local.writeUInt32LE(Buffer.byteLength(text), 22)
      local.writeUInt16LE(nameBytes.length, 26)
      // The directory entry repeats the local header's fields two bytes further on, as it has one
      // more version field in front, and ends with the offset of the local header.
      const entry = Buffer.alloc(46)
      entry.writeUInt32LE(0x02014b50, 0)
      entry.writeUInt16LE(8, 10)
      entry.writeUInt32LE(data.length, 20)
      entry.writeUInt32LE(Buffer.byteLength(text), 24)
      entry.writeUInt16LE(nameBytes.length, 28)
      entry.writeUInt32LE(offset, 42)
      locals.push(local, nameBytes, data)
      directory.push(entry, nameBytes)
      // Moves on only after the entry above has stored the old value. For the first file that is
      // 0; for the second it is 30 plus the first one's name and data.
      offset += local.length + nameBytes.length + data.length
    }
    // Entries and names are both in this list, so the sum is the byte length of the whole
    // directory.
    const size = directory.reduce((sum, part) => sum + part.length, 0)
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    // The count is written twice, for this disk and for the whole archive; with a single disk they
    // are equal.
    end.writeUInt16LE(Object.keys(files).length, 8)
    end.writeUInt16LE(Object.keys(files).length, 10)
    end.writeUInt32LE(size, 12)
    // With all files counted, the offset has become the place where the directory starts.
    end.writeUInt32LE(offset, 16)
    // The order is fixed by the offsets: files first, then the directory, then the end record,
    // from which a zip reader starts.
    return new Uint8Array(Buffer.concat([...locals, ...directory, end]))
  }

  it('reads a phone wallet boarding pass: its barcode\'s flight at the time of its semantic data, and an event ticket', async () => {
    // The name is padded to its 20 characters, so the fields after it sit at their fixed places.
    // Day 135 of 2027 is 15 May: 120 days to the end of April, plus 15.
    const bcbp = `M1${'SILVA/JOAO MR'.padEnd(20)}ER4T9LM LISAMSTP 0662 135Y014F0088 100`
    // The manifest comes first, so the pass itself is not at the start of the archive and must be
    // found through its name and offset.
    const boarding = zipOf({
      'manifest.json': '{}',
      'pass.json': JSON.stringify({
        formatVersion: 1, organizationName: 'TAP', description: 'Boarding pass',
        barcodes: [{ format: 'PKBarcodeFormatPDF417', message: bcbp, messageEncoding: 'iso-8859-1' }],
        boardingPass: { transitType: 'PKTransitTypeAir', primaryFields: [{ key: 'origin', value: 'LIS' }, { key: 'destination', value: 'AMS' }] },
        semantics: { departureAirportCode: 'LIS', destinationAirportCode: 'AMS', currentDepartureDate: '2027-05-15T06:15:00Z' },
      }),
    })
    const ticket = zipOf({
      'pass.json': JSON.stringify({
        formatVersion: 1, organizationName: 'Teatro', description: 'Ticket', relevantDate: '2027-05-16T21:00+01:00',
        eventTicket: { primaryFields: [{ key: 'event', label: 'EVENT', value: 'Noite de Fado' }], secondaryFields: [{ key: 'venue', value: 'Clube de Fado, Lisboa' }] },
      }),
    })
    const context = { readers, tripStart: '2027-05-10', today: '2027-01-10', maxDocuments: 4, timeoutMs: 60_000, maxItems: 50 }
    // Neither source is enough alone: the barcode has the flight number and the day but no clock
    // time, the semantic data has the time. 06:15Z becomes 07:15 in Lisbon.
    expect(await readBookings({ bytes: boarding }, context)).toEqual({
      ok: true,
      items: [expect.objectContaining({ kind: 'flight', flight_number: 'TP662', flight_date: '2027-05-15', dep_airport: 'LIS', arr_airport: 'AMS', dep_time: '2027-05-15T07:15' })],
    })
    // The title is the ticket's primary field, not its general description "Ticket", and the
    // relevant date keeps the clock it is written in.
    expect(await readBookings({ bytes: ticket }, context)).toEqual({
      ok: true,
      items: [{ kind: 'activity', title: 'Noite de Fado', location: 'Clube de Fado, Lisboa', starts_at: '2027-05-16T21:00' }],
    })
    // A zip without a pass.json is no wallet pass, and the answer is about its format, not an
    // empty list.
    expect(await readBookings({ bytes: zipOf({ 'word/document.xml': '<w/>' }) }, context)).toEqual({ ok: false, reason: 'unsupported_format' })
  })

  it('gives a picture\'s pass of one flight the departure its text prints, never the boarding time', async () => {
    const bcbp = `M1${'SILVA/JOAO MR'.padEnd(20)}ER4T9LM LISAMSTP 0662 135Y014F0088 100`
    const picture = (text: string, barcodes: string[]): BookingReaders => ({ ...readers, readDocument: () => Promise.resolve({ ok: true, text, barcodes }) })
    // The eight-byte PNG signature followed by zeros. That is enough to be known as a picture, as
    // the stub supplies what the image would say.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
    const read = (text: string, barcodes = [bcbp]) => readBookings({ bytes }, { readers: picture(text, barcodes), tripStart: '2027-05-10', today: '2027-01-10', maxDocuments: 4, timeoutMs: 60_000, maxItems: 50 })
    // OCR of the card: no flight of its own in it (the arrow read as a letter), a column of labels over the clocks.
    const answer = await read('LIS 7 AMS\nBoarding  Departs  Gate\n06:35  07:15  12')
    // The columns are matched by order: "Departs" is the second label and 07:15 the second clock.
    // Taking the first time in the text would give 06:35, the boarding time. Number and day come
    // from the barcode.
    expect(answer).toEqual({ ok: true, items: [expect.objectContaining({ flight_number: 'TP662', flight_date: '2027-05-15', dep_time: '2027-05-15T07:15' })] })
    // The third column is a gate, so no arrival can be read from the card.
    expect(answer.ok ? answer.items?.[0] : undefined).not.toHaveProperty('arr_time')
    // Only a boarding time printed: no departure is made of it.
    expect(await read('LIS 7 AMS\nBoarding 06:35')).toEqual({ ok: true, items: [expect.not.objectContaining({ dep_time: expect.anything() as string })] })
  })

  it('answers the failure of a document that gave nothing, and starts none past the file\'s time', async () => {
    const pdf = { bytes: new TextEncoder().encode('%PDF-1.7\n') }
    // With no booking found, the document reader's own reason is passed on, so the caller can tell
    // a failed file from one that holds no booking.
    expect(await readBookings(pdf, { readers, tripStart: null, today: '2027-01-10', maxDocuments: 4, timeoutMs: 60_000, maxItems: 50 })).toEqual({ ok: false, reason: 'unreadable' })
    // With no time at all the limit is reached before the reader starts; had it run, the answer
    // would be "unreadable" as above.
    expect(await readBookings(pdf, { readers, tripStart: null, today: '2027-01-10', maxDocuments: 4, timeoutMs: 0, maxItems: 50 })).toEqual({ ok: false, reason: 'timed_out' })
  })

  // The limit of 12 is compared with decoded bytes: twelve base64 characters ending in two equals
  // signs give 7 bytes and pass, twenty without padding give 15 and do not. In the URL-safe
  // alphabet "-" and "_" stand for "+" and "/".
  it.each([
    ['base64 in the URL-safe alphabet', 'data:text/plain;base64,SGVsbG8_-w==', { ok: true }],
    ['percent-encoded text', 'data:text/calendar,BEGIN%3AVCAL', { ok: true }],
    ['no comma', 'data:text/plain;base64', { ok: false, reason: 'unreadable' }],
    ['too long to be under the limit', `data:;base64,${'A'.repeat(20)}`, { ok: false, reason: 'too_large' }],
  ])('decodes a data URL with %s', (_label, url, expected) => {
    expect(decodeDataUrl(url, 12)).toMatchObject(expected)
  })
})
