import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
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
