import { Hono, type Context } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { describeZodError, errorBody, HttpError, badRequest } from '../http/errors'
import { parseCallerJson, readJsonBody } from '../http/json-body'
import { createRegistry, type ServerFunction } from './registry'
import { SERVER_FUNCTIONS } from './index'

/** GET carries the argument as JSON text in `?data=`; none means an empty object. */
function dataFromQuery(c: Context<AppEnv>): unknown {
  const text = c.req.query('data')
  if (text === undefined || text === '') return {}
  return parseCallerJson(c, text, 'The data parameter is not valid JSON')
}

/** POST carries `{ data }`; an empty body or a missing `data` means an empty object. */
async function dataFromBody(c: Context<AppEnv>): Promise<unknown> {
  const body = await readJsonBody(c)
  if (body === undefined) return {}
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be an object { data }')
  }
  return (body as { data?: unknown }).data ?? {}
}

async function invoke(ctx: ServerContext, c: Context<AppEnv>, fn: ServerFunction) {
  const userId = c.get('userId')
  if (fn.auth === 'required' && !userId) throw new HttpError(401, 'Sign in to continue', 'not_signed_in')
  const raw = fn.method === 'GET' ? dataFromQuery(c) : await dataFromBody(c)
  const parsed = fn.input.safeParse(raw)
  if (!parsed.success) throw badRequest(describeZodError(parsed.error), 'invalid_input')
  return c.json(await fn.run(ctx, { userId, data: parsed.data }))
}

export function functionRoutes(ctx: ServerContext, functions = SERVER_FUNCTIONS): Hono<AppEnv> {
  const registry = createRegistry(functions)
  const app = new Hono<AppEnv>()
  app.all('/:name', (c) => {
    const fn = registry.get(c.req.param('name'))
    if (!fn) throw new HttpError(404, 'Function not found', 'function_not_found')
    // A HEAD request is routed as GET and answered like one, without the body.
    const method = c.req.method === 'HEAD' ? 'GET' : c.req.method
    if (method !== fn.method) {
      return c.json(errorBody(`Call ${fn.name} with ${fn.method}`, 'method_not_allowed'), 405, { allow: fn.method })
    }
    return invoke(ctx, c, fn)
  })
  return app
}
