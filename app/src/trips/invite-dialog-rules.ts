/**
 * The address an invitation goes to: what was typed, without surrounding spaces and in lower
 * case, so that one person is one address whatever the keyboard did. Null when nothing is left.
 */
export function inviteAddress(typed: string): string | null {
  const address = typed.trim().toLowerCase()
  return address === '' ? null : address
}

/** Codes of failures that carry no words of the service's own. */
const WORDLESS_CODES = new Set(['internal_error', 'error', 'network_error', 'unexpected_response'])

/**
 * The service's own words for refusing a call, such as a limit that says when to try again;
 * null for an unreached service or a fault of its own, which get the screen's general text.
 */
export function refusalText(error: unknown): string | null {
  const { status, code, message } = (error ?? {}) as { status?: unknown; code?: unknown; message?: unknown }
  if (typeof status !== 'number' || status < 400) return null
  if (typeof code !== 'string' || WORDLESS_CODES.has(code)) return null
  return typeof message === 'string' && message.trim() !== '' ? message : null
}
