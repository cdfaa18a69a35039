import { describe, expect, it } from 'vitest'
import { readAllPages } from './read-pages'

describe('readAllPages', () => {
  const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }))
  /** A service that answers two rows at a time, after the id it is given. */
  const service = (rows: { id: string }[], afters: (string | null)[]) => (after: string | null) => {
    afters.push(after)
    const from = after === null ? 0 : rows.findIndex((row) => row.id === after) + 1
    return Promise.resolve({ data: rows.slice(from, from + 2), error: null } as const)
  }

  it.each([
    [5, [null, 'r1', 'r3']],
    // A full last page needs one more read to know the list ended.
    [4, [null, 'r1', 'r3']],
    [0, [null]],
  ])('reads %i rows in pages, after %j', async (count, expected) => {
    const afters: (string | null)[] = []
    expect(await readAllPages(service(rowsOf(count), afters), 2)).toEqual(rowsOf(count))
    expect(afters).toEqual(expected)
  })

  it('fails on a failed page', async () => {
    await expect(readAllPages(() => Promise.resolve({ data: null, error: new Error('No access') }))).rejects.toThrow('No access')
  })
})
