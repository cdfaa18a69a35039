import type { AuthUser } from '@roamlane/contract'
import type { Queryable } from '../db/database'

export interface UserRow {
  id: string
  email: string
  password_hash: string | null
  email_confirmed_at: Date | null
  user_metadata: Record<string, unknown>
  created_at: Date
}

const USER_COLUMNS = 'id, email, password_hash, email_confirmed_at, user_metadata, created_at'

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

/** Marks the address confirmed; returns the account as it now is. */
export async function markEmailConfirmed(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [id],
  )
  return rows[0] ?? null
}
