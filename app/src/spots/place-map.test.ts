/*
 * Checks which search address a target becomes, and that it becomes null when no part is usable.
 * The cases follow the order of preference: place id, then a full coordinate pair, then text.
 */
import { describe, expect, it } from 'vitest'
import { mapSearchHost } from '../shell/settings'
import { mapsSearchLink } from './place-map'

/**
 * Expected addresses use the same host setting as the code under test, so only the query part is
 * spelled out in the cases.
 */
const search = (query: string) => `https://${mapSearchHost}/maps/search/?api=1&${query}`

describe('mapsSearchLink', () => {
  it.each([
    ['a place id with its name', { placeId: 'web:ChIJ0/x+', query: 'Café A Brasileira & Co', latitude: 38.71, longitude: -9.14 }, search('query=Caf%C3%A9%20A%20Brasileira%20%26%20Co&query_place_id=web%3AChIJ0%2Fx%2B')],
    ['a place id without a title', { placeId: 'city:2267057' }, search('query=&query_place_id=city%3A2267057')],
    ['coordinates only', { latitude: 38.7223, longitude: -9.1393 }, search('query=38.7223,-9.1393')],
    ['coordinates before a text', { latitude: 0, longitude: 0, query: 'Null Island' }, search('query=0,0')],
    ['coordinates near zero as plain decimals', { latitude: 1e-7, longitude: -2.5e-7 }, search('query=0.0000001,-0.00000025')],
    ['a text only', { query: 'Rua Augusta 24, Lisboa' }, search('query=Rua%20Augusta%2024%2C%20Lisboa')],
    ['one coordinate and a text', { latitude: 38.7, longitude: null, query: 'Alfama' }, search('query=Alfama')],
  ])('points at %s', (_case, target, expected) => {
    expect(mapsSearchLink(target)).toBe(expected)
  })

  it.each([
    ['nothing', {}],
    ['blank parts', { placeId: '', query: '   ', latitude: null, longitude: null }],
    ['one coordinate alone', { latitude: 38.7 }],
    ['coordinates that are no numbers', { latitude: Number.NaN, longitude: 2 }],
  ])('gives no link for %s', (_case, target) => {
    // A lone or NaN coordinate fails the pair check and a blank query is empty once trimmed, so
    // each target falls through to null.
    expect(mapsSearchLink(target)).toBeNull()
  })
})
