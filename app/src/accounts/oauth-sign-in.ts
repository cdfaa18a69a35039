import { backend } from '../shell/backend'
import type { AuthClient } from '../shell/backend/auth-client'
import {
  oauthBrokerClient,
  type OAuthBrokerClient,
  type OAuthProvider,
  type OAuthResult,
  type OAuthSignInOptions,
} from './oauth-broker-client'

/**
 * Signs in through the broker and makes the handed-over token pair this device's session.
 * A redirected or failed result comes back as the broker gave it.
 */
export function createOAuthSignIn(broker: OAuthBrokerClient, auth: Pick<AuthClient, 'setSession'>) {
  return async function signInWithOAuth(provider: OAuthProvider, options?: OAuthSignInOptions): Promise<OAuthResult> {
    const result = await broker.signInWithOAuth(provider, options)
    if (result.error || result.redirected || !result.tokens) return result
    const { error } = await auth.setSession(result.tokens)
    return error ? { ...result, error } : result
  }
}

export const signInWithOAuth = createOAuthSignIn(oauthBrokerClient, backend.auth)
