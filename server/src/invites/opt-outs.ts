/*
 * Keeps the register of opted-out addresses, in which the presence of a row is the whole answer.
 */
import type { Queryable } from '../db/database'

export async function hasOptedOut(db: Queryable, email: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from service.email_opt_outs where email = $1', [email])
  return rows.length > 0
}

export async function recordOptOut(db: Queryable, email: string): Promise<void> {
  // A repeated opt-out meets the conflict and changes nothing.
  await db.query('insert into service.email_opt_outs (email) values ($1) on conflict (email) do nothing', [email])
}
