import { describe, expect, it } from 'vitest'
import { decodeGazetteer, encodeGazetteer, readStamp, writeGazetteerFile } from '../src/providers/places/gazetteer-file'
import { GazetteerIndex } from '../src/providers/places/gazetteer-index'
import type { SourcePlace } from '../src/providers/places/gazetteer-sources'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// A handful of places, enough to show each rule of the search without the whole world.
const city = (id: number, name: string, weight: number, more: Partial<SourcePlace> = {}): SourcePlace => ({
  placeId: `city:${id}`,
  kind: 'city',
  name,
  locality: 'Region',
  country: 'Country',
  codes: [],
  latitude: 1,
  longitude: 2,
  zone: 'Europe/Lisbon',
  weight,
  alternates: [],
  aliases: [],
  ...more,
})

const PLACES: SourcePlace[] = [
  city(1, 'Lisbon', 2_000_000, { alternates: ['Lisboa', 'Лиссабон'], aliases: ['city:100'] }),
  city(2, 'Barcelona', 3_000_000),
  city(3, 'Oslo', 1_500_000),
  city(4, 'Singapore', 17_000_000),
  city(5, 'Sing Buri', 100_000, { alternates: ['Sing'] }),
  city(6, 'Lisboa', 5_000, { locality: 'Huambo', country: 'Angola' }),
  city(7, 'San Francisco', 1_000_000),
  city(8, 'Quito', 7_000_000, { alternates: ['San Francisco de Quito'] }),
  city(9, 'Bari', 400_000),
  city(10, 'Paris', 6_000_000, { zone: null }),
  city(12, 'Para', 9_000_000),
  city(13, 'Cali', 2_400_000),
  city(14, 'Căuia', 1_000),
  {
    placeId: 'airport:LIS',
    kind: 'airport',
    name: 'Lisbon Portela Airport',
    locality: 'Lisbon',
    country: 'Portugal',
    codes: ['LIS', 'LPPT'],
    latitude: 38.8,
    longitude: -9.1,
    zone: 'Europe/Lisbon',
    weight: 200_000,
    alternates: [],
    aliases: [],
  },
]

const index = new GazetteerIndex(decodeGazetteer(encodeGazetteer(PLACES, 'stamp-1')))
const names = (query: string) => index.search(query, 8).map((entry) => entry.name)

describe('the gazetteer index over its built file', () => {
  it.each([
    // One edit allowed from four letters: missing, extra, wrong, or two neighbours swapped
    ['Lisbn', 'Lisbon'],
    ['Lsibon', 'Lisbon'],
    ['Olso', 'Oslo'],
    ['Oslp', 'Oslo'],
    ['Lissbon', 'Lisbon'],
    // Two from seven letters
    ['Brcelna', 'Barcelona'],
    ['Barcelna', 'Barcelona'],
    ['Bracelnoa', 'Barcelona'],
    ['Barxxlona', 'Barcelona'],
    // The first letter as any other: wrong, left out, put in front, swapped with the next
    ['Xisbon', 'Lisbon'],
    ['Pslo', 'Oslo'],
    ['Darcelona', 'Barcelona'],
    ['arcelona', 'Barcelona'],
    ['Xbarcelona', 'Barcelona'],
    ['Abrcelona', 'Barcelona'],
  ])('"%s" finds %s by its near spelling', (query, name) => {
    expect(names(query)[0]).toBe(name)
  })

  it.each([
    ['Lsbxn', 'two edits in fewer than seven letters'],
    ['Bxrxxlona', 'three edits'],
    ['Xsbon', 'two edits in fewer than seven letters, one of them the first letter'],
    ['Osx', 'an edit in three letters'],
  ])('"%s" finds nothing: %s', (query) => {
    expect(names(query)).toEqual([])
  })

  it.each([
    // A big place that begins with the query outranks a small one of that very name…
    ['sing', ['Singapore', 'Sing Buri']],
    // …but not a place of that name that matters: the capital's own name in Portuguese
    ['lisboa', ['Lisbon', 'Lisboa', 'Lisbon Portela Airport']],
    // A name in another language that merely begins so counts for little
    ['san fran', ['San Francisco', 'Quito']],
    // Places that begin with the query come before a near spelling of a larger place…
    ['pari', ['Paris', 'Para']],
    // …unless they are a thousand times smaller
    ['caui', ['Cali', 'Căuia']],
    // A wrong first letter is a near spelling like any other, after the places that begin so
    ['pari', ['Paris', 'Para', 'Bari']],
    // Another script
    ['лиссабон', ['Lisbon']],
    // A code in capitals is the airport first; in small letters the city named so comes first
    ['LIS', ['Lisbon Portela Airport']],
  ])('"%s" lists %j first', (query, expected) => {
    expect(names(query).slice(0, expected.length)).toEqual(expected)
  })

  it('keeps every field of a place and finds it by its id, a merged id or a code', () => {
    expect(index.get('airport:LIS')).toEqual({
      placeId: 'airport:LIS',
      kind: 'airport',
      name: 'Lisbon Portela Airport',
      locality: 'Lisbon',
      country: 'Portugal',
      codes: ['LIS', 'LPPT'],
      latitude: 38.8,
      longitude: -9.1,
      zone: 'Europe/Lisbon',
      weight: 200_000,
    })
    expect(index.get('city:100')?.placeId).toBe('city:1')
    expect(index.get('city:10')).toMatchObject({ name: 'Paris', zone: null, codes: [] })
    expect(index.search('LPPT', 1)[0]?.placeId).toBe('airport:LIS')
    expect(index.get('city:11')).toBeNull()
  })

  it('reads a file whose bytes do not start on an aligned offset', () => {
    const bytes = encodeGazetteer(PLACES, 'stamp-1')
    const shifted = Buffer.alloc(bytes.length + 3)
    bytes.copy(shifted, 3)
    const moved = new GazetteerIndex(decodeGazetteer(shifted.subarray(3)))
    expect(moved.search('lisbn', 1)[0]?.name).toBe('Lisbon')
  })

  it('refuses a file cut short instead of reading past its end', () => {
    const bytes = encodeGazetteer(PLACES, 'stamp-1')
    expect(() => decodeGazetteer(bytes.subarray(0, bytes.length - 16))).toThrow(/cut short/)
    expect(() => decodeGazetteer(Buffer.from('not a gazetteer file'))).toThrow(/Not a gazetteer file/)
  })

  it('stamps the file with what it was built from, and reads no stamp from anything else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gazetteer-'))
    try {
      const file = path.join(dir, 'nested', 'gazetteer.bin')
      expect(readStamp(file)).toBeNull()
      writeGazetteerFile(file, encodeGazetteer(PLACES, 'stamp-2'))
      expect(readStamp(file)).toBe('stamp-2')
      expect(fs.readdirSync(path.dirname(file))).toEqual(['gazetteer.bin'])
      fs.writeFileSync(file, 'not a gazetteer')
      expect(readStamp(file)).toBeNull()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
