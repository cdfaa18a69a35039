import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest'
import { Hono } from 'hono'
import { z } from 'zod'
import type { TableRequest } from '@roamlane/contract'
import { handleError, parseInput } from '../src/http/errors'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

let server: TestServer
let alice: TestUser

interface Answer {
  status: number
  body: { data?: unknown; count?: number | null; error?: { message: string; code: string } }
}

async function call(user: TestUser | null, table: string, request: TableRequest): Promise<Answer> {
  const res = await server.request(`/rest/v1/${table}`, { token: user?.token, json: request })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser('alice@example.test', { display_name: 'Alice' })
})

afterAll(async () => {
  await server?.close()
})

describe('schema checks', () => {
  const app = new Hono()
  app.onError(handleError)
  const inputSchema = z.object({ n: z.number() })
  app.post('/input', async (c) => c.json(parseInput(inputSchema, await c.req.json())))
  // A check of our own data, e.g. a stored row or a provider's answer, that fails.
  app.get('/own', () => {
    z.object({ stored: z.string() }).parse({ stored: 1 })
    throw new Error('unreachable')
  })

  it('answers 400 with the first problem when the caller input fails its schema', async () => {
    const res = await app.request('/input', { method: 'POST', body: JSON.stringify({ n: 'one' }) })
    expect(res.status).toBe(400)
    const body = (await res.json()) as Answer['body']
    expect(body.error?.code).toBe('bad_request')
    expect(body.error?.message).toMatch(/^n: /)
  })

  it('answers 500 without internals when a check of our own data fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await app.request('/own')
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ error: { message: 'Internal server error', code: 'internal_error' } })
      expect(logged).toHaveBeenCalled()
    } finally {
      logged.mockRestore()
    }
  })

  it.each([
    ['sign-up without a password', '/auth/v1/signup', { email: 'x@example.test' }],
    ['a password grant without an e-mail', '/auth/v1/token?grant_type=password', { password: 'secret-secret' }],
    ['a refresh grant without a token', '/auth/v1/token?grant_type=refresh_token', {}],
  ])('still answers %s as the caller’s mistake', async (_, path, json) => {
    const res = await server.request(path, { json })
    expect(res.status).toBe(400)
  })
})

describe('nesting depth', () => {
  const nestedOr = (depth: number): unknown => {
    let filter: unknown = { col: 'title', op: 'eq', value: 'A' }
    for (let i = 0; i < depth; i += 1) filter = { or: [filter] }
    return filter
  }
  const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`

  it('refuses a table call nested 50,000 deep before checking its shape', async () => {
    const depth = 50_000
    const filter = `${'{"or":['.repeat(depth)}{"col":"title","op":"eq","value":"A"}${']}'.repeat(depth)}`
    const res = await server.request('/rest/v1/activities', {
      method: 'POST',
      token: alice.token,
      headers: { 'content-type': 'application/json' },
      body: `{"op":"select","filters":[${filter}]}`,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: { code: 'too_deep', message: 'The JSON nests deeper than 64 levels' } })
  })

  it('leaves nesting within the limit to the table API’s own checks', async () => {
    const answer = await call(alice, 'activities', { op: 'select', filters: [nestedOr(20)] })
    expect(answer.status).toBe(400)
    expect(answer.body.error?.message).toMatch(/Either-of groups nest at most/)
  })

  test.each<[string, () => Promise<Response>]>([
    ['a function’s POST body', () => server.request('/functions/v1/lookupPlaceTimeZone', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"data":${deepArray(100_000)}}`, token: alice.token })],
    ['a GET function’s data argument', () => server.request(`/functions/v1/health?data=${encodeURIComponent(deepArray(65))}`, { token: alice.token })],
    ['a sign-up body', () => server.request('/auth/v1/signup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"email":"deep@example.test","password":"long enough secret","data":${deepArray(1000)}}` })],
  ])('refuses %s that nests too deep', async (_name, send) => {
    const res = await send()
    expect(res.status).toBe(400)
    expect(((await res.json()) as Answer['body']).error?.code).toBe('too_deep')
  })
})
