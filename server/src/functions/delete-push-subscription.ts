import { z } from 'zod'
import { deleteSubscription } from '../providers/push/push-subscriptions'
import { defineServerFunction } from './registry'

/** Stops notifications to this device; only the caller's own subscription can be removed. */
export const deletePushSubscription = defineServerFunction({
  name: 'deletePushSubscription',
  method: 'POST',
  auth: 'required',
  input: z.object({ endpoint: z.string().min(1).max(2048) }),
  run: async (ctx, { userId, data }) => ({ ok: true, removed: await deleteSubscription(ctx.db, userId, data.endpoint) }),
})
