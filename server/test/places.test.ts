import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Place, Suggestion } from '@roamlane/contract'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let user: TestUser

beforeAll(async () => {
  server = await openTestServer()
  user = await server.createUser()
})

afterAll(() => server?.close())

async function call<T>(name: string, data: unknown): Promise<{ status: number; body: T }> {
  const response = await server.request(`/functions/v1/${name}`, { token: user.token, json: { data } })
  return { status: response.status, body: (await response.json()) as T }
}

const search = async (input: string) =>
  (await call<{ ok: boolean; suggestions?: Suggestion[] }>('searchPlaces', { input, sessionToken: 't-1' })).body

describe('searchPlaces against the gazetteer', () => {
  it.each([
    ['tokyo', 'Tokyo', 'Tokyo, Japan'],
    ['san fran', 'San Francisco', 'California, United States'],
    ['MNL', 'Ninoy Aquino International Airport', 'Manila, Philippines (MNL)'],
    ['RJTT', 'Tokyo Haneda International Airport', 'Tokyo, Japan (HND)'],
    ['zürich', 'Zürich', 'Zurich, Switzerland'],
    ['zurich', 'Zürich', 'Zurich, Switzerland'],
    ['ZURICH', 'Zürich', 'Zurich, Switzerland'],
    ['paris', 'Paris', 'Île-de-France, France'],
    ['Manila, Philippines', 'Manila', 'National Capital Region, Philippines'],
    ['lisbon', 'Lisbon', 'Lisbon, Portugal'],
    ['sao paulo', 'São Paulo', 'São Paulo, Brazil'],
    // A later word of the name
    ['haneda', 'Tokyo Haneda International Airport', 'Tokyo, Japan (HND)'],
  ])('"%s" puts %s first', async (input, mainText, secondaryText) => {
    const answer = await search(input)
    expect(answer.ok).toBe(true)
    expect(answer.suggestions?.[0]).toMatchObject({ mainText, secondaryText, text: `${mainText}, ${secondaryText}` })
  })

  it.each([
    ['paris', 'Paris, Île-de-France, France', 'Paris, Texas, United States'],
    ['tokyo', 'Tokyo, Tokyo, Japan', 'Tokyo Haneda International Airport, Tokyo, Japan (HND)'],
    ['Manila, Philippines', 'Manila, National Capital Region, Philippines', 'Manila, Arkansas, United States'],
  ])('"%s" ranks %s before %s', async (input, first, later) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts).toContain(later)
    expect(texts.indexOf(first)).toBeLessThan(texts.indexOf(later))
  })

  it('answers at most eight suggestions, each id naming its source', async () => {
    const { suggestions = [] } = await search('san')
    expect(suggestions).toHaveLength(8)
    for (const suggestion of suggestions) expect(suggestion.placeId).toMatch(/^(city:\d+|airport:[A-Z0-9]{3,4})$/)
  })

  it.each([['to'], ['  ab  '], ['']])('answers no suggestions for fewer than three characters (%j)', async (input) => {
    expect(await search(input)).toEqual({ ok: true, suggestions: [] })
  })

  it.each([['xqzxqzxqz'], ['%_%'], ["'; drop table trips; --"]])('finds nothing for %j', async (input) => {
    expect(await search(input)).toEqual({ ok: true, suggestions: [] })
  })
})

describe('getPlaceDetails and lookupPlaceTimeZone against the gazetteer', () => {
  const idOf = async (input: string) => (await search(input)).suggestions![0]!.placeId

  it.each([
    ['lisbon', { name: 'Lisbon', address: 'Lisbon, Lisbon, Portugal', placeType: 'locality', categoryLabel: 'City' }, 'Europe/Lisbon'],
    ['tokyo', { name: 'Tokyo', address: 'Tokyo, Tokyo, Japan', placeType: 'locality', categoryLabel: 'City' }, 'Asia/Tokyo'],
    [
      'MNL',
      {
        placeId: 'airport:MNL',
        name: 'Ninoy Aquino International Airport',
        address: 'Ninoy Aquino International Airport, Manila, Philippines (MNL)',
        placeType: 'airport',
        categoryLabel: 'Airport',
      },
      'Asia/Manila',
    ],
  ])('gives the place and zone of "%s"', async (input, expected, timeZone) => {
    const placeId = await idOf(input)
    const { body } = await call<{ ok: boolean; place: Place }>('getPlaceDetails', { placeId, sessionToken: 't-1' })
    expect(body.ok).toBe(true)
    expect(body.place).toMatchObject({
      placeId,
      ...expected,
      photoUrl: null,
      priceLevel: null,
      phone: null,
      website: null,
      openingHours: null,
    })
    expect(body.place.latitude).toEqual(expect.any(Number))
    expect(body.place.longitude).toEqual(expect.any(Number))
    expect((await call('lookupPlaceTimeZone', { placeId })).body).toEqual({ ok: true, timeZone })
  })

  it.each([['airport:MNL', 'Asia/Manila'], ['city:1701668', 'Asia/Manila'], ['airport:HND', 'Asia/Tokyo']])(
    'gives %s the zone %s',
    async (placeId, timeZone) => {
      expect((await call('lookupPlaceTimeZone', { placeId })).body).toEqual({ ok: true, timeZone })
    },
  )

  it.each([['city:0'], ['airport:ZZZZ'], ['web:abc'], ['somewhere']])('refuses the unknown id %s', async (placeId) => {
    expect((await call('getPlaceDetails', { placeId })).body).toEqual({ ok: false, reason: 'This place is not known.' })
    expect((await call('lookupPlaceTimeZone', { placeId })).body).toEqual({
      ok: false,
      timeZone: null,
      reason: 'This place is not known.',
    })
  })
})

describe('refusals of the calls themselves', () => {
  it.each([
    ['searchPlaces', { input: 42 }],
    ['searchPlaces', { input: 'x'.repeat(201) }],
    ['getPlaceDetails', {}],
    ['lookupPlaceTimeZone', { placeId: '' }],
  ])('answers 400 to %s with %j', async (name, data) => {
    expect((await call(name, data)).status).toBe(400)
  })

  it.each([['searchPlaces'], ['getPlaceDetails'], ['lookupPlaceTimeZone']])('%s needs a session', async (name) => {
    const response = await server.request(`/functions/v1/${name}`, { json: { data: { input: 'tokyo', placeId: 'city:1850147' } } })
    expect(response.status).toBe(401)
  })
})
