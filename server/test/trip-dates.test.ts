/*
 * Exercises the rule that a trip's end date may not precede its start date, once through the
 * server's REST route and once against a bare database. The server, Alice and one valid trip are
 * made a single time and shared, so the refused updates must leave that trip untouched for the
 * case that follows. Writes go over HTTP with Alice's token, while stored dates are read straight
 * from the table, so a response cannot vouch for itself. The last block migrates a scratch
 * database in two stages to see what happens to rows older than the rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TableRequest } from '@roamlane/contract'
import { migrate, readMigrations } from '../src/db/migrate'
import { openScratchDatabase } from './support/scratch-database'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let alice: TestUser
let tripId: string

async function call(table: string, request: TableRequest) {
  const res = await server.request(`/rest/v1/${table}`, { token: alice.token, json: request })
  return { status: res.status, body: (await res.json()) as { data?: unknown; error?: { message: string; code: string } } }
}

const insertTrip = (dates: { start_date: string | null; end_date: string | null }) =>
  call('trips', { op: 'insert', values: { owner_id: alice.id, name: 'Lisbon', ...dates }, returning: true, single: true })

/**
 * The casts to text make both dates come back as plain strings like those the cases send, so
 * toEqual needs no date conversion. A null date stays null.
 */
const storedDates = async (id: string) =>
  (await server.db.query<{ start_date: string | null; end_date: string | null }>(
    `select start_date::text, end_date::text from public.trips where id = $1`,
    [id],
  )).rows[0]

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser(undefined, { display_name: 'Alice' })
  const created = await insertTrip({ start_date: '2026-05-01', end_date: '2026-05-10' })
  tripId = (created.body.data as { id: string }).id
})

afterAll(() => server?.close())

describe('a trip ends on or after the day it starts', () => {
  it.each([
    ['a one-day trip', '2026-05-10', '2026-05-10'],
    ['a trip that ends later', '2026-05-01', '2026-05-10'],
    ['a trip with only a start', '2026-05-01', null],
    ['a trip with only an end', null, '2026-05-10'],
    ['a trip with no dates', null, null],
  ])('%s is stored', async (_case, start_date, end_date) => {
    const { status, body } = await insertTrip({ start_date, end_date })
    expect(status, JSON.stringify(body)).toBe(200)
    expect(await storedDates((body.data as { id: string }).id)).toEqual({ start_date, end_date })
  })

  it('refuses a new trip that ends before it starts with 400, and stores nothing', async () => {
    // Other cases leave trips in this table, so the count is compared with itself before and
    // after, not with a fixed number.
    const { count: before } = (await server.db.query<{ count: number }>('select count(*)::int as count from public.trips')).rows[0]!
    const { status, body } = await insertTrip({ start_date: '2026-05-10', end_date: '2026-05-01' })
    expect(status).toBe(400)
    expect(body.error).toEqual({ code: 'check_violation', message: expect.stringContaining('trips_end_date_not_before_start_date') })
    const { count: after } = (await server.db.query<{ count: number }>('select count(*)::int as count from public.trips')).rows[0]!
    expect(after).toBe(before)
  })

  // Each update sends a single date, so it has to be checked against the stored other one:
  // 2026-04-30 against the start of 2026-05-01, and 2026-05-11 against the end of 2026-05-10.
  it.each([
    ['the end moved before the start', { end_date: '2026-04-30' }],
    ['the start moved after the end', { start_date: '2026-05-11' }],
  ])('refuses an update with %s and keeps the dates', async (_case, set) => {
    const { status, body } = await call('trips', { op: 'update', set, filters: [{ col: 'id', op: 'eq', value: tripId }] })
    expect(status).toBe(400)
    expect(body.error?.code).toBe('check_violation')
    expect(await storedDates(tripId)).toEqual({ start_date: '2026-05-01', end_date: '2026-05-10' })
  })
})

describe('trips stored before the rule', () => {
  it('stay as they are when the rule arrives, while new rows are held to it', async () => {
    const { db, drop } = await openScratchDatabase(process.env.DATABASE_URL ?? null, 'roamlane_dates')
    try {
      const migrations = readMigrations()
      // Stopping below version 17 gives a schema that still accepts the reversed dates inserted
      // next. The later call with the full list then brings in the rule while that row exists.
      await migrate(db, migrations.filter((migration) => migration.version < 17))
      const { rows: users } = await db.query<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at) values ('old@example.test', now()) returning id`,
      )
      const owner = users[0]!.id
      await db.query(`insert into public.trips (owner_id, name, start_date, end_date) values ($1, 'Old', '2026-05-10', '2026-05-01')`, [owner])

      await migrate(db, migrations)
      const { rows } = await db.query<{ name: string; end_date: string }>('select name, end_date::text from public.trips')
      expect(rows).toEqual([{ name: 'Old', end_date: '2026-05-01' }])
      // Same dates as the old row, now refused. This insert bypasses the server, so the error
      // carries PostgreSQL's own code for a check violation, 23514, instead of the name the REST
      // route answers with.
      await expect(
        db.query(`insert into public.trips (owner_id, name, start_date, end_date) values ($1, 'New', '2026-05-10', '2026-05-01')`, [owner]),
      ).rejects.toMatchObject({ code: '23514' })
    } finally {
      await drop()
    }
  })
})
