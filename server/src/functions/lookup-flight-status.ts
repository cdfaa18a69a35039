import { serverFunctions } from '@roamlane/contract'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { defineServerFunction } from './registry'

/** Live status of one leg; no flight data service is set up yet, so nothing is fetched. */
export const lookupFlightStatus = defineServerFunction(serverFunctions.lookupFlightStatus)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const found = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<{ id: string }>('select id from public.flights where id = $1', [data.flightId])
      return rows.length > 0
    })
    if (!found) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')
    return { ok: false, reason: 'not_configured' }
  },
})
