import { z } from 'zod'
import { previewInvite as previewOfCode } from '../invites/invite-codes'
import { defineServerFunction } from './registry'

/** What the join page shows of a trip to anyone holding its code; an unknown code shows nothing. */
export const previewInvite = defineServerFunction({
  name: 'previewInvite',
  method: 'GET',
  auth: 'none',
  input: z.object({ code: z.string().max(200) }),
  run: async (ctx, { userId, data }) => ({ ...(await previewOfCode(ctx.db, userId, data.code)) }),
})
