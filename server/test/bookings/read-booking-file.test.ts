/*
 * Posts booking files to readBookingFile over HTTP and compares the answers with the bookings each
 * file should yield, then covers the refusals, size limits and rate limits. Fixtures go in either
 * as plain text or as a Base64 data URL, and both forms pass through the same two helpers, one
 * returning the raw response and one the parsed answer. Most tests share one server, two users and
 * one trip made before them. The rate tests open a second server with small limits, so that using
 * up an allowance there does not disturb the rest.
 */
import fs from 'node:fs'
import type { FoundBooking, ReadBookingFileAnswer } from '@roamlane/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from '../support/test-server'

const fixture = (name: string) => fs.readFileSync(new URL(`../fixtures/bookings/${name}`, import.meta.url))
/**
 * The whole mail is decoded as UTF-8, which does no harm to a part in another charset as long as
 * that part is carried as Base64, since Base64 is plain ASCII.
 */
const asText = (name: string) => fixture(name).toString('utf8')
const dataUrl = (bytes: Uint8Array, type: string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`

let server: TestServer
let alice: TestUser
/**
 * Bob is never added to Alice's trip, which is what the forbidden test relies on.
 */
let bob: TestUser
let tripId: string

/**
 * Takes the server as a parameter because users and trips exist only on the server that made them.
 * Without a start date the column is set to null, and that is how the trips in this suite are
 * made.
 */
async function createTrip(on: TestServer, owner: TestUser, startDate: string | null = null): Promise<string> {
  const { rows } = await on.asUser(owner.id, (tx) =>
    tx.query<{ id: string }>("insert into trips (owner_id, name, start_date) values ($1, 'Spring trip', $2) returning id", [owner.id, startDate]),
  )
  return rows[0]!.id
}

/**
 * Returns the response unchecked, for the tests that expect 400 or 413. The data is typed unknown
 * so that malformed requests can be sent too.
 */
const call = (on: TestServer, user: TestUser, data: unknown) =>
  on.request('/functions/v1/readBookingFile', { json: { data }, token: user.token })

/**
 * Refusals such as forbidden or too_large also arrive with status 200, as ok false and a reason,
 * so this helper suits both outcomes. Requests turned down with an HTTP error status must use call
 * instead.
 */
async function read(on: TestServer, user: TestUser, data: unknown): Promise<ReadBookingFileAnswer> {
  const response = await call(on, user, data)
  expect(response.status).toBe(200)
  return (await response.json()) as ReadBookingFileAnswer
}

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser()
  bob = await server.createUser()
  tripId = await createTrip(server, alice)
})

afterAll(() => server?.close())

/**
 * Expected from three tests, so a change here affects the JSON-LD mail, the microdata mail and the
 * mail sent as a data URL. Times carry no offset and are local to each airport: 07:05 in Lisbon to
 * 10:50 in Amsterdam looks like 3 h 45 min but is 2 h 45 min in the air, Amsterdam being an hour
 * ahead.
 */
const LISBON_AMSTERDAM: FoundBooking = {
  kind: 'flight',
  flight_number: 'TP1357',
  flight_date: '2027-05-14',
  airline: 'Skyward Air',
  dep_airport: 'LIS',
  arr_airport: 'AMS',
  dep_time: '2027-05-14T07:05',
  arr_time: '2027-05-14T10:50',
  cost: 212.4,
  currency: 'EUR',
}

/**
 * The fare of 1486.20 covers the whole itinerary and stands on the first flight only, so adding up
 * the items does not count it three times. flight_date is the day of departure: NW25 leaves on 1
 * June and lands on 2 June.
 */
const THREE_FLIGHTS: FoundBooking[] = [
  // The fare total printed beside the markup fills in the price the markup left out.
  { kind: 'flight', flight_number: 'NW25', flight_date: '2027-06-01', airline: 'Northwind', dep_airport: 'JFK', arr_airport: 'LHR', dep_time: '2027-06-01T21:40', arr_time: '2027-06-02T09:55', cost: 1486.2, currency: 'USD' },
  { kind: 'flight', flight_number: 'NW618', flight_date: '2027-06-05', airline: 'Northwind', dep_airport: 'LHR', arr_airport: 'FCO', dep_time: '2027-06-05T08:15', arr_time: '2027-06-05T11:50' },
  { kind: 'flight', flight_number: 'NW1907', flight_date: '2027-06-12', airline: 'Northwind', dep_airport: 'FCO', arr_airport: 'JFK', dep_time: '2027-06-12T10:30', arr_time: '2027-06-12T14:05' },
]

describe('readBookingFile over a corpus of booking files', () => {
  it.each<[string, string, FoundBooking[]]>([
    ['a flight mail with JSON-LD, quoted-printable HTML beside a text part', 'flight-json-ld.eml', [LISBON_AMSTERDAM]],
    ['the same flight as microdata, base64 HTML in ISO-8859-1 with an inline logo', 'flight-microdata.eml', [LISBON_AMSTERDAM]],
    [
      'a hotel confirmation whose JSON-LD links the hotel by @id in a @graph, the price in a priceSpecification',
      'hotel-confirmation.eml',
      [
        {
          kind: 'stay',
          name: 'Hotel De Gracht',
          address: 'Herengracht 341, 1016 AZ Amsterdam, NL',
          check_in: '2027-05-14',
          check_out: '2027-05-18',
          check_in_time: '15:00',
          check_out_time: '11:00',
          confirmation_code: 'HB-55120934',
          cost: 684,
          currency: 'EUR',
        },
      ],
    ],
    // The calendar attachment gives the three flights again, in UTC: each is one flight, at its airports' clocks.
    ['a three-flight itinerary with its calendar attached', 'itinerary-three-flights.eml', THREE_FLIGHTS],
    [
      'a calendar file with IANA, vendor-named and self-defined TZIDs, UTC, floating and all-day times',
      'trip-with-zones.ics',
      [
        { kind: 'flight', flight_number: 'BA117', flight_date: '2027-05-14', dep_airport: 'LHR', arr_airport: 'JFK', dep_time: '2027-05-14T06:30', arr_time: '2027-05-14T09:25' },
        // Written in Berlin's zone by the calendar's owner: New York's and London's clocks, where the flight is.
        { kind: 'flight', flight_number: 'AA100', flight_date: '2027-05-20', dep_airport: 'JFK', arr_airport: 'LHR', dep_time: '2027-05-20T17:00', arr_time: '2027-05-21T11:00' },
        { kind: 'stay', name: 'The Marlowe Midtown', address: '145 W 44th St, New York, NY 10036, USA', check_in: '2027-05-14', check_out: '2027-05-20', confirmation_code: '88412093' },
        { kind: 'activity', title: "Dinner at Carmine's", location: '200 W 44th St, New York, NY 10036', starts_at: '2027-05-16T19:30' },
        { kind: 'activity', title: 'Museum tour', location: 'Museum of Modern Art, 11 W 53rd St, New York', starts_at: '2027-05-18T09:00' },
        { kind: 'activity', title: 'Fado night', location: 'Rua de São Miguel 20, Lisboa', starts_at: '2027-05-22T21:00' },
        { kind: 'activity', title: 'Walking tour of Alfama', starts_at: '2027-05-23T10:00' },
      ],
    ],
  ])('reads %s', async (_label, name, expected) => {
    // The whole answer is compared, so an extra booking, a different order or an unexpected field
    // with a value fails the row.
    expect(await read(server, alice, { tripId, text: asText(name) })).toEqual({ ok: true, items: expected })
  })

  // Both legs are used as partial expectations, here and in the attached-pass test below, so
  // further fields in the answer do not fail them.
  const AC834: FoundBooking = { kind: 'flight', flight_number: 'AC834', airline: 'Air Canada', dep_airport: 'YUL', arr_airport: 'FRA', flight_date: '2026-08-14', dep_time: '2026-08-14T18:35' }
  const AC875: FoundBooking = { kind: 'flight', flight_number: 'AC875', airline: 'Air Canada', dep_airport: 'FRA', arr_airport: 'YUL', flight_date: '2026-08-28', dep_time: '2026-08-28T13:10' }

  it.each<[string, string, string, FoundBooking[]]>([
    // A barcode on each page, one drawn as bars and one a picture; each flight's time comes from its page's text.
    ['a printed boarding pass PDF of two flights', 'boarding-pass.pdf', 'application/pdf', [AC834, AC875]],
    ['a photo of a boarding pass', 'boarding-pass-photo.jpg', 'image/jpeg', [{ kind: 'flight', flight_number: 'TP662', airline: 'TAP Air Portugal', dep_airport: 'LIS', arr_airport: 'AMS', flight_date: '2026-05-12', dep_time: '2026-05-12T07:15' }]],
  ])('reads %s sent as a data URL', async (_label, name, type, expected) => {
    const answer = await read(server, alice, { tripId, dataUrl: dataUrl(fixture(name), type) })
    expect(answer.ok).toBe(true)
    // Each expected booking becomes a partial match, while the array around them still demands the
    // same count and order.
    expect(answer.items).toEqual(expected.map((booking) => expect.objectContaining(booking) as FoundBooking))
  })

  it('reads a mail whose boarding pass is attached as one flight per leg, its text and the pass merged', async () => {
    // Breaks the Base64 into lines of 76 characters, the longest MIME allows; $& puts the matched
    // characters back before the line break.
    const pdf = fixture('boarding-pass.pdf').toString('base64').replace(/.{76}/g, '$&\r\n')
    // The text part names only AC834 while the attached PDF holds both legs. Two items in the
    // answer therefore show that AC834 was merged from its two sources and that AC875 came from
    // the attachment. The lines are joined with CRLF, and the blank ones separate headers from
    // bodies, so they must stay.
    const mail = [
      'From: Air Canada <checkin@aircanada.example>',
      'Subject: Your boarding passes',
      'Date: Thu, 13 Aug 2026 12:00:00 +0000',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b1"',
      '',
      '--b1',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Flight AC 834 from Montréal (YUL) to Frankfurt (FRA), 14 Aug 2026, departs 18:35. Your boarding passes are attached.',
      '--b1',
      'Content-Type: application/pdf; name="boarding-passes.pdf"',
      'Content-Disposition: attachment; filename="boarding-passes.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      pdf,
      '--b1--',
      '',
    ].join('\r\n')
    const answer = await read(server, alice, { tripId, dataUrl: dataUrl(Buffer.from(mail), 'message/rfc822') })
    expect(answer.items).toEqual([expect.objectContaining(AC834), expect.objectContaining(AC875)])
  })

  it('reads a mail sent whole as a data URL, whatever type it came under', async () => {
    // The generic type says nothing about the content, so the mail has to be recognised from its
    // bytes.
    const answer = await read(server, alice, { tripId, dataUrl: dataUrl(fixture('flight-microdata.eml'), 'application/octet-stream') })
    expect(answer).toEqual({ ok: true, items: [LISBON_AMSTERDAM] })
  })

  it('answers ok with no bookings for a file that holds none', async () => {
    expect(await read(server, alice, { tripId, text: 'Thanks for your message, we will get back to you soon.' })).toEqual({ ok: true, items: [] })
  })
})

describe('readBookingFile refusals and limits', () => {
  it('answers forbidden to a caller who is no member of the trip, and to an unknown trip', async () => {
    // Bob sends a file that is readable for Alice, so only the missing membership can cause the
    // refusal. The unknown trip below gets the same answer, which does not reveal whether a trip
    // exists.
    expect(await read(server, bob, { tripId, text: asText('flight-json-ld.eml') })).toEqual({ ok: false, reason: 'forbidden' })
    expect(await read(server, alice, { tripId: crypto.randomUUID(), text: 'x' })).toEqual({ ok: false, reason: 'forbidden' })
  })

  it('asks for a session and for exactly one of text and dataUrl', async () => {
    const anonymous = await server.request('/functions/v1/readBookingFile', { json: { data: { tripId, text: 'x' } } })
    expect(anonymous.status).toBe(401)
    // Neither field, both fields, and a dataUrl that is a web address instead of a data URL.
    for (const data of [{ tripId }, { tripId, text: 'x', dataUrl: 'data:text/plain,x' }, { tripId, dataUrl: 'https://example.test/file.pdf' }]) {
      expect((await call(server, alice, data)).status).toBe(400)
    }
  })

  it('reads a text of 40,000 characters and refuses one of 40,001 as too large', async () => {
    // Padding with spaces brings the sentence to exactly 40,000 characters, and the full stop
    // added below makes 40,001.
    const text = `Flight TP 1357 Lisbon (LIS) to Amsterdam (AMS) on 14 May 2027\n`.padEnd(40_000, ' ')
    expect(await read(server, alice, { tripId, text })).toMatchObject({ ok: true })
    expect(await read(server, alice, { tripId, text: `${text}.` })).toEqual({ ok: false, reason: 'too_large' })
  })

  it('reads a file of 8,388,608 bytes and refuses one byte more as too large, before decoding it', async () => {
    // The two files differ by one byte yet have Base64 of equal length, 11,184,812 characters:
    // 8,388,608 bytes end in one padding sign, 8,388,609 in none. A size check made before
    // decoding has to take the padding into account to tell them apart.
    const limit = 8 * 1024 * 1024
    const exactly = Buffer.alloc(limit, 'a')
    // This file is far longer than 40,000 characters and is still read, so the limit on the text
    // field does not apply to a text file sent as a data URL.
    expect(await read(server, alice, { tripId, dataUrl: dataUrl(exactly, 'text/plain') })).toEqual({ ok: true, items: [] })
    const over = Buffer.alloc(limit + 1, 'a')
    expect(await read(server, alice, { tripId, dataUrl: dataUrl(over, 'text/plain') })).toEqual({ ok: false, reason: 'too_large' })
  })

  it('refuses a body far past the largest file with 413, and closes that connection', async () => {
    // The 12,582,912 characters exceed the 11,184,812 that the largest accepted file needs, and
    // the refusal is an HTTP status instead of an answer with a reason.
    const response = await call(server, alice, { tripId, dataUrl: `data:image/png;base64,${'A'.repeat(12 * 1024 * 1024)}` })
    expect(response.status).toBe(413)
    expect(response.headers.get('connection')).toBe('close')
  })

  // The HEIC and zip rows hold just a leading signature followed by zeros, enough to identify the
  // format but not a complete file. The last row names a supported type but contains characters
  // outside the Base64 alphabet, hence unreadable and not unsupported_format.
  it.each([
    ['a phone picture in HEIC', dataUrl(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]), 'image/heic'), 'unsupported_format'],
    ['a zip archive', dataUrl(Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(64)]), 'application/zip'), 'unsupported_format'],
    ['a data URL whose Base64 is broken', 'data:application/pdf;base64,JVBERi0x*!!', 'unreadable'],
  ])('answers %s as %s', async (_label, url, reason) => {
    expect(await read(server, alice, { tripId, dataUrl: url })).toEqual({ ok: false, reason })
  })
})

describe('readBookingFile rates', () => {
  let limited: TestServer
  let carol: TestUser
  let carolTrip: string

  beforeAll(async () => {
    // Two reads an hour and 100 characters are small enough to reach in a few requests.
    limited = await openTestServer({ BOOKING_READS_PER_USER_PER_HOUR: '2', BOOKING_MAX_TEXT_CHARS: '100' })
    carol = await limited.createUser()
    carolTrip = await createTrip(limited, carol)
  })

  afterAll(() => limited?.close())

  it('reads one file per caller at a time, and past the hourly number answers rate_limited', async () => {
    // A picture takes its OCR's time: a second file sent meanwhile finds the first still being read.
    const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#ffffff' } }).png().toBuffer()
    // Left unawaited on purpose, so that the second file is sent while this one is in progress.
    // The pause gives the first request time to get started; if the picture were finished within
    // those 100 ms, the second file would be read and the test would fail.
    const first = read(limited, carol, { tripId: carolTrip, dataUrl: dataUrl(picture, 'image/png') })
    await new Promise((resolve) => setTimeout(resolve, 100))
    const both = await Promise.all([first, read(limited, carol, { tripId: carolTrip, dataUrl: dataUrl(fixture('flight-json-ld.eml'), 'message/rfc822') })])
    expect(both).toEqual([{ ok: true, items: [] }, { ok: false, reason: 'rate_limited' }])
    // This is Carol's second counted read, after the picture. It succeeds, so the mail refused for
    // overlapping did not use up any of her two; the next request is the third and is refused for
    // the hour.
    expect(await read(limited, carol, { tripId: carolTrip, text: 'no booking here' })).toEqual({ ok: true, items: [] })
    expect(await read(limited, carol, { tripId: carolTrip, text: 'no booking here' })).toEqual({ ok: false, reason: 'rate_limited' })
  })

  it('takes its text limit from the settings', async () => {
    // Carol's allowance is spent by the test above, so a new user is needed to get too_large and
    // not rate_limited.
    const dave = await limited.createUser()
    const daveTrip = await createTrip(limited, dave)
    expect(await read(limited, dave, { tripId: daveTrip, text: 'x'.repeat(101) })).toEqual({ ok: false, reason: 'too_large' })
  })
})
