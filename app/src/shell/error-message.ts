/**
 * The text a toast shows for a failure: the service's message when the service refused, the
 * message of an error this app raised (a validation such as "Enter a valid amount."), and
 * otherwise the screen's own fallback. Errors the JavaScript engine or the browser raise
 * (a TypeError from a slip, a DOMException from the push service) carry the platform's
 * words, not ours, so they fall back too, as does a message that is blank.
 */
export function errorMessage(error: unknown, fallback: string): string {
  if (error === null || typeof error !== 'object') return fallback
  if (isPlatformError(error)) return fallback
  const { message } = error as { message?: unknown }
  if (typeof message !== 'string' || message.trim() === '') return fallback
  // A plain object counts only when it has the service's shape: a message and a code.
  if (!(error instanceof Error) && typeof (error as { code?: unknown }).code !== 'string') return fallback
  return message
}

const ENGINE_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError]

function isPlatformError(error: object): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true
  return ENGINE_ERRORS.some((kind) => error instanceof kind)
}
