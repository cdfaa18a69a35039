import type { Database, Queryable } from '../db/database'
import type { AccountSettings } from '../settings'
import { JOB_LOCK_KEYS, repeatEvery, tryJobLock, type RepeatingJob } from './repeating-job'

export const AUTH_CLEANUP_LOCK_KEY = JOB_LOCK_KEYS.cleanUpAuthRecords

export type AuthCleanupResult =
  | { ran: false }
  | {
      ran: true
      refreshTokens: number
      pendingAccounts: number
      confirmations: number
      passwordResets: number
      emailChanges: number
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
  if (!(await tryJobLock(tx, 'cleanUpAuthRecords'))) return { ran: false }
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
  const emailChanges = await spentLinks('email_changes')
  return {
    ran: true,
    refreshTokens: ended.affectedRows + spent.affectedRows,
    pendingAccounts: pending.affectedRows,
    confirmations: confirmations.affectedRows,
    passwordResets: resets.affectedRows,
    emailChanges: emailChanges.affectedRows,
  }
}

export type AuthCleanupSchedule = RepeatingJob<AuthCleanupResult>

/** Cleans up on a timer of its own (hourly by default); a clean-up asked for while one runs is skipped. */
export function scheduleAuthCleanup(
  db: Database,
  settings: CleanupSettings & Pick<AccountSettings, 'cleanupIntervalMs'>,
  onError: (error: unknown) => void = logCleanupError,
): AuthCleanupSchedule {
  return repeatEvery(() => cleanUpAuthRecords(db, settings), {
    intervalMs: settings.cleanupIntervalMs,
    whileRunning: { skip: { ran: false } },
    onError,
  })
}

function logCleanupError(error: unknown): void {
  console.error('Clean-up of spent auth records failed:', error instanceof Error ? error.message : error)
}
