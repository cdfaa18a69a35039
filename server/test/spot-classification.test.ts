import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { classifySpotCues } from '../src/spots/spot-cues'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

describe('classifySpotCues', () => {
  it.each([
    // The shared keywords come first, with their coarse substrings.
    ['the keywords on the type', { name: 'Anything', placeType: 'parking' }, 'nature'],
    ['the keywords on the label', { name: 'X', placeType: 'establishment', googleLabel: 'Sports bar' }, 'food'],
    ['a type the keywords miss', { name: 'Griffith', placeType: 'planetarium' }, 'sights'],
    ['a hot spring type', { name: 'Kusatsu', placeType: 'hot_spring' }, 'activities'],
    // Names in the travellers' languages.
    ['a Japanese temple', { name: '清水寺', placeType: 'point_of_interest' }, 'sights'],
    ['a Japanese shrine', { name: '伏見稲荷大社' }, 'sights'],
    ['a Japanese cafe', { name: '星乃珈琲店 新宿店' }, 'food'],
    ['a Japanese market', { name: '錦市場' }, 'shopping'],
    ['a Japanese hot spring', { name: '大江戸温泉物語' }, 'activities'],
    ['a Spanish bakery without accents', { name: 'Panaderia La Espiga' }, 'food'],
    ['a Spanish bakery with accents', { name: 'Panadería La Espiga' }, 'food'],
    ['a Spanish market', { name: 'Mercado de San Miguel' }, 'shopping'],
    ['a Spanish viewpoint', { name: 'Mirador de San Nicolás' }, 'nature'],
    ['a phrase longer than its word', { name: 'Parque de Atracciones de Madrid' }, 'activities'],
    ['a French church', { name: 'Église Saint-Sulpice' }, 'sights'],
    ['a French bakery', { name: 'Boulangerie Poilâne' }, 'food'],
    ['a French beach in the plural', { name: 'Plages du Prado' }, 'nature'],
    ['a German compound church', { name: 'Frauenkirche' }, 'sights'],
    ['a German compound lake', { name: 'Königssee' }, 'nature'],
    ['a German compound market', { name: 'Viktualienmarkt' }, 'shopping'],
    ['a German beer hall', { name: 'Hofbräuhaus' }, 'food'],
    ['a German palace in the old spelling', { name: 'Schloß Charlottenburg' }, 'sights'],
    ['an Italian ice cream shop', { name: 'Gelateria dei Gracchi' }, 'food'],
    ['an Italian cathedral', { name: 'Duomo di Milano' }, 'sights'],
    ['an Italian spa', { name: 'Terme di Saturnia' }, 'activities'],
    ['a Portuguese bakery', { name: 'Pastelaria Aloma' }, 'food'],
    ['a Portuguese viewpoint', { name: 'Miradouro da Senhora do Monte' }, 'nature'],
    ['a Portuguese bookshop', { name: 'Livraria Bertrand' }, 'shopping'],
    ['a label in another language', { name: 'Sé', googleLabel: 'Catedral' }, 'sights'],
    ['curly apostrophes', { name: 'Parc d’Attractions du Mont' }, 'activities'],
  ])('%s', (_case, input, expected) => {
    expect(classifySpotCues(input)).toBe(expected)
  })

  it.each([
    ['a word that only contains a cue', { name: 'Barcelona Sants' }],
    ['a city name that holds a mountain character', { name: '岡山駅' }],
    ['an address that names a market', { name: 'Lisbon Apartments', address: 'Market Street 1' }],
    ['a generic type and name', { name: 'Point Zero', placeType: 'point_of_interest' }],
    ['an empty name', { name: '' }],
  ])('finds nothing for %s', (_case, input) => {
    expect(classifySpotCues(input)).toBeNull()
  })
})

describe('classifySpot', () => {
  let server: TestServer
  let user: TestUser

  beforeAll(async () => {
    server = await openTestServer()
    user = await server.createUser()
  })

  afterAll(() => server?.close())

  const call = (data: unknown, signedIn = true) =>
    server.request('/functions/v1/classifySpot', { token: signedIn ? user.token : undefined, json: { data } })

  it('answers the category of a place, or none', async () => {
    const found = await call({ name: 'Trattoria da Enzo', address: 'Via dei Vascellari 29, Roma', placeType: null, googleLabel: null })
    expect(found.status).toBe(200)
    expect(await found.json()).toEqual({ category: 'food' })
    const none = await call({ name: 'Point Zero' })
    expect(none.status).toBe(200)
    expect(await none.json()).toEqual({})
  })

  it('asks for a session and a bounded name', async () => {
    expect((await call({ name: 'Trattoria' }, false)).status).toBe(401)
    expect((await call({ name: 'x'.repeat(301) })).status).toBe(400)
    expect((await call({})).status).toBe(400)
  })
})
