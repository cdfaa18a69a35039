import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { TableRequest } from '@roamlane/contract'
import type { ServerContext } from '../server/src/context'
import type { Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrate'
import { withUser } from '../server/src/db/with-user'
import { readSettings } from '../server/src/settings'
import { createApp } from '../server/src/http/app'
import { issueAccessToken } from '../server/src/auth/access-tokens'
import { createMailProvider } from '../server/src/providers/mail/create-mail-provider'
import { createBucketStore } from '../server/src/storage/create-bucket-store'
import { openScratchDatabase, type ScratchDatabase } from '../server/test/support/scratch-database'

/**
 * The trip list read through the table API against the same statement written by hand and
 * run straight through the driver as the same user: what the API adds on top of the
 * database's own work. Budget: at most 1.3 times the direct time.
 */

const RUNS = 200
const WARM_UP = 30
const TARGET_RATIO = 1.3
const TRIPS = 50

const TRIP_LIST: TableRequest = {
  op: 'select',
  columns: [
    'id', 'name', 'destination', 'start_date', 'end_date', 'cover_url', 'currency',
    { rel: 'trip_members', columns: ['user_id'] },
    { rel: 'flights', count: true },
    { rel: 'stays', count: true },
    { rel: 'activities', count: true },
  ],
  order: [{ col: 'start_date', asc: true, nulls: 'last' }],
}

const TRIP_LIST_SQL = `
  select t.id, t.name, t.destination, t.start_date, t.end_date, t.cover_url, t.currency,
    coalesce((select json_agg(json_build_object('user_id', m.user_id)) from public.trip_members m where m.trip_id = t.id), '[]'::json) as trip_members,
    (select count(*) from public.flights f where f.trip_id = t.id) as flights,
    (select count(*) from public.stays s where s.trip_id = t.id) as stays,
    (select count(*) from public.activities a where a.trip_id = t.id) as activities
  from public.trips t
  order by t.start_date asc nulls last`

async function createUser(db: Database, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [email])
  return rows[0]!.id
}

/**
 * The traveller's 50 trips, each with three co-travellers, legs, stays, spots and shared
 * expenses, beside as many trips of someone else that the policies must filter away.
 */
async function seed(db: Database): Promise<string> {
  const traveller = await createUser(db, 'traveller@example.test')
  const friends = [await createUser(db, 'ana@example.test'), await createUser(db, 'ben@example.test'), await createUser(db, 'cy@example.test')]
  const stranger = await createUser(db, 'stranger@example.test')
  await db.query(
    `insert into public.trips (owner_id, name, destination, start_date, end_date, currency)
     select owner, 'Trip ' || n, 'City ' || n,
            case when n % 10 = 0 then null else date '2026-01-01' + n * 7 end,
            case when n % 10 = 0 then null else date '2026-01-01' + n * 7 + 5 end, 'EUR'
     from unnest($1::uuid[]) owner, generate_series(1, $2::int) n`,
    [[traveller, stranger], TRIPS],
  )
  await db.query(
    `insert into public.trip_members (trip_id, user_id)
     select t.id, f from public.trips t, unnest($2::uuid[]) f where t.owner_id = $1`,
    [traveller, friends],
  )
  await db.query(
    `insert into public.flights (trip_id, flight_number, flight_date, traveller_id, traveller_ids)
     select t.id, 'RL' || g, coalesce(t.start_date, date '2026-01-01'), t.owner_id, array[t.owner_id]
     from public.trips t, generate_series(1, 4) g`,
  )
  await db.query(`insert into public.stays (trip_id, name) select t.id, 'Stay ' || g from public.trips t, generate_series(1, 2) g`)
  await db.query(`insert into public.activities (trip_id, title) select t.id, 'Spot ' || g from public.trips t, generate_series(1, 6) g`)
  await db.query(
    `with e as (
       insert into public.expenses (trip_id, paid_by, amount)
       select t.id, t.owner_id, 10 * g from public.trips t, generate_series(1, 3) g returning id, trip_id, amount)
     insert into public.expense_shares (expense_id, trip_id, user_id, amount)
     select e.id, e.trip_id, m.user_id, round(e.amount / 4, 2) from e join public.trip_members m on m.trip_id = e.trip_id`,
  )
  return traveller
}

/** A sign-in of the traveller's: the refresh-token family its access tokens belong to. */
async function startSession(db: Database, userId: string): Promise<string> {
  const sessionId = crypto.randomUUID()
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + interval '30 days')`,
    [crypto.randomBytes(32).toString('hex'), userId, sessionId],
  )
  return sessionId
}

const median = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * Runs the two alternately, swapping which goes first, so that a busy moment of the
 * machine or a collection of the heap falls on both alike; answers their median times.
 */
async function compare(a: () => Promise<void>, b: () => Promise<void>): Promise<[number, number]> {
  for (let i = 0; i < WARM_UP; i++) {
    await a()
    await b()
  }
  const timesA: number[] = []
  const timesB: number[] = []
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      timesA.push(await timed(a))
      timesB.push(await timed(b))
    } else {
      timesB.push(await timed(b))
      timesA.push(await timed(a))
    }
  }
  return [median(timesA), median(timesB)]
}

interface Figures {
  label: string
  api: number
  direct: number
}

async function measure(scratch: ScratchDatabase): Promise<Figures> {
  const { db } = scratch
  await migrate(db)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-bench-'))
  try {
    const settings = readSettings({ DATA_DIR: dataDir, JWT_SECRET: crypto.randomBytes(32).toString('hex') })
    const ctx: ServerContext = {
      settings,
      db,
      jwtSecret: new TextEncoder().encode(settings.jwtSecret ?? ''),
      mail: createMailProvider(settings),
      bucket: createBucketStore(settings),
    }
    const app = createApp(ctx)
    const userId = await seed(db)
    const { token } = await issueAccessToken(ctx.jwtSecret, { userId, email: 'traveller@example.test', sessionId: await startSession(db, userId) })
    const body = JSON.stringify(TRIP_LIST)
    const headers = { apikey: settings.publicClientKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }

    const throughApi = async () => {
      const res = await app.request('/rest/v1/trips', { method: 'POST', headers, body })
      const text = await res.text()
      if (res.status !== 200) throw new Error(`Table API answered ${res.status}: ${text}`)
    }
    const throughDriver = async () => {
      await withUser(db, userId, (tx) => tx.query(TRIP_LIST_SQL))
    }

    // Both must read the same list, or the comparison says nothing.
    const res = await app.request('/rest/v1/trips', { method: 'POST', headers, body })
    const { data } = (await res.json()) as { data: { activities: { count: number }[] }[] }
    const { rows } = await withUser(db, userId, (tx) => tx.query<{ activities: number }>(TRIP_LIST_SQL))
    if (data.length !== TRIPS || rows.length !== TRIPS || data[0]!.activities[0]!.count !== rows[0]!.activities) {
      throw new Error(`The two reads disagree: ${data.length} and ${rows.length} trips`)
    }

    const [api, direct] = await compare(throughApi, throughDriver)
    return { label: scratch.label, api, direct }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function print(figures: Figures[]) {
  const header = ['database', 'table API (ms)', 'direct SQL (ms)', 'ratio', `≤ ${TARGET_RATIO}`]
  const rows = figures.map((f) => {
    const ratio = f.api / f.direct
    return [f.label, f.api.toFixed(2), f.direct.toFixed(2), ratio.toFixed(2), ratio <= TARGET_RATIO ? 'met' : 'missed']
  })
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  console.log(`Trip list of ${TRIPS} trips with members and counts; median of ${RUNS} runs after ${WARM_UP} warm-up runs`)
  console.log(line(header))
  for (const row of rows) console.log(line(row))
}

const targets: (() => Promise<ScratchDatabase>)[] = [() => openScratchDatabase()]
if (process.env.DATABASE_URL) targets.push(() => openScratchDatabase(process.env.DATABASE_URL!, 'roamlane_bench'))

const figures: Figures[] = []
for (const open of targets) {
  const scratch = await open()
  try {
    figures.push(await measure(scratch))
  } finally {
    await scratch.drop()
  }
}
print(figures)
