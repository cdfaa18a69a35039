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

/** The statements of one transaction. */
export interface Transaction extends Queryable {
  /**
   * Runs the transaction's last statement and commits it. On a database server the commit
   * is written right behind the statement, so both take one round trip; a statement that
   * fails takes the commit down with it, and the transaction is undone. Nothing may run in
   * the transaction afterwards, and whatever the work does next can no longer undo it: only
   * work that refuses nothing once this statement has succeeded may end with it.
   */
  queryAndCommit<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>
}

/**
 * A subscription to one notification channel. `onPayload` hears each notification's
 * payload once its transaction has committed; `onLost` hears once that the subscription
 * has ended on its own (a connection dropped), after which nothing more arrives.
 */
export interface ChannelListener {
  onPayload(payload: string): void
  onLost(error: Error): void
}

/** Ends a subscription; nothing arrives after it resolves. */
export type StopListening = () => Promise<void>

/** A database as its driver offers it, before the request guard and limits are added. */
export interface Engine extends Queryable {
  readonly kind: 'embedded' | 'server'
  /** Hears the notifications of `channel`, from every process using the same database. */
  listen(channel: string, listener: ChannelListener): Promise<StopListening>
  /** As Database.transaction; an engine without its own `queryAndCommit` or `setup` gets them from openDatabase. */
  transaction<T>(work: (tx: Queryable & Partial<Transaction>) => Promise<T>, setup?: string): Promise<T>
  close(): Promise<void>
}

/** An engine whose transactions take a setup and end with `queryAndCommit` themselves. */
type CompleteEngine = Omit<Engine, 'transaction'> & {
  transaction<T>(work: (tx: Transaction) => Promise<T>, setup?: string): Promise<T>
}

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'server'
  /** The time limit of each statement a request runs (db/with-user); 0 means none. */
  readonly requestStatementTimeoutMs: number
  /** Runs `work` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * As `transaction`, with `queryAndCommit` for its last statement. `setup`, a statement
   * without parameters, readies the transaction before the work's first statement
   * (db/with-user): it is sent without waiting for its answer, so on a database server it
   * travels with the begin and that first statement. When it fails, the transaction is
   * aborted before the work's statements run, and its error is the one thrown.
   * Every database openDatabase opens has it; one made another way may not (db/with-user).
   */
  transactionWith?<T>(setup: string | undefined, work: (tx: Transaction) => Promise<T>): Promise<T>
  /** As Engine.listen; every database openDatabase opens has it. */
  listen?(channel: string, listener: ChannelListener): Promise<StopListening>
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

/**
 * Holds back the connection's writes until this turn of the loop ends, so the messages
 * queued in it leave in one write rather than one system call each. The driver keeps its
 * socket to itself; without one to hold, each message is written as the driver would.
 */
function writeTogether(client: pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream
  if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') return
  stream.cork()
  process.nextTick(() => stream.uncork!())
}

function openServer(connectionString: string, poolSize: number): CompleteEngine {
  // Pipelined: a transaction's statements that need no answer in between (db/with-user's
  // setup, a last statement and its commit) are sent one behind the other without waiting.
  const pool = new pg.Pool({ connectionString, max: poolSize, pipeline: true })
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
    transaction: async (work, setup) => {
      const client = await pool.connect()
      // The pool listens only to the connections it holds; one ended while a transaction
      // has it out would otherwise raise an error nobody hears and end the process. The
      // statement under way fails instead, and the transaction with it.
      const heard = (error: Error) => console.warn(`[database] a connection in use was closed: ${error.message}`)
      client.on('error', heard)
      const inner = runner(client)
      let begun = false
      let ended = false
      let ready: Promise<unknown> | undefined
      if (setup !== undefined) {
        // The connection is pipelined: what is sent in this turn of the loop goes out in one
        // write. The begin is a message of its own, so that a setup the server refuses leaves
        // an aborted transaction behind it, never a statement run outside of one.
        begun = true
        writeTogether(client)
        const begin = client.query('begin')
        const readied = client.query(setup)
        ready = Promise.all([begin, readied])
        ready.catch(() => undefined)
      }
      const tx: Transaction = {
        query: async (sql, params) => {
          if (ended) throw new Error('This transaction has committed; no statement may follow')
          if (begun) return inner.query(sql, params)
          begun = true
          if (params?.length) {
            await client.query('begin')
            return inner.query(sql, params)
          }
          // The begin travels with a first statement without parameters (the simple protocol
          // takes several statements at once): it costs no round trip of its own.
          const results = (await client.query({ text: `begin;\n${sql}`, types })) as unknown as pg.QueryResult[]
          const last = results[results.length - 1]!
          return { rows: last.rows, affectedRows: last.rowCount ?? 0 }
        },
        exec: async (sql) => {
          if (ended) throw new Error('This transaction has committed; no statement may follow')
          if (!begun) sql = `begin;\n${sql}`
          begun = true
          await client.query(sql)
        },
        queryAndCommit: async <Row>(sql: string, params?: unknown[]) => {
          if (ended) throw new Error('This transaction has committed; no statement may follow')
          writeTogether(client)
          if (!begun) void client.query('begin').catch(() => undefined)
          begun = true
          ended = true
          const statement = inner.query<Row>(sql, params)
          // After a failed statement the server answers this commit by rolling back.
          const commit = client.query('commit')
          try {
            const result = await statement
            await commit
            return result
          } catch (error) {
            await commit.catch((failure: Error) => {
              broken = failure
            })
            throw error
          }
        },
      }
      let broken: Error | undefined
      try {
        const result = await work(tx)
        if (ready) await ready
        if (begun && !ended) await client.query('commit')
        return result
      } catch (error) {
        // A connection that cannot even roll back is in a state nobody knows: it leaves
        // the pool rather than carry a half-done transaction into the next request.
        if (begun && !ended) {
          await client.query('rollback').catch((failure: Error) => {
            broken = failure
          })
        }
        // What failed after a refused setup failed because of it.
        if (ready) await ready
        throw error
      } finally {
        client.off('error', heard)
        client.release(broken)
      }
    },
    // A connection of its own, outside the pool: it stays open for as long as it listens,
    // and a transaction's connection would hear nothing between its statements.
    listen: async (channel, listener) => {
      const client = new pg.Client({ connectionString })
      let ended = false
      const lose = (error: Error) => {
        if (ended) return
        ended = true
        void client.end().catch(() => undefined)
        listener.onLost(error)
      }
      client.on('notification', (message) => {
        if (!ended && message.channel === channel) listener.onPayload(message.payload ?? '')
      })
      client.on('error', lose)
      client.on('end', () => lose(new Error('The listening connection was closed')))
      try {
        await client.connect()
        await client.query(`listen ${client.escapeIdentifier(channel)}`)
      } catch (error) {
        ended = true
        await client.end().catch(() => undefined)
        throw error
      }
      return async () => {
        if (ended) return
        ended = true
        await client.end().catch(() => undefined)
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

/**
 * An engine's transactions with `setup` and `queryAndCommit` where it has none of its own:
 * the setup goes out without waiting for its answer, ahead of the work's statements, and the
 * commit follows the work.
 */
function withTransactionHelpers(engine: Engine): CompleteEngine {
  return {
    ...engine,
    transaction: async (work, setup) => {
      // Once the last statement has succeeded the transaction commits, as on a server,
      // whatever the work does after it.
      let committing = false
      let afterwards: { error: unknown } | undefined
      const result = await engine.transaction(async (tx) => {
        let ended = false
        const committed = () => Promise.reject(new Error('This transaction has committed; no statement may follow'))
        const handle: Transaction = {
          query: (sql, params) => (ended ? committed() : tx.query(sql, params)),
          exec: (sql) => (ended ? committed() : tx.exec(sql)),
          queryAndCommit: async <Row>(sql: string, params?: unknown[]) => {
            if (ended) return committed()
            ended = true
            const answer = await tx.query<Row>(sql, params)
            committing = true
            return answer
          },
        }
        const ready = setup === undefined ? undefined : tx.query(setup)
        ready?.catch(() => undefined)
        try {
          const done = await work(handle)
          await ready
          return done
        } catch (error) {
          await ready
          if (!committing) throw error
          afterwards = { error }
          return undefined as never
        }
      })
      if (afterwards) throw afterwards.error
      return result
    },
  }
}

function guarded(db: CompleteEngine, requestStatementTimeoutMs: number): Database {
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
    transactionWith: async (setup, work) => {
      await pass()
      return db.transaction(work, setup)
    },
    listen: (channel, listener) => db.listen(channel, listener),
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
  return guarded(withTransactionHelpers(openEmbeddedThread(dir)), timeout)
}
