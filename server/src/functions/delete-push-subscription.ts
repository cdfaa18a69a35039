import { serverFunctions } from '@roamlane/contract'
import { deleteSubscription } from '../providers/push/push-subscriptions'
import { defineServerFunction } from './registry'

/** Stops notifications to this device; only the caller's own subscription can be removed. */
export const deletePushSubscription = defineServerFunction(serverFunctions.deletePushSubscription)({
  auth: 'required',
  run: async (ctx, { userId, data }) => ({ ok: true, removed: await deleteSubscription(ctx.db, userId, data.endpoint) }),
})
