/*
 * Checks, without a backend, which fields of a leg a newly saved expense fills in, depending on
 * the cost and link the leg already has.
 */
import { describe, expect, it } from 'vitest'
import { expenseLinkUpdate } from './leg-expense-link'

const SAVED = { id: 'exp-9', amount: 120.5, currency: 'EUR' }

describe('an expense added for a leg', () => {
  it.each([
    ['a leg without cost or link takes both', { cost: null, expense_id: null }, { cost: 120.5, currency: 'EUR', expense_id: 'exp-9' }],
    ['a cost of 0 counts as none', { cost: 0, expense_id: 'exp-1' }, { cost: 120.5, currency: 'EUR' }],
    ['a leg with a cost only takes the link', { cost: 300, expense_id: null }, { expense_id: 'exp-9' }],
    ['a leg with a cost and an item expense changes nothing', { cost: 300, expense_id: 'exp-1' }, {}],
  ])('%s', (_case, leg, update) => {
    // The whole update is compared, so a field that should stay untouched may not appear with a
    // value.
    expect(expenseLinkUpdate(leg, SAVED)).toEqual(update)
  })
})
