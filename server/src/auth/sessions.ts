import crypto from 'node:crypto'
import type { Session } from '@roamlane/contract'
import type { Queryable } from '../db/database'
import { ACCESS_TOKEN_SECONDS, issueAccessToken } from './access-tokens'
import { hashSecretToken, newSecretToken } from './secret-tokens'
import { findUserById, toAuthUser, type UserRow } from './users'

export const REFRESH_TOKEN_DAYS = 30

async function insertRefreshToken(db: Queryable, userId: string, familyId: string): Promise<string> {
  const token = newSecretToken()
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + make_interval(days => $4::int))`,
    [hashSecretToken(token), userId, familyId, REFRESH_TOKEN_DAYS],
  )
  return token
}

async function sessionFor(secret: Uint8Array, user: UserRow, familyId: string, refreshToken: string): Promise<Session> {
  const { token, expiresAt } = await issueAccessToken(secret, { userId: user.id, email: user.email, sessionId: familyId })
  return {
    access_token: token,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    user: toAuthUser(user),
  }
}

/** A sign-in: a new token family, whose id every access token of this sign-in carries. */
export async function startSession(db: Queryable, secret: Uint8Array, user: UserRow): Promise<Session> {
  const familyId = crypto.randomUUID()
  const refreshToken = await insertRefreshToken(db, user.id, familyId)
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id])
  return sessionFor(secret, user, familyId, refreshToken)
}

export type RefreshOutcome =
  | { ok: true; session: Session }
  | { ok: false; reason: 'unknown' | 'reused' }

interface StoredRefreshToken {
  id: string
  user_id: string
  family_id: string
  used_at: Date | null
  revoked_at: Date | null
  expired: boolean
}

/**
 * Uses up a refresh token and issues the next pair of the same family. A token presented
 * a second time means two parties hold it, so the whole family ends: the thief's copy and
 * the owner's alike. There is no grace period; the client serialises its refreshes.
 * Run it in one transaction that commits even when the answer is a refusal, or the
 * revocation is lost.
 */
export async function rotateRefreshToken(db: Queryable, secret: Uint8Array, refreshToken: string): Promise<RefreshOutcome> {
  const { rows } = await db.query<StoredRefreshToken>(
    `select id, user_id, family_id, used_at, revoked_at, expires_at <= now() as expired
     from auth.refresh_tokens where token_hash = $1 for update`,
    [hashSecretToken(refreshToken)],
  )
  const stored = rows[0]
  if (!stored) return { ok: false, reason: 'unknown' }
  if (stored.used_at) {
    await revokeFamily(db, stored.family_id)
    return { ok: false, reason: 'reused' }
  }
  if (stored.revoked_at || stored.expired) return { ok: false, reason: 'unknown' }
  const user = await findUserById(db, stored.user_id)
  if (!user) return { ok: false, reason: 'unknown' }
  await db.query('update auth.refresh_tokens set used_at = now() where id = $1', [stored.id])
  const next = await insertRefreshToken(db, user.id, stored.family_id)
  return { ok: true, session: await sessionFor(secret, user, stored.family_id, next) }
}

/** Ends a sign-in: every refresh token of the family, used or not, is revoked. */
export async function revokeFamily(db: Queryable, familyId: string, userId?: string): Promise<void> {
  await db.query(
    `update auth.refresh_tokens set revoked_at = now()
     where family_id = $1 and revoked_at is null and ($2::uuid is null or user_id = $2::uuid)`,
    [familyId, userId ?? null],
  )
}

/**
 * Whether the sign-in an access token belongs to has ended. Revocation always marks every
 * token of a family, so one revoked row is enough to tell.
 */
export async function isFamilyRevoked(db: Queryable, familyId: string): Promise<boolean> {
  const { rows } = await db.query<{ revoked: boolean }>(
    'select exists (select 1 from auth.refresh_tokens where family_id = $1 and revoked_at is not null) as revoked',
    [familyId],
  )
  return rows[0]!.revoked
}
