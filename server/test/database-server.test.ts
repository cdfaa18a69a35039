import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database'

// Only a database server ends connections on its own; the embedded engine has none to end.
const serverUrl = process.env.DATABASE_URL ?? null

describe.skipIf(!serverUrl)('on a database server', () => {
  let scratch: ScratchDatabase
  beforeAll(async () => {
    scratch = await openScratchDatabase(serverUrl)
  })
  afterAll(() => scratch.drop())

  it('keeps answering after the server ends the connections waiting in the pool', async () => {
    const { rows } = await scratch.db.query<{ name: string }>('select current_database() as name')
    const name = rows[0]!.name
    const admin = new pg.Client({ connectionString: serverUrl! })
    await admin.connect()
    try {
      const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name])
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    // The pool hears of the ended connections as their sockets close.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await scratch.db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }])
  })
})
