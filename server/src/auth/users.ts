import type { AuthUser } from '@roamlane/contract'
import type { Queryable } from '../db/database'

export interface UserRow {
  id: string
  email: string
  password_hash: string | null
  email_confirmed_at: Date | null
  /** When someone last showed they read the mailbox; null while nobody has. */
  email_proved_at: Date | null
  user_metadata: Record<string, unknown>
  created_at: Date
}

export const USER_COLUMNS = 'id, email, password_hash, email_confirmed_at, email_proved_at, user_metadata, created_at'

/**
 * A sign-up still waiting for its link: never confirmed and never signed in to, so it
 * holds nothing but what its sign-up typed. A new sign-up may take its place.
 */
const PENDING = 'email_confirmed_at is null and last_sign_in_at is null'

/** Addresses are compared and stored trimmed and in lower case: one account per mailbox. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

// The form browsers accept in an e-mail field. It leaves out quotes, commas, spaces and
// angle brackets, so a stored address is always exactly one recipient.
const EMAIL_PATTERN =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/
const MAX_EMAIL_LENGTH = 254

export function isValidEmail(normalised: string): boolean {
  return normalised.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(normalised)
}

const iso = (value: Date | string) => new Date(value).toISOString()

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    user_metadata: row.user_metadata,
    email_confirmed_at: row.email_confirmed_at ? iso(row.email_confirmed_at) : null,
    created_at: iso(row.created_at),
  }
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email])
  return rows[0] ?? null
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])
  return rows[0] ?? null
}

/** The new account, or null when the address is taken (also by a sign-up running alongside). */
export async function insertUser(
  db: Queryable,
  user: { email: string; passwordHash: string; metadata: Record<string, unknown>; confirmed: boolean },
): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, password_hash, user_metadata, email_confirmed_at)
     values ($1, $2, $3, case when $4::boolean then now() end)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [user.email, user.passwordHash, JSON.stringify(user.metadata), user.confirmed],
  )
  return rows[0] ?? null
}

export async function deleteUser(db: Queryable, id: string): Promise<void> {
  await db.query('delete from auth.users where id = $1', [id])
}

/**
 * A new sign-up for an address whose sign-up is still pending takes its place: its
 * password and metadata (the profile follows, see the accounts migration). Null when the
 * address belongs to an account in use. Links mailed for the earlier sign-up keep working,
 * each for the sign-up that asked for it.
 */
export async function replacePendingSignUp(
  db: Queryable,
  user: { email: string; passwordHash: string; metadata: Record<string, unknown>; confirmed: boolean },
): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `update auth.users
     set password_hash = $2, user_metadata = $3, updated_at = now(),
         email_confirmed_at = case when $4::boolean then now() end
     where email = $1 and ${PENDING}
     returning ${USER_COLUMNS}`,
    [user.email, user.passwordHash, JSON.stringify(user.metadata), user.confirmed],
  )
  return rows[0] ?? null
}

export interface MailboxProof {
  /**
   * The password from now on: `{ hash }` sets one (null: none), 'keep' keeps the account's,
   * and without it a password set while the mailbox was unproved goes.
   */
  password?: { hash: string | null } | 'keep'
  /** Metadata to put in place of the account's, when the proof brings its own. */
  metadata?: Record<string, unknown> | null
}

/**
 * Someone has just shown they read the account's mailbox (a confirmation or reset link, or
 * a sign-in provider vouching for the address). Whatever nobody proved ends here: every
 * sign-in of the account, every other link mailed to it, and, unless the proof brings a
 * password of its own, a password set while the mailbox was unproved. Returns the account
 * as it now is, or null when it is gone.
 */
export async function proveMailbox(db: Queryable, id: string, proof: MailboxProof = {}): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set
       password_hash = case
         when $2::boolean then $3
         when $5::boolean or email_proved_at is not null then password_hash
         end,
       user_metadata = coalesce($4::jsonb, user_metadata),
       email_confirmed_at = coalesce(email_confirmed_at, now()),
       email_proved_at = now(),
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [
      id,
      typeof proof.password === 'object',
      typeof proof.password === 'object' ? proof.password.hash : null,
      proof.metadata ? JSON.stringify(proof.metadata) : null,
      proof.password === 'keep',
    ],
  )
  if (!rows[0]) return null
  await db.query('update auth.email_confirmations set used_at = now() where user_id = $1 and used_at is null', [id])
  await db.query('update auth.password_resets set used_at = now() where user_id = $1 and used_at is null', [id])
  await db.query('update auth.refresh_tokens set revoked_at = now() where user_id = $1 and revoked_at is null', [id])
  return rows[0]
}
