import { oauthBrokerUrl } from '../shell/settings'
import type { OAuthProvider } from './oauth-broker-client'

const KNOWN: readonly OAuthProvider[] = ['google', 'apple']

/**
 * The providers the broker beside `brokerUrl` can sign in with, as its server lists them.
 * Any failure (offline, an older server, a broken answer) gives an empty list: a button
 * that can only come back with a refusal is worse than no button, and e-mail still works.
 */
export async function configuredOAuthProviders(
  brokerUrl: string = oauthBrokerUrl,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<OAuthProvider[]> {
  try {
    const address = new URL('providers', new URL(brokerUrl, globalThis.location.origin))
    const response = await fetchImpl(address, { headers: { accept: 'application/json' }, credentials: 'omit' })
    if (!response.ok) return []
    const answer = (await response.json()) as { providers?: unknown }
    const listed = Array.isArray(answer.providers) ? answer.providers : []
    return KNOWN.filter((name) => listed.includes(name))
  } catch {
    return []
  }
}
