/*
 * Answers the signed-in caller's own id; without a session the routes refuse first.
 */
import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'

export const whoAmI = defineServerFunction(serverFunctions.whoAmI)({
  auth: 'required',
  run: async (_ctx, { userId }) => ({ ok: true, userId }),
})
