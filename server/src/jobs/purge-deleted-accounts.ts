import crypto from 'node:crypto'
import { Hono } from 'hono'
import type { AppEnv } from '../context'
import type { Database, Queryable } from '../db/database'
import { HttpError } from '../http/errors'
import type { SweepSchedule } from '../storage/bucket-sweep'
import { JOB_LOCK_KEYS, repeatEvery, tryJobLock, type RepeatingJob } from './repeating-job'

export const PURGE_LOCK_KEY = JOB_LOCK_KEYS.purgeDeletedAccounts

const HOUR_MS = 60 * 60 * 1000

export type PurgeResult = { ran: false } | { ran: true; deletedUserIds: string[] }

/**
 * Deletes every account whose scheduled deletion time has passed, together with
 * everything the account added anywhere:
 *
 * - its profile, memberships, sessions and push devices, and the trips it owned alone
 *   with all their rows, which hang off the `auth.users` row by cascading foreign keys;
 *   a trip it owned with others passes to the member who joined it first and stays whole
 *   for them, but for the rows below;
 * - in other people's trips, the legs, stays, spots, expenses (with their shares and line
 *   items) and settlements it created, and the expenses linked to those legs, stays and
 *   spots, as deleting one of them in the app takes its linked expense along;
 * - legs it was the only traveller on; on a leg shared with others it is taken off the
 *   list of travellers;
 * - the receipts it uploaded that no remaining expense shows, and the receipts of every
 *   expense that goes, which are queued for the bucket sweep (the bucket is outside the
 *   transaction, so the sweep removes them after commit).
 *
 * Money others entered stays whole: an expense someone else recorded keeps every share,
 * the departed member's included, so it still adds up to its amount and the trip's
 * balances still add up to zero; likewise a settlement someone else recorded.
 *
 * Runs as one transaction under a transaction-scoped advisory lock: when another instance
 * already holds it, this run does nothing rather than waiting, and the lock goes with the
 * transaction, so a crashed run never keeps it. It writes with the server's own rights,
 * not a request role, so the rules that hold a member's writes to their own rows do not
 * apply to it.
 */
export async function purgeDeletedAccounts(db: Database, now: Date = new Date()): Promise<PurgeResult> {
  return db.transaction((tx) => purgeWithin(tx, now))
}

async function purgeWithin(tx: Queryable, now: Date): Promise<PurgeResult> {
  if (!(await tryJobLock(tx, 'purgeDeletedAccounts'))) return { ran: false }
  const { rows: due } = await tx.query<{ id: string }>(
    `select u.id from auth.users u
       join public.profiles p on p.id = u.id
     where p.deletion_scheduled_at is not null and p.deletion_scheduled_at <= $1
     order by u.id
     for update of u`,
    [now.toISOString()],
  )
  const ids = due.map((row) => row.id)
  if (ids.length === 0) return { ran: true, deletedUserIds: [] }
  for (const statement of PURGE_STATEMENTS) await tx.query(statement, [ids])
  return { ran: true, deletedUserIds: ids }
}

/**
 * The purge of the accounts `$1` (a uuid array), in order. Rows are deleted before the
 * accounts themselves, since the queue of uploaded receipts reads the uploader off
 * records that the account's deletion clears.
 */
const PURGE_STATEMENTS = [
  // Legs, stays and spots the accounts added, with the expenses linked to them.
  ...['flights', 'stays', 'activities'].map(
    (table) => `with gone as (
       delete from public.${table} where created_by = any($1::uuid[]) returning trip_id, expense_id
     )
     delete from public.expenses e using gone
     where e.trip_id = gone.trip_id and e.id = gone.expense_id`,
  ),
  // Legs where the accounts were the only travellers.
  `delete from public.flights f
   where (f.traveller_ids && $1::uuid[] or f.traveller_id = any($1::uuid[]))
     and (case when cardinality(f.traveller_ids) > 0 then f.traveller_ids else array[f.traveller_id] end) <@ $1::uuid[]`,
  // Legs shared with others keep those others.
  `update public.flights f
      set traveller_ids = array(select t from unnest(f.traveller_ids) with ordinality as u(t, n)
                                where t <> all($1::uuid[]) order by n),
          traveller_id = case when f.traveller_id = any($1::uuid[]) then null else f.traveller_id end
   where f.traveller_ids && $1::uuid[] or f.traveller_id = any($1::uuid[])`,
  // Expenses the accounts entered go with their shares and line items (cascade).
  'delete from public.expenses where created_by = any($1::uuid[])',
  'delete from public.settlements where created_by = any($1::uuid[])',
  // What the accounts uploaded and no remaining expense of its trip shows.
  `insert into service.bucket_deletions (key)
   select o.key from service.bucket_objects o
   where o.uploaded_by = any($1::uuid[])
     and not exists (select 1 from public.expenses e where e.trip_id = o.trip_id and e.receipt_path = o.key)
   on conflict (key) do nothing`,
  // A trip the accounts own passes to its longest-standing remaining member, so the
  // others keep their plans; only a trip with nobody else on it goes with its owner.
  `with heirs as (
     select distinct on (t.id) t.id as trip_id, m.user_id as heir
     from public.trips t
     join public.trip_members m on m.trip_id = t.id and m.user_id <> all($1::uuid[])
     where t.owner_id = any($1::uuid[])
     order by t.id, m.joined_at, m.user_id
   ),
   promoted as (
     update public.trip_members m set role = 'owner'
     from heirs h where m.trip_id = h.trip_id and m.user_id = h.heir
   )
   update public.trips t set owner_id = h.heir from heirs h where t.id = h.trip_id`,
  'delete from auth.users where id = any($1::uuid[])',
]

export type PurgeSchedule = RepeatingJob<PurgeResult>

export interface PurgeScheduleOptions {
  /** Run after every purge that ran, so the receipts it queued leave the bucket at once. */
  sweep?: Pick<SweepSchedule, 'runNow'>
  onError?: (error: unknown) => void
}

/**
 * Runs the purge every hour inside the server; a purge asked for while one runs is
 * skipped. A run counts as finished once its sweep has: the hook answers when the bucket
 * is clean too.
 */
export function schedulePurge(db: Database, options: PurgeScheduleOptions = {}): PurgeSchedule {
  const onError = options.onError ?? logPurgeError
  const runOnce = async (): Promise<PurgeResult> => {
    const result = await purgeDeletedAccounts(db)
    // The accounts are gone either way; a sweep that fails is retried on its own schedule.
    if (result.ran && options.sweep) await options.sweep.runNow().catch(onError)
    return result
  }
  return repeatEvery(runOnce, { intervalMs: HOUR_MS, whileRunning: { skip: { ran: false } }, onError })
}

function logPurgeError(error: unknown): void {
  console.error('Purge of deleted accounts failed:', error instanceof Error ? error.message : error)
}

/** The caller's secret: the `x-hook-secret` header, else an `Authorization: Bearer` token. */
export function presentedSecret(header: (name: string) => string | undefined): string | null {
  const direct = header('x-hook-secret')
  if (direct) return direct
  const match = /^Bearer\s+(.+)$/i.exec(header('authorization') ?? '')
  return match?.[1]?.trim() ?? null
}

/**
 * Constant-time comparison of two secrets. Both are hashed first, so neither the content
 * nor the length of the expected secret leaks through the time taken.
 */
export function secretsMatch(expected: string | null, presented: string | null): boolean {
  if (!expected || !presented) return false
  const digest = (value: string) => crypto.createHash('sha256').update(value, 'utf8').digest()
  return crypto.timingSafeEqual(digest(expected), digest(presented))
}

/**
 * Hook routes for an outside scheduler. With no hook secret configured every call is
 * refused, so an unconfigured server never exposes the purge to the public.
 */
export function hookRoutes(db: Database, hookSecret: string | null, schedule?: PurgeSchedule): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.post('/purge-deleted-accounts', async (c) => {
    if (!secretsMatch(hookSecret, presentedSecret((name) => c.req.header(name)))) {
      throw new HttpError(401, 'Invalid hook secret', 'invalid_hook_secret')
    }
    const result = schedule ? await schedule.runNow() : await purgeDeletedAccounts(db)
    return c.json(result.ran ? { ran: true, deleted: result.deletedUserIds.length } : { ran: false })
  })
  return routes
}
