import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ZodError, ZodType, output } from 'zod'

/**
 * A failure whose message is meant for the caller. Anything else that reaches the error
 * handler is a fault of ours: it is logged and answered without internals.
 */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly code: string = defaultCode(status),
  ) {
    super(message)
  }
}

function defaultCode(status: number): string {
  switch (status) {
    case 400: return 'bad_request'
    case 401: return 'unauthorized'
    case 403: return 'forbidden'
    case 404: return 'not_found'
    case 409: return 'conflict'
    case 413: return 'payload_too_large'
    case 415: return 'unsupported_media_type'
    case 429: return 'rate_limited'
    default: return status >= 500 ? 'internal_error' : 'error'
  }
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, message, code)

/** The first problem of a failed schema check, as one readable sentence. */
export function describeZodError(error: ZodError): string {
  const issue = error.issues[0]
  if (!issue) return 'Invalid input'
  const where = issue.path.length ? `${issue.path.join('.')}: ` : ''
  return `${where}${issue.message}`
}

/**
 * The caller's input checked against its schema: a mismatch is the caller's mistake and
 * answers 400 with the first problem. Only input goes through here; a schema check of our
 * own that fails is a fault of ours and answers 500.
 */
export function parseInput<Schema extends ZodType>(schema: Schema, value: unknown, code = 'bad_request'): output<Schema> {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest(describeZodError(parsed.error), code)
  return parsed.data
}

export function errorBody(message: string, code: string) {
  return { error: { message, code } }
}

export function handleError(error: Error, c: Context) {
  if (error instanceof HttpError) return c.json(errorBody(error.message, error.code), error.status)
  // hono's own HTTPException (body limit, malformed JSON) carries a status of its own.
  const status = (error as { status?: number }).status
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const message = status === 413 ? 'Request body is too large' : error.message || 'Bad request'
    return c.json(errorBody(message, defaultCode(status)), status as ContentfulStatusCode)
  }
  console.error(`[error] ${c.req.method} ${new URL(c.req.url).pathname}: ${describeForLog(error)}`)
  return c.json(errorBody('Internal server error', 'internal_error'), 500)
}

/**
 * A fault as a log line: its kind, code, message and where it was thrown, and nothing else.
 * Database errors carry the statement's parameters (a password hash, an address) among
 * their fields; printing the whole object would put them in the log.
 */
export function describeForLog(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : 'a non-error value was thrown'
  const code = (error as { code?: unknown }).code
  const head = `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`
  const frames = error.stack?.split('\n').filter((line) => /^\s+at /.test(line)) ?? []
  return [head, ...frames].join('\n')
}
