import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSampleTrip, SeedError, type SeedOptions } from '../src/seed/seed'
import { SAMPLE_EXPENSES, SAMPLE_LEGS, SAMPLE_MEMBERS, SAMPLE_SPOTS, SAMPLE_STAYS } from '../src/seed/sample-trip'
import { readSettings } from '../src/settings'
import { startServer, type RunningServer } from '../src/server'
import { fakeProvider, type FakeProvider } from './support/fake-provider'

const PASSWORD = 'sample trip password 1'
/**
 * Fixing today makes the trip dates predictable: the tests expect a start 24 days later, on
 * 2027-03-25, and an end on 2027-03-31.
 */
const TODAY = new Date('2027-03-01T09:00:00Z')

async function onPostgres(serverUrl: string, statement: string) {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/**
 * The server as `npm start` runs it, on a free port of 127.0.0.1: on a new embedded database,
 * or on a new database of the PostgreSQL server DATABASE_URL names, dropped again on stop.
 */
async function startOn127(dataDir: string, env: Record<string, string>): Promise<RunningServer> {
  const serverUrl = process.env.DATABASE_URL
  let databaseUrl: string | null = null
  let name = ''
  if (serverUrl) {
    name = `roamlane_seed_${crypto.randomBytes(6).toString('hex')}`
    // The database has to exist before startServer connects to it. The name goes into the SQL
    // unquoted, which works because it holds only lowercase letters, digits and underscores.
    await onPostgres(serverUrl, `create database ${name}`)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
  }
  // Later entries win, so a caller's env can override any default here. Port 0 lets the system
  // pick a free port, which urlOf reads back from the running server.
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  })
  const running = await startServer(settings)
  if (!serverUrl) return running
  // Keeps the running server's other properties and replaces stop, so that the database is dropped
  // after the server has let go of it.
  return {
    ...running,
    stop: async () => {
      await running.stop()
      await onPostgres(serverUrl, `drop database if exists ${name} with (force)`)
    },
  }
}

const MEIJI_DETAILS = {
  id: 'meiji-jingu',
  name: 'Meiji Jingu',
  address: '1-1 Yoyogikamizonocho, Shibuya City, Tokyo',
  location: { lat: 35.6764, lng: 139.6993 },
  type: 'shrine',
  hours: {
    periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ open: { day, hour: 5, minute: 20 }, close: { day, hour: 16, minute: 10 } })),
    weekdayText: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day) => `${day}: 5:20 AM – 4:10 PM`),
    utcOffsetMinutes: 540,
  },
}

const urlOf = (server: RunningServer) => `http://127.0.0.1:${server.address.port}`

describe('the sample trip seed against a running server', () => {
  let flightData: FakeProvider
  let server: RunningServer
  let dataDir: string
  let options: SeedOptions

  beforeAll(async () => {
    flightData = await fakeProvider()
    // One service on 127.0.0.1 stands for the flight-data API and the web place API.
    flightData.reply = (call) => {
      if (call.path === '/places/search') {
        return { body: { results: call.query.get('q')?.startsWith('Meiji Jingu') ? [{ id: 'meiji-jingu', name: 'Meiji Jingu', address: 'Yoyogi, Tokyo' }] : [] } }
      }
      // The first `/places` is the base path set in PLACES_API_URL below; the rest is what the
      // server appends for a details request.
      if (call.path === '/places/places/meiji-jingu') return { body: MEIJI_DETAILS }
      return { body: { flight: { status: 'scheduled', gate: call.query.get('number') === 'JL5' ? '112' : null } } }
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-seed-'))
    // The provider must already be running, because its origin goes into the server's settings.
    server = await startOn127(dataDir, {
      FLIGHT_STATUS_URL: flightData.origin,
      FLIGHT_STATUS_KEY: 'status-key',
      PLACES_API_URL: `${flightData.origin}/places`,
      PLACES_API_KEY: 'places-key',
    })
    options = { url: urlOf(server), clientKey: server.ctx.settings.publicClientKey, password: PASSWORD, emailDomain: 'example.test', today: TODAY }
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await flightData?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The driver returns count(*) as a string, being a bigint, hence the conversion. Queries passed
  // in must name their column `n`.
  const count = async (sql: string) => Number((await server.ctx.db.query<{ n: string }>(sql)).rows[0]!.n)

  it('makes the accounts and the whole trip once, and a second run adds nothing', async () => {
    const first = await seedSampleTrip(options)
    expect(first.accounts.map((account) => account.created)).toEqual([true, true, true, true])
    expect(first.startDate).toBe('2027-03-25')
    // Members is one below the sample's list: one of them is not counted as added.
    expect(first.added).toEqual({
      trips: 1,
      members: SAMPLE_MEMBERS.length - 1,
      flights: SAMPLE_LEGS.length,
      stays: SAMPLE_STAYS.length,
      spots: SAMPLE_SPOTS.length,
      expenses: SAMPLE_EXPENSES.length,
      settlements: 1,
    })

    const second = await seedSampleTrip(options)
    expect(second.tripId).toBe(first.tripId)
    expect(second.accounts.map((account) => account.created)).toEqual([false, false, false, false])
    // The same trip id and all-zero counts together show that the second run found the earlier
    // rows instead of making new ones.
    expect(Object.values(second.added).every((n) => n === 0)).toBe(true)

    const tables = {
      users: "select count(*) as n from auth.users where email like '%@example.test'",
      trips: 'select count(*) as n from public.trips',
      members: 'select count(*) as n from public.trip_members',
      flights: 'select count(*) as n from public.flights',
      stays: 'select count(*) as n from public.stays',
      spots: 'select count(*) as n from public.activities',
      expenses: 'select count(*) as n from public.expenses',
      shares: 'select count(*) as n from public.expense_shares',
      settlements: 'select count(*) as n from public.settlements',
    }
    const counts = Object.fromEntries(await Promise.all(Object.entries(tables).map(async ([name, sql]) => [name, await count(sql)])))
    // An empty sharedBy means the whole group, since `||` turns a length of 0 into the member
    // count. With four members, an expense shared by two adds 2 and one with an empty list adds 4.
    const shares = SAMPLE_EXPENSES.reduce((sum, expense) => sum + (expense.sharedBy.length || SAMPLE_MEMBERS.length), 0)
    expect(counts).toEqual({
      users: 4,
      trips: 1,
      members: 4,
      flights: SAMPLE_LEGS.length,
      stays: SAMPLE_STAYS.length,
      spots: SAMPLE_SPOTS.length,
      expenses: SAMPLE_EXPENSES.length,
      shares,
      settlements: 1,
    })
  })

  it('writes consistent rows: onboarded members, shares that add up, hours on every spot, live status from the service', async () => {
    const db = server.ctx.db
    const onboarded = await count('select count(*) as n from public.profiles where onboarded_at is not null and display_name is not null')
    expect(onboarded).toBe(4)
    const { rows: sums } = await db.query<{ amount: string; shared: string }>(
      `select e.amount::text as amount, sum(s.amount)::text as shared from public.expenses e
       join public.expense_shares s on s.expense_id = e.id group by e.id, e.amount`,
    )
    // Two digits allow a difference below 0.005, so a lost cent fails: three shares of 33.33 give
    // 99.99, which does not pass for 100.00.
    for (const row of sums) expect(Number(row.shared)).toBeCloseTo(Number(row.amount), 2)
    // A spot without hours yields null here, which the filter leaves out, so the count would fall
    // short of the sample's.
    expect(await count("select count(*) as n from public.activities where jsonb_array_length(opening_hours -> 'periods') > 0")).toBe(SAMPLE_SPOTS.length)
    // A spot the place service knows takes its hours and place from there; the others keep the sample's.
    const { rows: spots } = await db.query<{ title: string; place_id: string | null; monday: string }>(
      "select title, place_id, opening_hours -> 'weekdayDescriptions' ->> 0 as monday from public.activities order by title",
    )
    expect(spots.find((spot) => spot.title === 'Meiji Jingu')).toMatchObject({ place_id: 'web:meiji-jingu', monday: 'Monday: 5:20 AM – 4:10 PM' })
    expect(spots.find((spot) => spot.title === 'Senso-ji')).toMatchObject({ place_id: null, monday: 'Monday: 06:00–17:00' })
    // Nothing the seed did set the server's own columns; the lookup did, for every flight.
    expect(await count("select count(*) as n from public.flights where live_status = 'scheduled' and live_checked_at is not null")).toBe(SAMPLE_LEGS.length)
    // The provider gives gate 112 to JL5 alone, so exactly one row shows that each flight got the
    // answer for its own number.
    expect(await count("select count(*) as n from public.flights where gate = '112'")).toBe(1)
    // Formatting in SQL avoids the driver's conversion of dates to local-time Date objects, which
    // could shift the day.
    const { rows: trip } = await db.query<{ start_date: string; end_date: string }>(
      "select to_char(start_date, 'YYYY-MM-DD') as start_date, to_char(end_date, 'YYYY-MM-DD') as end_date from public.trips",
    )
    expect(trip[0]).toEqual({ start_date: '2027-03-25', end_date: '2027-03-31' })
  })

  it('refuses an existing account with another password, and says why', async () => {
    // Relies on the accounts made by the first test, with the same addresses but a different
    // password.
    await expect(seedSampleTrip({ ...options, password: 'another password 22' })).rejects.toThrow(/already has an account with another password/)
  })

  it('explains an unreachable server', async () => {
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. Had the seed succeeded, its result would fail the instance check.
    const error = await seedSampleTrip({ ...options, url: 'http://127.0.0.1:9' }).catch((reason: unknown) => reason)
    expect(error).toBeInstanceOf(SeedError)
    expect((error as Error).message).toMatch(/Could not reach Roamlane at http:\/\/127\.0\.0\.1:9/)
  })
})

describe('the seed against a server that asks for confirmed addresses', () => {
  it('fails with a clear message instead of leaving unusable accounts behind silently', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-seed-confirm-'))
    const server = await startOn127(dataDir, { AUTH_CONFIRM_EMAIL: 'true' })
    try {
      await expect(
        seedSampleTrip({ url: urlOf(server), clientKey: server.ctx.settings.publicClientKey, password: PASSWORD, emailDomain: 'example.test' }),
      ).rejects.toThrow(/confirm their e-mail address \(AUTH_CONFIRM_EMAIL\)/)
    } finally {
      // Runs even when the expectation fails, and stops the server before its data directory is
      // deleted.
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
