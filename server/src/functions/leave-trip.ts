import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'
import { runGroupControl } from './group-controls'

/**
 * Takes the caller off a trip; from the next statement on they read none of it. The owner
 * hands the trip over first; an owner who is the only member is told so and keeps the trip.
 */
export const leaveTrip = defineServerFunction(serverFunctions.leaveTrip)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    await runGroupControl(ctx.db, userId, 'select app.leave_trip($1) as outcome', [data.tripId], 'leave')
    return { ok: true }
  },
})
