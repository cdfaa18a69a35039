import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'
import { runGroupControl } from './group-controls'

/** The owner hands the trip to another member, and stays on it as a member. */
export const transferTripOwnership = defineServerFunction(serverFunctions.transferTripOwnership)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    await runGroupControl(ctx.db, userId, 'select app.transfer_trip($1, $2) as outcome', [data.tripId, data.userId], 'hand the trip over')
    return { ok: true }
  },
})
