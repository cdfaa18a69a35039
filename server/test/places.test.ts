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
    ['Manila, Philippines', 'Manila', 'Metro Manila, Philippines'],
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
    ['Manila, Philippines', 'Manila, Metro Manila, Philippines', 'Manila, Utah, United States'],
  ])('"%s" ranks %s before %s', async (input, first, later) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts).toContain(later)
    expect(texts.indexOf(first)).toBeLessThan(texts.indexOf(later))
  })

  // What travellers type: other languages and scripts, old names, typos, homonyms of a
  // larger place; each puts the place meant first, or among the first three.
  it.each([
    // Names in other languages and scripts, and former names
    ['Lisboa', 'Lisbon, Lisbon, Portugal', 1],
    ['München', 'Munich, Bavaria, Germany', 1],
    ['Muenchen', 'Munich, Bavaria, Germany', 1],
    ['Cologne', 'Köln, North Rhine-Westphalia, Germany', 1],
    ['Roma', 'Rome, Lazio, Italy', 1],
    ['Firenze', 'Florence, Tuscany, Italy', 1],
    ['東京', 'Tokyo, Tokyo, Japan', 1],
    ['北京', 'Beijing, Beijing, China', 1],
    ['Москва', 'Moscow, Moscow, Russia', 1],
    ['Αθήνα', 'Athens, Attica, Greece', 1],
    ['القاهرة', 'Cairo, Cairo, Egypt', 1],
    ['서울', 'Seoul, Seoul, South Korea', 1],
    ['Bombay', 'Mumbai, Maharashtra, India', 1],
    ['Saigon', 'Ho Chi Minh City, Ho Chi Minh, Vietnam', 1],
    ['Peking', 'Beijing, Beijing, China', 1],
    ['Leningrad', 'Saint Petersburg, St.-Petersburg, Russia', 1],
    ['Lodz', 'Łódź, Łódź Voivodeship, Poland', 1],
    // An airport by the other names of its city
    ['Lisboa', 'Lisbon Portela Airport, Lisbon, Portugal (LIS)', 2],
    ['München', 'Munich International Airport, Munich, Germany (MUC)', 2],
    // Typos: one edit in a short name, two in a long one, a swap of neighbours
    ['Lisbn', 'Lisbon, Lisbon, Portugal', 1],
    ['Lsibon', 'Lisbon, Lisbon, Portugal', 1],
    ['Tokio', 'Tokyo, Tokyo, Japan', 1],
    ['Londn', 'London, England, United Kingdom', 1],
    ['Madird', 'Madrid, Madrid, Spain', 1],
    ['Barcelna', 'Barcelona, Catalonia, Spain', 1],
    ['Reykavik', 'Reykjavík, Capital Region, Iceland', 1],
    ['Amsterdm', 'Amsterdam, North Holland, Netherlands', 1],
    ['Rio de Janero', 'Rio de Janeiro, Rio de Janeiro, Brazil', 1],
    ['Kopenhagen', 'Copenhagen, Capital Region, Denmark', 1],
    // …the first letter as well
    ['Darcelona', 'Barcelona, Catalonia, Spain', 1],
    ['Kondon', 'London, England, United Kingdom', 1],
    ['Pslo', 'Oslo, Oslo, Norway', 1],
    ['Zan Francisco', 'San Francisco, California, United States', 1],
    // Importance over small homonyms, a district folded into its city, regions named right
    ['Hue', 'Huế, Thừa Thiên Huế Province, Vietnam', 1],
    ['HUE', 'Humera Airport, Humera, Ethiopia (HUE)', 1],
    ['Sing', 'Singapore, Singapore', 1],
    ['台北', 'Taipei, Taiwan', 1],
    ['zurich', 'Zürich Airport, Zurich, Switzerland (ZRH)', 2],
    ['Hanoi', 'Hanoi, Hanoi, Vietnam', 1],
    ['Juárez', 'Ciudad Juárez, Chihuahua, Mexico', 1],
    ['Paris, Texas', 'Paris, Texas, United States', 1],
    ['Springfield, IL', 'Springfield, Illinois, United States', 1],
    ['Portland, ME', 'Portland, Maine, United States', 1],
    ['Córdoba, ES', 'Córdoba, Andalusia, Spain', 1],
    ['London, UK', 'London, England, United Kingdom', 1],
    ['Valencia, España', 'Valencia, Valencia, Spain', 1],
    ['Köln, Deutschland', 'Köln, North Rhine-Westphalia, Germany', 1],
    ['Bangalore', 'Bengaluru, Karnataka, India', 1],
    ['Frankfurt', 'Frankfurt am Main, Hesse, Germany', 1],
  ])('"%s" finds %s within the first %i', async (input, text, within) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts.slice(0, within)).toContain(text)
  })

  // A name shared by places on several continents: the one travellers mean first, the
  // better known before the merely larger, and each namesake still first when its region
  // or country is named.
  it.each([
    ['Valencia', 'Spain'],
    ['Santiago', 'Chile'],
    ['Cambridge', 'United Kingdom'],
    ['Birmingham', 'United Kingdom'],
    ['Manchester', 'United Kingdom'],
    ['Newcastle', 'United Kingdom'],
    ['Alexandria', 'Egypt'],
    ['San José', 'Costa Rica'],
    ['San Jose', 'United States'],
    ['Victoria', 'Canada'],
    ['Hamilton', 'Canada'],
    ['Kingston', 'Jamaica'],
    ['Hyderabad', 'India'],
    ['Frankfurt', 'Germany'],
    ['Perth', 'Australia'],
    ['London', 'United Kingdom'],
    ['Paris', 'France'],
    ['Sydney', 'Australia'],
    ['Athens', 'Greece'],
    ['Florence', 'Italy'],
    ['Granada', 'Spain'],
    ['Tripoli', 'Libya'],
    // A city's own name before the same name among a famous place's hundreds of others…
    ['Porto', 'Portugal'],
    ['Bethlehem', 'Palestinian Territories'],
    // …while a famous city's name in English still comes before small towns named so
    ['Geneva', 'Switzerland'],
    ['Odessa', 'Ukraine'],
    ['London, Ontario', 'Canada'],
    ['Paris, Texas', 'United States'],
    ['Sydney, Nova Scotia', 'Canada'],
    ['Athens, Georgia', 'United States'],
    ['Florence, Alabama', 'United States'],
    ['Valencia, Venezuela', 'Venezuela'],
    ['Córdoba, Argentina', 'Argentina'],
    ['Córdoba, Spain', 'Spain'],
    ['Victoria, Seychelles', 'Seychelles'],
  ])('"%s" is first the place in %s', async (input, country) => {
    const [first] = (await search(input)).suggestions!
    expect(first?.secondaryText.split(', ').at(-1)).toBe(country)
  })

  it.each([
    // A name of a city's own old quarter, which the data lists as a place of its own, leads there and not to the city around it.
    ['Victoria', 'Hong Kong, Central and Western, Hong Kong SAR China'],
  ])('"%s" does not list %s', async (input, text) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts).not.toContain(text)
  })

  it.each([
    // A name that is only near the query comes after every place that begins with it.
    ['lisbo', 'Lisbon, Lisbon, Portugal'],
    ['zurich', 'Zürich, Zurich, Switzerland'],
    ['juarez', 'Ciudad Juárez, Chihuahua, Mexico'],
    ['cologne', 'Köln, North Rhine-Westphalia, Germany'],
    ['Juarez, Chihuahua', 'Ciudad Juárez, Chihuahua, Mexico'],
  ])('"%s" lists each place once, districts and duplicates merged', async (input, text) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts.filter((t) => t === text)).toHaveLength(1)
    // Rows that would read alike are one line
    expect(new Set(texts).size).toBe(texts.length)
    expect(texts.filter((t) => /\(Kreis \d+\)/.test(t))).toEqual([])
  })

  it.each([
    // Each begins a large city and is one edit from the names of other places.
    ['Pari', 'Paris, Île-de-France, France'],
    ['Berl', 'Berlin, Berlin, Germany'],
    ['Mila', 'Milan, Lombardy, Italy'],
  ])('ranks "%s" as the place it begins, %s, before near spellings', async (input, text) => {
    const texts = (await search(input)).suggestions!.map((s) => s.text)
    expect(texts[0]).toBe(text)
  })

  it('answers at most eight suggestions, each id naming its source', async () => {
    const { suggestions = [] } = await search('san')
    expect(suggestions).toHaveLength(8)
    for (const suggestion of suggestions) expect(suggestion.placeId).toMatch(/^(city:\d+|airport:[A-Z0-9]{3,4})$/)
  })

  it.each([['to'], ['  ab  '], [''], ['東'], ['서']])('answers no suggestions for fewer than three characters, or two signs of a wide script (%j)', async (input) => {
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

  it.each([
    // A district folded into its city leads to the city; an id of the older cities data
    // to the current row of that city; a city's own id to itself
    ['city:2657969', 'city:2657896', 'Zürich'],
    ['city:1797132', 'city:9072919', 'Rizhao'],
    ['city:2267057', 'city:2267057', 'Lisbon'],
  ])('still knows the id %s, as the place %s', async (placeId, id, name) => {
    const { body } = await call<{ ok: boolean; place: Place }>('getPlaceDetails', { placeId })
    expect(body.place).toMatchObject({ placeId: id, name })
  })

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
