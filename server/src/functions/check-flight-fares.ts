import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { defineServerFunction } from './registry'

/** The lowest fare of one leg; no fare source is set up yet, so none is found. */
export const checkFlightFares = defineServerFunction(serverFunctions.checkFlightFares)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const found = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<{ id: string }>('select id from public.flights where id = $1', [data.flightId])
      return rows.length > 0
    })
    if (!found) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
    return { booked: false, found: false }
  },
})
