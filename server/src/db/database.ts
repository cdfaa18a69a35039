import fs from 'node:fs'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'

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

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'server'
  /** Runs `work` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

// Both drivers read values the same way: calendar dates stay the texts they are stored
// as (never shifted through a Date in the server's zone), and decimals and 64-bit counts
// become plain numbers, which is how money travels to the client.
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

function openEmbedded(dataDir: string | null): Database {
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true })
  const db = new PGlite({ dataDir: dataDir ?? undefined, parsers: PARSERS })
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
    ...runner(db),
    // PGlite has one connection: its own transaction() serialises callers, so a request
    // that awaits inside its transaction never lets another request's statements in.
    transaction: (work) => db.transaction((tx) => work(runner(tx))),
    close: () => db.close(),
  }
}

function openServer(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 10 })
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
      try {
        await client.query('begin')
        const result = await work(runner(client))
        await client.query('commit')
        return result
      } catch (error) {
        await client.query('rollback').catch(() => undefined)
        throw error
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}

/** The embedded database in `dataDir/db` (in memory when `dataDir` is null), or a server. */
export function openDatabase(options: { databaseUrl: string | null; dataDir: string | null }): Database {
  if (options.databaseUrl) return openServer(options.databaseUrl)
  return openEmbedded(options.dataDir ? path.join(options.dataDir, 'db') : null)
}
