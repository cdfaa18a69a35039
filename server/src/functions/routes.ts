import { Hono } from 'hono'
import type { AppEnv, ServerContext } from '../context'

export function functionRoutes(_ctx: ServerContext): Hono<AppEnv> {
  return new Hono<AppEnv>()
}
