import { describe, expect, it } from 'vitest'
import { configuredOAuthProviders } from './oauth-providers'

const answering = (respond: () => Response | Promise<Response>) => {
  const asked: string[] = []
  const fetchImpl = (async (input: URL | RequestInfo) => {
    asked.push(String(input))
    // `respond` runs inside the async function, so a rejected promise becomes the rejection of the
    // fetch itself, as it is when offline.
    return respond()
  }) as typeof fetch
  return { asked, fetchImpl }
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('configuredOAuthProviders', () => {
  it('asks the broker beside the sign-in address', async () => {
    const { asked, fetchImpl } = answering(() => json(200, { providers: ['google'] }))
    await configuredOAuthProviders('https://app.test/~oauth/initiate', fetchImpl)
    // `providers` resolves as a relative URL, so it replaces the last path segment:
    // `/~oauth/initiate` becomes `/~oauth/providers`.
    expect(asked).toEqual(['https://app.test/~oauth/providers'])
  })

  it.each([
    ['both, in the screen order', () => json(200, { providers: ['apple', 'google'] }), ['google', 'apple']],
    ['only the ones it knows', () => json(200, { providers: ['github', 'apple'] }), ['apple']],
    ['none', () => json(200, { providers: [] }), []],
    ['nothing on a refusal', () => json(404, { error: { message: 'Not found', code: 'not_found' } }), []],
    ['nothing on a broken answer', () => new Response('<html>', { status: 200 }), []],
    ['nothing without a connection', () => Promise.reject(new TypeError('Failed to fetch')), []],
  ])('offers %s', async (_case, respond, expected) => {
    const { fetchImpl } = answering(respond)
    expect(await configuredOAuthProviders('/~oauth/initiate', fetchImpl)).toEqual(expected)
  })
})
