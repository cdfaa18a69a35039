import { performance } from 'node:perf_hooks'
import pg from 'pg'
import type { TableRequest } from '@roamlane/contract'
import type { Database } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrate'
import { withUser } from '../server/src/db/with-user'
import { openScratchDatabase, type ScratchDatabase } from '../server/test/support/scratch-database'
import { compareAlternately } from './alternating-timer'
import { printTable, verdict } from './print-table'
import { callTable, seedTrips, signedInApp, TRIP_LIST, TRIP_LIST_SQL, type SignedInApp } from './trip-fixture'

/**
 * What the table API adds on top of the database's own work.
 *
 * Reads: the trip list through the table API against the same statement written by hand
 * and run straight through the driver as the same user. Budget: at most 1.3 times the
 * direct time.
 *
 * Writes (on a PostgreSQL server, DATABASE_URL): small inserts and updates from 16 callers
 * at once through the table API, against the same statements sent on connections already
 * set up as the same user, one round trip each. Budget: the API's throughput at least 0.7
 * of the direct one.
 */

const RUNS = 200
const WARM_UP = 30
const TARGET_RATIO = 1.3
const TRIPS = 50

const WRITERS = 16
const WRITE_ROUND_MS = 1500
const WRITE_ROUNDS = 3
const TARGET_WRITE_RATIO = 0.7

interface ReadFigures {
  label: string
  api: number
  direct: number
}

async function measureReads(label: string, db: Database, userId: string, signedIn: SignedInApp): Promise<ReadFigures> {
  const throughApi = async () => {
    await callTable(signedIn, 'trips', TRIP_LIST)
  }
  const throughDriver = async () => {
    await withUser(db, userId, (tx) => tx.query(TRIP_LIST_SQL))
  }
  // Both must read the same list, or the comparison says nothing.
  const { data } = (await callTable(signedIn, 'trips', TRIP_LIST)) as { data: { activities: { count: number }[] }[] }
  const { rows } = await withUser(db, userId, (tx) => tx.query<{ activities: number }>(TRIP_LIST_SQL))
  if (data.length !== TRIPS || rows.length !== TRIPS || data[0]!.activities[0]!.count !== rows[0]!.activities) {
    throw new Error(`The two reads disagree: ${data.length} and ${rows.length} trips`)
  }
  const [api, direct] = await compareAlternately(throughApi, throughDriver, { runs: RUNS, warmUp: WARM_UP })
  return { label, api, direct }
}

interface WriteFigures {
  label: string
  api: Round
  direct: Round
  /** The statement in a transaction of its own as the caller (db/with-user), as a request runs it. */
  transaction: Round
}

interface Round {
  /** Operations per second. */
  rate: number
  /** Microseconds of this process's CPU time (every thread, user and system) per operation. */
  cpuPerOp: number
}

/** Operations per second of `WRITERS` callers that each repeat `write` for one round, and the CPU each cost. */
async function throughput(write: (writer: number, n: number) => Promise<void>): Promise<Round> {
  let done = 0
  const until = performance.now() + WRITE_ROUND_MS
  const start = performance.now()
  const cpuBefore = process.cpuUsage()
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      for (let n = 0; performance.now() < until; n++) {
        await write(writer, n)
        done++
      }
    }),
  )
  const cpu = process.cpuUsage(cpuBefore)
  return { rate: done / ((performance.now() - start) / 1000), cpuPerOp: (cpu.user + cpu.system) / done }
}

type Write = (writer: number, n: number) => Promise<void>

/** Takes turns among the ways, several rounds each, the order turning every round; answers their mean figures. */
async function compareThroughput(ways: Write[]): Promise<Round[]> {
  for (const way of ways) await throughput(way)
  const sums = ways.map(() => ({ rate: 0, cpuPerOp: 0 }))
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    for (let i = 0; i < ways.length; i++) {
      const which = (i + round) % ways.length
      const figures = await throughput(ways[which]!)
      sums[which]!.rate += figures.rate
      sums[which]!.cpuPerOp += figures.cpuPerOp
    }
  }
  return sums.map((sum) => ({ rate: sum.rate / WRITE_ROUNDS, cpuPerOp: sum.cpuPerOp / WRITE_ROUNDS }))
}

/**
 * A table call as an HTTP client sends it: its body with its length. (A body without one
 * makes the server count it on the stream and build the request again, which no browser's
 * call ever costs it.)
 */
async function postTable(signedIn: SignedInApp, table: string, request: TableRequest): Promise<void> {
  const body = JSON.stringify(request)
  const res = await signedIn.app.request(`/rest/v1/${table}`, {
    method: 'POST',
    headers: { ...signedIn.headers, 'content-length': String(Buffer.byteLength(body)) },
    body,
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`Table API answered ${res.status}: ${text}`)
}

async function measureWrites(serverUrl: string, databaseName: string, db: Database, userId: string, signedIn: SignedInApp): Promise<WriteFigures[]> {
  const { rows: trips } = await db.query<{ id: string }>('select id from public.trips where owner_id = $1 order by id', [userId])
  const { rows: own } = await db.query<{ id: string }>(
    `insert into public.activities (trip_id, title) select $1, 'Row ' || g from generate_series(1, $2::int) g returning id`,
    [trips[0]!.id, WRITERS],
  )
  // Connections of the same number as the API's pool, each set up once as the traveller:
  // the statement alone is all that travels per write.
  const url = new URL(serverUrl)
  url.pathname = `/${databaseName}`
  const direct = new pg.Pool({ connectionString: url.toString(), max: 10, options: `-c role=roamlane_authenticated -c app.user_id=${userId}` })
  try {
    const insertApi = async (writer: number, n: number) => {
      const request: TableRequest = { op: 'insert', values: { trip_id: trips[(writer + n) % trips.length]!.id, title: `API ${n}` } }
      await postTable(signedIn, 'activities', request)
    }
    const INSERT = 'insert into public.activities (trip_id, title) values ($1, $2)'
    const insertDirect = async (writer: number, n: number) => {
      await direct.query(INSERT, [trips[(writer + n) % trips.length]!.id, `Direct ${n}`])
    }
    const insertInTransaction = async (writer: number, n: number) => {
      await withUser(db, userId, (tx) => tx.query(INSERT, [trips[(writer + n) % trips.length]!.id, `Transaction ${n}`]))
    }
    const updateApi = async (writer: number, n: number) => {
      const request: TableRequest = { op: 'update', set: { title: `API ${n}` }, filters: [{ col: 'id', op: 'eq', value: own[writer]!.id }] }
      await postTable(signedIn, 'activities', request)
    }
    const UPDATE = 'update public.activities set title = $1 where id = $2'
    const updateDirect = async (writer: number, n: number) => {
      const { rowCount } = await direct.query(UPDATE, [`Direct ${n}`, own[writer]!.id])
      if (rowCount !== 1) throw new Error('The direct update reached no row: the connection is not set up as the traveller')
    }
    const updateInTransaction = async (writer: number, n: number) => {
      await withUser(db, userId, (tx) => tx.query(UPDATE, [`Transaction ${n}`, own[writer]!.id]))
    }
    const [insertA, insertD, insertT] = await compareThroughput([insertApi, insertDirect, insertInTransaction])
    const [updateA, updateD, updateT] = await compareThroughput([updateApi, updateDirect, updateInTransaction])
    return [
      { label: 'insert', api: insertA!, direct: insertD!, transaction: insertT! },
      { label: 'update', api: updateA!, direct: updateD!, transaction: updateT! },
    ]
  } finally {
    await direct.end()
  }
}

const serverUrl = process.env.DATABASE_URL ?? null
const reads: ReadFigures[] = []
let writes: WriteFigures[] | null = null

const targets: (() => Promise<ScratchDatabase>)[] = [() => openScratchDatabase()]
if (serverUrl) targets.push(() => openScratchDatabase(serverUrl, 'roamlane_bench'))
for (const open of targets) {
  const scratch = await open()
  try {
    await migrate(scratch.db)
    const userId = await seedTrips(scratch.db, TRIPS)
    const signedIn = await signedInApp(scratch.db, userId)
    try {
      reads.push(await measureReads(scratch.label, scratch.db, userId, signedIn))
      if (scratch.db.kind === 'server') {
        const { rows } = await scratch.db.query<{ name: string }>('select current_database() as name')
        writes = await measureWrites(serverUrl!, rows[0]!.name, scratch.db, userId, signedIn)
      }
    } finally {
      signedIn.close()
    }
  } finally {
    await scratch.drop()
  }
}

console.log(`Trip list of ${TRIPS} trips with members and counts; median of ${RUNS} runs after ${WARM_UP} warm-up runs`)
printTable(
  ['database', 'table API (ms)', 'direct SQL (ms)', 'ratio', `≤ ${TARGET_RATIO}`],
  reads.map((f) => {
    const ratio = f.api / f.direct
    return [f.label, f.api.toFixed(2), f.direct.toFixed(2), ratio.toFixed(2), verdict(ratio <= TARGET_RATIO)]
  }),
)
console.log('')
if (!writes) {
  console.log('Small writes from 16 callers at once: skipped (set DATABASE_URL to a PostgreSQL server)')
} else {
  console.log(`Small writes from ${WRITERS} callers at once on a PostgreSQL server; mean of ${WRITE_ROUNDS} rounds of ${WRITE_ROUND_MS} ms`)
  console.log(
    'Direct SQL is the baseline: the bare statement on connections set up once as the traveller, one round trip and no ' +
      'transaction, no session check, no HTTP. The table API runs begin, setup, statement and commit in one write per call.',
  )
  printTable(
    ['write', 'table API (ops/s)', 'direct SQL (ops/s)', 'API/direct', `≥ ${TARGET_WRITE_RATIO}`, 'as a request transaction (ops/s)'],
    writes.map((f) => {
      const ratio = f.api.rate / f.direct.rate
      return [f.label, f.api.rate.toFixed(0), f.direct.rate.toFixed(0), ratio.toFixed(2), verdict(ratio >= TARGET_WRITE_RATIO), f.transaction.rate.toFixed(0)]
    }),
  )
  // One process does all of a call's work on one thread, so its CPU time per call bounds its
  // rate: the ceiling shows how far the API can get against the baseline on this machine.
  console.log('')
  console.log('CPU time of this process per call (µs), and the rate it allows one thread at most')
  printTable(
    ['write', 'table API (µs)', 'direct SQL (µs)', 'as a request transaction (µs)', 'API ceiling (ops/s)', 'ceiling/direct'],
    writes.map((f) => {
      const ceiling = 1e6 / f.api.cpuPerOp
      return [f.label, f.api.cpuPerOp.toFixed(0), f.direct.cpuPerOp.toFixed(0), f.transaction.cpuPerOp.toFixed(0), ceiling.toFixed(0), (ceiling / f.direct.rate).toFixed(2)]
    }),
  )
}
