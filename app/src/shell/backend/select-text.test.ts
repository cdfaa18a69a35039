/*
 * Fixes which column lists `parseSelect` turns into names and relations, and which it refuses with
 * a message that says what was expected.
 */
import { describe, expect, it } from 'vitest'
import { parseSelect } from './select-text'

describe('parseSelect', () => {
  it.each([
    ['*', ['*']],
    ['id', ['id']],
    ['id, name,start_date', ['id', 'name', 'start_date']],
    ['id, trip_members(user_id), stays(count)', ['id', { rel: 'trip_members', columns: ['user_id'] }, { rel: 'stays', count: true }]],
    ['expenses(id, expense_shares(user_id, amount_cents))', [{ rel: 'expenses', columns: ['id', { rel: 'expense_shares', columns: ['user_id', 'amount_cents'] }] }]],
    ['*, stays(*)', ['*', { rel: 'stays', columns: ['*'] }]],
    // `count` beside other columns is a column of that name, not the row count.
    ['items(count, id)', [{ rel: 'items', columns: ['count', 'id'] }]],
    ['\n  id,\n  name\n', ['id', 'name']],
  ])('reads %j', (text, expected) => {
    expect(parseSelect(text)).toEqual({ ok: true, value: expected })
  })

  // Positions count from 1: in `id,` three characters have been read, so the missing name is at
  // character 4. Casts, labels and join hints need no rule of their own. The name ends at the
  // first character that cannot belong to it, no comma follows, and the rest fails the check for
  // the end.
  it.each([
    ['', 'expected a column name at character 1'],
    ['id,', 'expected a column name at character 4'],
    ['id name', 'expected the end'],
    ['name::text', 'expected the end'],
    ['label:name', 'expected the end'],
    ['trip_members!inner(user_id)', 'expected the end'],
    ['stays()', 'expected a column name'],
    ['stays(id', 'expected ")"'],
    ['stays(id))', 'expected the end'],
    ['1st', 'expected a column name'],
    ['id; drop table trips', 'expected the end'],
    ['"id"', 'expected a column name'],
  ])('refuses %j', (text, problem) => {
    const result = parseSelect(text)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.message).toContain(problem)
  })
})
