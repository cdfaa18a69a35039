import type { Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrate'
import { openScratchDatabase, type ScratchDatabase } from '../server/test/support/scratch-database'
import { compareAlternately } from './alternating-timer'
import { printTable, verdict } from './print-table'
import { callTable, signedInApp, TRIP_LIST } from './trip-fixture'

/**
 * A traveller's trip list through the table API, in a database that also holds 100,000
 * trips of other accounts, against the same list in a database that holds only the
 * traveller's: what everyone else's data costs one user. Both databases are read
 * alternately in the same run. Budget: at most 1.5 times the list in the empty database.
 */

const RUNS = 100
const WARM_UP = 20
const TARGET_RATIO = 1.5
const TRIPS = 50
const OTHER_TRIPS = 100_000
const OTHER_ACCOUNTS = 1_000

/** The traveller's 50 trips, each with three friends, legs, stays and spots. */
async function seedTraveller(db: Database): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email) values ('traveller@example.test'), ('ana@example.test'), ('ben@example.test'), ('cy@example.test') returning id`,
  )
  const [traveller, ...friends] = rows.map((row) => row.id)
  await db.query(
    `insert into public.trips (owner_id, name, destination, start_date, end_date, currency)
     select $1, 'Trip ' || n, 'City ' || n, date '2026-01-01' + n * 7, date '2026-01-01' + n * 7 + 5, 'EUR'
     from generate_series(1, $2::int) n`,
    [traveller, TRIPS],
  )
  await db.query(
    `insert into public.trip_members (trip_id, user_id) select t.id, f from public.trips t, unnest($2::uuid[]) f where t.owner_id = $1`,
    [traveller, friends],
  )
  await seedChildren(db, 'where t.owner_id = $1', [traveller])
  return traveller!
}

async function seedChildren(db: Database, where: string, params: unknown[]): Promise<void> {
  await db.query(
    `insert into public.flights (trip_id, flight_number, flight_date)
     select t.id, 'RL' || g, coalesce(t.start_date, date '2026-01-01') from public.trips t, generate_series(1, 2) g ${where}`,
    params,
  )
  await db.query(`insert into public.stays (trip_id, name) select t.id, 'Stay ' || g from public.trips t, generate_series(1, 2) g ${where}`, params)
  await db.query(`insert into public.activities (trip_id, title) select t.id, 'Spot ' || g from public.trips t, generate_series(1, 3) g ${where}`, params)
}

/** 100,000 trips of a thousand other accounts, each shared with a neighbour and as full as the traveller's. */
async function seedOthers(db: Database): Promise<void> {
  await db.query(`insert into auth.users (email) select 'other' || n || '@example.test' from generate_series(1, $1::int) n`, [OTHER_ACCOUNTS])
  await db.query(
    `insert into public.trips (owner_id, name, destination, start_date, currency)
     select u.id, 'Other ' || g, 'Town ' || g, date '2026-01-01' + (g % 365), 'USD'
     from auth.users u, generate_series(1, $1::int) g where u.email like 'other%'`,
    [OTHER_TRIPS / OTHER_ACCOUNTS],
  )
  await db.query(
    `with others as (select id, row_number() over (order by id) as n from auth.users where email like 'other%')
     insert into public.trip_members (trip_id, user_id)
     select t.id, neighbour.id from public.trips t
     join others o on o.id = t.owner_id
     join others neighbour on neighbour.n = o.n % $1 + 1`,
    [OTHER_ACCOUNTS],
  )
  await seedChildren(db, "where t.owner_id in (select id from auth.users where email like 'other%')", [])
  await db.exec('analyze')
}

interface Reader {
  read: () => Promise<void>
  close: () => Promise<void>
}

/** A database with the traveller's trips (and, when `crowded`, everyone else's) and a reader of the traveller's list. */
async function openReader(scratch: ScratchDatabase, crowded: boolean): Promise<Reader> {
  const { db } = scratch
  await migrate(db)
  const traveller = await seedTraveller(db)
  if (crowded) await seedOthers(db)
  else await db.exec('analyze')
  // A real sign-in, so the token passes the session check like one from the sign-in route.
  const signedIn = await signedInApp(db, traveller)
  const read = async () => {
    const { data } = (await callTable(signedIn, 'trips', TRIP_LIST)) as { data: unknown[] }
    if (data.length !== TRIPS) throw new Error(`The list has ${data.length} trips, not ${TRIPS}`)
  }
  return {
    read,
    close: async () => {
      signedIn.close()
      await scratch.drop()
    },
  }
}

interface Figures {
  label: string
  crowded: number
  empty: number
}

async function measure(open: () => Promise<ScratchDatabase>): Promise<Figures> {
  const empty = await openReader(await open(), false)
  try {
    const crowdedScratch = await open()
    const label = crowdedScratch.label
    const crowded = await openReader(crowdedScratch, true)
    try {
      const [crowdedTime, emptyTime] = await compareAlternately(crowded.read, empty.read, { runs: RUNS, warmUp: WARM_UP })
      return { label, crowded: crowdedTime, empty: emptyTime }
    } finally {
      await crowded.close()
    }
  } finally {
    await empty.close()
  }
}

const targets: { label: string; open: () => Promise<ScratchDatabase> }[] = [{ label: 'embedded', open: () => openScratchDatabase() }]
if (process.env.DATABASE_URL) {
  targets.push({ label: 'PostgreSQL server', open: () => openScratchDatabase(process.env.DATABASE_URL!, 'roamlane_bench') })
}

const figures: Figures[] = []
for (const target of targets) figures.push(await measure(target.open))

console.log(
  `Trip list of ${TRIPS} trips with members and counts, beside ${OTHER_TRIPS.toLocaleString('en')} trips of other accounts and alone; median of ${RUNS} runs after ${WARM_UP} warm-up runs`,
)
printTable(
  ['database', `with ${OTHER_TRIPS / 1000}k others (ms)`, 'alone (ms)', 'ratio', `≤ ${TARGET_RATIO}`],
  figures.map((f) => {
    const ratio = f.crowded / f.empty
    return [f.label, f.crowded.toFixed(2), f.empty.toFixed(2), ratio.toFixed(2), verdict(ratio <= TARGET_RATIO)]
  }),
)
if (!process.env.DATABASE_URL) console.log('PostgreSQL server: skipped (set DATABASE_URL to measure it)')
