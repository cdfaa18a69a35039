import { serverFunctions } from '@roamlane/contract'
import { memberTripOfCode } from '../invites/invite-codes'
import { defineServerFunction } from './registry'

/**
 * Whether the caller is already a member of the code's trip. The trip's id is given to its
 * members only: anyone else holding the code is entitled to the preview, nothing more.
 */
export const checkInviteMembership = defineServerFunction(serverFunctions.checkInviteMembership)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const tripId = await memberTripOfCode(ctx.db, userId, data.code)
    return tripId ? { isMember: true, tripId } : { isMember: false }
  },
})
