import type { Queryable } from '../db/database'
import type { MailMessage } from '../providers/mail/mail-provider'
import { hashSecretToken, newSecretToken } from './secret-tokens'

export const CONFIRMATION_HOURS = 24

/** A new single-use confirmation token for the account; the return address goes with it. */
export async function createConfirmation(db: Queryable, userId: string, returnAddress: string): Promise<string> {
  const token = newSecretToken()
  await db.query(
    `insert into auth.email_confirmations (token_hash, user_id, redirect_to, expires_at)
     values ($1, $2, $3, now() + make_interval(hours => $4::int))`,
    [hashSecretToken(token), userId, returnAddress, CONFIRMATION_HOURS],
  )
  return token
}

export type ConfirmationOutcome =
  | { ok: true; userId: string; returnAddress: string | null }
  | { ok: false; reason: 'unknown' | 'used' | 'expired'; returnAddress: string | null }

/**
 * Uses up a confirmation token. Once an address is confirmed, every other link sent for
 * it is used up too: an old mail must not keep handing out sessions.
 */
export async function consumeConfirmation(db: Queryable, token: string): Promise<ConfirmationOutcome> {
  const { rows } = await db.query<{ user_id: string; redirect_to: string | null; used: boolean; expired: boolean }>(
    `select user_id, redirect_to, used_at is not null as used, expires_at <= now() as expired
     from auth.email_confirmations where token_hash = $1 for update`,
    [hashSecretToken(token)],
  )
  const stored = rows[0]
  if (!stored) return { ok: false, reason: 'unknown', returnAddress: null }
  if (stored.used) return { ok: false, reason: 'used', returnAddress: stored.redirect_to }
  if (stored.expired) return { ok: false, reason: 'expired', returnAddress: stored.redirect_to }
  await db.query('update auth.email_confirmations set used_at = now() where user_id = $1 and used_at is null', [
    stored.user_id,
  ])
  return { ok: true, userId: stored.user_id, returnAddress: stored.redirect_to }
}

const escapeHtml = (text: string) =>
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
