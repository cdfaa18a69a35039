import { format } from 'node:util'
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { handleError } from '../src/http/errors'
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database'

describe('the log of a fault of ours', () => {
  let scratch: ScratchDatabase
  beforeAll(async () => {
    scratch = await openScratchDatabase(process.env.DATABASE_URL ?? null)
  })
  afterAll(() => scratch.drop())

  it('names the database error but never the statement’s parameters', async () => {
    const secret = 'scrypt$32768$8$1$c2FsdA$aGFzaA'
    const app = new Hono()
    app.onError(handleError)
    app.post('/sign-up', async () => {
      // Fails with a message of its own (division by zero) while the secret is a parameter.
      await scratch.db.query('select case when length($1::text) > 0 then 1 / 0 end', [secret])
      return new Response('unreachable')
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const answer = await app.request('/sign-up', { method: 'POST' })
      expect(answer.status).toBe(500)
      expect(await answer.json()).toEqual({ error: { message: 'Internal server error', code: 'internal_error' } })
      const lines = logged.mock.calls.map((call) => format(...call)).join('\n')
      expect(lines).toContain('22012')
      expect(lines).toContain('POST /sign-up')
      expect(lines).not.toContain(secret)
    } finally {
      logged.mockRestore()
    }
  })
})
