/*
 * Takes a table call from its path name and JSON body through planning to execution; the plan is
 * built before the database is touched, so a request refused there never opens a transaction.
 */
import { Hono } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { planRequest } from './plan'
import { readTableRequest } from './read-request'
import { runPlan } from './run-plan'

/** The table API: one JSON request per table call, answered `{ data, count }`. */
export function restRoutes(ctx: ServerContext): Hono<AppEnv> {
  const limits = ctx.settings.rest
  return new Hono<AppEnv>().post('/:table', async (c) => {
    const plan = planRequest(c.req.param('table'), await readTableRequest(c), limits)
    const text = await runPlan(ctx.db, c.get('userId'), plan, limits)
    return c.body(text, 200, { 'content-type': 'application/json' })
  })
}
