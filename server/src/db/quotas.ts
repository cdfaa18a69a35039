import type { Settings } from '../settings'
import type { Queryable } from './database'

/**
 * The limits the database enforces for every caller, by their name in `service.quotas`.
 * They are settings, but the triggers that hold callers to them run inside the database,
 * so the server copies them there.
 */
export function quotaValues(settings: Settings): Record<string, number> {
  return {
    trips_per_account: settings.quotas.tripsPerAccount,
  }
}

/**
 * Writes this server's quotas into the database; run at every start, after the migrations.
 * Instances sharing one database should share these settings too: the last one to start
 * sets the value all of them enforce.
 */
export async function applyQuotas(db: Queryable, settings: Settings): Promise<void> {
  const values = quotaValues(settings)
  await db.query(
    `insert into service.quotas (name, value)
     select name, value from unnest($1::text[], $2::bigint[]) as q(name, value)
     on conflict (name) do update set value = excluded.value`,
    [Object.keys(values), Object.values(values)],
  )
}
