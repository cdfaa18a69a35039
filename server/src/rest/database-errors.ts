import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { HttpError } from '../http/errors'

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
  '22P02': { status: 400, code: 'invalid_value' },
  '22007': { status: 400, code: 'invalid_value' },
  '22008': { status: 400, code: 'invalid_value' },
  '22003': { status: 400, code: 'invalid_value' },
  '22001': { status: 400, code: 'invalid_value' },
  '42501': { status: 403, code: 'forbidden' },
}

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
  const state = sqlState(error)
  const fault = state ? CALLER_FAULTS[state] : undefined
  if (!fault || !(error instanceof Error)) return error
  if (state === PERMISSION_DENIED && !userId) return new HttpError(401, 'Sign in to continue', 'not_signed_in')
  return new HttpError(fault.status, error.message, fault.code)
}
