/*
 * Runs the place functions of a test server against a small HTTP server that stands in for the web
 * place API. The fake answers from two fixture tables, or misbehaves for certain queries, and logs
 * what it receives in a shared list. Tests go through one helper that posts to a function as a
 * signed-in user, then compare the translated answer and, where it matters, the logged request.
 * The fake must be listening before the test server opens, because its port goes into the
 * settings. The last suite needs neither server and calls readSettings directly.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Place } from '@roamlane/contract'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const KEY = 'test-places-key-7f3a'

// Answers in the shape the web place API keeps to (providers/places/web-place-api).
const SEARCH_ANSWERS: Record<string, unknown> = {
  'cafe luso': {
    results: [
      { id: 'luso-lisboa', name: 'Café Luso', address: 'Travessa da Queimada 10, Lisbon, Portugal' },
      { id: 'luso-porto', name: 'Luso Bar', address: null },
    ],
  },
}

/**
 * Keyed by the id without its "web:" prefix, which is how the fake sees it in the path.
 */
const DETAILS_ANSWERS: Record<string, unknown> = {
  'luso-lisboa': {
    id: 'luso-lisboa',
    name: 'Café Luso',
    address: 'Travessa da Queimada 10, 1200-365 Lisbon, Portugal',
    location: { lat: 38.7117, lng: -9.1445 },
    type: 'restaurant',
    typeLabel: 'Restaurant',
    priceLevel: 2,
    phone: '+351 21 342 2281',
    website: 'https://cafeluso.example/',
    photoUrl: 'https://photos.example/luso.jpg',
    hours: {
      periods: [{ open: { day: 5, hour: 19, minute: 30 }, close: { day: 6, hour: 2 } }],
      weekdayText: [
        'Monday: Closed',
        'Tuesday: Closed',
        'Wednesday: Closed',
        'Thursday: Closed',
        'Friday: 7:30 PM – 2:00 AM',
        'Saturday: Closed',
        'Sunday: Closed',
      ],
      utcOffsetMinutes: 0,
    },
  },
  // A sparse answer: what is missing or malformed becomes null.
  'kiosk-17': {
    id: 'kiosk-17',
    name: 'Kiosk',
    location: { lat: 'north', lng: 10 },
    priceLevel: 9,
    website: 'javascript:alert(1)',
    photoUrl: 'ftp://photos.example/k.jpg',
    hours: null,
  },
}

/**
 * Grows through the whole run and is never cleared, so tests look at the last entry or at what was
 * added after a remembered length.
 */
const seen: { url: string; authorization: string | undefined }[] = []
let fake: http.Server
let server: TestServer
let user: TestUser

beforeAll(async () => {
  fake = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake')
    // Logged before the key is checked, so a request with a wrong key would be recorded too.
    seen.push({ url: request.url ?? '', authorization: request.headers.authorization })
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      // A string goes out as it is, still labelled JSON. That is how "broken answer" delivers a
      // body that cannot be parsed.
      response.end(typeof body === 'string' ? body : JSON.stringify(body))
    }
    if (request.headers.authorization !== `Bearer ${KEY}`) return send(401, { error: { message: 'bad key' } })
    const query = url.searchParams.get('q')
    if (url.pathname === '/v1/search') {
      // The message carries the key on purpose: if the server passed this text on, the check in
      // call() would fail.
      if (query === 'over quota') return send(429, { error: { message: `Quota exceeded for key ${KEY}` } })
      if (query === 'broken answer') return send(200, '<html>oops</html>')
      if (query === 'server error') return send(503, { error: { message: 'maintenance' } })
      if (query === 'no answer') return // left hanging: the caller's timeout ends it
      // An unknown query is a successful search with no results, not an error.
      return send(200, SEARCH_ANSWERS[query ?? ''] ?? { results: [] })
    }
    const id = decodeURIComponent(url.pathname.replace(/^\/v1\/places\//, ''))
    const details = DETAILS_ANSWERS[id]
    return details ? send(200, details) : send(404, { error: { message: 'not found' } })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
  fake.unref()
  const { port } = fake.address() as AddressInfo
  server = await openTestServer({
    PLACES_API_URL: `http://127.0.0.1:${port}/v1`,
    PLACES_API_KEY: KEY,
    PLACES_API_TIMEOUT_MS: '300',
  })
  user = await server.createUser()
})

afterAll(async () => {
  await server?.close()
  // close() waits for open connections, and the "no answer" request may have left one hanging, so
  // connections are cut first.
  fake?.closeAllConnections()
  await new Promise((resolve) => fake?.close(resolve))
})

async function call(name: string, data: unknown): Promise<Record<string, unknown>> {
  const response = await server.request(`/functions/v1/${name}`, { token: user.token, json: { data } })
  // Read as text so that the whole body, error reasons included, can be searched for the key
  // before it is parsed. Tests that use this helper get that check with it.
  const text = await response.text()
  expect(text).not.toContain(KEY)
  return JSON.parse(text) as Record<string, unknown>
}

describe('the web place provider', () => {
  it('answers the search from the web service, with the key and the session token', async () => {
    expect(await call('searchPlaces', { input: '  cafe luso ', sessionToken: 'tok-1' })).toEqual({
      ok: true,
      suggestions: [
        {
          placeId: 'web:luso-lisboa',
          mainText: 'Café Luso',
          secondaryText: 'Travessa da Queimada 10, Lisbon, Portugal',
          text: 'Café Luso, Travessa da Queimada 10, Lisbon, Portugal',
        },
        { placeId: 'web:luso-porto', mainText: 'Luso Bar', secondaryText: '', text: 'Luso Bar' },
      ],
    })
    // The spaces around the input are gone and the inner one is encoded as "+". The key travels in
    // the header and not in the address.
    expect(seen.at(-1)).toEqual({ url: '/v1/search?q=cafe+luso&session=tok-1', authorization: `Bearer ${KEY}` })
  })

  // Covers the renaming between the two shapes: price level 2 becomes PRICE_LEVEL_MODERATE,
  // typeLabel becomes categoryLabel, and weekdayText becomes weekdayDescriptions. The closing time
  // has no minute in the fixture and none is added.
  it('gives a business with contact data, price level and opening hours', async () => {
    const answer = await call('getPlaceDetails', { placeId: 'web:luso-lisboa', sessionToken: 'tok-1' })
    expect(answer).toEqual({
      ok: true,
      place: {
        placeId: 'web:luso-lisboa',
        name: 'Café Luso',
        address: 'Travessa da Queimada 10, 1200-365 Lisbon, Portugal',
        latitude: 38.7117,
        longitude: -9.1445,
        photoUrl: 'https://photos.example/luso.jpg',
        placeType: 'restaurant',
        categoryLabel: 'Restaurant',
        priceLevel: 'PRICE_LEVEL_MODERATE',
        phone: '+351 21 342 2281',
        website: 'https://cafeluso.example/',
        openingHours: {
          periods: [{ open: { day: 5, hour: 19, minute: 30 }, close: { day: 6, hour: 2 } }],
          weekdayDescriptions: (DETAILS_ANSWERS['luso-lisboa'] as { hours: { weekdayText: string[] } }).hours.weekdayText,
          utcOffsetMinutes: 0,
        },
      } satisfies Place,
    })
    expect(seen.at(-1)?.url).toBe('/v1/places/luso-lisboa?session=tok-1')
  })

  // A latitude of "north" makes both coordinates null, although the longitude of 10 is a number.
  // Price level 9 and the javascript: and ftp: links become null as well, while a missing address
  // becomes an empty string.
  it('reads a sparse or malformed answer as nulls, and keeps odd links out', async () => {
    expect(await call('getPlaceDetails', { placeId: 'web:kiosk-17' })).toEqual({
      ok: true,
      place: {
        placeId: 'web:kiosk-17',
        name: 'Kiosk',
        address: '',
        latitude: null,
        longitude: null,
        photoUrl: null,
        placeType: null,
        categoryLabel: null,
        priceLevel: null,
        phone: null,
        website: null,
        openingHours: null,
      },
    })
  })

  // The reasons are the server's own wording, not the fake's messages. A 503 and a timeout after
  // 300 ms read the same to the user.
  it.each([
    ['over quota', 'The place search has reached its limit for now. Try again later.'],
    ['server error', 'The place search is not answering right now. Try again later.'],
    ['broken answer', 'The place search gave an answer that could not be read.'],
    ['no answer', 'The place search is not answering right now. Try again later.'],
  ])('passes a refusal on as the reason (%s)', async (input, reason) => {
    expect(await call('searchPlaces', { input })).toEqual({ ok: false, reason })
  })

  it.each([
    ['web:closed-down', 'This place is no longer listed.'],
    // Never reaches the service: an id cannot walk its path.
    ['web:../admin', 'This place is no longer listed.'],
  ])('refuses the details of %s', async (placeId, reason) => {
    // Marks where the log stands, so that only requests caused by this call are examined.
    const before = seen.length
    expect(await call('getPlaceDetails', { placeId })).toEqual({ ok: false, reason })
    expect(seen.slice(before).some((request) => request.url.includes('..'))).toBe(false)
  })

  // The fixtures name no zone. Europe/Lisbon has to be worked out by the server for luso-lisboa,
  // whose details hold usable coordinates; kiosk-17 has none, so its zone stays unknown.
  it.each([
    ['web:luso-lisboa', { ok: true, timeZone: 'Europe/Lisbon' }],
    ['web:kiosk-17', { ok: false, timeZone: null, reason: 'The time zone of this place is not known.' }],
    ['web:closed-down', { ok: false, timeZone: null, reason: 'This place is no longer listed.' }],
    // Ids of the gazetteer still resolve while the web service answers the search.
    ['airport:MNL', { ok: true, timeZone: 'Asia/Manila' }],
  ])('gives the zone of %s', async (placeId, expected) => {
    expect(await call('lookupPlaceTimeZone', { placeId })).toEqual(expected)
  })

  // The "city:" id leads to the gazetteer even with the web provider set up, so places saved under
  // such ids keep working.
  it('still gives the details of a gazetteer place', async () => {
    expect(await call('getPlaceDetails', { placeId: 'city:2267057' })).toMatchObject({
      ok: true,
      place: { name: 'Lisbon', address: 'Lisbon, Lisbon, Portugal', placeType: 'locality' },
    })
  })
})

describe('the web place provider settings', () => {
  // Each row breaks one rule: a key without its address, an address that is not http or https, and
  // a timeout of 0, which is a whole number but still refused.
  it.each([
    [{ PLACES_API_KEY: KEY }, 'PLACES_API_URL and PLACES_API_KEY go together: set both or neither'],
    [{ PLACES_API_URL: 'file:///etc/passwd', PLACES_API_KEY: KEY }, 'PLACES_API_URL must be an http or https address'],
    [{ PLACES_API_TIMEOUT_MS: '0' }, 'PLACES_API_TIMEOUT_MS must be a whole number of milliseconds'],
  ])('refuses %j', (env, message) => {
    // Wrapped in a function so that expect can catch the throw. A string given to toThrow matches
    // as part of the message.
    expect(() => readSettings(env)).toThrow(message)
  })
})
