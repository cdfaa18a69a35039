/*
 * Fixes which filter texts `parseOr` reads and which it refuses, in two tables. The first gives
 * the exact filters for each text, nested groups included. The second gives a piece of the
 * message, which tells at what point reading stopped.
 */
import { describe, expect, it } from 'vitest'
import { parseOr } from './or-text'

describe('parseOr', () => {
  // Values stay text, numbers too: `10` comes out as the string '10', and only `is` gives null or
  // a boolean. The dot in `amount.lt.2.5` belongs to the value, since only the first two dots
  // separate.
  it.each([
    ['status.eq.a,status.is.null', [{ col: 'status', op: 'eq', value: 'a' }, { col: 'status', op: 'is', value: null }]],
    ['done.is.true, done.is.FALSE', [{ col: 'done', op: 'is', value: true }, { col: 'done', op: 'is', value: false }]],
    ['amount.gte.10,amount.lt.2.5', [{ col: 'amount', op: 'gte', value: '10' }, { col: 'amount', op: 'lt', value: '2.5' }]],
    ['name.neq.Old Town', [{ col: 'name', op: 'neq', value: 'Old Town' }]],
    // `null` is only special after `is`; elsewhere it is the text.
    ['note.eq.null', [{ col: 'note', op: 'eq', value: 'null' }]],
    ['name.eq."Smith, J. (Jr)"', [{ col: 'name', op: 'eq', value: 'Smith, J. (Jr)' }]],
    ['name.eq."say \\"hi\\" \\\\ bye"', [{ col: 'name', op: 'eq', value: 'say "hi" \\ bye' }]],
    ['kind.in.(bus,train,"a,b")', [{ col: 'kind', op: 'in', value: ['bus', 'train', 'a,b'] }]],
    [
      'a.eq.1,or(b.eq.2,or(c.gt.3,d.is.null))',
      [{ col: 'a', op: 'eq', value: '1' }, { or: [{ col: 'b', op: 'eq', value: '2' }, { or: [{ col: 'c', op: 'gt', value: '3' }, { col: 'd', op: 'is', value: null }] }] }],
    ],
  ])('reads %j', (text, expected) => {
    expect(parseOr(text)).toEqual({ ok: true, value: expected })
  })

  // Several refusals follow from what is left over. In `a.eq.x(1)` the value ends at the
  // parenthesis, which then fails the check for the end. `and` is no group word, so it is read as
  // a column name that lacks its dot.
  it.each([
    ['', 'expected a column name'],
    ['status', 'expected "." after the column name'],
    ['status.eq', 'expected "." after the operator'],
    ['status.like.a%', 'expected an operator'],
    ['status.not.eq.a', 'expected an operator'],
    ['status.eq.', 'expected a value'],
    ['status.eq.a,', 'expected a column name'],
    ['status.is.maybe', 'expected null, true or false'],
    ['status.is."null"', 'expected null, true or false'],
    ['kind.in.bus', 'expected "("'],
    ['kind.in.()', 'expected a value'],
    ['kind.in.(bus', 'expected ")"'],
    ['name.eq."open', 'expected a closing double quote'],
    ['name.eq."a"b', 'expected the end'],
    ['and(a.eq.1,b.eq.2)', 'expected "." after the column name'],
    ['or(a.eq.1', 'expected ")"'],
    ['a.eq.1)', 'expected the end'],
    ['a.eq.x(1)', 'expected the end'],
  ])('refuses %j', (text, problem) => {
    const result = parseOr(text)
    expect(result.ok).toBe(false)
    // The condition narrows the result type so that `message` can be read; the expectation above
    // it already fails if the text was accepted.
    if (!result.ok) expect(result.message).toContain(problem)
  })
})
