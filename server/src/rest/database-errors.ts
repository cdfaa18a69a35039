import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { badRequest, HttpError } from '../http/errors'

interface CallerFault {
  status: ContentfulStatusCode
  code: string
}

// Refusals the caller caused, by SQLSTATE. Their message is the database's own, which
// names the rule that was broken; anything not listed is a fault of ours.
const CALLER_FAULTS: Record<string, CallerFault> = {
  '23505': { status: 409, code: 'unique_violation' },
  '23503': { status: 409, code: 'foreign_key_violation' },
  '23502': { status: 400, code: 'not_null_violation' },
  '23514': { status: 400, code: 'check_violation' },
  '21000': { status: 400, code: 'cardinality_violation' },
  '42501': { status: 403, code: 'forbidden' },
}

/**
 * Class 22 is the database refusing a value: a timestamp out of range, a date that does
 * not exist, a number too large for its column, a character it cannot store.
 */
const DATA_EXCEPTION: CallerFault = { status: 400, code: 'invalid_value' }

const STATEMENT_CANCELLED = '57014'

const PERMISSION_DENIED = '42501'

function sqlState(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : null
}

/**
 * The answer to a statement the database refused: the caller's fault as a 4xx with the
 * database's message, or the error unchanged for the error handler. An anonymous caller
 * reaches no table at all, so a permission error for them means "sign in first".
 */
export function translateDatabaseError(error: unknown, userId: string | null): unknown {
  if (error instanceof HttpError) return error
  const state = sqlState(error)
  if (!state || !(error instanceof Error)) return error
  // The statement time limit ran out (or an operator cancelled it): the request asked for
  // more work than one call may take.
  if (state === STATEMENT_CANCELLED) {
    return badRequest('This request took too long and was stopped. Narrow its filters or ask for fewer rows', 'statement_timeout')
  }
  const fault = CALLER_FAULTS[state] ?? (state.startsWith('22') ? DATA_EXCEPTION : undefined)
  if (!fault) return error
  if (state === PERMISSION_DENIED && !userId) return new HttpError(401, 'Sign in to continue', 'not_signed_in')
  return new HttpError(fault.status, error.message, fault.code)
}
