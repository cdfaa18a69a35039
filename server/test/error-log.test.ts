/*
 * Sends a request to a route that throws a database error and compares what the client gets with
 * what is logged. The client must see a bare 500, while the log keeps enough to trace the fault
 * without the row's values.
 */
import { format } from 'node:util'
import { Hono } from 'hono'
import { describe, expect, it, vi } from 'vitest'
import { handleError } from '../src/http/errors'

/** A driver's error as the embedded engine shapes it: the statement and its parameters ride along. */
function driverError(secret: string): Error {
  return Object.assign(new Error('new row for relation "users" violates check constraint "users_email_check"'), {
    code: '23514',
    query: 'insert into auth.users (email, password_hash) values ($1, $2)',
    params: ['someone@example.test', secret],
    detail: `Failing row contains (someone@example.test, ${secret}).`,
  })
}

describe('the log of a fault of ours', () => {
  it('names the error, its code and the route, but never the statement’s parameters or row', async () => {
    const secret = 'scrypt$32768$8$1$c2FsdA$aGFzaA'
    const app = new Hono()
    app.onError(handleError)
    app.post('/sign-up', () => {
      throw driverError(secret)
    })
    // Captures the log calls and keeps them off the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const answer = await app.request('/sign-up', { method: 'POST' })
      expect(answer.status).toBe(500)
      expect(await answer.json()).toEqual({ error: { message: 'Internal server error', code: 'internal_error' } })
      // Formats the arguments as console.error would, expanding objects, so a secret nested in a
      // logged error's fields would show up in the text.
      const lines = logged.mock.calls.map((call) => format(...call)).join('\n')
      expect(lines).toContain('POST /sign-up')
      expect(lines).toContain('23514')
      expect(lines).toContain('users_email_check')
      expect(lines).not.toContain(secret)
      expect(lines).not.toContain('someone@example.test')
    } finally {
      logged.mockRestore()
    }
  })
})
