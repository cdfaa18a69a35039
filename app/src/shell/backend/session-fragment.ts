import { BackendError } from './backend-error'

export type SessionFragment =
  | { kind: 'tokens'; refreshToken: string }
  | { kind: 'error'; error: BackendError }

/**
 * Reads what the service left in the address fragment on return from a confirmation link
 * or a full-page sign-in: a token pair, or an error. Null for a fragment that is not
 * about sign-in (an ordinary anchor), which stays where it is.
 */
export function readSessionFragment(fragment: string): SessionFragment | null {
  if (!fragment) return null
  const params = new URLSearchParams(fragment)
  const error = params.get('error')
  const description = params.get('error_description')
  if (error || description) {
    const code = params.get('error_code') || error || 'sign_in_failed'
    return { kind: 'error', error: new BackendError(description || error || 'Sign-in failed.', code) }
  }
  const accessToken = params.get('access_token')
  const refreshToken = params.get('refresh_token')
  if (accessToken === null && refreshToken === null) return null
  if (!accessToken || !refreshToken) {
    return { kind: 'error', error: new BackendError('The sign-in link is incomplete.', 'incomplete_session') }
  }
  // The access token is not kept: the refresh token is exchanged for a whole session,
  // which also proves the pair is still good and brings the user with it.
  return { kind: 'tokens', refreshToken }
}
