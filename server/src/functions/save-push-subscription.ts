/*
 * Vets the push endpoint first and stores the subscription only when no problem comes back, so a
 * refused endpoint leaves nothing written.
 */
import { serverFunctions } from '@roamlane/contract'
import { badRequest } from '../http/errors'
import { pushEndpointProblem } from '../providers/push/push-endpoint'
import { saveSubscription } from '../providers/push/push-subscriptions'
import { defineServerFunction } from './registry'

/** Stores this device's subscription for the caller; sending it again refreshes its keys. */
export const savePushSubscription = defineServerFunction(serverFunctions.savePushSubscription)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    // A non-empty result is the refusal text and becomes the error's message, under the code
    // `invalid_endpoint`.
    const problem = pushEndpointProblem(data.endpoint, ctx.settings.push.allowLoopbackEndpoints)
    if (problem) throw badRequest(problem, 'invalid_endpoint')
    await saveSubscription(ctx.db, userId, { endpoint: data.endpoint, keys: data.keys })
    return { ok: true }
  },
})
