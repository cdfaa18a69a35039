import type { Queryable } from '../../db/database'
import type { UserRow } from '../users'

const COLUMNS = 'id, email, password_hash, email_confirmed_at, user_metadata, created_at'

/**
 * The account of an address the provider has verified: created on first sign-in (the
 * profile row comes from the account trigger), otherwise the existing one. An account
 * that was never confirmed loses its password here: whoever set it never proved they own
 * the mailbox, and the provider has just shown that someone else does.
 */
export async function accountForVerifiedEmail(
  db: Queryable,
  email: string,
  metadata: Record<string, string>,
): Promise<UserRow> {
  const created = await db.query<UserRow>(
    `insert into auth.users (email, password_hash, user_metadata, email_confirmed_at)
     values ($1, null, $2, now())
     on conflict (email) do nothing
     returning ${COLUMNS}`,
    [email, JSON.stringify(metadata)],
  )
  if (created.rows[0]) return created.rows[0]
  const { rows } = await db.query<UserRow>(
    `update auth.users
     set password_hash = case when email_confirmed_at is null then null else password_hash end,
         email_confirmed_at = coalesce(email_confirmed_at, now()),
         updated_at = case when email_confirmed_at is null then now() else updated_at end
     where email = $1
     returning ${COLUMNS}`,
    [email],
  )
  if (!rows[0]) throw new Error('account vanished during sign-in')
  return rows[0]
}
