import { z } from 'zod'
import { defineServerFunction } from './registry'

export const whoAmI = defineServerFunction({
  name: 'whoAmI',
  method: 'GET',
  auth: 'required',
  input: z.object({}),
  run: async (_ctx, { userId }) => ({ ok: true, userId }),
})
