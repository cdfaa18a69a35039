import type { Queryable } from './database'

/**
 * The secret kept under `name`, made from `candidate` if there is none yet. Two instances
 * starting together may both offer one: the first insert wins, the other is ignored, and
 * both read back the same row.
 */
export async function sharedSecret(db: Queryable, name: string, candidate: () => string): Promise<string> {
  await db.query('insert into service.shared_secrets (name, value) values ($1, $2) on conflict (name) do nothing', [name, candidate()])
  const { rows } = await db.query<{ value: string }>('select value from service.shared_secrets where name = $1', [name])
  if (!rows[0]) throw new Error(`The shared secret ${name} could not be stored`)
  return rows[0].value
}
