/*
 * Checks which facts about a stay its map link is built from, in order of preference: place,
 * position, then name.
 */
import { describe, expect, it } from 'vitest'
import { stayMapLink } from './stay-card'

const blank = { place_id: null, latitude: null, longitude: null, address: null, name: '' }

describe('the map link of a stay', () => {
  it.each([
    ['by its place, named by its address', { ...blank, place_id: 'p 1', address: 'Rua A, Lisbon', name: 'Sol' }, /query=Rua%20A%2C%20Lisbon&query_place_id=p%201/],
    ['by its position', { ...blank, latitude: 38.7, longitude: -9.1, name: 'Sol' }, /query=38\.7,-9\.1/],
    ['by its name when nothing else is known', { ...blank, name: 'Hotel Sol' }, /query=Hotel%20Sol/],
  ])('%s', (_, stay, link) => {
    // In the first row the address wins over the name "Sol" as the query text, and both values are
    // URL-encoded.
    expect(stayMapLink(stay)).toMatch(link)
  })

  it('is none for a stay without place, position, address or name', () => {
    // Texts of spaces trim to nothing, so no query is left.
    expect(stayMapLink({ ...blank, address: '  ', name: ' ' })).toBeNull()
  })
})
