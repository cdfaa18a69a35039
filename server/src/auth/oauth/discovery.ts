import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose'
import { z } from 'zod'

const discoverySchema = z.object({
  issuer: z.string(),
  authorization_endpoint: z.url(),
  token_endpoint: z.url(),
  jwks_uri: z.url(),
  token_endpoint_auth_methods_supported: z.array(z.string()).optional(),
  scopes_supported: z.array(z.string()).optional(),
})

export interface ProviderMetadata {
  issuer: string
  authorizationEndpoint: string
  tokenEndpoint: string
  /** Signing keys, fetched once and refreshed by jose when an unknown key id turns up. */
  keys: JWTVerifyGetKey
  /** Whether the secret goes in the body; otherwise it goes in the Authorization header. */
  secretInBody: boolean
  /** What we ask for: the identity, the e-mail, and the name and picture where offered. */
  scopes: string[]
}

const DISCOVERY_TTL_MS = 60 * 60 * 1000
const TIMEOUT_MS = 5000

const cache = new Map<string, { metadata: ProviderMetadata; fetchedAt: number }>()

/**
 * The provider's endpoints from its discovery document. The document must name the
 * configured issuer exactly, or id tokens could be accepted from an issuer nobody chose.
 */
export async function discoverProvider(issuer: string): Promise<ProviderMetadata> {
  const cached = cache.get(issuer)
  if (cached && Date.now() - cached.fetchedAt < DISCOVERY_TTL_MS) return cached.metadata
  const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
    signal: AbortSignal.timeout(TIMEOUT_MS),
    redirect: 'error',
  })
  if (!response.ok) throw new Error(`discovery answered ${response.status}`)
  const document = discoverySchema.parse(await response.json())
  if (document.issuer.replace(/\/+$/, '') !== issuer) throw new Error('discovery names another issuer')
  const methods = document.token_endpoint_auth_methods_supported ?? ['client_secret_basic']
  const metadata: ProviderMetadata = {
    issuer: document.issuer,
    authorizationEndpoint: document.authorization_endpoint,
    tokenEndpoint: document.token_endpoint,
    keys: createRemoteJWKSet(new URL(document.jwks_uri), { timeoutDuration: TIMEOUT_MS }),
    scopes: [
      'openid',
      'email',
      ...(document.scopes_supported ? ['profile', 'name'].filter((scope) => document.scopes_supported?.includes(scope)) : ['profile']),
    ],
    secretInBody: !methods.includes('client_secret_basic') && methods.includes('client_secret_post'),
  }
  cache.set(issuer, { metadata, fetchedAt: Date.now() })
  return metadata
}
