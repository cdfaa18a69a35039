import type { AuthResponse, Session } from '@roamlane/contract'
import type { ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { confirmationMail, createConfirmation, deleteConfirmation } from './email-confirmations'
import { hashPassword } from './passwords'
import { checkNewPassword } from './password-rules'
import { safeReturnAddress } from './return-address'
import { startSession } from './sessions'
import { deleteUser, insertUser, isValidEmail, replacePendingSignUp, toAuthUser, type UserRow } from './users'

export interface SignUpInput {
  /** Already normalised. */
  email: string
  password: string
  metadata: Record<string, unknown>
  redirectTo: string | undefined
}

type Created =
  | { user: UserRow; session: Session }
  | { user: UserRow; token: string; isNew: boolean }

const alreadyRegistered = () => new HttpError(422, 'User already registered', 'user_already_exists')

/**
 * Creates an account. Without confirmation the answer is a session at once (the mailbox
 * stays unproved until a link or a sign-in provider proves it); with it, the answer has no
 * session and a link is mailed.
 *
 * An address whose sign-up is still pending (never confirmed, never signed in to) does not
 * block the next sign-up: the newer one takes its place, so nobody can hold an address by
 * signing up for it first. Each mailed link confirms the sign-up that asked for it.
 */
export async function signUp(ctx: ServerContext, input: SignUpInput): Promise<AuthResponse> {
  if (!isValidEmail(input.email)) {
    throw new HttpError(422, 'Enter a valid e-mail address, such as name@example.com', 'email_address_invalid')
  }
  checkNewPassword(input.password, input.email)
  // Hashed before the address is looked at, so a taken address answers after the same work as a free one.
  const passwordHash = await hashPassword(input.password)
  const confirm = ctx.settings.authConfirmEmail
  const returnAddress = safeReturnAddress(input.redirectTo, ctx.settings.publicUrl)
  const signUp = { email: input.email, passwordHash, metadata: input.metadata, confirmed: !confirm }

  const created = await ctx.db.transaction(async (tx): Promise<Created | null> => {
    const inserted = await insertUser(tx, signUp)
    const user = inserted ?? (await replacePendingSignUp(tx, signUp))
    if (!user) return null
    if (!confirm) return { user, session: await startSession(tx, ctx.jwtSecret, user) }
    const token = await createConfirmation(tx, user.id, returnAddress, { passwordHash, metadata: input.metadata })
    return { user, token, isNew: inserted !== null }
  })
  if (!created) throw alreadyRegistered()
  if ('session' in created) return { session: created.session, user: toAuthUser(created.user) }

  try {
    await ctx.mail.send(confirmationMail(created.user.email, ctx.settings.publicUrl, created.token))
  } catch (error) {
    // An account nobody can confirm would hold the address for a day: take it back so that
    // the person can simply try again. A link that never left is no use to anyone either.
    if (created.isNew) await deleteUser(ctx.db, created.user.id)
    else await deleteConfirmation(ctx.db, created.token)
    throw mailFailed(error)
  }
  return { session: null, user: toAuthUser(created.user) }
}

function mailFailed(error: unknown): HttpError {
  // The message of a transport failure names the server's answer, never the mail's text.
  console.error(`[auth] confirmation mail could not be sent: ${error instanceof Error ? error.message : String(error)}`)
  return new HttpError(503, 'The confirmation e-mail could not be sent. Please try again later.', 'email_send_failed')
}
