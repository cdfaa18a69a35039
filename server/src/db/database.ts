import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { openEmbeddedThread } from './embedded-thread'

export interface QueryResult<Row> {
  rows: Row[]
  affectedRows: number
}

/** One statement runner: a transaction, or the database itself (service rights). */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>
}

/** A database as its driver offers it, before the request guard and limits are added. */
export type Engine = Omit<Database, 'requestStatementTimeoutMs'>

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'server'
  /** The time limit of each statement a request runs (db/with-user); 0 means none. */
  readonly requestStatementTimeoutMs: number
  /** Runs `work` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

// Both engines read values the same way (the embedded one in embedded-worker.mjs): calendar
// dates stay the texts they are stored as (never shifted through a Date in the server's
// zone), and decimals and 64-bit counts become plain numbers, which is how money travels
// to the client.
const DATE_OID = 1082
const INT8_OID = 20
const NUMERIC_OID = 1700
const keepText = (value: string) => value
const toNumber = (value: string) => Number(value)
const PARSERS: Record<number, (value: string) => unknown> = {
  [DATE_OID]: keepText,
  [INT8_OID]: toNumber,
  [NUMERIC_OID]: toNumber,
}

function openServer(connectionString: string, poolSize: number): Engine {
  const pool = new pg.Pool({ connectionString, max: poolSize })
  // The database server may end a connection while it waits in the pool (a restart, an
  // administrator, an idle timeout). The pool drops it and opens another when one is next
  // needed; unheard, its error would end the whole process.
  pool.on('error', (error) => console.warn(`[database] a pooled connection was closed: ${error.message}`))
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      PARSERS[oid] ?? pg.types.getTypeParser(oid, format ?? 'text'),
  }
  const runner = (client: pg.Pool | pg.PoolClient): Queryable => ({
    query: async (sql, params) => {
      const result = await client.query({ text: sql, values: params ?? [], types })
      return { rows: result.rows, affectedRows: result.rowCount ?? 0 }
    },
    // Without parameters the driver uses the simple protocol, which takes many statements.
    exec: async (sql) => {
      await client.query(sql)
    },
  })
  return {
    kind: 'server',
    ...runner(pool),
    transaction: async (work) => {
      const client = await pool.connect()
      // The pool listens only to the connections it holds; one ended while a transaction
      // has it out would otherwise raise an error nobody hears and end the process. The
      // statement under way fails instead, and the transaction with it.
      const heard = (error: Error) => console.warn(`[database] a connection in use was closed: ${error.message}`)
      client.on('error', heard)
      const inner = runner(client)
      // The begin travels with the transaction's first statement when that one has no
      // parameters (the simple protocol takes several statements at once): a request's
      // setup (db/with-user) then costs no round trip of its own.
      let begun = false
      const tx: Queryable = {
        query: async (sql, params) => {
          if (begun) return inner.query(sql, params)
          begun = true
          if (params?.length) {
            await client.query('begin')
            return inner.query(sql, params)
          }
          const results = (await client.query({ text: `begin;\n${sql}`, types })) as unknown as pg.QueryResult[]
          const last = results[results.length - 1]!
          return { rows: last.rows, affectedRows: last.rowCount ?? 0 }
        },
        exec: async (sql) => {
          if (!begun) sql = `begin;\n${sql}`
          begun = true
          await client.query(sql)
        },
      }
      let broken: Error | undefined
      try {
        const result = await work(tx)
        if (begun) await client.query('commit')
        return result
      } catch (error) {
        // A connection that cannot even roll back is in a state nobody knows: it leaves
        // the pool rather than carry a half-done transaction into the next request.
        if (begun) {
          await client.query('rollback').catch((failure: Error) => {
            broken = failure
          })
        }
        throw error
      } finally {
        client.off('error', heard)
        client.release(broken)
      }
    },
    close: () => pool.end(),
  }
}

/**
 * Work a request must see done before its first statement on the server's own rights (the
 * session check of auth/session-liveness). Statements inside a transaction are the
 * transaction's business: only the top-level calls wait for it.
 */
export interface StatementGuard {
  beforeStatement(): Promise<void>
}

const guards = new AsyncLocalStorage<StatementGuard | undefined>()

export function runGuarded<T>(guard: StatementGuard | undefined, work: () => Promise<T>): Promise<T> {
  return guards.run(guard, work)
}

export function currentGuard(): StatementGuard | undefined {
  return guards.getStore()
}

function guarded(db: Engine, requestStatementTimeoutMs: number): Database {
  const pass = () => guards.getStore()?.beforeStatement()
  return {
    kind: db.kind,
    requestStatementTimeoutMs,
    query: async (sql, params) => {
      await pass()
      return db.query(sql, params)
    },
    exec: async (sql) => {
      await pass()
      return db.exec(sql)
    },
    transaction: async (work) => {
      await pass()
      return db.transaction(work)
    },
    close: () => db.close(),
  }
}

export interface DatabaseOptions {
  databaseUrl: string | null
  dataDir: string | null
  /** Connections to a database server at most; the embedded engine has one. */
  poolSize?: number
  /** The time limit of each statement a request runs; 0 means none. */
  requestStatementTimeoutMs?: number
}

/** The embedded database in `dataDir/db` (in memory when `dataDir` is null), or a server. */
export function openDatabase(options: DatabaseOptions): Database {
  const timeout = options.requestStatementTimeoutMs ?? 10_000
  if (options.databaseUrl) return guarded(openServer(options.databaseUrl, options.poolSize ?? 10), timeout)
  const dir = options.dataDir ? path.join(options.dataDir, 'db') : null
  if (dir) fs.mkdirSync(dir, { recursive: true })
  // Off the main thread: the engine runs SQL synchronously on the loop that owns it.
  return guarded(openEmbeddedThread(dir), timeout)
}
