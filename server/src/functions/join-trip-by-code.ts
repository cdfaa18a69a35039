import { serverFunctions } from '@roamlane/contract'
import { joinTripByCode as joinByCode } from '../invites/invite-codes'
import { defineServerFunction } from './registry'

/** Adds the caller to the code's trip as a member; joining again answers the same trip. */
export const joinTripByCode = defineServerFunction(serverFunctions.joinTripByCode)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const tripId = await joinByCode(ctx.db, userId, data.code)
    return tripId ? { ok: true, tripId } : { ok: false, reason: 'invalid_code' }
  },
})
