/*
 * Checks which section an address highlights, which addresses get the overview header, and the
 * order and labels of the sections. Both path checks run against one fixed trip id, so addresses
 * of another trip must match nothing.
 */
import { describe, expect, it } from 'vitest'
import { isOverviewPath, isSectionActive, TRIP_SECTIONS, type TripSectionKey } from './trip-sections'

const TRIP = 'a1b2'

/** For each address, the one section that is highlighted (or none). */
const CASES: [string, TripSectionKey | null][] = [
  ['/travels/a1b2', 'overview'],
  ['/travels/a1b2/', 'overview'],
  ['/travels/a1b2/trips', 'travel'],
  ['/travels/a1b2/trips/', 'travel'],
  ['/travels/a1b2/trips/f9', 'travel'],
  ['/travels/a1b2/stays', 'stays'],
  ['/travels/a1b2/stays/s1', 'stays'],
  ['/travels/a1b2/activities', 'spots'],
  ['/travels/a1b2/activities/x', 'spots'],
  ['/travels/a1b2/expenses/', 'expenses'],
  ['/travels/a1b2/expenses/e7', 'expenses'],
  ['/travels/other', null],
  ['/travels/other/trips', null],
  ['/dashboard', null],
]

describe('section activity', () => {
  it.each(CASES)('on %s the active section is %s', (pathname, expected) => {
    // Filters the whole list instead of stopping at the first match, so an address that lit up two
    // sections would fail too.
    const active = TRIP_SECTIONS.filter((section) => isSectionActive(section, pathname, TRIP)).map((section) => section.key)
    expect(active).toEqual(expected ? [expected] : [])
  })

  // One trailing slash is accepted and two are not. The last address merely begins with the trip's
  // own path, which shows that the overview is compared for equality, not by prefix.
  it.each([
    ['/travels/a1b2', true],
    ['/travels/a1b2/', true],
    ['/travels/a1b2//', false],
    ['/travels/a1b2/stays', false],
    ['/travels/a1b2x', false],
  ])('%s shows the overview header: %s', (pathname, expected) => {
    expect(isOverviewPath(pathname, TRIP)).toBe(expected)
  })

  it('lists the sections in their order with their labels', () => {
    expect(TRIP_SECTIONS.map((section) => section.label)).toEqual(['Overview', 'Travel', 'Stays', 'Spots', 'Expenses'])
  })
})
