import { Hono } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { planRequest } from './plan'
import { readTableRequest } from './read-request'
import { runPlan } from './run-plan'

/** The table API: one JSON request per table call, answered `{ data, count }`. */
export function restRoutes(ctx: ServerContext): Hono<AppEnv> {
  return new Hono<AppEnv>().post('/:table', async (c) => {
    const plan = planRequest(c.req.param('table'), await readTableRequest(c))
    return c.json(await runPlan(ctx.db, c.get('userId'), plan))
  })
}
