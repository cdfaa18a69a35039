import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { PGlite } from '@electric-sql/pglite'
import { serve } from '@hono/node-server'
import type { Database, Queryable } from '../server/src/db/database'
import { migrate } from '../server/src/db/migrate'
import { openScratchDatabase } from '../server/test/support/scratch-database'
import { printTable, verdict } from './print-table'
import { seedTrips, signedInApp, TRIP_LIST } from './trip-fixture'

/**
 * How long the server's event loop waits (its p99 delay, from monitorEventLoopDelay) while
 * 64 trip lists are read at once over HTTP through the table API on the embedded database: every
 * static file, sign-in and timer waits that long too. The embedded engine runs its SQL
 * on a thread of its own; beside it, the same engine on the main thread and the idle loop.
 * Budget: p99 under 20 ms.
 */

const CONCURRENCY = 64
const ROUNDS = 20
const WARM_UP_ROUNDS = 3
const TRIPS = 200
const TARGET_P99_MS = 20

/** The embedded engine in this thread, as the server ran it before it had a thread of its own. */
function onMainThread(): Database {
  const pglite = new PGlite({
    parsers: { 1082: (value: string) => value, 20: (value: string) => Number(value), 1700: (value: string) => Number(value) },
  })
  const runner = (target: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    query: async (sql, params) => {
      const result = await target.query(sql, params ?? [])
      return { rows: result.rows as never[], affectedRows: result.affectedRows ?? 0 }
    },
    exec: async (sql) => {
      await target.exec(sql)
    },
  })
  return {
    kind: 'embedded',
    requestStatementTimeoutMs: 10_000,
    ...runner(pglite),
    transaction: (work) => pglite.transaction((tx) => work(runner(tx))),
    close: () => pglite.close(),
  }
}

interface Figures {
  label: string
  p99: number
  max: number
  readsPerSecond: number | null
}

async function loopDelay(label: string, load: (() => Promise<void>) | null): Promise<Figures> {
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  const start = performance.now()
  histogram.enable()
  if (load) {
    for (let round = 0; round < ROUNDS; round++) await load()
  } else {
    await new Promise((resolve) => setTimeout(resolve, 2000))
  }
  histogram.disable()
  const seconds = (performance.now() - start) / 1000
  return {
    label,
    p99: histogram.percentile(99) / 1e6,
    max: histogram.max / 1e6,
    readsPerSecond: load ? (ROUNDS * CONCURRENCY) / seconds : null,
  }
}

async function underLoad(label: string, db: Database): Promise<Figures> {
  await migrate(db)
  const traveller = await seedTrips(db, TRIPS)
  const signedIn = await signedInApp(db, traveller)
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: signedIn.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const { port } = server.address() as AddressInfo
  const body = JSON.stringify(TRIP_LIST)
  const read = async () => {
    const res = await fetch(`http://127.0.0.1:${port}/rest/v1/trips`, { method: 'POST', headers: signedIn.headers, body })
    const answer = (await res.json()) as { data?: unknown[] }
    if (res.status !== 200 || answer.data?.length !== TRIPS) throw new Error(`The list read answered ${res.status}`)
  }
  try {
    const burst = async () => {
      await Promise.all(Array.from({ length: CONCURRENCY }, read))
    }
    for (let round = 0; round < WARM_UP_ROUNDS; round++) await burst()
    return await loopDelay(label, burst)
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()))
    signedIn.close()
  }
}

const figures: Figures[] = [await loopDelay('idle loop', null)]
const scratch = await openScratchDatabase()
try {
  figures.push(await underLoad('embedded database, own thread', scratch.db))
} finally {
  await scratch.drop()
}
const mainThread = onMainThread()
try {
  figures.push(await underLoad('embedded database, main thread', mainThread))
} finally {
  await mainThread.close()
}

console.log(`Event-loop delay while ${CONCURRENCY} lists of ${TRIPS} trips are read at once, ${ROUNDS} times`)
printTable(
  ['', 'p99 delay (ms)', 'max delay (ms)', 'reads/s', `p99 < ${TARGET_P99_MS} ms`],
  figures.map((f) => [
    f.label,
    f.p99.toFixed(1),
    f.max.toFixed(1),
    f.readsPerSecond === null ? '' : f.readsPerSecond.toFixed(0),
    f.label.includes('own thread') ? verdict(f.p99 < TARGET_P99_MS) : '',
  ]),
)
