import type { Queryable } from '../../db/database'
import { proveMailbox, USER_COLUMNS, type UserRow } from '../users'

/**
 * The account of an address the provider has verified: created on first sign-in (the
 * profile row comes from the account trigger), otherwise the existing one.
 *
 * The provider has just proved who reads the mailbox. An account whose mailbox nobody had
 * proved before (a sign-up without confirmation, or one still pending) may have been made
 * by someone who merely typed the address: its password goes and every sign-in of it
 * ends, so that whoever set them up keeps no way in. A pending sign-up takes the
 * provider's name and picture in place of what its sign-up typed. An account proved
 * before keeps its password and sign-ins.
 */
export async function accountForVerifiedEmail(
  db: Queryable,
  email: string,
  metadata: Record<string, string>,
): Promise<UserRow> {
  const created = await db.query<UserRow>(
    `insert into auth.users (email, password_hash, user_metadata, email_confirmed_at, email_proved_at)
     values ($1, null, $2, now(), now())
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [email, JSON.stringify(metadata)],
  )
  if (created.rows[0]) return created.rows[0]
  const { rows } = await db.query<UserRow & { pending: boolean }>(
    `select ${USER_COLUMNS}, (email_confirmed_at is null and last_sign_in_at is null) as pending
     from auth.users where email = $1 for update`,
    [email],
  )
  const existing = rows[0]
  if (!existing) throw new Error('account vanished during sign-in')
  if (existing.email_proved_at) return existing
  const proved = await proveMailbox(db, existing.id, existing.pending ? { metadata } : {})
  if (!proved) throw new Error('account vanished during sign-in')
  return proved
}
