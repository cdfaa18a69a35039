import { serverFunctions } from '@roamlane/contract'
import { previewInvite as previewOfCode } from '../invites/invite-codes'
import { defineServerFunction } from './registry'

/** What the join page shows of a trip to anyone holding its code; an unknown code shows nothing. */
export const previewInvite = defineServerFunction(serverFunctions.previewInvite)({
  auth: 'none',
  run: async (ctx, { userId, data }) => ({ ...(await previewOfCode(ctx.db, userId, data.code)) }),
})
