import type { AuthResponse, Session } from '@roamlane/contract'
import type { ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { confirmationMail, createConfirmation } from './email-confirmations'
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords'
import { safeReturnAddress } from './return-address'
import { startSession } from './sessions'
import { deleteUser, findUserByEmail, insertUser, isValidEmail, toAuthUser, type UserRow } from './users'

export interface SignUpInput {
  /** Already normalised. */
  email: string
  password: string
  metadata: Record<string, unknown>
  redirectTo: string | undefined
}

type Created = { user: UserRow; session: Session } | { user: UserRow; token: string }

const alreadyRegistered = () => new HttpError(422, 'User already registered', 'user_already_exists')

/**
 * Creates an account. Without confirmation the answer is a session at once; with it, the
 * answer has no session and a link is mailed. The password is hashed before the address
 * is looked at, so a taken address answers after the same work as a free one.
 */
export async function signUp(ctx: ServerContext, input: SignUpInput): Promise<AuthResponse> {
  if (!isValidEmail(input.email)) {
    throw new HttpError(422, 'Enter a valid e-mail address, such as name@example.com', 'email_address_invalid')
  }
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(422, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`, 'weak_password')
  }
  const passwordHash = await hashPassword(input.password)
  const confirm = ctx.settings.authConfirmEmail
  const returnAddress = safeReturnAddress(input.redirectTo, ctx.settings.publicUrl)

  const created = await ctx.db.transaction(async (tx): Promise<Created | null> => {
    const user = await insertUser(tx, { email: input.email, passwordHash, metadata: input.metadata, confirmed: !confirm })
    if (!user) return null
    if (!confirm) return { user, session: await startSession(tx, ctx.jwtSecret, user) }
    return { user, token: await createConfirmation(tx, user.id, returnAddress) }
  })
  if (!created) return signUpAgain(ctx, input, returnAddress)
  if ('session' in created) return { session: created.session, user: toAuthUser(created.user) }

  try {
    await ctx.mail.send(confirmationMail(created.user.email, ctx.settings.publicUrl, created.token))
  } catch (error) {
    // An account nobody can confirm would hold the address for good: take it back so
    // that the person can simply try again.
    await deleteUser(ctx.db, created.user.id)
    throw mailFailed(error)
  }
  return { session: null, user: toAuthUser(created.user) }
}

/**
 * A second sign-up for an address that was never confirmed, with the same password, is
 * someone whose mail went missing: they get a fresh link. Anyone else is told the
 * address is taken, and nothing about the account changes.
 */
async function signUpAgain(ctx: ServerContext, input: SignUpInput, returnAddress: string): Promise<AuthResponse> {
  const existing = await findUserByEmail(ctx.db, input.email)
  if (!ctx.settings.authConfirmEmail || !existing || !(await isUnconfirmedWithPassword(existing, input.password))) {
    throw alreadyRegistered()
  }
  const token = await createConfirmation(ctx.db, existing.id, returnAddress)
  try {
    await ctx.mail.send(confirmationMail(existing.email, ctx.settings.publicUrl, token))
  } catch (error) {
    throw mailFailed(error)
  }
  return { session: null, user: toAuthUser(existing) }
}

async function isUnconfirmedWithPassword(user: UserRow, password: string): Promise<boolean> {
  return !user.email_confirmed_at && !!user.password_hash && (await verifyPassword(password, user.password_hash))
}

function mailFailed(error: unknown): HttpError {
  // The message of a transport failure names the server's answer, never the mail's text.
  console.error(`[auth] confirmation mail could not be sent: ${error instanceof Error ? error.message : String(error)}`)
  return new HttpError(503, 'The confirmation e-mail could not be sent. Please try again later.', 'email_send_failed')
}
