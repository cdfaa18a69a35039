import type { Session } from '@roamlane/contract'
import type { LockManagerLike } from '../platform'
import type { FetchLike } from '../transport'

/** One request as the service would have received it. */
export interface SeenRequest {
  method: string
  /** Path and query, relative to the service address. */
  path: string
  headers: Record<string, string>
  /** The parsed JSON body, the raw body otherwise. */
  body: unknown
}

export type Answer = Response | 'network-failure'

export const SERVICE_URL = 'https://service.test'

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

export const failure = (status: number, message: string, code: string) => json(status, { error: { message, code } })

/**
 * A stand-in for the service at the HTTP boundary: records each request and answers with
 * whatever `answer` gives for it.
 */
export function fakeService(answer: (request: SeenRequest) => Answer | Promise<Answer>) {
  const requests: SeenRequest[] = []
  const fetch: FetchLike = async (url, init) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries())
    const raw = init.body
    const body = typeof raw === 'string' && headers['content-type'] === 'application/json' ? JSON.parse(raw) : raw
    const request = { method: init.method ?? 'GET', path: url.slice(SERVICE_URL.length), headers, body }
    requests.push(request)
    const reply = await answer(request)
    if (reply === 'network-failure') throw new TypeError('Failed to fetch')
    return reply
  }
  return { fetch, requests }
}

let issued = 0

/** A session whose access token ends `secondsLeft` from now (by the clock in use). */
export function makeSession(secondsLeft = 3600, userId = 'user-1'): Session {
  issued += 1
  return {
    access_token: `access-${issued}`,
    refresh_token: `refresh-${issued}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + secondsLeft,
    user: {
      id: userId,
      email: `${userId}@example.test`,
      user_metadata: { display_name: 'Ada' },
      email_confirmed_at: null,
      created_at: '2026-01-01T00:00:00Z',
    },
  }
}

/** The Web Locks API's exclusive mode within one page: holders of a name run one after another. */
export function createLocks(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>()
  return {
    request(name, callback) {
      const run = (tails.get(name) ?? Promise.resolve()).then(callback)
      tails.set(name, run.catch(() => undefined))
      return run
    },
  }
}

/** A promise settled from outside, to hold an answer back while a test looks on. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((settle) => {
    resolve = settle
  })
  return { promise, resolve }
}
