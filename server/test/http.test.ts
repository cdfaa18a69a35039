/*
 * Sends requests through the HTTP layer and checks headers, caching, the built web app's files,
 * JSON errors and the limit on body size. Most blocks share one test server, opened on a small
 * fake build in a temporary directory. The last block opens a real listening socket instead,
 * because it has to watch how a connection ends. Case tables hold functions rather than responses,
 * since vitest reads the tables before beforeAll has assigned the server.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handleError } from '../src/http/errors'
import { staticApp } from '../src/http/static-app'
import { contentSecurityPolicy, securityHeaders } from '../src/http/security-headers'
import { createApp } from '../src/http/app'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer } from './support/test-server'

const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-4f2a9c1b.js"></script></head><body><div id="root"></div></body></html>'
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'assets/index-4f2a9c1b.js': 'console.log("app")',
  'assets/index-77aa01ce.css': 'body{margin:0}',
  'sw.js': 'self.addEventListener("push", () => {})',
  'manifest.webmanifest': '{"name":"Roamlane"}',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

let server: TestServer
let workDir: string

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-dist-'))
  const dist = path.join(workDir, 'dist')
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), content)
  }
  // Beside the app directory, where a path that climbs out would land.
  fs.writeFileSync(path.join(workDir, 'secret.txt'), 'not for the web')
  server = await openTestServer({ APP_DIST_DIR: dist })
})

afterAll(async () => {
  await server?.close()
  fs.rmSync(workDir, { recursive: true, force: true })
})

/** A browser's request: no client key. */
const browse = (pathname: string, init: RequestInit = {}) => server.request(pathname, { ...init, headers: { apikey: '', ...init.headers } })

describe('security headers', () => {
  const expected = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'permissions-policy': 'camera=(self), geolocation=(), microphone=()',
    'content-security-policy': contentSecurityPolicy("'self'"),
  }

  it.each([
    ['an API answer', () => server.request('/functions/v1/health')],
    ['an API error', () => server.request('/functions/v1/nothingHere')],
    ['a refused client key', () => server.request('/functions/v1/health', { headers: { apikey: 'wrong' } })],
    ['index.html', () => browse('/')],
    ['a client route', () => browse('/travels')],
    ['a hashed asset', () => browse('/assets/index-4f2a9c1b.js')],
    ['a missing file', () => browse('/missing.png')],
  ])('are on %s', async (_label, send) => {
    const response = await send()
    for (const [name, value] of Object.entries(expected)) expect(response.headers.get(name), name).toBe(value)
    expect(response.headers.has('x-powered-by')).toBe(false)
  })

  it('allow no inline script and take frame ancestors from the settings', () => {
    const policy = contentSecurityPolicy(readSettings({ FRAME_ANCESTORS: "'self' https://shell.example" }).frameAncestors)
    // Splitting on '; ' isolates one directive, and the exact match then leaves no room for
    // 'unsafe-inline' or a further source.
    const script = policy.split('; ').find((directive) => directive.startsWith('script-src'))
    expect(script).toBe("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self' https://shell.example")
    expect(contentSecurityPolicy(readSettings({}).frameAncestors)).toMatch(/frame-ancestors 'self'$/)
  })

  // Each value would break out of its directive: a semicolon starts a new directive, a line break
  // a new header, a comma a second policy. Reading the settings must throw, so the value is
  // refused before a policy is built from it.
  it.each([["'self'; script-src *"], ["'self'\r\nSet-Cookie: a=b"], ["'self', *"]])(
    'refuse a frame-ancestors setting that would add to the policy: %j',
    (value) => {
      expect(() => readSettings({ FRAME_ANCESTORS: value })).toThrow(/FRAME_ANCESTORS/)
    },
  )
})

describe('transport and caching headers', () => {
  const HSTS = 'max-age=31536000; includeSubDomains'
  const user = () => server.createUser()

  it('tell browsers to keep to https only when the product is reached over https', async () => {
    // A second app over the same context differs only in its public address. The shared server
    // keeps its own settings, so both can be asked for the same paths: one must send the header,
    // the other must not.
    const overHttps = createApp({ ...server.ctx, settings: { ...server.settings, publicUrl: 'https://trips.example' } })
    for (const pathname of ['/functions/v1/health', '/functions/v1/nothingHere', '/assets/index-4f2a9c1b.js', '/']) {
      const answer = await overHttps.request(pathname, { headers: { apikey: server.settings.publicClientKey } })
      expect(answer.headers.get('strict-transport-security'), pathname).toBe(HSTS)
      expect((await server.request(pathname)).headers.has('strict-transport-security'), pathname).toBe(false)
    }
  })

  // The rows mix granted and refused answers and check no status, because no-store has to be on
  // either kind. user() makes a new account for each row that needs a token.
  it.each([
    ['a function answer', async () => server.request('/functions/v1/health')],
    ['a signed-in function answer', async () => server.request('/functions/v1/whoAmI', { token: (await user()).token })],
    ['rows of the table API', async () => server.request('/rest/v1/trips', { token: (await user()).token, json: { op: 'select', columns: ['id'] } })],
    ['a refused table request', async () => server.request('/rest/v1/no_such_table', { json: { op: 'select', columns: ['id'] } })],
    ['a token answer', async () => server.request('/auth/v1/token?grant_type=password', { json: { email: 'nobody@example.test', password: 'wrong-password' } })],
    ['the account of a token', async () => server.request('/auth/v1/user', { token: (await user()).token })],
    ['an unknown auth endpoint', async () => server.request('/auth/v1/nothing')],
  ])('keep %s out of every cache', async (_label, send) => {
    const answer = await send()
    expect(answer.headers.get('cache-control')).toBe('no-store')
  })

  it('leave the cache rules of the app files and of a route that chose its own', async () => {
    expect((await browse('/assets/index-4f2a9c1b.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect((await browse('/travels')).headers.get('cache-control')).toBe('no-cache')
    // A bare app with just this middleware shows the precedence: the path lies under
    // /functions/v1/, where the answers above get no-store, yet a cache-control set by the route
    // itself stays.
    const app = new Hono()
    app.use('*', securityHeaders(server.settings))
    app.get('/functions/v1/own', (c) => c.json({}, 200, { 'cache-control': 'private, max-age=60' }))
    expect((await app.request('/functions/v1/own')).headers.get('cache-control')).toBe('private, max-age=60')
  })
})

describe('the built app', () => {
  // A hashed name changes with its content, so it may be kept for a year without asking. A name
  // such as /sw.js is the same in each build and has to be checked again, or browsers would hold
  // on to an old version.
  it.each([
    ['/assets/index-4f2a9c1b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-77aa01ce.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with cache %s', async (pathname, type, cache) => {
    const response = await browse(pathname)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('cache-control')).toBe(cache)
    expect(await response.text()).toBe(FILES[pathname.slice(1)])
  })

  // None of these has a dot in its last segment, while every missing file in the next table does.
  // /assets is a real directory in the build and still gets index.html, and the query of the /join
  // address plays no part in the lookup.
  it.each(['/', '/travels', '/travels/0b7c6c9e-8d0e-4f57-9f3a-1f2d3c4b5a69/expenses', '/join/AbC123?next=x', '/assets', '/assets/'])(
    'answers index.html for the client route %s',
    async (pathname) => {
      const response = await browse(pathname)
      expect(response.status).toBe(200)
      expect(response.headers.get('cache-control')).toBe('no-cache')
      expect(await response.text()).toBe(INDEX)
    },
  )

  // Falling back to index.html would be wrong here: a page asking for an old script such as
  // /assets/index-00000000.js would receive HTML with status 200 in place of code.
  it.each(['/missing.png', '/assets/index-00000000.js', '/travels/favicon.ico', '/.env', '/assets/.hidden'])(
    'answers 404 for the missing file %s',
    async (pathname) => {
      const response = await browse(pathname)
      expect(response.status).toBe(404)
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    },
  )

  // Slashes are percent-encoded because URL parsing would resolve a plain ../ before the app saw
  // it. From dist, '/assets/..%2f..%2fsecret.txt' decodes to assets/../../secret.txt, the file
  // planted beside the app directory. The last three try a backslash, a null byte and a percent
  // sequence cut short, which cannot be decoded. The answer must be 400, not the 404 of a missing
  // file.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses the path %s', async (pathname) => {
    const response = await browse(pathname)
    expect(response.status).toBe(400)
    const text = await response.text()
    expect(text).not.toContain('not for the web')
    expect(text).not.toContain('root:')
  })

  it('answers HEAD without a body and a repeated request with 304', async () => {
    const head = await browse('/assets/index-4f2a9c1b.js', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(await head.text()).toBe('')
    const etag = head.headers.get('etag')!
    const again = await browse('/assets/index-4f2a9c1b.js', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
  })

  // q=0 means that a coding is not acceptable, so 'br;q=0, gzip' must end in gzip even though br
  // is named first.
  it.each([
    ['br, gzip', 'br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    ['br;q=0, gzip', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('compresses text files for a browser that accepts %s', async (accept, encoding, decode) => {
    const response = await browse('/assets/index-4f2a9c1b.js', { headers: { 'accept-encoding': accept } })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    // Without vary, a shared cache could hand brotli bytes to a browser that accepts only gzip.
    expect(response.headers.get('vary')).toBe('accept-encoding')
    expect(decode(Buffer.from(await response.arrayBuffer())).toString()).toBe(FILES['assets/index-4f2a9c1b.js'])
  })

  it('sends text unchanged to a browser that accepts no compression', async () => {
    const response = await browse('/index.html', { headers: { 'accept-encoding': 'identity' } })
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(await response.text()).toBe(INDEX)
  })

  it('answers other methods and unknown API paths with JSON errors', async () => {
    // GET /travels answers index.html, but DELETE on the same path must not: it gets the same JSON
    // error as an unknown API path.
    for (const [pathname, method] of [['/travels', 'DELETE'], ['/', 'POST'], ['/storage/v1/nothing', 'GET'], ['/rest/v1', 'PATCH']] as const) {
      const response = await server.request(pathname, { method })
      expect(response.status, `${method} ${pathname}`).toBe(404)
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not_found')
    }
  })

  it('says how to build the app when it has not been built', async () => {
    const app = new Hono()
    app.onError(handleError)
    app.get('*', staticApp(path.join(workDir, 'not-built'), []))
    const response = await app.request('/')
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await response.text()).toContain('npm run build')
  })
})

describe('request body limit', () => {
  const oneMiB = 1024 * 1024
  // The JSON around the padding takes 19 characters, 16 before it and 3 after. jsonOfSize(1048576)
  // therefore pads with 1048557 x's, and as the text is all ASCII, its length in bytes equals
  // size.
  const jsonOfSize = (size: number) => `{"data":{"pad":"${'x'.repeat(size - 19)}"}}`

  // A stream announces no size, so there the limit has to hold by counting bytes as they arrive.
  // duplex 'half' is what Node demands of a request whose body is a stream.
  it.each([
    ['with a length', (body: string): RequestInit => ({ body })],
    [
      'streamed without a length',
      (body: string): RequestInit => ({
        body: new ReadableStream({
          start(controller) {
            const bytes = new TextEncoder().encode(body)
            // Pieces of 64 KiB put the limit at the very end of the stream: 1048577 bytes give 16
            // full pieces and a last one of a single byte, which is the one that crosses it.
            for (let at = 0; at < bytes.length; at += 64 * 1024) controller.enqueue(bytes.slice(at, at + 64 * 1024))
            controller.close()
          },
        }),
        duplex: 'half',
      } as RequestInit),
    ],
  ])('refuses an API body over 1 MiB sent %s with 413', async (_label, bodyOf) => {
    const response = await server.request('/functions/v1/health', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      ...bodyOf(jsonOfSize(oneMiB + 1)),
    })
    expect(response.status).toBe(413)
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('payload_too_large')
  })

  // This body is exactly 1 MiB, one byte less than the refused one above, so the two tests pin the
  // limit from both sides.
  it('lets a body of just under 1 MiB through to the route', async () => {
    const response = await server.request('/functions/v1/health', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: jsonOfSize(oneMiB),
    })
    // health is a GET function: reaching its method check proves the body was accepted.
    expect(response.status).toBe(405)
  })
})

describe('a body refused for its size, over a kept-alive connection', () => {
  let listener: ReturnType<typeof serve>
  let port: number

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read back once the listening event has
    // fired.
    listener = serve({ fetch: createApp(server.ctx).fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => listener.once('listening', resolve))
    port = (listener.address() as AddressInfo).port
  })

  afterAll(async () => {
    await new Promise((resolve) => listener.close(resolve))
  })

  interface Answer {
    status: number
    connection: string | undefined
    body: string
  }

  // Passing the whole body to end() makes Node set content-length, unless the given headers ask
  // for chunked transfer; that is how the cases below differ. A socket error rejects while the
  // answer is incomplete. Once the promise has resolved, a later error changes nothing.
  function send(agent: http.Agent, pathname: string, body: Buffer, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path: pathname, method: 'POST', agent, headers: { apikey: server.settings.publicClientKey, ...headers } },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (text += chunk))
          response.on('end', () => resolve({ status: response.statusCode!, connection: response.headers.connection, body: text }))
        },
      )
      request.on('error', reject)
      request.end(body)
    })
  }

  // The caller owns the trip it uploads to, so a refusal can be put down to the size and not to
  // missing access. The new trip's id becomes part of the object path.
  const receiptPath = async () => {
    const owner = await server.createUser()
    const { rows } = await server.asUser(owner.id, (tx) =>
      tx.query<{ id: string }>("insert into trips (owner_id, name) values ($1, 'Porto') returning id", [owner.id]),
    )
    return { token: owner.token, pathname: `/storage/v1/object/receipts/${rows[0]!.id}/${crypto.randomUUID()}.png` }
  }

  it.each([
    ['an API call with a length', async () => ({ pathname: '/functions/v1/health', headers: { 'content-type': 'application/json' } })],
    ['an API call streamed without a length', async () => ({ pathname: '/functions/v1/health', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } })],
    [
      'a receipt upload',
      async () => {
        const { token, pathname } = await receiptPath()
        return { pathname, headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` } }
      },
    ],
  ])('closes the connection after refusing %s, and the next request is answered', async (_label, target) => {
    // With one kept-alive socket, the second request would reuse the connection if it stayed open,
    // and the unread rest of the first body could be taken for the start of that request.
    // 'connection: close' makes the agent open a new one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const { pathname, headers } = await target()
      const refused = await send(agent, pathname, Buffer.alloc(11 * 1024 * 1024, 'x'), headers)
      expect(refused.status).toBe(413)
      expect(refused.connection).toBe('close')
      expect((JSON.parse(refused.body) as { error: { message: string } }).error.message).toBeTruthy()
      const next = await send(agent, '/functions/v1/health', Buffer.from('{}'), { 'content-type': 'application/json' })
      // health is a GET function: a 405 is its own answer, reached over a working connection.
      expect(next.status).toBe(405)
    } finally {
      agent.destroy()
    }
  })
})
