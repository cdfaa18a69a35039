import type { ServerContext } from '../context'
import { consumeConfirmation } from './email-confirmations'
import { addressWithError, addressWithSession, safeReturnAddress } from './return-address'
import { startSession } from './sessions'
import { proveMailbox } from './users'

const FAILURES = {
  unknown: 'This confirmation link is not valid.',
  used: 'This confirmation link has already been used.',
  expired: 'This confirmation link has expired. Sign up again to get a new one.',
} as const

/**
 * Follows a confirmation link: confirms the address for the sign-up that asked for the
 * link, signs the person in and answers the address to send the browser to, with the
 * session (or what went wrong) in the fragment.
 */
export async function followConfirmationLink(ctx: ServerContext, token: string | undefined): Promise<string> {
  const outcome = token
    ? await ctx.db.transaction(async (tx) => {
        const confirmation = await consumeConfirmation(tx, token)
        if (!confirmation.ok) return confirmation
        // The sign-up that asked for this link gets the account as it asked for it; any
        // other password and sign-in of the unproved account ends.
        const { signUp } = confirmation
        const user = await proveMailbox(
          tx,
          confirmation.userId,
          signUp ? { password: { hash: signUp.passwordHash }, metadata: signUp.metadata } : { password: 'keep' },
        )
        if (!user) return { ok: false as const, reason: 'unknown' as const, returnAddress: null }
        return { ok: true as const, session: await startSession(tx, ctx.jwtSecret, user), returnAddress: confirmation.returnAddress }
      })
    : { ok: false as const, reason: 'unknown' as const, returnAddress: null }
  // The address was checked when it was stored; checking again keeps a row written by
  // anything else from turning this into an open redirect.
  const address = safeReturnAddress(outcome.returnAddress, ctx.settings.publicUrl)
  if (!outcome.ok) return addressWithError(address, 'access_denied', FAILURES[outcome.reason])
  return addressWithSession(address, outcome.session, 'signup')
}
