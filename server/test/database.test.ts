/*
 * Checks the database layer in two settings, chosen by DATABASE_URL. With it set, the server suite
 * and the pg_sleep test run and the embedded-thread suite is skipped; without it the reverse
 * holds, while the request-transaction suite and the failure suite run either way. The longer
 * suites share one database, opened in beforeAll and released in afterAll, so their tests pick row
 * ids and table names that do not collide. The failure tests open an engine each, because they end
 * with it stopped or closed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEmbeddedThread } from '../src/db/embedded-thread'
import type { Engine } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { withUser } from '../src/db/with-user'
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database'

const serverUrl = process.env.DATABASE_URL ?? null
/**
 * Short enough that a two-second sleep runs well past it. The sleep test derives its second
 * duration from this value, so changing it keeps that one beyond the limit.
 */
const TIMEOUT_MS = 300

/**
 * Turns the outcome into a plain value: null when the promise fulfils, the message and code when
 * it rejects. An unexpected success therefore fails a toMatchObject check instead of passing
 * unnoticed.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
  )

describe('a request transaction', () => {
  let scratch: ScratchDatabase
  beforeAll(async () => {
    scratch = await openScratchDatabase(serverUrl, 'roamlane_test', { requestStatementTimeoutMs: TIMEOUT_MS, poolSize: 2 })
    await migrate(scratch.db)
  })
  afterAll(() => scratch.drop())

  it('runs as the request role with the caller and the time limit, none of which outlasts it', async () => {
    const userId = crypto.randomUUID()
    // The second argument of current_setting makes an unset app.user_id read as null instead of
    // raising an error, which the query run outside withUser depends on.
    const settings = `select current_user as role, current_setting('app.user_id', true) as caller,
                              current_setting('statement_timeout') as timeout`
    expect((await withUser(scratch.db, userId, (tx) => tx.query(settings))).rows).toEqual([
      { role: 'roamlane_authenticated', caller: userId, timeout: `${TIMEOUT_MS}ms` },
    ])
    expect((await withUser(scratch.db, null, (tx) => tx.query(settings))).rows).toEqual([
      { role: 'roamlane_anon', caller: '', timeout: `${TIMEOUT_MS}ms` },
    ])
    // Runs directly on the pool, after two request transactions have finished. A role or caller
    // set for the session instead of the transaction could still show here.
    const after = (await scratch.db.query<{ role: string; caller: string }>(settings)).rows[0]!
    expect(after.role).not.toMatch(/^roamlane_/)
    // Either value is fine: PostgreSQL reports null on a connection that never had the setting,
    // and an empty string once a transaction-local value has been undone.
    expect(after.caller ?? '').toBe('')
  })

  it.skipIf(!serverUrl)('has its long statements cancelled by the database server, unlike the server’s own work', async () => {
    // 57014 is PostgreSQL's code for a cancelled query; the two-second sleep meets the 300 ms
    // limit first.
    expect(await rejection(withUser(scratch.db, null, (tx) => tx.query('select pg_sleep(2)')))).toMatchObject({ code: '57014' })
    // 300 * 2 / 1000 gives a sleep of 0.6 s, twice the limit. It completes because it does not go
    // through withUser, so the limit must not be put on the connection as a whole.
    await expect(scratch.db.query(`select pg_sleep(${(TIMEOUT_MS * 2) / 1000})`)).resolves.toBeDefined()
  })
})

describe.skipIf(!serverUrl)('connections to a database server', () => {
  let scratch: ScratchDatabase
  beforeAll(async () => {
    scratch = await openScratchDatabase(serverUrl, 'roamlane_test', { poolSize: 2 })
  })
  afterAll(() => scratch.drop())

  it('opens no more connections than the pool size', async () => {
    // Six transactions start together and each holds its connection for at least 50 ms, so they
    // overlap. Without the sleep one connection might serve them all, and the count of distinct
    // backend pids would no longer show the pool filling up to its size of two.
    const pids = await Promise.all(
      Array.from({ length: 6 }, () =>
        scratch.db.transaction(async (tx) => (await tx.query<{ pid: number }>('select pg_backend_pid() as pid, pg_sleep(0.05)')).rows[0]!.pid),
      ),
    )
    expect(new Set(pids).size).toBe(2)
  })

  it('fails a transaction whose connection ends under it, and carries on with a new connection', async () => {
    // The first statement proves the connection worked; the second makes the backend end itself,
    // so the loss happens inside an open transaction.
    const ended = scratch.db.transaction(async (tx) => {
      await tx.query('select 1')
      await tx.query('select pg_terminate_backend(pg_backend_pid())')
    })
    expect(await rejection(ended)).not.toBeNull()
    // Both connections of the pool, so the ended one would be handed out again if it were kept.
    const answers = await Promise.all([1, 2].map(() => scratch.db.transaction((tx) => tx.query<{ one: number }>('select 1 as one'))))
    expect(answers.map((answer) => answer.rows)).toEqual([[{ one: 1 }], [{ one: 1 }]])
  })
})

describe.skipIf(serverUrl)('the embedded database on its own thread', () => {
  let db: Engine
  beforeAll(async () => {
    db = openEmbeddedThread(null)
    // PostgreSQL names the constraints notes_pkey and notes_body_check, which the refusal cases
    // below expect. Bodies inserted by other tests must stay under ten characters.
    await db.exec(`create table notes (id int primary key, body text not null check (length(body) < 10))`)
  })
  afterAll(() => db.close())

  // Pins the JavaScript type that each SQL type arrives as after crossing from the worker thread.
  // A date stays text so that no time zone can move it to a neighbouring day, while a timestamptz,
  // being an exact moment, becomes a Date.
  it.each([
    ['a calendar date stays its text', `select date '2026-03-29' as v`, '2026-03-29'],
    ['a 64-bit count is a number', 'select count(*) as v from generate_series(1, 3)', 3],
    ['a decimal is a number', 'select 12.50::numeric as v', 12.5],
    ['a moment is a Date', `select timestamptz '2026-03-29 01:30:00+00' as v`, new Date('2026-03-29T01:30:00Z')],
    ['JSON is an object', `select '{"a": [1, null]}'::jsonb as v`, { a: [1, null] }],
    ['bytes are bytes', `select '\\x00ff'::bytea as v`, new Uint8Array([0, 255])],
    ['an array is an array', `select array[1, 2]::int[] as v`, [1, 2]],
  ])('%s', async (_case, sql, expected) => {
    expect((await db.query<{ v: unknown }>(sql)).rows[0]!.v).toEqual(expected)
  })

  it('takes parameters of every kind and reports the rows a write touched', async () => {
    // The JSON document is handed over already serialised, whereas the Date and the array go in as
    // they are.
    const { rows } = await db.query('select $1::timestamptz as at, $2::jsonb as doc, $3::int[] as list', [
      new Date('2026-01-01T00:00:00Z'),
      JSON.stringify({ k: 'v' }),
      [3, 4],
    ])
    expect(rows).toEqual([{ at: new Date('2026-01-01T00:00:00Z'), doc: { k: 'v' }, list: [3, 4] }])
    await db.query("insert into notes values (100, 'a'), (101, 'b')")
    expect((await db.query('delete from notes where id >= 100')).affectedRows).toBe(2)
  })

  // The check case fails because its body has 19 characters where fewer than 10 are allowed.
  // Refused inserts leave no rows behind, so ids 1 and 2 stay free.
  it.each([
    ['a unique key', "insert into notes values (1, 'a'), (1, 'b')", { code: '23505', constraint: 'notes_pkey', message: expect.stringMatching(/duplicate key/) }],
    ['a check', "insert into notes values (2, 'far too long a body')", { code: '23514', constraint: 'notes_body_check' }],
    ['a bad value', "select 'x'::uuid", { code: '22P02' }],
    ['an unknown table', 'select * from nowhere', { code: '42P01', message: 'relation "nowhere" does not exist' }],
  ])('hands back a refusal for %s with its SQLSTATE and detail', async (_case, sql, expected) => {
    // The catch turns the failure into a value; if the query succeeded, its result would reach the
    // next line and fail the instance check.
    const error = await db.query(sql).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(Error)
    // Structured cloning between threads does not carry extra fields of an Error, so code and
    // constraint need explicit care to arrive here.
    expect(error).toMatchObject(expected)
  })

  it('keeps each transaction to itself while its work awaits other things', async () => {
    await db.exec('create table turns (n serial primary key, who text)')
    const events: string[] = []
    const transaction = (who: string) =>
      db.transaction(async (tx) => {
        await tx.query('insert into turns (who) values ($1)', [who])
        events.push(`${who} in`)
        // Gives the other transaction and the outside query 30 ms in which they could slip in,
        // were the engine not reserved for this transaction.
        await new Promise((resolve) => setTimeout(resolve, 30))
        const { rows } = await tx.query<{ who: string }>('select who from turns order by n')
        events.push(`${who} out`)
        return rows.map((row) => row.who)
      })
    // The three calls are issued in this order and served in it: a sees its own row, b sees both,
    // and the count outside a transaction waits for both commits and reads 2.
    const [first, second, outside] = await Promise.all([
      transaction('a'),
      transaction('b'),
      db.query<{ count: number }>('select count(*) from turns'),
    ])
    expect(first).toEqual(['a'])
    expect(second).toEqual(['a', 'b'])
    expect(outside.rows[0]!.count).toBe(2)
    expect(events).toEqual(['a in', 'a out', 'b in', 'b out'])
  })

  // Covers both ways to fail: an exception thrown by the callback after a good insert, and a
  // duplicate id refused by the database. The closing select also shows that the engine still
  // answers afterwards.
  it('rolls back a transaction whose work fails, and one whose statement failed', async () => {
    const failedWork = db.transaction(async (tx) => {
      await tx.query("insert into notes values (10, 'kept?')")
      throw new Error('the work failed')
    })
    await expect(failedWork).rejects.toThrow('the work failed')
    const failedStatement = db.transaction(async (tx) => {
      await tx.query("insert into notes values (11, 'kept?')")
      await tx.query("insert into notes values (11, 'twice')")
    })
    await expect(failedStatement).rejects.toMatchObject({ code: '23505' })
    expect((await db.query('select id from notes where id in (10, 11)')).rows).toEqual([])
  })

  it('lets the main thread run while a long statement runs', async () => {
    const order: string[] = []
    // Counting three million rows takes far longer than the 1 ms timer. If the statement ran on
    // the main thread, the timer could not fire until it ended and the order would be reversed.
    const long = db.query('select count(*) from generate_series(1, 3000000)').then(() => order.push('statement'))
    await new Promise((resolve) => setTimeout(resolve, 1))
    order.push('timer')
    await long
    expect(order).toEqual(['timer', 'statement'])
  })
})

describe('an embedded database that fails', () => {
  it('rejects the calls under way and every later one when its thread fails', async () => {
    // The second argument replaces the worker script, which lets the test bring on a fault with a
    // statement.
    const db = openEmbeddedThread(null, new URL('./support/failing-database-worker.mjs', import.meta.url))
    const waiting = db.query('select 1')
    const failing = db.query('fail')
    // The third query is issued while the array is built, before anything is awaited, so it is
    // sent before the fault is known here. The transaction after the loop covers a call made once
    // it is known.
    for (const call of [waiting, failing, db.query('select 2')]) {
      expect(await rejection(call)).toMatchObject({ message: expect.stringMatching(/embedded database stopped: the engine hit a fault/) })
    }
    await expect(db.transaction((tx) => tx.query('select 3'))).rejects.toThrow(/embedded database stopped/)
    await db.close()
  })

  it('says why it could not open its data directory', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-db-'))
    try {
      // PostgreSQL recognises a data directory by its PG_VERSION file, so this content makes
      // opening fail. The failure surfaces as the rejection of the first query, not as an
      // exception from openEmbeddedThread.
      fs.writeFileSync(path.join(dir, 'PG_VERSION'), 'not a database\n')
      const db = openEmbeddedThread(dir)
      expect(await rejection(db.query('select 1'))).toMatchObject({ message: expect.stringMatching(/PGlite failed to initialize/) })
      await db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses calls once closed', async () => {
    const db = openEmbeddedThread(null)
    expect((await db.query('select 1 as one')).rows).toEqual([{ one: 1 }])
    await db.close()
    await expect(db.query('select 1')).rejects.toThrow('The embedded database is closed')
  })
})
