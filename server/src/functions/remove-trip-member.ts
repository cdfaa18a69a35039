import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'
import { runGroupControl } from './group-controls'

/**
 * The owner takes a member off the trip; the member loses access at once. What they added
 * stays: the group's plans and money do not depend on who is still on the list.
 */
export const removeTripMember = defineServerFunction(serverFunctions.removeTripMember)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    await runGroupControl(ctx.db, userId, 'select app.remove_trip_member($1, $2) as outcome', [data.tripId, data.userId], 'remove members')
    return { ok: true }
  },
})
