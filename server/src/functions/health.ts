import { z } from 'zod'
import { defineServerFunction } from './registry'

/** Answers only once the database does, so a load balancer can rely on it. */
export const health = defineServerFunction({
  name: 'health',
  method: 'GET',
  auth: 'none',
  input: z.object({}),
  run: async (ctx) => {
    await ctx.db.query('select 1')
    return { ok: true, database: ctx.db.kind }
  },
})
