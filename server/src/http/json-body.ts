import type { Context, MiddlewareHandler } from 'hono'
import { badRequest } from './errors'
import { DEFAULT_JSON_MAX_DEPTH } from '../settings'

const MAX_DEPTH_VARIABLE = 'jsonMaxDepth'

/**
 * Records how deep the JSON of this request may nest, for the readers below. Set once for
 * the whole app (http/app) from JSON_MAX_DEPTH.
 */
export function jsonDepthLimit(maxDepth: number): MiddlewareHandler {
  return async (c, next) => {
    c.set(MAX_DEPTH_VARIABLE, maxDepth)
    await next()
  }
}

function maxDepthOf(c: Context): number {
  const value: unknown = c.get(MAX_DEPTH_VARIABLE)
  return typeof value === 'number' ? value : DEFAULT_JSON_MAX_DEPTH
}

/**
 * How deep a value nests, counted without recursion: the schema checks that come next
 * recurse once per level, and a body nested a hundred thousand deep would overflow their
 * stack. The walk stops as soon as the limit is passed.
 */
function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!
    if (typeof current !== 'object' || current === null) continue
    if (depth + 1 > maxDepth) return true
    for (const inner of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1])
    }
  }
  return false
}

/**
 * JSON text from the caller as a value, refused with a 400 when it is not JSON or nests
 * deeper than this server's limit. Every reader of caller JSON goes through here.
 */
export function parseCallerJson(c: Context, text: string, notJsonMessage: string): unknown {
  let value: unknown
  try {
    value = JSON.parse(text) as unknown
  } catch {
    throw badRequest(notJsonMessage, 'invalid_json')
  }
  const maxDepth = maxDepthOf(c)
  if (nestsDeeperThan(value, maxDepth)) {
    throw badRequest(`The JSON nests deeper than ${maxDepth} levels`, 'too_deep')
  }
  return value
}

/**
 * The request's JSON body, or undefined when it has none. Text that is not JSON is the
 * caller's mistake and answers 400, not a fault of ours.
 */
export async function readJsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text()
  if (text.trim() === '') return undefined
  return parseCallerJson(c, text, 'The request body is not valid JSON')
}
