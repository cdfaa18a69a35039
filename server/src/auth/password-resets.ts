import type { Session } from '@roamlane/contract'
import type { ServerContext } from '../context'
import type { Queryable } from '../db/database'
import { HttpError } from '../http/errors'
import type { MailMessage } from '../providers/mail/mail-provider'
import { escapeHtml } from './email-confirmations'
import { hashPassword } from './passwords'
import { checkNewPassword } from './password-rules'
import { hashSecretToken, newSecretToken } from './secret-tokens'
import { startSession } from './sessions'
import { findUserByEmail, isValidEmail, proveMailbox } from './users'

/** The app's page for a new password. The token rides in the fragment, which no server log sees. */
export const RESET_PAGE_PATH = '/auth/reset'

const invalidLink = () =>
  new HttpError(400, 'This reset link is not valid or has already been used. Ask for a new one.', 'reset_link_invalid')
const expiredLink = () => new HttpError(400, 'This reset link has expired. Ask for a new one.', 'reset_link_expired')

/**
 * Mails a single-use link for a new password when the address has an account. The caller
 * gets the same answer either way, and the mail leaves after the answer, so neither the
 * answer nor its timing tells whether the address has an account. A mail that cannot be
 * sent is logged; the person can ask again.
 */
export async function requestPasswordReset(ctx: ServerContext, email: string): Promise<void> {
  if (!isValidEmail(email)) {
    throw new HttpError(422, 'Enter a valid e-mail address, such as name@example.com', 'email_address_invalid')
  }
  const minutes = ctx.settings.accounts.passwordResetMinutes
  const link = await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email)
    if (!user) return null
    const token = newSecretToken()
    await tx.query(
      `insert into auth.password_resets (token_hash, user_id, expires_at)
       values ($1, $2, now() + make_interval(mins => $3::int))`,
      [hashSecretToken(token), user.id, minutes],
    )
    return { to: user.email, token }
  })
  if (!link) return
  const mail = passwordResetMail(link.to, ctx.settings.publicUrl, link.token, minutes)
  void ctx.mail.send(mail).catch((error: unknown) => {
    console.error(`[auth] password reset mail could not be sent: ${error instanceof Error ? error.message : String(error)}`)
  })
}

interface StoredReset {
  user_id: string
  email: string
  used: boolean
  expired: boolean
}

async function findReset(db: Queryable, token: string, lock: boolean): Promise<StoredReset> {
  const { rows } = await db.query<StoredReset>(
    `select r.user_id, u.email, r.used_at is not null as used, r.expires_at <= now() as expired
     from auth.password_resets r join auth.users u on u.id = r.user_id
     where r.token_hash = $1 ${lock ? 'for update of r' : ''}`,
    [hashSecretToken(token)],
  )
  const stored = rows[0]
  if (!stored || stored.used) throw invalidLink()
  if (stored.expired) throw expiredLink()
  return stored
}

/**
 * Sets a new password with a reset link's token. The link proves the mailbox: the address
 * counts as confirmed, every other sign-in and link of the account ends, and the answer is
 * a new sign-in. The token works once; a refused password leaves it usable.
 */
export async function resetPassword(ctx: ServerContext, token: string, password: string): Promise<Session> {
  const { email } = await findReset(ctx.db, token, false)
  checkNewPassword(password, email)
  const passwordHash = await hashPassword(password)
  return ctx.db.transaction(async (tx) => {
    // Checked again under the lock: two tabs sending the same link race for it here.
    const stored = await findReset(tx, token, true)
    await tx.query('update auth.password_resets set used_at = now() where token_hash = $1', [hashSecretToken(token)])
    const user = await proveMailbox(tx, stored.user_id, { password: { hash: passwordHash } })
    if (!user) throw invalidLink()
    return startSession(tx, ctx.jwtSecret, user)
  })
}

export function passwordResetMail(to: string, publicUrl: string, token: string, minutes: number): MailMessage {
  const link = `${publicUrl}${RESET_PAGE_PATH}#token=${encodeURIComponent(token)}`
  const expiry = minutes % 60 === 0 ? `${minutes / 60} hour${minutes === 60 ? '' : 's'}` : `${minutes} minutes`
  const closing = `The link works once and expires in ${expiry}. If you did not ask for it, ignore this mail: your password stays as it is.`
  return {
    to,
    subject: 'Set a new Roamlane password',
    text: [
      'Someone asked to set a new password for your Roamlane account.',
      '',
      'Open this link to choose a new password:',
      link,
      '',
      closing,
    ].join('\n'),
    html: [
      '<p>Someone asked to set a new password for your Roamlane account.</p>',
      '<p>Open this link to choose a new password:</p>',
      `<p><a href="${escapeHtml(link)}">Set a new password</a></p>`,
      `<p>${escapeHtml(closing)}</p>`,
    ].join('\n'),
  }
}
