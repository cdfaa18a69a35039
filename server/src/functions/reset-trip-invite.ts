import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { defineServerFunction } from './registry'
import { acceptOutcome } from './group-controls'

/** The owner gives the trip a new join code; the old link finds nothing from then on. */
export const resetTripInvite = defineServerFunction(serverFunctions.resetTripInvite)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const { rows } = await withUser(ctx.db, userId, (tx) =>
      tx.query<{ outcome: string | null; invite_code: string | null }>('select outcome, invite_code from app.reset_invite_code($1)', [data.tripId]),
    )
    acceptOutcome(rows[0]?.outcome, 'reset the invite link')
    return { inviteCode: rows[0]!.invite_code! }
  },
})
