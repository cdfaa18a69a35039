/*
 * Runs calendar feeds end to end: a member asks a server function for a feed address, and that
 * address, requested without a token, answers with an iCalendar document that ical.js reads back.
 * The cases of the first group share one server and one trip set up beforehand, and they change it
 * as they go. Bob's membership is deleted midway, so a later case that needs him as a member must
 * add him again. The other two groups call the document writer and the airport zone lookup
 * directly, without a server.
 */
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { icsFeed } from '../src/calendar/ics-feed'
import { zoneOfAirportText } from '../src/calendar/trip-calendar'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

async function call(server: TestServer, user: TestUser, name: string, tripId: string) {
  const response = await server.request(`/functions/v1/${name}`, { token: user.token, json: { data: { tripId } } })
  return { status: response.status, body: (await response.json()) as { url?: string; revoked?: boolean; error?: { code?: string } } }
}

/**
 * The feed address carries the public host, while the test server is asked by path.
 */
const feedPath = (url: string) => new URL(url).pathname

/** The feed parsed by a calendar library, its zones registered as a calendar app would. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  // The library's zone registry is shared by the whole process, so zones registered here stay
  // known to later calls.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone)
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent))
}

describe('a member’s calendar feed', () => {
  let server: TestServer
  let alice: TestUser
  let bob: TestUser
  let stranger: TestUser
  let tripId: string

  beforeAll(async () => {
    server = await openTestServer()
    ;[alice, bob, stranger] = [await server.createUser(), await server.createUser(), await server.createUser()]
    // The trip is inserted as Alice herself; the rows after it go in through the plain database
    // connection. Bob gets a member row below and the stranger gets none, which the refusal case
    // relies on.
    tripId = await server.asUser(alice.id, async (tx) => {
      const { rows } = await tx.query<{ id: string }>("insert into public.trips (owner_id, name, destination) values ($1, 'Japan, spring', 'Tokyo') returning id", [alice.id])
      return rows[0]!.id
    })
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [tripId, bob.id])
    // Both times are local to their own airport. The arrival, 04:15, reads earlier than the
    // departure, 10:30, on the same date, and makes sense only once the zones are applied.
    await server.db.query(
      `insert into public.flights (trip_id, flight_number, flight_date, dep_airport, arr_airport, dep_time, arr_time)
       values ($1, 'NH 106', '2026-04-01', 'Tokyo Haneda (HND)', 'LAX', '2026-04-01T10:30', '2026-04-01T04:15')`,
      [tripId],
    )
    // The fare watch of the trip is no leg anyone travels on.
    await server.db.query(
      `insert into public.flights (trip_id, flight_number, flight_date, dep_airport, arr_airport, track_prices)
       values ($1, '', '2026-03-28', 'LHR', 'Tokyo', true)`,
      [tripId],
    )
    // The semicolon and the comma in the name have a meaning of their own in iCalendar text, so
    // they must be escaped and come back unchanged.
    await server.db.query(
      `insert into public.stays (trip_id, name, address, check_in, check_in_time, check_out, latitude, longitude)
       values ($1, 'Hotel; Shinjuku, Tokyo', 'Shinjuku, Tokyo', '2026-03-29', '15:00', '2026-04-01', 35.69, 139.70)`,
      [tripId],
    )
    // The second activity has no start and must not show up among the events.
    await server.db.query(
      `insert into public.activities (trip_id, title, starts_at, latitude, longitude)
       values ($1, 'Senso-ji', '2026-03-30T09:00', 35.7148, 139.7967), ($1, 'Some day: ramen', null, null, null)`,
      [tripId],
    )
  })
  // If opening the server failed, there is nothing to close, and the optional call keeps that
  // first error in view.
  afterAll(() => server?.close())

  it('serves the trip’s timeline, each time in its own zone, as a calendar library reads it', async () => {
    const created = await call(server, alice, 'createCalendarFeed', tripId)
    expect(created.status).toBe(200)
    expect(created.body.url).toMatch(new RegExp(`^${server.settings.publicUrl}/api/public/calendar/[A-Za-z0-9_-]{43}\\.ics$`))
    const response = await server.request(feedPath(created.body.url!))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    const events = parse(await response.text())
    // Four events and no more: the fare watch and the undated activity are left out. The checks
    // below pick events by index, so they depend on this order.
    expect(events.map((event) => event.summary)).toEqual([
      'Check-in: Hotel; Shinjuku, Tokyo',
      'Senso-ji',
      'Check-out: Hotel; Shinjuku, Tokyo',
      'Flight NH 106 Tokyo Haneda (HND) → LAX',
    ])
    const flight = events[3]!
    expect(flight.startDate.zone?.tzid).toBe('Asia/Tokyo')
    expect(flight.startDate.toString()).toBe('2026-04-01T10:30:00')
    // 10:30 in Tokyo is 01:30 UTC; the arrival is read in Los Angeles (PDT, UTC−7).
    expect(flight.startDate.toJSDate().toISOString()).toBe('2026-04-01T01:30:00.000Z')
    expect(flight.endDate.zone?.tzid).toBe('America/Los_Angeles')
    expect(flight.endDate.toJSDate().toISOString()).toBe('2026-04-01T11:15:00.000Z')
    const checkIn = events[0]!
    expect(checkIn.startDate.toJSDate().toISOString()).toBe('2026-03-29T06:00:00.000Z')
    // A check-out without a time is the day itself.
    expect(events[2]!.startDate.isDate).toBe(true)
    expect(events[2]!.startDate.toString()).toBe('2026-04-01')
  })

  it('gives each member their own address, and a new one ends the old', async () => {
    const first = (await call(server, bob, 'createCalendarFeed', tripId)).body.url!
    const second = (await call(server, bob, 'createCalendarFeed', tripId)).body.url!
    expect(second).not.toBe(first)
    expect((await server.request(feedPath(first))).status).toBe(404)
    expect((await server.request(feedPath(second))).status).toBe(200)
    const { rows } = await server.db.query<{ token_hash: Buffer }>('select token_hash from service.calendar_feeds where user_id = $1', [bob.id])
    // Only a hash is kept: the address is nowhere in the table.
    expect(rows).toHaveLength(1)
    // The last path part less its four characters of ".ics" is the secret of the address; the
    // stored bytes, written in the same base64url form, must differ from it.
    expect(Buffer.from(rows[0]!.token_hash).toString('base64url')).not.toBe(feedPath(second).split('/').pop()!.slice(0, -4))
  })

  it('stops serving a revoked feed and the feed of someone who left the trip', async () => {
    const url = (await call(server, bob, 'createCalendarFeed', tripId)).body.url!
    expect((await call(server, bob, 'revokeCalendarFeed', tripId)).body).toEqual({ ok: true, revoked: true })
    expect((await server.request(feedPath(url))).status).toBe(404)
    // Revoking again is no error; it reports that there was nothing left to end.
    expect((await call(server, bob, 'revokeCalendarFeed', tripId)).body.revoked).toBe(false)

    const kept = (await call(server, bob, 'createCalendarFeed', tripId)).body.url!
    // The member row is deleted directly, with no call to revoke, so losing the membership alone
    // has to end the feed.
    await server.db.query('delete from public.trip_members where trip_id = $1 and user_id = $2', [tripId, bob.id])
    expect((await server.request(feedPath(kept))).status).toBe(404)
  })

  it('keeps the address out of the log when serving fails', async () => {
    // The address is made before the database is set to fail, since the one rejected query is
    // meant for the feed request.
    const url = (await call(server, alice, 'createCalendarFeed', tripId)).body.url!
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const query = vi.spyOn(server.db, 'query').mockRejectedValueOnce(new Error('connection lost'))
    try {
      expect((await server.request(feedPath(url))).status).toBe(500)
      expect(logged).toHaveBeenCalledTimes(1)
      // Looking for the first ten characters also catches a log line that prints the address
      // shortened.
      expect(String(logged.mock.calls[0]![0])).not.toContain(feedPath(url).split('/').pop()!.slice(0, 10))
    } finally {
      // The server is shared with the next case, so the real query must be back even when an
      // expectation here fails.
      query.mockRestore()
      logged.mockRestore()
    }
  })

  it('refuses an address to someone outside the trip, and answers a made-up address with a 404', async () => {
    const refused = await call(server, stranger, 'createCalendarFeed', tripId)
    expect(refused.status).toBe(403)
    expect(refused.body.error?.code).toBe('not_a_member')
    // One name has the right length but belongs to no feed, one is too short, and one hides
    // slashes in percent signs. The same 404 for each gives no hint which part was wrong.
    for (const file of ['x'.repeat(43) + '.ics', 'short.ics', '..%2F..%2Fetc.ics']) {
      expect((await server.request(`/api/public/calendar/${file}`)).status).toBe(404)
    }
  })
})

describe('the calendar document', () => {
  it('folds long lines, escapes text, and gives a zone that changes its clocks both observances', () => {
    const text = icsFeed('Trip', [
      { uid: 'spot-1@roamlane', summary: 'A, very; long\nname ' + 'é'.repeat(60), start: { local: '2026-07-01T18:00', zone: 'Europe/London' } },
      { uid: 'spot-2@roamlane', summary: 'Somewhere unknown', start: { local: '2026-07-02T09:00', zone: 'Not/AZone' } },
    ])
    // iCalendar limits a line to 75 bytes, not characters. Each é takes two bytes in UTF-8, so the
    // 60 of them make 120 bytes and force a fold.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(text).toContain('BEGIN:DAYLIGHT')
    // The folded and escaped name must come back whole, line break included, which shows that no
    // character was split by folding.
    const [long, floating] = parse(text)
    expect(long!.summary).toBe('A, very; long\nname ' + 'é'.repeat(60))
    // British Summer Time: 18:00 in London is 17:00 UTC.
    expect(long!.startDate.toJSDate().toISOString()).toBe('2026-07-01T17:00:00.000Z')
    // A zone the server does not know leaves the time as written.
    expect(floating!.startDate.zone?.tzid).toBe('floating')
  })
})

describe('the zone of a leg’s end', () => {
  // A code in brackets wins over one met earlier in the text. Small letters count as a code when
  // they are the whole text, as in "hnd", but not inside a sentence.
  it.each([
    ['Tokyo Haneda (HND)', 'Asia/Tokyo'],
    ['Flight to Paris CDG', 'Europe/Paris'],
    ['hnd', 'Asia/Tokyo'],
    // "SFO" comes before the bracketed code only in reading order.
    ['SFO shuttle to Los Angeles (LAX)', 'America/Los_Angeles'],
    // Small-letter words inside a text are words, not codes: THE is an airport in Brazil.
    ['The Hague Centraal', null],
    ['Bus to Lyon', null],
    [null, null],
  ])('%s is on %s', (text, zone) => {
    expect(zoneOfAirportText(text)).toBe(zone)
  })
})
