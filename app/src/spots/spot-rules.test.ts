/*
 * Exercises the pure spot rules with plain values: grouping by day, name matching, drop times,
 * expense ties and updates, price labels and zone text. The functions are called directly, with no
 * rendering and no backend, and the cases share no state that changes. Most rules are laid out as
 * tables, where a row holds the input beside the expected result.
 */
import { describe, expect, it } from 'vitest'
import { droppedStartsAt, groupSpotsByDay, isDuplicateSpotTitle, priceLevelLabel, spotExpenseUpdate, spotZoneText, tiedSpotExpenses } from './spot-rules'

const spot = (id: string, starts_at: string | null) => ({ id, starts_at })

describe('groupSpotsByDay', () => {
  it('puts undated spots first in loaded order, then days ascending, each day by time', () => {
    // The two spots of 2 May arrive late-first, so the order early, late can only come from
    // sorting by time, while none-1 and none-2 keep their input order.
    const groups = groupSpotsByDay([
      spot('late', '2026-05-02T18:00:00Z'),
      spot('none-1', null),
      spot('early', '2026-05-02T08:30:00Z'),
      spot('first-day', '2026-05-01T20:00:00Z'),
      spot('none-2', null),
    ])
    expect(groups.map((group) => [group.day, group.spots.map((one) => one.id)])).toEqual([
      ['', ['none-1', 'none-2']],
      ['2026-05-01', ['first-day']],
      ['2026-05-02', ['early', 'late']],
    ])
  })

  it('gives no groups for no spots', () => {
    expect(groupSpotsByDay([])).toEqual([])
  })
})

describe('isDuplicateSpotTitle', () => {
  const spots = [{ title: '  Banh Mi Phuong ' }]
  it.each([
    ['banh mi phuong', true],
    ['  BANH MI PHUONG', true],
    ['Banh Mi', false],
    ['   ', false],
  ])('%j against a pinned spot is %s', (title, expected) => {
    // Whole trimmed names are compared, so "Banh Mi" is no duplicate of "Banh Mi Phuong". A title
    // of spaces is false before any comparison.
    expect(isDuplicateSpotTitle(spots, title)).toBe(expected)
  })
})

describe('droppedStartsAt', () => {
  it.each([
    ['a spot without time gets 09:00 on the day', null, '2026-05-03', '2026-05-03T09:00:00Z'],
    ['a timed spot keeps its clock', '2026-05-01T18:45:00Z', '2026-05-03', '2026-05-03T18:45:00Z'],
    ['"No date set" takes the time away', '2026-05-01T18:45:00Z', '', null],
    ['its own day changes nothing', '2026-05-01T18:45:00Z', '2026-05-01', undefined],
    ['an undated spot on "No date set" changes nothing', null, '', undefined],
  ])('%s', (_, startsAt, day, expected) => {
    // toBe keeps null and undefined apart: null clears the time, undefined means there is nothing
    // to write.
    expect(droppedStartsAt({ starts_at: startsAt }, day)).toBe(expected)
  })
})

describe('tiedSpotExpenses', () => {
  const expenses = [
    { id: 'e1', merchant: 'Other place' },
    { id: 'e2', merchant: '  banh MI phuong ' },
    { id: 'e3', merchant: null },
  ]
  it('takes the spot own expense and those named like the spot in another case, in the given order', () => {
    // e1 is tied by its id although its merchant differs, e2 by its name alone.
    expect(tiedSpotExpenses(expenses, { title: 'Banh Mi Phuong', expense_id: 'e1' }).map((one) => one.id)).toEqual(['e1', 'e2'])
  })
  it('ties nothing by name to a blank title', () => {
    // The merchant '' of e4 would equal the trimmed title '' if blank titles were not ruled out
    // first.
    expect(tiedSpotExpenses([...expenses, { id: 'e4', merchant: '' }], { title: '  ', expense_id: null })).toEqual([])
  })
})

describe('spotExpenseUpdate', () => {
  const saved = { id: 'exp-9', amount: 12.5, currency: 'EUR' }
  it.each([
    ['a spot without cost or link takes both', { cost: null, expense_id: null }, { cost: 12.5, currency: 'EUR', expense_id: 'exp-9' }],
    ['a cost of 0 counts as none', { cost: 0, expense_id: 'exp-1' }, { cost: 12.5, currency: 'EUR' }],
    ['a spot with cost and link keeps them', { cost: 30, expense_id: 'exp-1' }, {}],
  ])('%s', (_, current, expected) => {
    // Cost and link are decided separately: with cost 0 and link exp-1, cost and currency are
    // filled but expense_id stays out of the update.
    expect(spotExpenseUpdate(current, saved)).toEqual(expected)
  })
})

describe('priceLevelLabel and spotZoneText', () => {
  it.each([
    ['PRICE_LEVEL_FREE', 'Free'],
    ['PRICE_LEVEL_VERY_EXPENSIVE', '$$$$'],
    ['PRICE_LEVEL_UNSPECIFIED', null],
    [null, null],
  ])('price level %s reads %s', (level, label) => {
    expect(priceLevelLabel(level)).toBe(label)
  })

  it.each([
    ['Shibuya, Tokyo, Japan', 'Tokyo'],
    ['Lisbon', 'Lisbon'],
    [' , Alfama ,, Lisbon, ', 'Alfama'],
    ['', null],
  ])('the zone of %j comes from %j', (location, part) => {
    // Empty parts are dropped before counting, so " , Alfama ,, Lisbon, " leaves Alfama and
    // Lisbon, and the one before the last is Alfama.
    expect(spotZoneText(location)).toBe(part)
  })
})
