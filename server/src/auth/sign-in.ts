import type { Session } from '@roamlane/contract'
import type { ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { verifyAgainstDecoy, verifyPassword } from './passwords'
import { startSession } from './sessions'
import { findUserByEmail } from './users'

/**
 * An unknown address and a wrong password get the same answer after the same amount of
 * hashing, so that sign-in tells nobody which addresses have an account.
 */
export async function signInWithPassword(ctx: ServerContext, email: string, password: string): Promise<Session> {
  const user = await findUserByEmail(ctx.db, email)
  const matches = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstDecoy(password)
  if (!user || !matches) throw new HttpError(400, 'Invalid login credentials', 'invalid_credentials')
  if (ctx.settings.authConfirmEmail && !user.email_confirmed_at) {
    throw new HttpError(400, 'Email not confirmed', 'email_not_confirmed')
  }
  return ctx.db.transaction((tx) => startSession(tx, ctx.jwtSecret, user))
}
