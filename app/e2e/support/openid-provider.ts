import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Provider from 'oidc-provider'

export interface ProviderAccount {
  email_verified: boolean
  name?: string
}

export interface OpenIdProvider {
  issuer: string
  clientId: string
  clientSecret: string
  /**
   * The account behind a login name. Whoever logs in with a name not listed here gets a
   * verified address equal to that name.
   */
  accounts: Map<string, ProviderAccount>
  /** The settings that make a server of ours offer this provider as its Google sign-in. */
  serverEnv(): Record<string, string>
  stop(): Promise<void>
}

/**
 * A real OpenID Connect provider on 127.0.0.1 with its development login and consent
 * pages: any login name and password sign in, and the name becomes the account's e-mail
 * address. It knows one client, whose only return address is `callbackUrl` (the broker's
 * callback of the server under test, which is therefore started after this provider is).
 */
export async function startOpenIdProvider(callbackUrl: () => string): Promise<OpenIdProvider> {
  const clientId = `roamlane-${crypto.randomBytes(4).toString('hex')}`
  const clientSecret = crypto.randomBytes(24).toString('base64url')
  const accounts = new Map<string, ProviderAccount>()
  let handle: http.RequestListener = (_request, response) => response.writeHead(503).end()
  const server = http.createServer((request, response) => handle(request, response))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', resolve)
  })
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The client's return address is known only once the server under test has its port,
  // so the provider is made at the first request.
  const createProvider = () =>
    new Provider(issuer, {
      clients: [
        {
          client_id: clientId,
          client_secret: clientSecret,
          redirect_uris: [callbackUrl()],
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_basic',
        },
      ],
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      // The broker reads who signed in from the id token alone, as it does at the big providers.
      conformIdTokenClaims: false,
      cookies: { keys: [crypto.randomBytes(32).toString('hex')] },
      findAccount: (_ctx, login) => ({
        accountId: login,
        claims: () => {
          const account = accounts.get(login) ?? { email_verified: true }
          return { sub: login, email: login, ...account }
        },
      }),
    })
  handle = (request, response) => {
    const listener = createProvider().callback()
    handle = listener
    listener(request, response)
  }

  return {
    issuer,
    clientId,
    clientSecret,
    accounts,
    serverEnv: () => ({
      OAUTH_GOOGLE_CLIENT_ID: clientId,
      OAUTH_GOOGLE_CLIENT_SECRET: clientSecret,
      OAUTH_GOOGLE_ISSUER: issuer,
    }),
    stop: () => {
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
