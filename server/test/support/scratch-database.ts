import crypto from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database, type DatabaseOptions } from '../../src/db/database'

export interface ScratchDatabase {
  label: string
  db: Database
  drop(): Promise<void>
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/**
 * An empty database of its own: in memory on the embedded engine, or, given the address of
 * a PostgreSQL server, a new database there that `drop` removes again.
 */
export async function openScratchDatabase(
  serverUrl: string | null = null,
  prefix = 'roamlane_test',
  limits: Pick<DatabaseOptions, 'poolSize' | 'requestStatementTimeoutMs'> = {},
): Promise<ScratchDatabase> {
  if (!serverUrl) {
    const db = openDatabase({ databaseUrl: null, dataDir: null, ...limits })
    return { label: 'embedded', db, drop: () => db.close() }
  }
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`
  await onServer(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = openDatabase({ databaseUrl: url.toString(), dataDir: null, ...limits })
  return {
    label: 'PostgreSQL server',
    db,
    drop: async () => {
      await db.close()
      await onServer(serverUrl, `drop database if exists ${name} with (force)`)
    },
  }
}
