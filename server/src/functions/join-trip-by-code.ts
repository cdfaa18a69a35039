import { z } from 'zod'
import { joinTripByCode as joinByCode } from '../invites/invite-codes'
import { defineServerFunction } from './registry'

/** Adds the caller to the code's trip as a member; joining again answers the same trip. */
export const joinTripByCode = defineServerFunction({
  name: 'joinTripByCode',
  method: 'POST',
  auth: 'required',
  input: z.object({ code: z.string().max(200) }),
  run: async (ctx, { userId, data }) => {
    const tripId = await joinByCode(ctx.db, userId, data.code)
    return tripId ? { ok: true, tripId } : { ok: false, reason: 'invalid_code' }
  },
})
