import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'

/** Answers only once the database does, so a load balancer can rely on it. */
export const health = defineServerFunction(serverFunctions.health)({
  auth: 'none',
  run: async (ctx) => {
    await ctx.db.query('select 1')
    return { ok: true, database: ctx.db.kind }
  },
})
