import crypto from 'node:crypto'
import { Hono } from 'hono'
import type { AppEnv } from '../context'
import type { Database, Queryable } from '../db/database'
import { HttpError } from '../http/errors'

/**
 * Key of the advisory lock the purge holds for its transaction. Fixed, so every instance
 * of the server that shares the database contends for the same lock.
 */
export const PURGE_LOCK_KEY = 7_301_455_021

const HOUR_MS = 60 * 60 * 1000

export type PurgeResult = { ran: false } | { ran: true; deletedUserIds: string[] }

/**
 * Deletes every account whose scheduled deletion time has passed. Removing the
 * `auth.users` row is the whole deletion: profile, memberships, owned trips with all their
 * rows, sessions and push devices hang off it by cascading foreign keys, so nothing of the
 * account can be left behind half-deleted. Rows the account wrote into other people's trips
 * (expenses it paid, settlements) stay, because they are part of those trips' history.
 *
 * Runs as one transaction under a transaction-scoped advisory lock: when another instance
 * already holds it, this run does nothing rather than waiting, and the lock goes with the
 * transaction, so a crashed run never keeps it.
 */
export async function purgeDeletedAccounts(db: Database, now: Date = new Date()): Promise<PurgeResult> {
  return db.transaction((tx) => purgeWithin(tx, now))
}

async function purgeWithin(tx: Queryable, now: Date): Promise<PurgeResult> {
  const { rows: lock } = await tx.query<{ locked: boolean }>('select pg_try_advisory_xact_lock($1::bigint) as locked', [
    PURGE_LOCK_KEY,
  ])
  if (!lock[0]?.locked) return { ran: false }
  const { rows } = await tx.query<{ id: string }>(
    `delete from auth.users u
       using public.profiles p
     where p.id = u.id and p.deletion_scheduled_at is not null and p.deletion_scheduled_at <= $1
     returning u.id`,
    [now.toISOString()],
  )
  return { ran: true, deletedUserIds: rows.map((row) => row.id) }
}

export interface PurgeSchedule {
  /** Starts one run now unless one is already running in this process. */
  runNow(): Promise<PurgeResult>
  /** Stops the timer and waits for a run in progress to finish. */
  stop(): Promise<void>
}

/**
 * Runs the purge every hour inside the server. A run that is still going when the next one
 * is due is not overlapped: the embedded database has one connection, on which the
 * advisory lock of the same session would not keep a second run out.
 */
export function schedulePurge(db: Database, onError: (error: unknown) => void = logPurgeError): PurgeSchedule {
  let running: Promise<PurgeResult> | null = null
  const runNow = (): Promise<PurgeResult> => {
    if (running) return Promise.resolve({ ran: false })
    running = purgeDeletedAccounts(db).finally(() => {
      running = null
    })
    return running
  }
  const timer = setInterval(() => {
    runNow().catch(onError)
  }, HOUR_MS)
  // The schedule never keeps the process alive on its own.
  timer.unref()
  return {
    runNow,
    stop: async () => {
      clearInterval(timer)
      await running?.catch(() => undefined)
    },
  }
}

function logPurgeError(error: unknown): void {
  console.error('Purge of deleted accounts failed:', error instanceof Error ? error.message : error)
}

/** The caller's secret: the `x-hook-secret` header, else an `Authorization: Bearer` token. */
function presentedSecret(header: (name: string) => string | undefined): string | null {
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
