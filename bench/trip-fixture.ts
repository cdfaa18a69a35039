/*
 * Seeds a database with two owners' trips and reads them back through the HTTP app as one of those
 * owners. The seeding comes first, because the user id it returns is what the signed-in app needs
 * to open a session. The app, its context and the seed data share one database handle, which the
 * caller supplies and keeps. Table calls then reuse the signed-in headers until the caller closes
 * the app, which deletes its temporary data directory.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Hono } from 'hono'
import type { TableRequest } from '@roamlane/contract'
import type { AppEnv, ServerContext } from '../server/src/context'
import type { Database } from '../server/src/db/database'
import { readSettings } from '../server/src/settings'
import { createApp } from '../server/src/http/app'
import { issueAccessToken } from '../server/src/auth/access-tokens'
import { createMailProvider } from '../server/src/providers/mail/create-mail-provider'
import { createBucketStore } from '../server/src/storage/create-bucket-store'

/** What the benchmarks of the table API share: a traveller's trips beside a stranger's, and a signed-in app. */

export const TRIP_LIST: TableRequest = {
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

/**
 * The same list as `TRIP_LIST` in plain SQL. Correlated subqueries keep one row per trip, where
 * joining the four tables would multiply the counts. `json_agg` over no rows gives null, hence the
 * `coalesce` to an empty array. There is no owner condition, so the row policies in force for the
 * querying role decide whose trips appear.
 */
export const TRIP_LIST_SQL = `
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

/** A sign-in of the user's: the refresh-token family its access tokens belong to. */
async function startSession(db: Database, userId: string): Promise<string> {
  // One id serves as the stored family and, once returned, as the session id in the access token,
  // so the two must stay equal. The stored hash is random hex, not derived from a kept refresh
  // token.
  const sessionId = crypto.randomUUID()
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + interval '30 days')`,
    [crypto.randomBytes(32).toString('hex'), userId, sessionId],
  )
  return sessionId
}

/**
 * The traveller's `trips` trips, each with three co-travellers, legs, stays, spots and shared
 * expenses, beside as many trips of someone else that the policies must filter away.
 */
export async function seedTrips(db: Database, trips: number): Promise<string> {
  const traveller = await createUser(db, 'traveller@example.test')
  const friends = [await createUser(db, 'ana@example.test'), await createUser(db, 'ben@example.test'), await createUser(db, 'cy@example.test')]
  const stranger = await createUser(db, 'stranger@example.test')
  // Cross-joining owners and numbers gives `trips` rows per owner. Trip 1 runs from 2026-01-08 to
  // 2026-01-13; every tenth has no dates, so the list's nulls-last order has rows to act on.
  await db.query(
    `insert into public.trips (owner_id, name, destination, start_date, end_date, currency)
     select owner, 'Trip ' || n, 'City ' || n,
            case when n % 10 = 0 then null else date '2026-01-01' + n * 7 end,
            case when n % 10 = 0 then null else date '2026-01-01' + n * 7 + 5 end, 'EUR'
     from unnest($1::uuid[]) owner, generate_series(1, $2::int) n`,
    [[traveller, stranger], trips],
  )
  // Must precede the expenses, whose shares are drawn from these member rows. The stranger's trips
  // get no co-travellers here.
  await db.query(
    `insert into public.trip_members (trip_id, user_id)
     select t.id, f from public.trips t, unnest($2::uuid[]) f where t.owner_id = $1`,
    [traveller, friends],
  )
  // No owner condition: the stranger's trips get legs too. Undated trips fall back to 2026-01-01
  // as the flight date.
  await db.query(
    `insert into public.flights (trip_id, flight_number, flight_date, traveller_id, traveller_ids)
     select t.id, 'RL' || g, coalesce(t.start_date, date '2026-01-01'), t.owner_id, array[t.owner_id]
     from public.trips t, generate_series(1, 4) g`,
  )
  await db.query(`insert into public.stays (trip_id, name) select t.id, 'Stay ' || g from public.trips t, generate_series(1, 2) g`)
  await db.query(`insert into public.activities (trip_id, title) select t.id, 'Spot ' || g from public.trips t, generate_series(1, 6) g`)
  // The inserted expenses' ids feed the shares within one statement. Amounts are 10, 20 and 30,
  // and each member row gets a quarter: 2.50, 5.00 and 7.50.
  await db.query(
    `with e as (
       insert into public.expenses (trip_id, paid_by, amount)
       select t.id, t.owner_id, 10 * g from public.trips t, generate_series(1, 3) g returning id, trip_id, amount)
     insert into public.expense_shares (expense_id, trip_id, user_id, amount)
     select e.id, e.trip_id, m.user_id, round(e.amount / 4, 2) from e join public.trip_members m on m.trip_id = e.trip_id`,
  )
  return traveller
}

export interface SignedInApp {
  app: Hono<AppEnv>
  ctx: ServerContext
  /** Headers of a table-API call as the traveller. */
  headers: Record<string, string>
  close(): void
}

/** The HTTP app over `db`, and a real session of `userId`'s to call it with. */
export async function signedInApp(db: Database, userId: string): Promise<SignedInApp> {
  // A fresh directory per call keeps apps from sharing files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-bench-'))
  const settings = readSettings({ DATA_DIR: dataDir, JWT_SECRET: crypto.randomBytes(32).toString('hex') })
  const ctx: ServerContext = {
    settings,
    db,
    jwtSecret: new TextEncoder().encode(settings.jwtSecret ?? ''),
    mail: createMailProvider(settings),
    bucket: createBucketStore(settings),
  }
  // The session row is written before the token is issued. The token is signed with the secret in
  // the context the app receives, and its e-mail is the one `seedTrips` gives the traveller, so
  // `userId` should be that user's.
  const { token } = await issueAccessToken(ctx.jwtSecret, { userId, email: 'traveller@example.test', sessionId: await startSession(db, userId) })
  return {
    app: createApp(ctx),
    ctx,
    headers: { apikey: settings.publicClientKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    // Removes only the directory; the database stays open for the caller.
    close: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  }
}

/** Calls the table API and fails loudly on anything but success. */
export async function callTable(signedIn: SignedInApp, table: string, request: TableRequest): Promise<unknown> {
  // Hono handles the request in process, so no socket or network time is included.
  const res = await signedIn.app.request(`/rest/v1/${table}`, { method: 'POST', headers: signedIn.headers, body: JSON.stringify(request) })
  // Read as text first, so that a refusal's body can go into the error even when it is not JSON.
  const text = await res.text()
  if (res.status !== 200) throw new Error(`Table API answered ${res.status}: ${text}`)
  return JSON.parse(text) as unknown
}
