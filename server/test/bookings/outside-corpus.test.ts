/*
 * Sends booking files to the readBookingFile endpoint of a running test server and compares the
 * bookings it answers with those a traveller would expect. One server, one user and one trip are
 * set up before the first case and shared by the rest. Each row of CASES names a file and its
 * expected bookings; readFile turns the file into a request and checks the status, and
 * expectBookings compares the answer's items by order and count, but only in the fields the row
 * names. The trip matters to the results, because its start date gives the year to dates printed
 * without one.
 */
import fs from 'node:fs'
import type { FoundBooking, ReadBookingFileAnswer } from '@roamlane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from '../support/test-server'

// Booking files shaped the way airlines, rail and coach firms, hotel sites, restaurants,
// ticket sellers and calendar programs send them, written by
// fixtures/bookings/outside/make-corpus.mjs. Each case lists what a traveller reads off the
// file; fields the file leaves open are not asked for.

const fixture = (name: string) => fs.readFileSync(new URL(`../fixtures/bookings/outside/${name}`, import.meta.url))
/**
 * Does two jobs: it gives the media type for the data URL, and it decides which files are sent as
 * a data URL at all. An extension missing here, such as eml, ics or txt, makes readFile send the
 * file as text. A new kind of binary fixture therefore needs an entry, or its bytes would be
 * decoded as UTF-8 and damaged before they reach the server. The keys are lower case and are
 * matched exactly, so a file ending in "PDF" would not find its type.
 */
const TYPES: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg' }

/**
 * Assigned in beforeAll and read by readFile, so nothing may use it while the tests are still
 * being collected, for instance in the body of the describe or in the CASES table. The same server
 * answers each case, which saves starting one per file.
 */
let server: TestServer
/**
 * The one user behind the requests: her id owns the trip and her token signs each call, so the
 * trip named in a request belongs to the user who asks.
 */
let alice: TestUser
/**
 * Sent with each file, whether as text or as a data URL. A case that needs another year or another
 * trip start would need a trip of its own, since changing this one shifts the expected dates of
 * the files that print no year.
 */
let tripId: string

// The steps depend on each other: the user is created on the open server, and the trip needs the
// user's id as its owner. They are awaited in turn for that reason, and the cases start only once
// the trip's id is known.
beforeAll(async () => {
  // The whole table is read as one user in one run, so the hourly allowance per user is raised to
  // 1000, well above the number of rows. With a smaller allowance than there are cases, the later
  // ones would fail on the limit and not on how their file is read. The value is a string, as
  // settings from an environment are.
  server = await openTestServer({ BOOKING_READS_PER_USER_PER_HOUR: '1000' })
  // Created before the insert because her id is used twice there: asUser runs the transaction in
  // her name, and the same id goes into owner_id.
  alice = await server.createUser()
  // Dates printed without a year ("12MAR", a boarding pass's day of the year) fall in the trip's year.
  const { rows } = await server.asUser(alice.id, (tx) =>
    tx.query<{ id: string }>("insert into trips (owner_id, name, start_date) values ($1, 'Spring trip', '2027-03-01') returning id", [alice.id]),
  )
  // The insert adds one row and returns its id, so the first row is there whenever the query
  // succeeds; the exclamation mark only tells the compiler so. With the trip starting on
  // 2027-03-01, "12MAR" in the agency itinerary is expected as 2027-03-12, and the flat rental
  // without a year as 2027-04-02 to 2027-04-05.
  tripId = rows[0]!.id
})

// The question mark covers a server that failed to open: the variable is then still undefined,
// whatever its type says, and a plain call would add a second error on top of the one that
// matters. The arrow function returns what close gives back, so a promise from it is waited for.
afterAll(() => server?.close())

/** Sends the file as the app does: calendar, mail and text files as text, the rest as a data URL. */
async function readFile(name: string): Promise<ReadBookingFileAnswer> {
  // Takes what follows the last dot, so 'aurora-connection-and-return.eml' gives 'eml', and
  // further dots in a name would do no harm. Splitting always yields at least one piece, which is
  // why the exclamation mark holds; a name without a dot would come back whole, match no type and
  // be sent as text.
  const extension = name.split('.').pop()!
  // Undefined for mail, calendar and text files. The choice of request below rests on that, so the
  // lookup must not be given a fallback type.
  const type = TYPES[extension]
  // Base64 carries the file's exact bytes, which pictures and PDFs need. The text form decodes the
  // file as UTF-8 first: mail parts in Base64 or quoted-printable are plain ASCII and pass through
  // unchanged, whatever charset they declare, while a byte sequence that is not valid UTF-8, such
  // as a lone ISO-8859-1 "ü" (0xFC), becomes the replacement character U+FFFD before the request
  // is made. Mail fixtures in other charsets are therefore tested as the endpoint receives them in
  // this form, not as raw bytes. Both forms carry the trip's id.
  const data = type
    ? { tripId, dataUrl: `data:${type};base64,${fixture(name).toString('base64')}` }
    : { tripId, text: fixture(name).toString('utf8') }
  // The input is wrapped in a data field, so the body reads { data: { tripId, text } } or { data:
  // { tripId, dataUrl } }. The server works out the user from the token; the body names only the
  // trip.
  const response = await server.request('/functions/v1/readBookingFile', { json: { data }, token: alice.token })
  // Checked before the body is parsed, so a rejected request fails here with its status and not
  // further on as a parse error or a missing list. Whether the file could be read is a separate
  // matter, told by the answer's ok field.
  expect(response.status).toBe(200)
  // The cast checks nothing at run time. The answer's shape is tested only as far as
  // expectBookings looks at it: the ok field, the items list and the fields a case names.
  return (await response.json()) as ReadBookingFileAnswer
}

/**
 * What a row may state about one booking. The kind is required, so a stay cannot pass for an
 * activity that happens to share its fields; the others are optional, and one left out is not
 * compared. The rental car, for example, states its date, pick-up time, cost and currency but no
 * airports.
 */
type Expected = Partial<FoundBooking> & Pick<FoundBooking, 'kind'>

/**
 * Strict about the list and lenient about each booking. A missing, extra, doubled or reordered
 * booking fails the case: the package holiday must give its two flights and then its two stays,
 * and the mail with JSON-LD for two passengers must give two flights, not four. Within a booking
 * only the named fields count. The expected rows must therefore stand in the order in which the
 * endpoint answers.
 */
async function expectBookings(name: string, expected: Expected[]) {
  const answer = await readFile(name)
  // Also holds for files without a booking: the newsletter and the cancellations are expected to
  // be read successfully and to give an empty list, which differs from a file that could not be
  // read.
  expect(answer.ok).toBe(true)
  // Each expected booking becomes a matcher that ignores fields the row does not name, so a wrong
  // value in an unnamed field goes unnoticed; name the field to have it tested. The outer
  // comparison is still by position and length, and an empty expected list matches only an empty
  // answer. Values inside a row may themselves be matchers, such as a pattern for an address read
  // by OCR. The cast is there for the compiler alone.
  expect(answer.items).toEqual(expected.map((booking) => expect.objectContaining(booking) as FoundBooking))
}

/** A service number as printed, with or without the space after its letters ("ICE 1001", "ICE1001"). */
const serviceNumber = (printed: string) => expect.stringMatching(new RegExp(`^${printed.replace(' ', ' ?')}$`)) as string

/**
 * Builds an expected flight from clock times: '07:10' on '2027-03-12' becomes '2027-03-12T07:10'.
 * An arrival containing a T is taken whole, which is how landing on another day is written; a bare
 * clock stays on the departure date, even if earlier, as with PX52 leaving at 21:55 and landing at
 * 09:40. An empty arrival leaves arr_time out, so it is not compared. The extra fields are spread
 * last and would win over the earlier ones. The number may be a matcher: serviceNumber('ICE 1001')
 * accepts "ICE 1001" and "ICE1001".
 */
const flight = (flight_number: string, flight_date: string, dep_airport: string, arr_airport: string, dep: string, arr: string, more: Partial<FoundBooking> = {}): Expected => ({
  kind: 'flight',
  flight_number,
  flight_date,
  dep_airport,
  arr_airport,
  dep_time: `${flight_date}T${dep}`,
  ...(arr ? { arr_time: arr.includes('T') ? arr : `${flight_date}T${arr}` } : {}),
  ...more,
})

/**
 * Each row holds the title, the file name and the bookings in the order they are answered. Trains,
 * coaches, ferries and rental cars are expected as kind 'flight', with station, port or pick-up
 * names in the airport fields; for the rental cars that state arr_time, it is the return of the
 * car, such as 2027-03-24T17:00 for a pick-up on 2027-03-19. Times carry no offset: the train from
 * London at 07:01 to Paris at 10:20 gives each end in its own local time. Patterns stand where
 * more than one reading is accepted, and an empty list means that nothing may be found.
 */
const CASES: [string, string, Expected[]][] = [
  // Airlines
  ['a connection out and a flight back, in tables', 'aurora-connection-and-return.eml', [
    flight('AU1432', '2027-03-12', 'OSL', 'CPH', '07:10', '08:20'),
    flight('AU2571', '2027-03-12', 'CPH', 'BCN', '09:35', '12:40'),
    flight('AU1437', '2027-03-21', 'BCN', 'OSL', '18:05', '21:55', { direction: 'departure' }),
  ]],
  ['an agency itinerary with dates as 12MAR and times as 0710', 'agency-itinerary-12mar.txt', [
    flight('EW7731', '2027-03-12', 'ZRH', 'VIE', '07:10', '08:40'),
    flight('EW7738', '2027-03-15', 'VIE', 'ZRH', '19:05', '20:30'),
  ]],
  ['a German flight mail in ISO-8859-1, dates as 12.03.2027', 'hanse-flug-de-latin1.eml', [
    flight('HX4107', '2027-03-12', 'HAM', 'PMI', '06:55', '09:40', { cost: 249.98, currency: 'EUR' }),
  ]],
  ['a French flight mail with times as 07h45', 'ciel-azur-fr.eml', [flight('CA6213', '2027-03-12', 'ORY', 'NCE', '07:45', '09:05', { cost: 89.9, currency: 'EUR' })]],
  ['an Italian flight mail with dates as 12/04/2027', 'aliviva-it.eml', [flight('AL2024', '2027-04-12', 'FCO', 'CTA', '16:40', '17:55', { cost: 97.3, currency: 'EUR' })]],
  ['a Portuguese flight mail, both parts in Base64', 'atlantica-pt.eml', [flight('AQ1725', '2027-05-15', 'OPO', 'FUN', '08:20', '10:05', { cost: 142.6, currency: 'EUR' })]],
  ['a Dutch flight mail', 'polderlucht-nl.eml', [flight('PD5512', '2027-06-19', 'AMS', 'SPU', '06:30', '08:45', { cost: 179, currency: 'EUR' })]],
  ['a flight as microdata in an ISO-8859-1 mail', 'bergkamm-microdata-latin1.eml', [flight('BK711', '2027-03-26', 'VIE', 'LHR', '17:20', '18:45', { airline: 'Bergkamm Air' })]],
  ['a confirmation forwarded as quoted plain text, landing the next day', 'forwarded-quoted-flight.txt', [
    flight('SL302', '2027-03-18', 'MAN', 'KEF', '23:15', '2027-03-19T01:40', { cost: 143.98, currency: 'GBP' }),
  ]],
  ['a codeshare leg and a long-haul leg landing the next day', 'codeshare-operated-by.eml', [
    flight('GL4561', '2027-04-26', 'GVA', 'MUC', '06:50', '08:05'),
    flight('GL118', '2027-04-26', 'MUC', 'SIN', '09:40', '2027-04-27T06:30'),
  ]],
  ['a check-in reminder for one leg', 'check-in-reminder.eml', [flight('AU1432', '2027-03-12', 'OSL', 'CPH', '07:10', '08:20')]],
  ['a Spanish flight mail, windows-1252 HTML in Base64', 'vuela-sol-es-cp1252.eml', [flight('VX1186', '2027-04-03', 'MAD', 'TFN', '10:15', '12:05', { cost: 124.5, currency: 'EUR' })]],
  ['JSON-LD for two passengers on the same two flights', 'meridian-json-ld-two-passengers.eml', [
    flight('MR88', '2027-05-07', 'DUB', 'YYZ', '11:25', '13:50', { airline: 'Meridian Air' }),
    flight('MR89', '2027-05-16', 'YYZ', 'DUB', '21:10', '2027-05-17T08:40', { airline: 'Meridian Air' }),
  ]],
  ['a round trip with am/pm times and month-first dates', 'pacifica-ampm-round-trip.eml', [
    flight('PF217', '2027-04-03', 'SFO', 'HNL', '08:45', '11:38'),
    flight('PF218', '2027-04-10', 'HNL', 'SFO', '13:20', '21:52', { direction: 'departure' }),
  ]],
  ['a red-eye connection on the 12-hour clock', 'coastline-red-eye-12h.eml', [
    { kind: 'flight', flight_number: expect.stringMatching(/1184$/) as string, flight_date: '2027-03-31', dep_airport: 'LAX', arr_airport: 'ORD', dep_time: '2027-03-31T23:55', arr_time: '2027-04-01T05:58' },
    { kind: 'flight', flight_number: expect.stringMatching(/402$/) as string, flight_date: '2027-04-01', dep_airport: 'ORD', arr_airport: 'BOS', dep_time: '2027-04-01T12:30', arr_time: '2027-04-01T15:47' },
  ]],
  ['an itinerary with ISO and 19-Mar-2027 dates and clocks as 14.30', 'mixed-date-forms-itinerary.txt', [
    flight('FJ210', '2027-03-12', 'HEL', 'ARN', '14:30', '14:35'),
    flight('FJ219', '2027-03-19', 'ARN', 'HEL', '18:05', '20:00'),
  ]],
  ['an old mailer\'s mail, capital headers, an unquoted boundary and the charset only in the page', 'old-mailer-meta-charset.eml', [
    flight('KR1821', '2027-04-17', 'DUS', 'HER', '11:25', '15:50', { cost: 412, currency: 'EUR' }),
  ]],
  ['a desktop mail program\'s forward of an outbound and a return flight', 'desktop-forwarded-flight.eml', [
    flight('VL624', '2027-04-10', 'PRG', 'LIS', '06:40', '09:05'),
    flight('VL625', '2027-04-17', 'LIS', 'PRG', '10:00', '14:20', { direction: 'departure' }),
  ]],
  ['an itinerary receipt repeating the legs per passenger', 'itinerary-per-passenger.txt', [
    flight('AZ1010', '2027-04-14', 'FCO', 'LIN', '09:00', '10:10'),
    flight('AZ1023', '2027-04-18', 'LIN', 'FCO', '19:00', '20:10'),
  ]],
  ['flights whose airports are named only by city and airport name', 'airport-names-only.eml', [
    flight('FJ561', '2027-04-22', 'OSL', 'BCN', '08:15', '11:55'),
    flight('FJ562', '2027-04-26', 'BCN', 'OSL', '12:50', '16:35', { direction: 'departure' }),
  ]],
  ['a flight that lands the day it left at an earlier clock', 'dateline-flight.eml', [flight('PX52', '2027-04-12', 'HND', 'HNL', '21:55', '09:40')]],
  ['an HTML mail full of no-break spaces, the total with a narrow one', 'nbsp-everywhere.eml', [flight('LM318', '2027-05-02', 'HEL', 'RIX', '07:35', '08:40', { cost: 1234.5, currency: 'EUR' })]],
  ['German months written short, the way home in October', 'short-months-de-flight.txt', [
    flight('BV3310', '2027-03-11', 'MUC', 'LIS', '06:45', '09:20'),
    flight('BV3317', '2027-10-04', 'LIS', 'MUC', '17:30', '21:40', { direction: 'departure' }),
  ]],
  ['carrier codes with a digit, days without a year', 'digit-carrier-codes.txt', [
    flight('U98421', '2027-03-19', 'LTN', 'GVA', '06:10', '08:55'),
    flight('3Q1127', '2027-03-23', 'GVA', 'LTN', '21:05', '21:45'),
  ]],
  ['an airline\'s rebooking notice: the new flight only', 'rebooking-notice.eml', [flight('AU1434', '2027-03-12', 'OSL', 'CPH', '08:40', '09:50')]],
  ['a schedule change: the new times', 'schedule-change.txt', [flight('MQ742', '2027-04-21', 'BER', 'FCO', '10:05', '12:15')]],
  ['JSON-LD airports with names only and times without an offset', 'json-ld-airport-names.eml', [flight('TC1643', '2027-04-30', 'AMS', 'EDI', '09:05', '09:40')]],
  // Rail, coach, ferry, car
  ['a German rail ticket mail', 'schienen-nord-ice.eml', [flight(serviceNumber('ICE 1001'), '2027-03-12', 'Berlin Hbf', 'München Hbf', '08:34', '12:32', { cost: 59.9, currency: 'EUR' })]],
  ['a train as JSON-LD across two time zones', 'channel-rail-json-ld.eml', [
    flight('9014', '2027-04-09', 'London St Pancras International', 'Paris Gare du Nord', '07:01', '10:20', { cost: 78, currency: 'GBP' }),
  ]],
  ['a rental car', 'roadster-car-rental.eml', [{ kind: 'flight', flight_date: '2027-04-17', dep_time: '2027-04-17T14:00', cost: 231.45, currency: 'EUR' }]],
  ['an overnight bus as JSON-LD', 'ruta-verde-bus-json-ld.eml', [
    flight(serviceNumber('N 502'), '2027-03-19', 'Madrid Estación Sur', 'Granada Estación de Autobuses', '23:45', '2027-03-20T05:10', { cost: 24.9, currency: 'EUR' }),
  ]],
  ['a rental car as JSON-LD', 'kestrel-car-json-ld.eml', [
    { kind: 'flight', flight_date: '2027-03-19', dep_time: '2027-03-19T06:30', arr_time: '2027-03-24T17:00', cost: 612, currency: 'EUR' },
  ]],
  ['a Dutch train e-ticket, HTML only', 'spoor-nl-train.eml', [flight(serviceNumber('IC 9225'), '2027-04-25', 'Amsterdam Centraal', 'Brussel-Zuid', '08:12', '10:45', { cost: 39, currency: 'EUR' })]],
  ['a coach e-ticket', 'alpbus-coach-ticket.txt', [flight('1207', '2027-03-16', 'Lyon Perrache', 'Genève Gare Routière', '07:30', '09:45', { cost: 19.99, currency: 'EUR' })]],
  ['a ferry booking', 'egeo-ferry.eml', [{ kind: 'flight', flight_date: '2027-06-24', dep_airport: 'Piraeus', arr_airport: 'Mykonos', dep_time: '2027-06-24T07:25', arr_time: '2027-06-24T12:10', cost: 136, currency: 'EUR' }]],
  ['a German car-hire mail', 'mietwagen-de.eml', [
    { kind: 'flight', flight_date: '2027-04-29', dep_airport: expect.stringContaining('SZG') as string, dep_time: '2027-04-29T10:30', arr_time: '2027-05-02T18:00', cost: 214.8, currency: 'EUR' },
  ]],
  ['a Spanish high-speed train ticket', 'alta-velocidad-es.txt', [
    flight(expect.stringMatching(/^AVE ?0?3061$/) as string, '2027-05-04', 'Madrid-Puerta de Atocha', 'Sevilla-Santa Justa', '08:00', '10:32', { cost: 47.3, currency: 'EUR' }),
  ]],
  ['a French rail confirmation with times as 07h56', 'rail-fr-tgv.txt', [flight(expect.stringMatching(/6111$/) as string, '2027-04-14', 'Paris Gare de Lyon', 'Marseille Saint-Charles', '07:56', '11:12', { cost: 72, currency: 'EUR' })]],
  ['an Italian rail mail', 'treni-veloci-it.eml', [flight(expect.stringMatching(/9521$/) as string, '2027-04-15', 'Milano Centrale', 'Roma Termini', '07:10', '10:20', { cost: 54.9, currency: 'EUR' })]],
  ['a train journey with a change, two legs', 'rail-with-change.txt', [
    flight(serviceNumber('ICE 121'), '2027-05-08', 'Amsterdam Centraal', 'Köln Hbf', '07:18', '10:00'),
    flight(serviceNumber('ICE 613'), '2027-05-08', 'Köln Hbf', 'Frankfurt(Main)Hbf', '10:43', '11:52'),
  ]],
  // Stays
  ['a booking site hotel mail', 'stayfinder-hotel-en.eml', [
    { kind: 'stay', name: 'Harbour View Hotel', address: '22 Shore Road, Leith, Edinburgh EH6 6QW, United Kingdom', check_in: '2027-03-12', check_out: '2027-03-15', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: '3481.992.107', cost: 486, currency: 'GBP' },
  ]],
  ['a German hotel mail in ISO-8859-1', 'hotel-alpenrose-de.eml', [
    { kind: 'stay', name: 'Hotel Alpenrose', address: 'Dorfstraße 14, 6020 Innsbruck, Österreich', check_in: '2027-03-12', check_out: '2027-03-14', check_in_time: '14:00', check_out_time: '11:00', confirmation_code: 'AR-77120', cost: 312, currency: 'EUR' },
  ]],
  ['a Spanish hostal confirmation', 'hostal-es.txt', [
    { kind: 'stay', name: 'Hostal La Alameda', address: 'Calle de la Alameda 7, 41002 Sevilla, España', check_in: '2027-05-20', check_out: '2027-05-23', check_in_time: '14:00', check_out_time: '12:00', confirmation_code: 'HLA-88213', cost: 378.9, currency: 'EUR' },
  ]],
  ['a Portuguese flat rental', 'apartamento-alfama-pt.eml', [
    { kind: 'stay', name: 'Apartamento Alfama Azul', address: 'Rua dos Remédios 112, 1100-453 Lisboa, Portugal', check_in: '2027-07-02', check_out: '2027-07-09', check_in_time: '16:00', check_out_time: '10:00', confirmation_code: 'ALF-52718', cost: 1120, currency: 'EUR' },
  ]],
  ['a stay as microdata', 'copper-kettle-microdata.eml', [
    { kind: 'stay', name: 'The Copper Kettle Inn', address: '3 Market Square, Keswick CA12 5BH, United Kingdom', check_in: '2027-04-23', check_out: '2027-04-25', check_in_time: '16:00', check_out_time: '10:30', confirmation_code: 'CK-10457', cost: 265, currency: 'GBP' },
  ]],
  ['a stay mail forwarded as an attached message', 'forwarded-attached-lodge.eml', [
    { kind: 'stay', name: 'Lakeside Lodge', address: '411 Lakeshore Drive, Lake Louise, AB T0L 1E0, Canada', check_in: '2027-05-27', check_out: '2027-05-30', check_in_time: '16:00', check_out_time: '11:00', confirmation_code: 'LL-8830', cost: 894.6, currency: 'CAD' },
  ]],
  ['a French hotel mail in windows-1252', 'hotel-tilleuls-fr-cp1252.eml', [
    { kind: 'stay', name: 'Hôtel Les Tilleuls', address: '8 rue des Tilleuls, 69002 Lyon, France', check_in: '2027-04-03', check_out: '2027-04-06', check_in_time: '15:00', check_out_time: '12:00', confirmation_code: 'LT-204981', cost: 540, currency: 'EUR' },
  ]],
  ['an Italian hotel mail in Base64 HTML', 'albergo-miramare-it.eml', [
    { kind: 'stay', name: 'Albergo Miramare', address: 'Lungomare Colombo 45, 84017 Positano (SA), Italia', check_in: '2027-06-10', check_out: '2027-06-13', check_in_time: '14:00', check_out_time: '10:30', confirmation_code: 'MM-3390', cost: 420, currency: 'EUR' },
  ]],
  ['a Dutch hotel mail', 'hotel-zeven-bruggen-nl.eml', [
    { kind: 'stay', name: 'Hotel De Zeven Bruggen', address: 'Reguliersgracht 31, 1017 LK Amsterdam', check_in: '2027-07-16', check_out: '2027-07-19', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'ZB-6612', cost: 399, currency: 'EUR' },
  ]],
  ['a hotel mail forwarded from a webmail, the original quoted in the HTML', 'webmail-forwarded-hotel.eml', [
    { kind: 'stay', name: 'Casa Ribeira Porto', address: 'Cais da Ribeira 48, 4050-510 Porto, Portugal', check_in: '2027-03-27', check_out: '2027-03-30', check_in_time: '15:00', check_out_time: '12:00', confirmation_code: 'CRP-00917', cost: 612, currency: 'EUR' },
  ]],
  ['a flat rental whose dates have no year', 'flat-rental-no-year.eml', [
    { kind: 'stay', name: 'Sunny loft near the old harbour', address: '14 Rue Caisserie, 13002 Marseille, France', check_in: '2027-04-02', check_out: '2027-04-05', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'HMX4Q2ZT8N', cost: 745.12, currency: 'EUR' },
  ]],
  ['a British hotel with dates as 12/03/2027', 'uk-hotel-dd-mm.txt', [
    { kind: 'stay', name: 'The Kingsley', address: '7 Gay Street, Bath BA1 2PH', check_in: '2027-03-12', check_out: '2027-03-14', check_in_time: '14:00', check_out_time: '11:00', confirmation_code: 'KB/24/5519', cost: 389, currency: 'GBP' },
  ]],
  ['a plain mail in 8-bit UTF-8 with ISO-8859-1 encoded words', 'eightbit-utf8-hotel.eml', [
    { kind: 'stay', name: 'Pensão do Mar', address: 'Avenida da Praia 3, 8600-315 Lagos, Portugal', check_in: '2027-04-24', check_out: '2027-04-27', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'PM-4471', cost: 255, currency: 'EUR' },
  ]],
  ['a phone\'s forward of a stay, quoted, dates as 14/05/2027 and a price in reais', 'phone-forwarded-stay.eml', [
    { kind: 'stay', name: 'Villa Limoeiro', address: 'Rua das Flores 88, Paraty - RJ, 23970-000, Brazil', check_in: '2027-05-14', check_out: '2027-05-18', check_in_time: '14:00', check_out_time: '12:00', confirmation_code: 'VL-2207', cost: 2480, currency: 'BRL' },
  ]],
  ['a stay as JSON-LD with a vocabulary context, beside blocks about the sender', 'hotel-json-ld-vocab.eml', [
    { kind: 'stay', name: 'Strandhotel Düne', address: expect.stringContaining('Strandpromenade 8') as string, check_in: '2027-07-23', check_out: '2027-07-26', check_in_time: '15:00', check_out_time: '10:00', confirmation_code: 'OH-93105', cost: 537, currency: 'EUR' },
  ]],
  ['two rooms of one stay', 'two-rooms-one-stay.txt', [
    { kind: 'stay', name: 'Hotel Kastanienhof', address: 'Kastanienallee 22, 10435 Berlin, Germany', check_in: '2027-04-30', check_out: '2027-05-02', check_in_time: '14:00', check_out_time: '12:00', confirmation_code: 'KH-40021', cost: 456, currency: 'EUR' },
  ]],
  ['a Dutch holiday home with months written short', 'korte-maanden-nl.txt', [
    { kind: 'stay', name: 'Vakantiehuis De Duinroos', address: 'Zeeweg 3, 4356 AM Oostkapelle', check_in: '2027-10-15', check_out: '2027-10-18', check_in_time: '15:00', check_out_time: '10:00', confirmation_code: 'DR-11873', cost: 465, currency: 'EUR' },
  ]],
  ['a stay with a nightly rate, a deposit and a balance beside its total', 'hotel-several-prices.txt', [
    { kind: 'stay', name: 'Hotel Azulejo', address: 'Rua Augusta 200, 1100-053 Lisboa, Portugal', check_in: '2027-05-06', check_out: '2027-05-09', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'AZ-77310', cost: 396, currency: 'EUR' },
  ]],
  ['a Swiss hotel with a short month and a price with apostrophes', 'swiss-hotel-apostrophes.txt', [
    { kind: 'stay', name: 'Hotel Edelweiss Zermatt', address: 'Bahnhofstrasse 41, 3920 Zermatt, Schweiz', check_in: '2027-12-18', check_out: '2027-12-25', check_in_time: '16:00', check_out_time: '10:00', confirmation_code: 'EW-25-8812', cost: 4380, currency: 'CHF' },
  ]],
  ['a French holiday home with months written short and clocks as 16h', 'mois-abreges-fr.txt', [
    { kind: 'stay', name: 'Gîte Le Vieux Pressoir', address: '12 chemin des Vignes, 21200 Beaune, France', check_in: '2027-07-09', check_out: '2027-07-16', check_in_time: '16:00', check_out_time: '10:00', confirmation_code: 'VP-2027-044', cost: 1260, currency: 'EUR' },
  ]],
  // Restaurants, events, tours
  ['an opera ticket as microdata', 'opera-microdata.eml', [
    { kind: 'activity', title: 'La Traviata', location: expect.stringContaining('Opernring 3, 1010 Wien') as string, starts_at: '2027-05-08T19:30', cost: 148, currency: 'EUR' },
  ]],
  ['a match ticket as JSON-LD in a @graph, the kick-off in UTC', 'football-json-ld-utc.eml', [
    { kind: 'activity', title: 'Real Ciudad FC vs Atlético Norte', location: expect.stringContaining('Paseo de la Ribera 1') as string, starts_at: '2027-04-18T21:00', cost: 130, currency: 'EUR' },
  ]],
  ['a restaurant table as JSON-LD', 'tavolo-restaurant-json-ld.eml', [{ kind: 'activity', title: 'Trattoria Lume', location: expect.stringContaining('Via dei Coronari 118') as string, starts_at: '2027-04-13T20:30' }]],
  ['a German guided tour', 'stadtfuehrung-de.txt', [
    { kind: 'activity', title: expect.stringContaining('Hamburg bei Nacht') as string, location: 'Rathausmarkt 1, 20095 Hamburg', starts_at: '2027-03-27T20:00', cost: 38, currency: 'EUR' },
  ]],
  ['a restaurant mail with its calendar entry attached, one booking', 'mesa-certa-with-ics.eml', [
    { kind: 'activity', title: expect.stringContaining('Tasca do Largo') as string, location: 'Largo do Intendente 9, 1100-285 Lisboa', starts_at: '2027-04-02T20:30' },
  ]],
  ['a restaurant table in plain text', 'bistro-table-plain.txt', [{ kind: 'activity', title: 'Bistro Le Marais', location: '24 Rue Vieille du Temple, 75004 Paris', starts_at: '2027-03-20T20:30' }]],
  ['concert tickets', 'tickethall-concert.eml', [
    { kind: 'activity', title: 'The Lanterns – Spring Tour 2027', location: 'Olympia Hall, 12 Riverside Way, Glasgow G3 8YW', starts_at: expect.stringMatching(/^2027-04-23T(19|20):00$/) as string, cost: 92.5, currency: 'GBP' },
  ]],
  ['a German table reservation', 'tischreservierung-de.txt', [{ kind: 'activity', title: 'Gasthaus Zum Hirschen', location: 'Hauptstraße 12, 79098 Freiburg im Breisgau', starts_at: '2027-04-16T19:30' }]],
  ['a payment receipt for timed museum tickets', 'museum-ticket-receipt.eml', [
    { kind: 'activity', title: 'Museo de la Luz', location: expect.stringContaining('Calle del Prado 21') as string, starts_at: '2027-04-10T11:00', cost: 30, currency: 'EUR' },
  ]],
  ['a concert whose JSON-LD is no valid JSON, read from its text', 'event-json-ld-sloppy.eml', [
    { kind: 'activity', title: 'Blue Harbour Jazz & Soul Night', location: 'Kulturhaus Hafen, Kaistraße 4, 24103 Kiel', starts_at: '2027-06-11T21:00', cost: 58, currency: 'EUR' },
  ]],
  ['a three-day festival pass', 'festival-pass.eml', [
    { kind: 'activity', title: expect.stringContaining('Riverside Sounds') as string, location: 'Riverside Park, Mill Lane, Bristol BS1 6AA', starts_at: '2027-07-09T12:00', cost: 385.5, currency: 'GBP' },
  ]],
  ['a cooking class and a wine tour with dates and clocks in words', 'dates-and-clocks-in-words.txt', [
    { kind: 'activity', title: expect.stringContaining('La Cucina di Nonna') as string, location: 'Borgo San Jacopo 40, 50125 Firenze, Italy', starts_at: '2027-03-27T19:00', cost: 190, currency: 'EUR' },
    { kind: 'activity', title: expect.stringContaining('Chianti Wine Tour') as string, starts_at: '2027-03-28T09:30' },
  ]],
  ['a Spanish table reservation without a year', 'reserva-restaurante-es.txt', [{ kind: 'activity', title: 'Taberna El Olivo', location: 'Calle Cava Baja 14, 28005 Madrid', starts_at: '2027-04-17T21:30' }]],
  ['an Italian concert ticket', 'biglietto-concerto-it.txt', [
    { kind: 'activity', title: expect.stringContaining('Serata Puccini') as string, location: expect.stringContaining('Viale dei Pini 3, 55049 Viareggio') as string, starts_at: '2027-05-22T21:00', cost: 45, currency: 'EUR' },
  ]],
  ['a Portuguese boat trip with its meeting point', 'passeio-barco-pt.txt', [
    { kind: 'activity', title: expect.stringContaining('Passeio de barco') as string, location: 'Cais da Ribeira, 8400-000 Lagoa', starts_at: '2027-06-03T10:30', cost: 75, currency: 'EUR' },
  ]],
  ['Dutch museum tickets with a time slot', 'museum-tickets-nl.txt', [
    { kind: 'activity', title: expect.stringContaining('Stadsmuseum Delft') as string, location: 'Oude Delft 67, 2611 BC Delft', starts_at: '2027-04-10T14:00', cost: 35, currency: 'EUR' },
  ]],
  // Calendars
  ['an airline calendar with its own time zones, the end in the arrival zone', 'meridian-flight-tzid.ics', [flight('MR112', '2027-06-01', 'MAD', 'JFK', '12:15', '14:50')]],
  ['a trip export in UTC with folded lines and an all-day stay', 'trip-export-utc-folded.ics', [
    flight('HN801', '2027-04-05', 'HND', 'ITM', '10:30', '11:45'),
    { kind: 'stay', name: 'Ryokan Kawabe', address: '12 Shimogawara-cho, Higashiyama-ku, Kyoto 605-0825, Japan', check_in: '2027-04-05', check_out: '2027-04-08', confirmation_code: 'RK-5521' },
    { kind: 'activity', title: 'Tea ceremony at Kōsen-an', location: 'Kōsen-an Tea House, 3 Gion-machi, Kyoto', starts_at: '2027-04-06T18:00' },
  ]],
  ['an invitation in a Windows zone name and a floating dinner', 'windows-zone-invite.ics', [
    { kind: 'activity', title: 'Visite guidée du Louvre', location: 'Musée du Louvre, Rue de Rivoli, 75001 Paris', starts_at: '2027-05-07T10:00' },
    { kind: 'activity', title: 'Dinner at Le Petit Zinc', location: '11 Rue Saint-Benoît, 75006 Paris', starts_at: '2027-05-07T20:00' },
  ]],
  ['a train in a phone calendar', 'rail-phone-calendar.ics', [flight(serviceNumber('IC 817'), '2027-03-18', 'Zürich HB', 'Lugano', '09:33', '13:05')]],
  ['a show with a quoted TZID and tab-folded lines, and an all-day hotel', 'show-quoted-tzid.ics', [
    { kind: 'activity', title: expect.stringContaining('The Lighthouse Keeper') as string, location: 'Marquee Theatre, 245 W 52nd St, New York, NY 10019', starts_at: '2027-04-12T19:30' },
    { kind: 'stay', name: 'The Pierpoint', address: '301 W 46th St, New York, NY 10036', check_in: '2027-04-11', check_out: '2027-04-14', confirmation_code: '55-ZX-1902' },
  ]],
  ['flight events a calendar program made, in UTC', 'calendar-flight-events.ics', [
    flight('ZQ4410', '2027-05-08', 'LGW', 'ATH', '06:30', '11:05'),
    flight('ZQ4411', '2027-05-15', 'ATH', 'LGW', '20:20', '21:10'),
  ]],
  // Documents
  ['an e-ticket receipt PDF', 'skylark-e-ticket.pdf', [
    flight('SL302', '2027-03-18', 'MAN', 'KEF', '23:15', '2027-03-19T01:40'),
    flight('SL303', '2027-03-25', 'KEF', 'MAN', '10:10', '13:25'),
  ]],
  ['a mail with the e-ticket PDF attached', 'skylark-e-ticket-attached.eml', [
    flight('SL302', '2027-03-18', 'MAN', 'KEF', '23:15', '2027-03-19T01:40'),
    flight('SL303', '2027-03-25', 'KEF', 'MAN', '10:10', '13:25'),
  ]],
  ['a rail ticket PDF with the rail firm\'s QR code', 'alpine-rail-ticket.pdf', [flight(serviceNumber('EC 83'), '2027-03-22', 'Innsbruck Hbf', 'Bolzano/Bozen', '12:36', '14:38', { cost: 45.6, currency: 'EUR' })]],
  ['boarding passes of two travellers on one flight, one flight', 'boarding-passes-two-travellers.pdf', [flight('TQ1578', '2027-03-21', 'ARN', 'LIS', '06:45', '')]],
  ['a boarding pass of two legs in one Aztec code', 'two-leg-boarding-pass.png', [
    { kind: 'flight', flight_number: 'QV860', flight_date: '2027-05-06', dep_airport: 'LOS', arr_airport: 'CDG' },
    { kind: 'flight', flight_number: 'QV1734', flight_date: '2027-05-06', dep_airport: 'CDG', arr_airport: 'BER' },
  ]],
  ['a camera photo of a printed hotel confirmation', 'hotel-letter-photo.jpg', [
    { kind: 'stay', name: 'Hotel Bellavista', address: 'Via Garibaldi 21, 16124 Genova, Italia', check_in: '2027-05-20', check_out: '2027-05-23', check_in_time: '14:00', check_out_time: '11:00', confirmation_code: 'BV-60218', cost: 465, currency: 'EUR' },
  ]],
  ['a guest house confirmation letter as PDF', 'pension-seeblick-de.pdf', [
    { kind: 'stay', name: 'Pension Seeblick', address: 'Seestraße 5, 88709 Meersburg, Deutschland', check_in: '2027-04-08', check_out: '2027-04-11', check_in_time: '15:00', check_out_time: '10:00', confirmation_code: '2027-0412', cost: 294, currency: 'EUR' },
  ]],
  ['a scanned confirmation: a PDF of one picture and no text', 'scanned-hotel-confirmation.pdf', [
    // The picture's text is read by OCR, which may lose the street's umlauts.
    { kind: 'stay', name: 'Hotel Panorama Salzburg', address: expect.stringMatching(/nchsberg 7, 5020 Salzburg, .sterreich$/) as string, check_in: '2027-06-14', check_out: '2027-06-17', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'HP-31077', cost: 702, currency: 'EUR' },
  ]],
  ['a printed pass whose text writes the number padded and the date as 07APR27, one flight', 'pass-with-padded-text.pdf', [flight('WZ1903', '2027-04-07', 'WAW', 'BCN', '14:20', '17:35')]],
  ['a phone screenshot of a boarding pass with a QR code', 'boarding-pass-screenshot.png', [{ kind: 'flight', flight_number: 'NX72', flight_date: '2027-04-14', dep_airport: 'HEL', arr_airport: 'NRT', dep_time: '2027-04-14T17:25' }]],
  ['a screenshot of a booking app\'s hotel reservation, text only', 'hotel-app-screenshot.png', [
    // OCR may misread the ø.
    { kind: 'stay', name: 'Hotel Nordlys', address: expect.stringMatching(/^Strandgata 19, 9008 Troms., Norway$/) as string, check_in: '2027-03-22', check_out: '2027-03-25', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: expect.stringMatching(/^5521 ?880 ?314$/) as string, cost: 5940, currency: 'NOK' },
  ]],
  ['a camera photo of a phone showing its pass, an Aztec code', 'mobile-pass-photo.jpg', [{ kind: 'flight', flight_number: 'EI3257', flight_date: '2027-06-03', dep_airport: 'EDI', arr_airport: 'DUB', dep_time: '2027-06-03T13:05' }]],
  ['a car-hire voucher PDF in two columns', 'car-voucher-two-columns.pdf', [
    { kind: 'flight', flight_date: '2027-05-11', dep_airport: expect.stringContaining('AGP') as string, dep_time: '2027-05-11T09:30', arr_time: '2027-05-18T19:00', cost: 189.6, currency: 'EUR' },
  ]],
  // Several kinds in one mail
  ['a package holiday of two flights and two hotels', 'package-holiday.eml', [
    flight('SN1820', '2027-06-05', 'BRS', 'FAO', '07:00', '09:55'),
    flight('SN1821', '2027-06-19', 'FAO', 'BRS', '10:45', '13:35', { direction: 'departure' }),
    { kind: 'stay', name: 'Quinta das Palmeiras', address: 'Estrada da Praia 10, 8125-401 Vilamoura, Portugal', check_in: '2027-06-05', check_out: '2027-06-12' },
    { kind: 'stay', name: 'Casa Serra Azul', address: 'Rua do Castelo 2, 8550-000 Monchique, Portugal', check_in: '2027-06-12', check_out: '2027-06-19' },
  ]],
  // Mails that hold no booking to add
  ['an airline\'s offers, routes, prices and dates but no booking', 'airline-offers-newsletter.eml', []],
  ['a hotel\'s cancellation of a booking', 'hotel-cancellation.eml', []],
  ['a calendar cancellation of a dinner', 'calendar-cancellation.ics', []],
]

// Files read wrongly today, with what a traveller expects of them, stand here as todos until
// they are read right and move up to CASES; none is left.
const GAPS: [string, string, Expected[]][] = []

// The server, user and trip come from the hooks at the top level of the file, so they are ready
// before the first case here and closed after the last.
describe('readBookingFile over booking files as senders write them', () => {
  // The two placeholders take the first two values of a row, giving titles such as "reads a
  // check-in reminder for one leg (check-in-reminder.eml)". The file name in the title points
  // straight to the fixture when a case fails. The third value, the expected bookings, reaches the
  // callback but is not printed.
  it.each(CASES)('reads %s (%s)', async (_label, name, expected) => {
    // Must be awaited: the comparison happens after the server has answered, and a promise left on
    // its own would let the case pass before anything was checked.
    await expectBookings(name, expected)
  })

  // Registers a title without a body, so a row in GAPS is reported as still to do but is neither
  // run nor counted as a failure. With the list empty, the loop adds nothing. Rows have the same
  // shape as those in CASES, so one can be moved there unchanged, and its expected bookings,
  // unused here, then begin to be compared.
  for (const [label, name] of GAPS) it.todo(`reads ${label} (${name})`)
})
