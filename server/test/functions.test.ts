/*
 * Exercises the HTTP surface of the server functions: which name and method are answered, how
 * refusals are worded, how the argument is read from a request, and what a registry does with a
 * repeated name. The first two groups send requests to one test server and share its user and
 * token. The argument group mounts a smaller app on that server's context, so it depends on the
 * file-level setup having run first.
 */
import { Hono } from 'hono'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppEnv } from '../src/context'
import { identifyCaller } from '../src/auth/middleware'
import { handleError } from '../src/http/errors'
import { functionRoutes } from '../src/functions/routes'
import { createRegistry, defineServerFunction } from '../src/functions/registry'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let user: TestUser

beforeAll(async () => {
  server = await openTestServer()
  user = await server.createUser()
})

// The optional call covers a setup that failed: `server` is then still undefined, and the setup
// error is not followed by a second one from here.
afterAll(() => server?.close())

/**
 * `name` goes into the path unescaped, so a case can append its own query string, as
 * `health?data=%7Bnope` does.
 */
const call = (name: string, init: Parameters<TestServer['request']>[1] = {}) => server.request(`/functions/v1/${name}`, init)
/**
 * Consumes the body, which a response gives up only once, so call it once per response.
 */
const errorOf = async (response: Response) => ((await response.json()) as { error: { message: string; code: string } }).error

describe('declared functions', () => {
  it('health answers anonymously once the database does', async () => {
    const response = await call('health')
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ ok: true, database: server.db.kind })
  })

  it('whoAmI names the signed-in caller', async () => {
    const response = await call('whoAmI', { token: user.token })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ ok: true, userId: user.id })
  })

  it('answers HEAD for a GET function', async () => {
    expect((await call('health', { method: 'HEAD' })).status).toBe(200)
  })
})

describe('refusals', () => {
  // `constructor` is reachable on any plain object through its prototype, so a lookup by bare
  // property access would take it for a function. It must get the same 404 as an unknown name.
  // `%7Bnope` decodes to `{nope`, which is not JSON.
  it.each([
    ['an unknown function', 'fetchEverything', {}, 404, 'Function not found'],
    ['a name that only differs in case', 'Health', {}, 404, 'Function not found'],
    ['a prototype property as a name', 'constructor', {}, 404, 'Function not found'],
    ['the wrong method', 'health', { method: 'POST', json: { data: {} } }, 405, 'Call health with GET'],
    ['a function that needs a session, without one', 'whoAmI', {}, 401, 'Sign in to continue'],
    ['data that is not JSON', 'health?data=%7Bnope', {}, 400, 'The data parameter is not valid JSON'],
  ])('refuses %s', async (_label, name, init, status, message) => {
    const response = await call(name, init)
    expect(response.status).toBe(status)
    expect((await errorOf(response)).message).toBe(message)
  })

  it('names the allowed method on a 405', async () => {
    // The token rules out a missing session as the reason for the refusal.
    const response = await call('whoAmI', { method: 'DELETE', token: user.token })
    expect(response.status).toBe(405)
    expect(response.headers.get('allow')).toBe('GET')
  })

  it('refuses an expired or forged session even for an anonymous function', async () => {
    // One extra character makes this a different token from the one issued. Without a token
    // `health` answers 200, so the 401 is due to the bad token alone.
    expect((await call('health', { token: `${user.token}x` })).status).toBe(401)
  })
})

describe('reading the argument', () => {
  // One function of each method, declared here, reaches the argument handling of both.
  const sumInput = z.object({ a: z.number(), b: z.number() })
  const sum = (method: 'GET' | 'POST', name: string) =>
    defineServerFunction({ name, method, input: sumInput })({
      auth: 'required',
      // Returning `userId` beside the sum lets one equality check cover both the caller and the
      // parsed data.
      run: async (_ctx, { userId, data }) => ({ ok: true, total: data.a + data.b, userId }),
    })
  let app: Hono<AppEnv>

  beforeAll(() => {
    app = new Hono<AppEnv>()
    app.onError(handleError)
    // Registered ahead of the routes because Hono runs handlers in the order they are added, and
    // both functions need a caller to be known.
    app.use('*', identifyCaller(server.ctx))
    app.route('/functions/v1', functionRoutes(server.ctx, [sum('GET', 'sumGet'), sum('POST', 'sumPost')]))
  })

  // Takes raw text, not an object, so that cases can send an empty body or broken JSON.
  const post = (body: string) =>
    app.request('/functions/v1/sumPost', {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    })
  const get = (query: string) =>
    app.request(`/functions/v1/sumGet${query}`, { headers: { authorization: `Bearer ${user.token}` } })

  it('reads GET data from the query and POST data from the body', async () => {
    const data = encodeURIComponent(JSON.stringify({ a: 2, b: 3 }))
    expect(await (await get(`?data=${data}`)).json()).toEqual({ ok: true, total: 5, userId: user.id })
    expect(await (await post(JSON.stringify({ data: { a: 4, b: 5 } }))).json()).toEqual({ ok: true, total: 9, userId: user.id })
  })

  it.each([
    ['GET without data', () => get(''), 'a: '],
    ['GET with data of the wrong shape', () => get(`?data=${encodeURIComponent('{"a":"1","b":2}')}`), 'a: '],
    ['GET with data that is no object', () => get('?data=7'), 'expected object'],
    ['POST without a body', () => post(''), 'a: '],
    ['POST with data of the wrong shape', () => post('{"data":{"a":1}}'), 'b: '],
    ['POST with malformed JSON', () => post('{"data":'), 'The request body is not valid JSON'],
    ['POST with a body that is no object', () => post('[1,2]'), 'The request body must be an object { data }'],
  ])('answers 400 for %s', async (_label, send, message) => {
    // The table holds functions because it is built while tests are collected, when `user` and
    // `app` are still undefined. The request is sent only here, after setup.
    const response = await send()
    expect(response.status).toBe(400)
    expect((await errorOf(response)).message).toContain(message)
  })
})

describe('registry', () => {
  it('refuses two functions of one name', () => {
    const fn = defineServerFunction({ name: 'twice', method: 'GET', input: z.object({}) })({ auth: 'none', run: async () => ({ ok: true }) })
    expect(() => createRegistry([fn, fn])).toThrow(/declared twice/)
  })
})
