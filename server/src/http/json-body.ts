import type { Context } from 'hono'
import { badRequest } from './errors'

/**
 * The request's JSON body, or undefined when it has none. Text that is not JSON is the
 * caller's mistake and answers 400, not a fault of ours.
 */
export async function readJsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text()
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw badRequest('The request body is not valid JSON', 'invalid_json')
  }
}
