/*
 * Checks that transactions whose statements travel together still roll back, commit and keep
 * callers apart as they should. The first two groups drive the database object directly and count
 * rows in a scratch table, which each test has to leave empty for the next. The last group goes
 * through the table API as two travellers, each owning one trip, and then compares the answers
 * with what the database really holds. Failures are repeated more often than the pool has
 * connections, so a connection left in a broken state would show up in a later call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TableRequest } from '@roamlane/contract'
import type { Transaction } from '../src/db/database'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

// A request's transaction sends its setup, its statement and its commit without waiting
// for the answers in between. These tests hold it to doing no less than when it waited.

let server: TestServer
let alice: TestUser
let bob: TestUser
let aliceTrip: string
let bobTrip: string

async function call(user: TestUser, table: string, request: TableRequest) {
  const res = await server.request(`/rest/v1/${table}`, { token: user.token, json: request })
  return { status: res.status, body: (await res.json()) as { data?: unknown; count?: number | null; error?: { code: string } } }
}

/**
 * The text is pasted in after "from", so it can carry a where clause. Number is needed because a
 * Postgres count is a bigint, which drivers may return as a string.
 */
const rowCount = async (sql: string, params: unknown[] = []) =>
  Number((await server.db.query<{ n: number }>(`select count(*) as n from ${sql}`, params)).rows[0]!.n)

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser()
  bob = await server.createUser()
  const trip = async (user: TestUser, name: string) => {
    const { rows } = await server.db.query<{ id: string }>('insert into public.trips (owner_id, name) values ($1, $2) returning id', [user.id, name])
    return rows[0]!.id
  }
  aliceTrip = await trip(alice, 'Porto')
  bobTrip = await trip(bob, 'Bergen')
  await server.db.exec('create table public.scratch_rows (n int not null)')
})
afterAll(() => server.close())

describe('a transaction with a setup', () => {
  const ends: [string, (tx: Transaction) => Promise<unknown>][] = [
    ['a statement', (tx) => tx.query('insert into public.scratch_rows values ($1)', [1])],
    ['a statement and its commit', (tx) => tx.queryAndCommit('insert into public.scratch_rows values ($1)', [1])],
  ]
  // 22012 is the SQLSTATE for division by zero and 42601 the one for a syntax error, so the code
  // proves that the setup's error came through and not a later one.
  const setups = [
    ['fails while it runs', 'select 1 / 0', '22012'],
    // Refused before any of it runs, the begin sent with it included.
    ['the database cannot read', 'select from where', '42601'],
  ]
  describe.each(ends)('ending with %s', (_, end) => {
    it.each(setups)('whose setup %s throws the setup\'s error and writes nothing', async (_why, setup, code) => {
      // The insert in either ending would succeed by itself, so a row in the table would mean it
      // ran despite the failed setup.
      await expect(server.db.transactionWith!(setup, end)).rejects.toMatchObject({ code })
      expect(await rowCount('public.scratch_rows')).toBe(0)
    })
  })

  it('runs the work after the setup, in the same transaction', async () => {
    // The last argument of set_config limits the value to the current transaction, so reading the
    // mark back proves that setup and work shared one.
    const seen = await server.db.transactionWith!(`select set_config('app.mark', 'set up', true)`, (tx) =>
      tx.queryAndCommit<{ mark: string }>(`select current_setting('app.mark', true) as mark`),
    )
    expect(seen.rows).toEqual([{ mark: 'set up' }])
    // Once a custom setting has been used on a connection, Postgres may report it as an empty
    // string afterwards. nullif makes that equal to a connection that never had it.
    const after = await server.db.query<{ mark: string | null }>(`select nullif(current_setting('app.mark', true), '') as mark`)
    expect(after.rows).toEqual([{ mark: null }])
  })
})

describe('a statement sent with its commit', () => {
  it('commits what the transaction did, and nothing may follow it', async () => {
    await expect(
      server.db.transactionWith!(undefined, async (tx) => {
        await tx.query('insert into public.scratch_rows values ($1)', [10])
        await tx.queryAndCommit('insert into public.scratch_rows values ($1)', [11])
        await tx.query('insert into public.scratch_rows values ($1)', [12])
      }),
    ).rejects.toThrow(/committed/)
    // Rows 10 and 11 stay although the callback rejected: the commit had already happened when the
    // third insert was refused.
    expect(await rowCount('public.scratch_rows where n in (10, 11, 12)')).toBe(2)
    await server.db.query('delete from public.scratch_rows')
  })

  it('undoes the whole transaction when it fails, and leaves every connection fit for the next one', async () => {
    // More failures than a pool has connections: each goes back to the pool after its rollback.
    for (let i = 0; i < 12; i++) {
      await expect(
        server.db.transactionWith!(undefined, async (tx) => {
          await tx.query('insert into public.scratch_rows values ($1)', [i])
          // The null breaks the column's not-null rule, SQLSTATE 23502, and must take the valid
          // row inserted just before it along.
          await tx.queryAndCommit('insert into public.scratch_rows values ($1)', [null])
        }),
      ).rejects.toMatchObject({ code: '23502' })
    }
    expect(await rowCount('public.scratch_rows')).toBe(0)
    // Twelve transactions at once spread over the pool, so a connection still stuck in a failed
    // transaction would likely be picked and fail here.
    const counts = await Promise.all(Array.from({ length: 12 }, () => server.db.transactionWith!(undefined, (tx) => tx.queryAndCommit('select 1'))))
    expect(counts.map((result) => result.rows.length)).toEqual(Array(12).fill(1))
  })
})

describe('the table API sending its statements together', () => {
  it('keeps every caller to their own trips when many calls of two travellers run at once', async () => {
    // Even numbers are Alice and odd ones Bob. Each waits for its own three calls in turn, while
    // the forty sequences overlap and share connections.
    const calls = Array.from({ length: 40 }, async (_, i) => {
      const [me, mine, theirs] = i % 2 === 0 ? [alice, aliceTrip, bobTrip] : [bob, bobTrip, aliceTrip]
      const own = await call(me, 'activities', { op: 'insert', values: { trip_id: mine, title: `Own ${i}` } })
      const other = await call(me, 'activities', { op: 'insert', values: { trip_id: theirs, title: `Other ${i}` } })
      const list = await call(me, 'trips', { op: 'select', columns: ['id'] })
      return { own: own.status, other: other.status, trips: list.body.data }
    })
    for (const [i, outcome] of (await Promise.all(calls)).entries()) {
      expect(outcome.own).toBe(200)
      expect(outcome.other).toBeGreaterThanOrEqual(400)
      // An exact list, so a user identity left over from another caller's transaction would show
      // as a wrong or extra trip.
      expect(outcome.trips).toEqual([{ id: i % 2 === 0 ? aliceTrip : bobTrip }])
    }
    // Forty sequences, half per traveller, leave 20 activities on each trip.
    expect(await rowCount('public.activities where trip_id = $1', [aliceTrip])).toBe(20)
    expect(await rowCount('public.activities where trip_id = $1', [bobTrip])).toBe(20)
    expect(await rowCount(`public.activities where title like 'Other %'`)).toBe(0)
  })

  it('answers a write the database refuses with 400, keeps nothing of it, and serves the next calls', async () => {
    const before = await rowCount('public.activities')
    for (let i = 0; i < 12; i++) {
      const refused = await call(alice, 'activities', { op: 'insert', values: { trip_id: aliceTrip, title: 'x'.repeat(161) } })
      expect(refused.status).toBe(400)
    }
    expect(await rowCount('public.activities')).toBe(before)
    // Counted from the table instead of written as 20, so the update check holds whatever rows the
    // trip has by now.
    const mine = await rowCount('public.activities where trip_id = $1', [aliceTrip])
    const renamed = await call(alice, 'activities', { op: 'update', set: { title: 'Renamed' }, filters: [{ col: 'trip_id', op: 'eq', value: aliceTrip }], count: 'exact' })
    expect(renamed.body).toEqual({ data: null, count: mine })
    expect(await rowCount(`public.activities where title = 'Renamed'`)).toBe(mine)
  })

  it('refuses a call whose session has ended, however its statements travel', async () => {
    const carol = await server.createUser()
    // Carol is made a member first, so that the ended session is the one reason left to refuse her
    // insert.
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [aliceTrip, carol.id])
    const request: TableRequest = { op: 'insert', values: { trip_id: aliceTrip, title: 'Late' } }
    // Her token itself stays as it was; the refusal has to come from the session's stored state.
    await server.db.query('update auth.refresh_tokens set revoked_at = now() where family_id = $1', [carol.sessionId])
    const ended = await call(carol, 'activities', request)
    expect(ended.status).toBe(401)
    expect(await rowCount(`public.activities where title = 'Late'`)).toBe(0)
  })
})
