/**
 * What a journey holds of a server under test. Kept apart from app-server.ts, which brings
 * the server's own code along: that code is checked against Node's library alone, and
 * journeys are also checked against the browser's.
 */

/** Statements straight to the server's database, with the owner's rights: for what no screen can do. */
export interface SqlRunner {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>
}

export interface AppServerHandle {
  /** Origin of the server, on the loopback address (never "localhost", where the app drops its background script). */
  url: string
  /** The public client key the server expects in `apikey`. */
  clientKey: string
  /** The server's data directory: its embedded database, generated keys and mail outbox. */
  dataDir: string
  /** The server's own connection to its database. */
  db: SqlRunner
  stop(): Promise<void>
}
