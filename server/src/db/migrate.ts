import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from './database'

// A file URL's pathname keeps its percent-escapes: a checkout under a path with a space
// or an accented letter would name a directory that does not exist.
const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((file) => /^\d{3}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file.slice(4, -4),
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
}

/**
 * Applies the numbered migrations not yet recorded, in order, in one transaction: a
 * failing file leaves the schema as it was. An advisory lock keeps two servers starting
 * together against one database from racing.
 */
export async function migrate(db: Database, migrations = readMigrations()): Promise<number[]> {
  await db.exec(`
    create table if not exists public.schema_migrations (
      version integer primary key,
      name text not null,
      applied_at timestamptz not null default now()
    )`)
  const applied: number[] = []
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7262001)')
    const done = new Set(
      (await tx.query<{ version: number }>('select version from public.schema_migrations')).rows.map((r) => r.version),
    )
    for (const migration of migrations) {
      if (done.has(migration.version)) continue
      await tx.exec(migration.sql)
      await tx.query('insert into public.schema_migrations (version, name) values ($1, $2)', [
        migration.version,
        migration.name,
      ])
      applied.push(migration.version)
    }
  })
  return applied
}
