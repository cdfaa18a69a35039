import type { Context } from 'hono'
import { tableRequestSchema } from '@roamlane/contract'
import type { z } from 'zod'
import { badRequest } from '../http/errors'
import { readJsonBody } from '../http/json-body'
import type { ParsedTableRequest } from './plan'

type Issue = z.core.$ZodIssue

/**
 * The most telling problem of a failed check. For a value that fits none of a union's
 * shapes, the shape it came closest to (fewest problems, then the deepest one) speaks.
 */
function telling(issue: Issue, path: PropertyKey[] = []): { issue: Issue; path: PropertyKey[] } {
  const here = [...path, ...issue.path]
  if (issue.code !== 'invalid_union' || issue.errors.length === 0) return { issue, path: here }
  const closest = issue.errors
    .map((branch) => ({ branch, depth: Math.max(0, ...branch.map((i) => i.path.length)) }))
    .sort((a, b) => a.branch.length - b.branch.length || b.depth - a.depth)[0]!
  return telling(closest.branch[0]!, here)
}

function describe(error: z.ZodError) {
  const { issue, path } = telling(error.issues[0]!)
  const where = path.length ? `${path.map(String).join('.')}: ` : ''
  const unknownOperator = path.at(-1) === 'op' && path[0] === 'filters'
  return badRequest(`${where}${issue.message}`, unknownOperator ? 'unknown_operator' : 'invalid_request')
}

/** The request body: JSON text in the table request's shape. */
export async function readTableRequest(c: Context): Promise<ParsedTableRequest> {
  const parsed = tableRequestSchema.safeParse(await readJsonBody(c))
  if (!parsed.success) throw describe(parsed.error)
  return parsed.data
}
