import type { Queryable } from '../db/database'
import type { MailMessage } from '../providers/mail/mail-provider'
import { hashSecretToken, newSecretToken } from './secret-tokens'

export const CONFIRMATION_HOURS = 24

/** What one sign-up asked for; confirming its link sets exactly this. */
export interface PendingSignUp {
  passwordHash: string
  metadata: Record<string, unknown>
}

/**
 * A new single-use confirmation token for the account; the return address and the
 * sign-up it confirms go with it, so that the link confirms that sign-up and no other.
 */
export async function createConfirmation(
  db: Queryable,
  userId: string,
  returnAddress: string,
  signUp: PendingSignUp,
): Promise<string> {
  const token = newSecretToken()
  await db.query(
    `insert into auth.email_confirmations (token_hash, user_id, redirect_to, expires_at, password_hash, user_metadata)
     values ($1, $2, $3, now() + make_interval(hours => $4::int), $5, $6)`,
    [hashSecretToken(token), userId, returnAddress, CONFIRMATION_HOURS, signUp.passwordHash, JSON.stringify(signUp.metadata)],
  )
  return token
}

export async function deleteConfirmation(db: Queryable, token: string): Promise<void> {
  await db.query('delete from auth.email_confirmations where token_hash = $1', [hashSecretToken(token)])
}

export type ConfirmationOutcome =
  | { ok: true; userId: string; returnAddress: string | null; signUp: PendingSignUp | null }
  | { ok: false; reason: 'unknown' | 'used' | 'expired'; returnAddress: string | null }

/**
 * Uses up a confirmation token and answers the sign-up it belongs to (null for links
 * mailed before links carried their sign-up). The caller proves the mailbox, which uses
 * up every other link of the account too: an old mail must not keep handing out sessions.
 */
export async function consumeConfirmation(db: Queryable, token: string): Promise<ConfirmationOutcome> {
  const { rows } = await db.query<{
    user_id: string
    redirect_to: string | null
    used: boolean
    expired: boolean
    password_hash: string | null
    user_metadata: Record<string, unknown> | null
  }>(
    `select user_id, redirect_to, used_at is not null as used, expires_at <= now() as expired, password_hash, user_metadata
     from auth.email_confirmations where token_hash = $1 for update`,
    [hashSecretToken(token)],
  )
  const stored = rows[0]
  if (!stored) return { ok: false, reason: 'unknown', returnAddress: null }
  if (stored.used) return { ok: false, reason: 'used', returnAddress: stored.redirect_to }
  if (stored.expired) return { ok: false, reason: 'expired', returnAddress: stored.redirect_to }
  await db.query('update auth.email_confirmations set used_at = now() where token_hash = $1', [hashSecretToken(token)])
  const signUp = stored.password_hash ? { passwordHash: stored.password_hash, metadata: stored.user_metadata ?? {} } : null
  return { ok: true, userId: stored.user_id, returnAddress: stored.redirect_to, signUp }
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

export function confirmationMail(to: string, publicUrl: string, token: string): MailMessage {
  const link = `${publicUrl}/auth/v1/verify?token=${encodeURIComponent(token)}`
  return {
    to,
    subject: 'Confirm your Roamlane account',
    text: [
      'Welcome to Roamlane!',
      '',
      'Open this link to confirm your e-mail address and finish creating your account:',
      link,
      '',
      `The link works once and expires in ${CONFIRMATION_HOURS} hours. If you did not sign up, ignore this mail.`,
    ].join('\n'),
    html: [
      '<p>Welcome to Roamlane!</p>',
      '<p>Open this link to confirm your e-mail address and finish creating your account:</p>',
      `<p><a href="${escapeHtml(link)}">Confirm my address</a></p>`,
      `<p>The link works once and expires in ${CONFIRMATION_HOURS} hours. If you did not sign up, ignore this mail.</p>`,
    ].join('\n'),
  }
}
