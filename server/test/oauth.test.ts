/*
 * Exercises the OAuth sign-in broker end to end against a local OpenID provider running in the
 * test process. One provider and one configured server are started before the tests and shared by
 * them, with the google and apple settings both pointing at the same local issuer. A test first
 * sets who logs in next, then signIn carries the flow cookie from initiate through the provider to
 * the callback, and fragmentOf and userOf check what came back. Accounts stay in the server's
 * database between tests, so the check that failed sign-ins left no account has meaning only after
 * the table of failing cases has run.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthUser } from '@roamlane/contract'
import { openTestServer, type TestServer } from './support/test-server'

/**
 * Nothing has to listen at this address: redirects to it are compared as text, and signIn forwards
 * just their path and query to the test server.
 */
const PUBLIC_URL = 'https://roamlane.example'
const CLIENT_ID = 'roamlane-test-client'
const CLIENT_SECRET = 'test-client-secret'

/**
 * The person the provider vouches for. The object is kept with the issued code, so `tamper` takes
 * effect later: refuseCode at the token endpoint, nonce and audience while the id token is signed.
 */
interface Login {
  email: string
  email_verified: boolean
  name?: string
  picture?: string
  /** Misbehaviours of the provider's answer, as a compromised or confused provider might send. */
  tamper?: { nonce?: string; audience?: string; refuseCode?: boolean }
}

/**
 * An OpenID provider on 127.0.0.1 that speaks the authorization-code flow as a real one
 * does: discovery, an authorization endpoint that remembers the PKCE challenge and nonce,
 * a token endpoint that checks the client secret, the redirect address and the verifier,
 * and id tokens signed with a key published at its JWKS address. Who "logs in" next (or
 * whether consent is denied) is set by the test.
 */
async function startProvider() {
  const { privateKey, publicKey } = await generateKeyPair('RS256')
  // The `kid` here must match the one signIdToken puts in the token header, since that is how a
  // verifier finds the key in the published set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' }
  // Maps each issued code to what the authorization request carried, so the token endpoint can
  // compare the exchange with it.
  const codes = new Map<string, { login: Login; challenge: string; nonce: string; redirectUri: string }>()
  // Starts as a denial, so a test that forgets logInAs gets access_denied, not an account. The
  // value is not reset after a sign-in: the same person logs in again until a test changes it.
  let next: Login | 'deny' = 'deny'
  // Empty until the port is known. The handler and signIdToken read it when called, so they see
  // the final address.
  let issuer = ''

  // Builds the id token from the login and the nonce remembered at authorization, letting `tamper`
  // replace the nonce or audience. The subject is a hash of the e-mail, so one address keeps the
  // same subject over repeated sign-ins. An undefined name or picture drops out when the payload
  // becomes JSON.
  const signIdToken = (key: CryptoKey, login: Login, nonce: string) =>
    new SignJWT({
      email: login.email,
      email_verified: login.email_verified,
      nonce: login.tamper?.nonce ?? nonce,
      name: login.name,
      picture: login.picture,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(issuer)
      .setAudience(login.tamper?.audience ?? CLIENT_ID)
      .setSubject(crypto.createHash('sha256').update(login.email).digest('hex'))
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key)

  const server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, so it needs a base to be parsed.
    const url = new URL(req.url ?? '/', issuer)
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    }
    if (url.pathname === '/.well-known/openid-configuration') {
      // The endpoint addresses are built from `issuer`, so they carry the port chosen at startup.
      // `issuer` itself must equal the configured issuer and the `iss` claim, or an OpenID client
      // rejects the answer.
      return json(200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['client_secret_basic'],
        scopes_supported: ['openid', 'email', 'profile'],
        response_modes_supported: ['query', 'form_post'],
      })
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] })
    if (url.pathname === '/authorize') {
      const q = url.searchParams
      // Split into words so that the order of the scopes, or an extra one such as profile, makes
      // no difference to the check.
      const scopes = (q.get('scope') ?? '').split(' ')
      if (
        q.get('client_id') !== CLIENT_ID ||
        q.get('response_type') !== 'code' ||
        q.get('code_challenge_method') !== 'S256' ||
        !scopes.includes('openid') ||
        !scopes.includes('email')
      ) {
        // signIn accepts only a 200 or a 302 from this endpoint, so a malformed authorization
        // request fails the test there.
        return json(400, { error: 'invalid_request' })
      }
      const back = new URL(q.get('redirect_uri') ?? '')
      // The state goes back on a denial as well as on a grant, because the broker has to match
      // either answer to its flow.
      back.searchParams.set('state', q.get('state') ?? '')
      if (next === 'deny') {
        back.searchParams.set('error', 'access_denied')
      } else {
        const code = crypto.randomBytes(16).toString('hex')
        codes.set(code, { login: next, challenge: q.get('code_challenge') ?? '', nonce: q.get('nonce') ?? '', redirectUri: back.origin + back.pathname })
        back.searchParams.set('code', code)
      }
      if (q.get('response_mode') === 'form_post') {
        // A real provider answers with a self-submitting form; the test submits it.
        const fields = Object.fromEntries(back.searchParams)
        return json(200, { action: back.origin + back.pathname, fields })
      }
      res.writeHead(302, { location: back.href }).end()
      return
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let raw = ''
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
      req.on('end', () => {
        const form = new URLSearchParams(raw)
        // HTTP Basic joins id and secret with a colon and encodes them in base64. Both constants
        // hold just letters and hyphens, which form-encoding leaves unchanged, so the plain
        // strings can be joined directly.
        const expectedAuth = `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`
        const grant = codes.get(form.get('code') ?? '')
        // Removed before the checks below, so a code is spent by its first use even when that
        // exchange is refused.
        codes.delete(form.get('code') ?? '')
        const verifier = form.get('code_verifier') ?? ''
        // PKCE S256: the base64url SHA-256 of the verifier must equal the challenge sent earlier
        // to the authorization endpoint. This ties the exchange to whoever started the flow.
        const challenge = crypto.createHash('sha256').update(verifier).digest('base64url')
        if (req.headers.authorization !== expectedAuth) return json(401, { error: 'invalid_client' })
        // `!grant` comes first because the later conditions read its fields; it covers unknown and
        // already spent codes.
        if (!grant || grant.login.tamper?.refuseCode || grant.challenge !== challenge || grant.redirectUri !== form.get('redirect_uri')) {
          return json(400, { error: 'invalid_grant' })
        }
        // Signing is asynchronous, so the response is written when the promise resolves, after
        // this callback has returned.
        void signIdToken(privateKey, grant.login, grant.nonce).then((idToken) =>
          json(200, { access_token: 'provider-access', token_type: 'Bearer', id_token: idToken }),
        )
      })
      // The answer is sent from the 'end' handler. Without this return the request would fall
      // through to the 404 below before its body had been read.
      return
    }
    json(404, { error: 'not_found' })
  })
  // Port 0 lets the system pick a free port, so parallel test runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    issuer,
    // Affects later authorization requests only; a code already issued keeps the login it was
    // created with.
    logInAs(login: Login | 'deny') {
      next = login
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let provider: Awaited<ReturnType<typeof startProvider>>
let server: TestServer

beforeAll(async () => {
  // The provider has to be up first, because its issuer address, port included, goes into the
  // server's settings.
  provider = await startProvider()
  server = await openTestServer({
    PUBLIC_URL,
    OAUTH_GOOGLE_CLIENT_ID: CLIENT_ID,
    OAUTH_GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    OAUTH_GOOGLE_ISSUER: provider.issuer,
    OAUTH_APPLE_CLIENT_ID: CLIENT_ID,
    OAUTH_APPLE_CLIENT_SECRET: CLIENT_SECRET,
    OAUTH_APPLE_ISSUER: provider.issuer,
  })
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever did start is still closed,
  // without a second error hiding the first.
  await server?.close()
  await provider?.close()
})

const initiatePath = (params: Record<string, string>) => `/~oauth/initiate?${new URLSearchParams(params).toString()}`

/**
 * Walks a browser through the broker: initiate (keeping its cookie), the provider's
 * authorization endpoint, then the callback; `alterCallback` plays an attacker who edits
 * the address the provider sends the browser back to.
 */
async function signIn(params: Record<string, string>, alterCallback: (url: URL) => void = () => {}): Promise<Response> {
  const initiate = await server.request(initiatePath(params))
  expect(initiate.status).toBe(302)
  // Keeps just the name=value pair, as a browser does when it sends a cookie back; attributes such
  // as Path and HttpOnly are cut off at the first semicolon.
  const cookie = initiate.headers.get('set-cookie')?.split(';')[0] ?? ''
  expect(cookie).toMatch(/^roamlane_oauth_flow=/)
  // Redirects stay manual because following this one would lead to PUBLIC_URL, where nothing
  // answers. The Location header is what the next step needs.
  const atProvider = await fetch(initiate.headers.get('location')!, { redirect: 'manual' })
  // The provider answers 200 only for response_mode=form_post, where the callback arrives as a
  // POST. `alterCallback` is not applied on this branch.
  if (atProvider.status === 200) {
    const form = (await atProvider.json()) as { action: string; fields: Record<string, string> }
    expect(form.action).toBe(`${PUBLIC_URL}/~oauth/callback`)
    return server.request('/~oauth/callback', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form.fields).toString(),
    })
  }
  expect(atProvider.status).toBe(302)
  const callback = new URL(atProvider.headers.get('location')!)
  expect(callback.origin + callback.pathname).toBe(`${PUBLIC_URL}/~oauth/callback`)
  // Runs after the address check above, so a test may change the callback freely without tripping
  // that check.
  alterCallback(callback)
  return server.request(`${callback.pathname}${callback.search}`, { headers: { cookie } })
}

function fragmentOf(answer: Response, redirectUri: string): Record<string, string> {
  expect(answer.status).toBe(302)
  const location = answer.headers.get('location')!
  // Including the `#` in the prefix proves that the answer sits wholly in the fragment, with
  // nothing added to the path or query. Browsers don't send fragments to servers, which keeps
  // tokens out of requests.
  expect(location.startsWith(`${redirectUri}#`)).toBe(true)
  return Object.fromEntries(new URLSearchParams(location.split('#')[1]))
}

/**
 * Doubles as a check that the token is accepted: a refused one fails here on the status, so some
 * tests call it and ignore the result.
 */
async function userOf(accessToken: string): Promise<AuthUser> {
  const response = await server.request('/auth/v1/user', { token: accessToken })
  expect(response.status).toBe(200)
  return (await response.json()) as AuthUser
}

describe('sign-in through the broker', () => {
  it('creates an account on first sign-in and returns to the caller with a working session', async () => {
    // The mixed case is deliberate input: the account is expected below under the lower-case
    // address.
    provider.logInAs({ email: 'New.Person@Example.test', email_verified: true, name: 'New Person', picture: 'https://img.example/p.png' })
    const redirectUri = `${PUBLIC_URL}/`
    const answer = fragmentOf(await signIn({ provider: 'google', redirect_uri: redirectUri, state: 'caller-state-1' }), redirectUri)
    expect(answer).toMatchObject({ state: 'caller-state-1', token_type: 'bearer', type: 'oauth' })
    expect(answer.error).toBeUndefined()

    const user = await userOf(answer.access_token!)
    expect(user.email).toBe('new.person@example.test')
    expect(user.email_confirmed_at).not.toBeNull()
    // The display name and avatar come from the `name` and `picture` claims of the id token.
    const { rows } = await server.db.query<{ display_name: string; avatar_url: string }>(
      'select display_name, avatar_url from public.profiles where id = $1',
      [user.id],
    )
    expect(rows[0]).toEqual({ display_name: 'New Person', avatar_url: 'https://img.example/p.png' })

    // Shows that the refresh token in the fragment works too, not just the access token.
    const refreshed = await server.request('/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: answer.refresh_token } })
    expect(refreshed.status).toBe(200)
  })

  it('signs an existing account in and posts the answer to the caller origin for a web-message flow', async () => {
    const existing = await server.createUser('traveller@example.test', { display_name: 'Kept Name' })
    provider.logInAs({ email: 'traveller@example.test', email_verified: true, name: 'Other Name' })
    const answer = await signIn({ provider: 'google', redirect_uri: `${PUBLIC_URL}/trips`, state: 'popup-state', response_mode: 'web_message' })
    expect(answer.status).toBe(200)
    // The page can load its script from its own origin under this policy. The answer sits in a
    // script element of type application/json, which browsers treat as data and don't run.
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'")
    // Any stricter opener policy could cut the popup's link to the window that opened it, and the
    // message would have nowhere to go.
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('unsafe-none')
    const page = await answer.text()
    expect(page).toContain('src="/~oauth/relay.js"')
    // The `s` flag lets the dot match line breaks, and the lazy group stops at the first closing
    // tag.
    const data = JSON.parse(/<script type="application\/json" id="oauth-answer">(.*?)<\/script>/s.exec(page)![1]!) as {
      origin: string
      message: { type: string; response: Record<string, string> }
    }
    // The origin alone, although the return address was /trips: postMessage takes an origin as its
    // target.
    expect(data.origin).toBe(PUBLIC_URL)
    expect(data.message.type).toBe('authorization_response')
    expect(data.message.response.state).toBe('popup-state')
    const user = await userOf(data.message.response.access_token!)
    // Same id and the old display name: the e-mail matched the existing account, and the
    // provider's name did not overwrite the one stored.
    expect(user.id).toBe(existing.id)
    expect(user.user_metadata.display_name).toBe('Kept Name')

    const relay = await server.request('/~oauth/relay.js')
    expect(relay.headers.get('content-type')).toContain('javascript')
    expect(await relay.text()).toContain('postMessage(data.message, data.origin)')
  })

  // Each row gives a case name, the login, an edit to the callback address and the expected error.
  // The first row still expects 'failing-state' back although the callback carries 'forged', so
  // the caller's state must come from the stored flow. Rows that get an address also need it in
  // the list of the next test.
  it.each([
    ['a wrong state', { email: 'a@example.test', email_verified: true }, (url: URL) => url.searchParams.set('state', 'forged'), 'invalid_state'],
    ['a denied consent', 'deny' as const, () => {}, 'access_denied'],
    ['an unverified e-mail', { email: 'unverified@example.test', email_verified: false }, () => {}, 'access_denied'],
    ['a refused code exchange', { email: 'b@example.test', email_verified: true, tamper: { refuseCode: true } }, () => {}, 'server_error'],
    ['an id token of another sign-in', { email: 'c@example.test', email_verified: true, tamper: { nonce: 'replayed' } }, () => {}, 'server_error'],
    ['an id token for another client', { email: 'd@example.test', email_verified: true, tamper: { audience: 'other-client' } }, () => {}, 'server_error'],
  ])('answers %s with the error and the caller state, and no session', async (_case, login, alter, error) => {
    provider.logInAs(login)
    const redirectUri = `${PUBLIC_URL}/`
    const answer = fragmentOf(await signIn({ provider: 'google', redirect_uri: redirectUri, state: 'failing-state' }, alter), redirectUri)
    expect(answer).toMatchObject({ state: 'failing-state', error })
    expect(answer.error_description).toBeTruthy()
    expect(answer.access_token).toBeUndefined()
  })

  it('creates no account when a sign-in fails', async () => {
    // These are the addresses used by the table above; the denied consent has none to look for.
    const { rows } = await server.db.query('select email from auth.users where email = any($1)', [
      ['a@example.test', 'unverified@example.test', 'b@example.test', 'c@example.test', 'd@example.test'],
    ])
    expect(rows).toEqual([])
  })

  it('takes the password off an unconfirmed account whose address the provider verified', async () => {
    await server.db.query(
      "insert into auth.users (email, password_hash, user_metadata) values ('squatted@example.test', 'someone-elses-hash', '{}')",
    )
    provider.logInAs({ email: 'squatted@example.test', email_verified: true })
    const redirectUri = `${PUBLIC_URL}/`
    const answer = fragmentOf(await signIn({ provider: 'google', redirect_uri: redirectUri, state: 's' }), redirectUri)
    // The row was inserted without a confirmation time, so a value here was set by the provider
    // sign-in.
    expect((await userOf(answer.access_token!)).email_confirmed_at).not.toBeNull()
    const { rows } = await server.db.query('select password_hash from auth.users where email = $1', ['squatted@example.test'])
    // Exactly one row means the existing account was taken over by the sign-in, not joined by a
    // second one with the same address.
    expect(rows).toEqual([{ password_hash: null }])
  })

  it('gives the owner an account a stranger pre-registered with their address, without that password or its sessions', async () => {
    const email = 'victim@example.test'
    const signUp = await server.request('/auth/v1/signup', {
      json: { email, password: 'attackers password', data: { display_name: 'Attacker' } },
    })
    expect(signUp.status).toBe(200)
    const attacker = ((await signUp.json()) as { session: { access_token: string; refresh_token: string; user: AuthUser } }).session
    // Signed in at once, as sign-up without confirmation does, but nobody proved the mailbox.
    const before = await server.db.query('select email_proved_at from auth.users where email = $1', [email])
    // A null proof time on an account that can already sign in is the state this test starts from.
    expect(before.rows).toEqual([{ email_proved_at: null }])

    provider.logInAs({ email, email_verified: true })
    const redirectUri = `${PUBLIC_URL}/`
    const owner = fragmentOf(await signIn({ provider: 'google', redirect_uri: redirectUri, state: 'v' }), redirectUri)
    // The account keeps its id, so what follows shows old credentials being revoked on the same
    // row, not a replacement account.
    expect((await userOf(owner.access_token!)).id).toBe(attacker.user.id)

    const passwordSignIn = await server.request('/auth/v1/token?grant_type=password', { json: { email, password: 'attackers password' } })
    expect(passwordSignIn.status).toBe(400)
    const refresh = await server.request('/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: attacker.refresh_token } })
    expect(refresh.status).toBe(401)
    // The access token issued at sign-up stops working as well, so revocation doesn't wait for it
    // to expire.
    expect((await server.request('/auth/v1/user', { token: attacker.access_token })).status).toBe(401)

    // Proved now: a later provider sign-in leaves the owner's other sign-ins alone.
    const again = fragmentOf(await signIn({ provider: 'google', redirect_uri: redirectUri, state: 'w' }), redirectUri)
    await userOf(again.access_token!)
    // Checked after the second provider sign-in: the first session must outlive it, whereas the
    // sign-up session above did not outlive the first.
    await userOf(owner.access_token!)
  })

  it('takes a provider answer posted as a form', async () => {
    provider.logInAs({ email: 'poster@example.test', email_verified: true })
    const redirectUri = `${PUBLIC_URL}/`
    // signIn posts the fields when the authorization request asks for form_post, so this goes
    // through the POST side of the callback.
    const answer = fragmentOf(await signIn({ provider: 'apple', redirect_uri: redirectUri, state: 'posted' }), redirectUri)
    expect(answer.state).toBe('posted')
    expect((await userOf(answer.access_token!)).email).toBe('poster@example.test')
  })

  it('keeps the flow in a cookie only the callback reads, which survives the posted return', async () => {
    const initiate = await server.request(initiatePath({ provider: 'google', redirect_uri: `${PUBLIC_URL}/`, state: 's' }))
    const cookie = initiate.headers.get('set-cookie') ?? ''
    // SameSite=None is needed because a form posted from the provider's site is a cross-site POST,
    // on which browsers withhold Lax cookies; None in turn requires Secure. The path keeps the
    // cookie off requests outside /~oauth.
    for (const attribute of ['Path=/~oauth', 'HttpOnly', 'Secure', 'SameSite=None']) expect(cookie).toContain(attribute)
    const authorize = new URL(initiate.headers.get('location')!)
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256')
    // The provider is given a different state from the caller's, which the broker hands back only
    // in its final answer.
    expect(authorize.searchParams.get('state')).not.toBe('s')
  })

  it('tells the sign-in screen which providers are configured', async () => {
    const response = await server.request('/~oauth/providers')
    expect(response.status).toBe(200)
    // The comparison is order-sensitive: google comes before apple.
    expect(await response.json()).toEqual({ providers: ['google', 'apple'] })
  })

  describe('on a server with no provider configured', () => {
    let bare: TestServer
    beforeAll(async () => {
      bare = await openTestServer({ PUBLIC_URL })
    })
    afterAll(async () => {
      await bare?.close()
    })

    it('tells the sign-in screen it offers no provider', async () => {
      const response = await bare.request('/~oauth/providers')
      expect(response.status).toBe(200)
      expect(await response.json()).toEqual({ providers: [] })
    })

    // A name the server doesn't know gets the same answer as a known provider without settings.
    // The return address is valid, so the error can travel back in its fragment.
    it.each(['google', 'apple', 'unknown'])('answers %s through the caller address with an error', async (name) => {
      const response = await bare.request(initiatePath({ provider: name, redirect_uri: `${PUBLIC_URL}/`, state: `s-${name}` }))
      expect(fragmentOf(response, `${PUBLIC_URL}/`)).toMatchObject({ state: `s-${name}`, error: 'provider_not_configured' })
    })
  })

  // The cases differ from PUBLIC_URL in separate ways: another host, a host that merely begins
  // with the same text and would pass a plain prefix check, another scheme, a script address, and
  // a scheme-relative address that resolves to another host.
  it.each([
    'https://elsewhere.example/',
    'https://roamlane.example.elsewhere.example/',
    'http://roamlane.example/',
    'javascript:alert(1)',
    '//elsewhere.example/',
  ])('refuses the return address %s without redirecting', async (redirectUri) => {
    const response = await server.request(initiatePath({ provider: 'google', redirect_uri: redirectUri, state: 's' }))
    expect(response.status).toBe(400)
    expect(response.headers.get('location')).toBeNull()
    // No cookie either, so a refused address doesn't leave a flow behind in the browser.
    expect(response.headers.get('set-cookie')).toBeNull()
  })

  it('leaves unknown broker addresses to the JSON 404, not to the app', async () => {
    const response = await server.request('/~oauth/elsewhere')
    expect(response.status).toBe(404)
    expect(response.headers.get('content-type')).toContain('application/json')
  })

  it('refuses a callback that carries no flow of ours', async () => {
    // Without the flow cookie there is no known caller to return to, so the answer is a plain 400
    // and not a redirect with an error.
    const response = await server.request('/~oauth/callback?code=x&state=y')
    expect(response.status).toBe(400)
    expect(response.headers.get('location')).toBeNull()
  })
})
