/*
 * Covers the step after the broker answers: tokens go to `setSession`, and any other result passes
 * through. Both collaborators are mocks, so each case picks the broker's result and the session
 * error, then looks at what came back and whether `setSession` ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { BackendError } from '../shell/backend'
import type { OAuthResult } from './oauth-broker-client'
import { createOAuthSignIn } from './oauth-sign-in'

const TOKENS = { access_token: 'a', refresh_token: 'r' }
const signedIn = { data: { session: null, user: null }, error: null }

/**
 * A null `setSessionError` means the session was accepted; sign-in reads only the `error` field of
 * that answer.
 */
function setUp(result: OAuthResult, setSessionError: BackendError | null = null) {
  const broker = { signInWithOAuth: vi.fn(async () => result) }
  const auth = { setSession: vi.fn(async () => ({ ...signedIn, error: setSessionError })) }
  return { broker, auth, signIn: createOAuthSignIn(broker, auth) }
}

describe('signInWithOAuth', () => {
  it('installs the tokens and returns the broker’s result', async () => {
    const result = { error: null, redirected: false, tokens: TOKENS }
    const { broker, auth, signIn } = setUp(result)
    expect(await signIn('apple', { redirect_uri: 'https://app.example.test' })).toEqual(result)
    expect(broker.signInWithOAuth).toHaveBeenCalledWith('apple', { redirect_uri: 'https://app.example.test' })
    expect(auth.setSession).toHaveBeenCalledWith(TOKENS)
  })

  it('returns a failing setSession as the error', async () => {
    const refused = new BackendError('Session expired', 'invalid_grant', 401)
    const { signIn } = setUp({ error: null, redirected: false, tokens: TOKENS }, refused)
    // `toBe` asks for the very same error object, so its code and status reach the caller
    // unwrapped.
    expect((await signIn('google')).error).toBe(refused)
  })

  it.each([
    ['redirected', { error: null, redirected: true }],
    ['failed', { error: new Error('Sign in was cancelled'), redirected: false }],
  ])('returns a %s result untouched', async (_case, result: OAuthResult) => {
    const { auth, signIn } = setUp(result)
    // Identity, not equality: without tokens to install, the broker's own object is returned
    // before `setSession` is reached.
    expect(await signIn('google')).toBe(result)
    expect(auth.setSession).not.toHaveBeenCalled()
  })
})
