import type { AuthUser } from '@roamlane/contract'
import type { ServerContext } from '../context'
import type { Queryable } from '../db/database'
import { HttpError } from '../http/errors'
import type { MailMessage } from '../providers/mail/mail-provider'
import { escapeHtml } from './email-confirmations'
import { hashPassword, verifyPassword } from './passwords'
import { checkNewPassword } from './password-rules'
import { hashSecretToken, newSecretToken } from './secret-tokens'
import { findUserByEmail, findUserById, isValidEmail, normaliseEmail, toAuthUser, USER_COLUMNS, type UserRow } from './users'

/** Where the link of an e-mail change sends the browser once it has been followed. */
export const SETTINGS_PAGE_PATH = '/profile'
/** The search parameter of that address that says how the change went. */
export const EMAIL_CHANGE_OUTCOME = 'email_change'

export type EmailChangeOutcome = 'confirmed' | 'invalid' | 'expired' | 'taken'

const wrongPassword = () => new HttpError(400, 'Your current password is not correct.', 'invalid_credentials')
const accountGone = () => new HttpError(401, 'User no longer exists', 'user_not_found')

async function signedInAccount(db: Queryable, userId: string): Promise<UserRow> {
  const user = await findUserById(db, userId)
  if (!user) throw accountGone()
  return user
}

/**
 * Proves the caller is the account's owner and not just someone at an unlocked device: an
 * account with a password must give it. One a sign-in provider made has none to give.
 */
async function proveOwner(user: UserRow, currentPassword: string | undefined): Promise<void> {
  if (user.password_hash === null) return
  if (!currentPassword || !(await verifyPassword(currentPassword, user.password_hash))) throw wrongPassword()
}

/**
 * Sets a new password for the signed-in account, proved by the current one and held to the
 * rule every new password follows. Every other sign-in of the account ends: whoever knew the
 * old password is signed out everywhere but here.
 */
export async function changePassword(
  ctx: ServerContext,
  caller: { userId: string; sessionId: string },
  currentPassword: string,
  password: string,
): Promise<AuthUser> {
  const user = await signedInAccount(ctx.db, caller.userId)
  if (user.password_hash === null) {
    throw new HttpError(
      400,
      'Your account has no password yet. Use "Forgot password?" on the sign-in screen to set one.',
      'no_password',
    )
  }
  if (!(await verifyPassword(currentPassword, user.password_hash))) throw wrongPassword()
  checkNewPassword(password, user.email)
  const passwordHash = await hashPassword(password)
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `update auth.users set password_hash = $2, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [caller.userId, passwordHash],
    )
    if (!rows[0]) throw accountGone()
    await tx.query(
      `update auth.refresh_tokens set revoked_at = now()
       where user_id = $1 and family_id <> $2 and revoked_at is null`,
      [caller.userId, caller.sessionId],
    )
    // A reset link mailed before would set a password over the one just chosen.
    await tx.query('update auth.password_resets set used_at = now() where user_id = $1 and used_at is null', [caller.userId])
    return toAuthUser(rows[0])
  })
}

/**
 * Asks to move the signed-in account to a new address: a single-use link goes to the new
 * address, and a notice to the old one, so its owner hears of it. Nothing changes until the
 * link is opened. The answer does not say whether another account has the address; that is
 * checked when the link is followed. Mails that cannot be sent are logged.
 */
export async function requestEmailChange(
  ctx: ServerContext,
  userId: string,
  email: string,
  currentPassword: string | undefined,
): Promise<void> {
  const newEmail = normaliseEmail(email)
  if (!isValidEmail(newEmail)) {
    throw new HttpError(422, 'Enter a valid e-mail address, such as name@example.com', 'email_address_invalid')
  }
  const user = await signedInAccount(ctx.db, userId)
  if (newEmail === user.email) throw new HttpError(422, 'This is already your e-mail address.', 'email_unchanged')
  await proveOwner(user, currentPassword)
  const hours = ctx.settings.accounts.emailChangeHours
  const token = newSecretToken()
  await ctx.db.transaction(async (tx) => {
    // One change waits at a time: asking again (or for another address) voids the older link.
    await tx.query('update auth.email_changes set used_at = now() where user_id = $1 and used_at is null', [userId])
    await tx.query(
      `insert into auth.email_changes (token_hash, user_id, new_email, expires_at)
       values ($1, $2, $3, now() + make_interval(hours => $4::int))`,
      [hashSecretToken(token), userId, newEmail, hours],
    )
  })
  const log = (what: string) => (error: unknown) => {
    console.error(`[auth] ${what} could not be sent: ${error instanceof Error ? error.message : String(error)}`)
  }
  void ctx.mail.send(emailChangeMail(newEmail, ctx.settings.publicUrl, token, hours)).catch(log('e-mail change link'))
  void ctx.mail.send(emailChangeNotice(user.email, newEmail, ctx.settings.supportEmail)).catch(log('e-mail change notice'))
}

interface StoredChange {
  user_id: string
  new_email: string
  used: boolean
  expired: boolean
}

/**
 * Follows the link of an e-mail change: the account takes the new address, which counts as
 * proved, and every other link mailed to the old address stops working. Answers how it went.
 */
export async function confirmEmailChange(ctx: ServerContext, token: string | undefined): Promise<EmailChangeOutcome> {
  if (!token || token.length > 200) return 'invalid'
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<StoredChange>(
      `select user_id, new_email, used_at is not null as used, expires_at <= now() as expired
       from auth.email_changes where token_hash = $1 for update`,
      [hashSecretToken(token)],
    )
    const change = rows[0]
    if (!change || change.used) return 'invalid'
    if (change.expired) return 'expired'
    const holder = await findUserByEmail(tx, change.new_email)
    if (holder && holder.id !== change.user_id) return 'taken'
    await tx.query('update auth.email_changes set used_at = now() where token_hash = $1', [hashSecretToken(token)])
    // The unique address index settles a race with a sign-up for the same address.
    const { rows: moved } = await tx.query<{ id: string }>(
      `update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
         email_proved_at = now(), updated_at = now()
       where id = $1 and not exists (select 1 from auth.users other where other.email = $2 and other.id <> $1)
       returning id`,
      [change.user_id, change.new_email],
    )
    if (!moved[0]) return 'taken'
    await tx.query('update auth.password_resets set used_at = now() where user_id = $1 and used_at is null', [change.user_id])
    await tx.query('update auth.email_confirmations set used_at = now() where user_id = $1 and used_at is null', [change.user_id])
    return 'confirmed'
  })
}

/** The settings page, saying how an e-mail change went. */
export function emailChangeReturnAddress(publicUrl: string, outcome: EmailChangeOutcome): string {
  return `${publicUrl}${SETTINGS_PAGE_PATH}?${EMAIL_CHANGE_OUTCOME}=${outcome}`
}

const lifetime = (hours: number) => (hours % 24 === 0 ? `${hours / 24} day${hours === 24 ? '' : 's'}` : `${hours} hour${hours === 1 ? '' : 's'}`)

export function emailChangeMail(to: string, publicUrl: string, token: string, hours: number): MailMessage {
  const link = `${publicUrl}/auth/v1/email-change?token=${encodeURIComponent(token)}`
  const closing = `The link works once and expires in ${lifetime(hours)}. If you did not ask for this, ignore this mail: nothing changes.`
  return {
    to,
    subject: 'Confirm your new Roamlane e-mail address',
    text: ['Someone asked to use this address for their Roamlane account.', '', 'Open this link to confirm it:', link, '', closing].join('\n'),
    html: [
      '<p>Someone asked to use this address for their Roamlane account.</p>',
      '<p>Open this link to confirm it:</p>',
      `<p><a href="${escapeHtml(link)}">Confirm my new address</a></p>`,
      `<p>${escapeHtml(closing)}</p>`,
    ].join('\n'),
  }
}

export function emailChangeNotice(to: string, newEmail: string, supportEmail: string): MailMessage {
  const lines = [
    `Someone asked to change the e-mail address of your Roamlane account to ${newEmail}.`,
    'Nothing changes until the link we mailed to that address is opened.',
    `If this was not you, change your password in your account settings and write to ${supportEmail}.`,
  ]
  return {
    to,
    subject: 'Your Roamlane e-mail address is about to change',
    text: lines.join('\n\n'),
    html: lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n'),
  }
}
