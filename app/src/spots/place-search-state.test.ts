/*
 * Checks the pure rules behind the place search field with plain values, without rendering or
 * network. The cases follow a search in order: which typed text is sent, how an answer becomes
 * rows or a refusal, what a picked row yields at once and after its details, and how the arrow
 * keys move the highlight. Most groups are tables whose first column or whole row names the test.
 */
import type { Place, Suggestion } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { detailedPlace, nextActiveIndex, searchOutcome, searchText, shallowPlace } from './place-search-state'

/**
 * Starts from a row with an id and empty texts; `fields` is spread last, so a case spells out just
 * the texts it depends on.
 */
const suggestion = (fields: Partial<Suggestion>): Suggestion => ({
  placeId: 'city:2267057',
  mainText: '',
  secondaryText: '',
  text: '',
  ...fields,
})

describe('searchText', () => {
  // Length counts after trimming, inner spaces included: "  Li  " shrinks to 2 and is refused, "a
  // b" is 3 and passes. "Ош" also has two letters, but Cyrillic is not among the wide scripts, so
  // it needs three where "東京" needs two.
  it.each([
    ['', null],
    ['Li', null],
    ['  Li  ', null],
    ['Lis', 'Lis'],
    ['  Lisb ', 'Lisb'],
    ['a b', 'a b'],
    ['東', null],
    [' 東京 ', '東京'],
    ['서울', '서울'],
    ['Ош', null],
  ])('%j searches for %j', (value, expected) => {
    expect(searchText(value)).toBe(expected)
  })
})

describe('searchOutcome', () => {
  const lisbon = suggestion({ mainText: 'Lisbon', secondaryText: 'Portugal', text: 'Lisbon, Portugal' })

  // `open` tells acceptance, not the presence of rows: an accepted answer without rows still gives
  // true.
  it.each([
    ['accepted with rows', { ok: true as const, suggestions: [lisbon] }, { suggestions: [lisbon], refusal: null, open: true }],
    ['accepted without rows', { ok: true as const }, { suggestions: [], refusal: null, open: true }],
    ['refused with a reason', { ok: false as const, reason: 'Place search is busy.' }, { suggestions: [], refusal: 'Place search is busy.', open: false }],
    ['refused without a reason', { ok: false as const }, { suggestions: [], refusal: null, open: false }],
    ['no answer at all', null, { suggestions: [], refusal: null, open: false }],
  ])('%s', (_case, answer, expected) => {
    expect(searchOutcome(answer)).toEqual(expected)
  })

  it('keeps the first of rows that share a place id, so every row has its own key', () => {
    // Same id, other name: expecting `lisbon` shows that the earlier row wins, not merely that one
    // is left.
    const again = { ...lisbon, mainText: 'Lisboa' }
    expect(searchOutcome({ ok: true, suggestions: [lisbon, again] }).suggestions).toEqual([lisbon])
  })
})

describe('shallowPlace', () => {
  // " Sintra , Lisbon District, Portugal" is cut at its first comma and trimmed to "Sintra"; the
  // secondary text then makes the address "Sintra, Portugal".
  it.each([
    ['the main text, with the secondary text', { mainText: 'Lisbon', secondaryText: 'Portugal', text: 'Lisbon, Portugal' }, 'Lisbon', 'Lisbon, Portugal'],
    ['the main text, the whole text without a secondary text', { mainText: 'Belém Tower', text: 'Belém Tower, Av. Brasília, Lisbon' }, 'Belém Tower', 'Belém Tower, Av. Brasília, Lisbon'],
    ['the text before the first comma without a main text', { text: ' Sintra , Lisbon District, Portugal', secondaryText: 'Portugal' }, 'Sintra', 'Sintra, Portugal'],
    ['the whole text when nothing precedes its comma', { text: ', Portugal' }, ', Portugal', ', Portugal'],
  ])('names %s', (_case, fields, name, address) => {
    const place = shallowPlace(suggestion(fields))
    expect(place).toEqual({
      placeId: 'city:2267057',
      name,
      address,
      latitude: null,
      longitude: null,
      photoUrl: null,
      placeType: null,
      categoryLabel: null,
      priceLevel: null,
      phone: null,
      website: null,
      openingHours: null,
    })
  })
})

describe('detailedPlace', () => {
  const shallow = shallowPlace(suggestion({ mainText: 'Lisbon', secondaryText: 'Portugal' }))
  // Name and address differ from the shallow ones, so a wrong fallback in either direction would
  // show.
  const full: Place = { ...shallow, name: 'Lisboa', address: 'Lisboa, Portugal', latitude: 38.72, longitude: -9.14, placeType: 'locality' }

  it.each([
    ['a full place as it comes', { ok: true as const, place: full }, full],
    ['the shallow name and address where the details have none', { ok: true as const, place: { ...full, name: '', address: '' } }, { ...full, name: 'Lisbon', address: 'Lisbon, Portugal' }],
    ['nothing for a refusal', { ok: false as const, reason: 'Not found' }, null],
    ['nothing for no answer', null, null],
  ])('gives %s', (_case, answer, expected) => {
    expect(detailedPlace(answer, shallow)).toEqual(expected)
  })
})

describe('nextActiveIndex', () => {
  // With 3 rows, down from 2 wraps to 0 and up from -1 lands on 2. `as const` keeps the keys as
  // literals, which `ListKey` demands.
  it.each([
    [-1, 3, 'ArrowDown', 0],
    [0, 3, 'ArrowDown', 1],
    [2, 3, 'ArrowDown', 0],
    [-1, 3, 'ArrowUp', 2],
    [0, 3, 'ArrowUp', 2],
    [2, 3, 'ArrowUp', 1],
    [1, 3, 'Home', 0],
    [1, 3, 'End', 2],
    [-1, 0, 'ArrowDown', -1],
  ] as const)('from %i of %i rows, %s goes to %i', (active, count, key, expected) => {
    expect(nextActiveIndex(active, count, key)).toBe(expected)
  })
})
