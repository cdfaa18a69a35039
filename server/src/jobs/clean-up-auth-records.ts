import type { Database, Queryable } from '../db/database'
import type { AccountSettings } from '../settings'

/**
 * Key of the advisory lock the clean-up holds for its transaction. Fixed, so every
 * instance of the server that shares the database contends for the same lock.
 */
export const AUTH_CLEANUP_LOCK_KEY = 7_301_455_022

export type AuthCleanupResult =
  | { ran: false }
  | {
      ran: true
      refreshTokens: number
      pendingAccounts: number
      confirmations: number
      passwordResets: number
    }

type CleanupSettings = Pick<AccountSettings, 'unconfirmedAccountHours' | 'spentTokenRetentionHours'>

/**
 * Removes the records accounts leave behind, which otherwise grow without end (one refresh
 * token per refresh, one link per mail):
 *
 * - every token of a sign-in that has ended (revoked, or its last token used up or
 *   expired): nothing can refresh it, and a sign-in whose tokens are gone counts as ended;
 * - in a sign-in still going, the used tokens older than its newest by more than the
 *   retention. Younger ones stay, so a stolen token replayed within that time still ends
 *   the sign-in;
 * - sign-ups nobody confirmed and nobody signed in to, once the setting's hours have passed
 *   since the last sign-up for the address (with their profile, by cascade);
 * - confirmation and reset links used or expired longer ago than the retention (until then
 *   a second click still hears "already used" or "expired").
 *
 * One transaction under a transaction-scoped advisory lock: when another instance holds it,
 * this run does nothing rather than waiting.
 */
export async function cleanUpAuthRecords(db: Database, settings: CleanupSettings): Promise<AuthCleanupResult> {
  return db.transaction((tx) => cleanUpWithin(tx, settings))
}

async function cleanUpWithin(tx: Queryable, settings: CleanupSettings): Promise<AuthCleanupResult> {
  const { rows: lock } = await tx.query<{ locked: boolean }>('select pg_try_advisory_xact_lock($1::bigint) as locked', [
    AUTH_CLEANUP_LOCK_KEY,
  ])
  if (!lock[0]?.locked) return { ran: false }
  const retention = settings.spentTokenRetentionHours
  const ended = await tx.query(
    `delete from auth.refresh_tokens r
     using (
       select family_id from auth.refresh_tokens
       group by family_id
       having not bool_or(revoked_at is null and used_at is null and expires_at > now())
     ) ended
     where r.family_id = ended.family_id`,
  )
  const spent = await tx.query(
    `delete from auth.refresh_tokens r
     using (select family_id, max(created_at) as newest from auth.refresh_tokens group by family_id) f
     where r.family_id = f.family_id and r.used_at is not null
       and r.created_at < f.newest - make_interval(hours => $1::int)`,
    [retention],
  )
  const pending = await tx.query(
    `delete from auth.users
     where email_confirmed_at is null and last_sign_in_at is null
       and updated_at < now() - make_interval(hours => $1::int)`,
    [settings.unconfirmedAccountHours],
  )
  const spentLinks = (table: string) =>
    tx.query(
      `delete from auth.${table}
       where coalesce(used_at, expires_at) < now() - make_interval(hours => $1::int)
          or expires_at < now() - make_interval(hours => $1::int)`,
      [retention],
    )
  const confirmations = await spentLinks('email_confirmations')
  const resets = await spentLinks('password_resets')
  return {
    ran: true,
    refreshTokens: ended.affectedRows + spent.affectedRows,
    pendingAccounts: pending.affectedRows,
    confirmations: confirmations.affectedRows,
    passwordResets: resets.affectedRows,
  }
}

export interface AuthCleanupSchedule {
  /** Runs a clean-up now, unless one is already running in this process. */
  runNow(): Promise<AuthCleanupResult>
  stop(): Promise<void>
}

/**
 * Cleans up on a timer of its own (hourly by default). Runs never overlap within a process,
 * and the advisory lock keeps instances sharing a database from racing each other.
 */
export function scheduleAuthCleanup(
  db: Database,
  settings: CleanupSettings & Pick<AccountSettings, 'cleanupIntervalMs'>,
  onError: (error: unknown) => void = logCleanupError,
): AuthCleanupSchedule {
  let running: Promise<AuthCleanupResult> | null = null
  const runNow = (): Promise<AuthCleanupResult> => {
    if (running) return Promise.resolve({ ran: false })
    running = cleanUpAuthRecords(db, settings).finally(() => {
      running = null
    })
    return running
  }
  const timer = setInterval(() => {
    runNow().catch(onError)
  }, settings.cleanupIntervalMs)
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

function logCleanupError(error: unknown): void {
  console.error('Clean-up of spent auth records failed:', error instanceof Error ? error.message : error)
}
