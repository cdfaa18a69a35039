/*
 * Drives a whole backend client against a fake service on a page whose address may carry a
 * session, and checks the address, the stored session, the events and the requests. openPageAt
 * sets the address and builds the client; awaiting getSession then lets the work started by the
 * address finish. The tests share one address, so it is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { failure, fakeService, json, makeSession, SERVICE_URL } from './test/fake-service'

/**
 * The address has to be set before the client is built, because the session keeper reads the
 * fragment as it is created. The listener joins before that work settles, so it hears SIGNED_IN
 * too.
 */
function openPageAt(address: string, refreshAnswer = () => json(200, makeSession(3600))) {
  history.replaceState(null, '', address)
  const storage = createMemoryStorage()
  const service = fakeService(refreshAnswer)
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  const events: string[] = []
  client.auth.onAuthStateChange((event) => events.push(event))
  return { client, service, storage, events }
}

afterEach(() => {
  history.replaceState(null, '', '/')
})

describe('a session in the address', () => {
  it('is completed, stored and announced, and leaves the address', async () => {
    const page = openPageAt('/welcome?next=%2Ftravels#access_token=a1&refresh_token=r1&expires_in=3600&expires_at=1&token_type=bearer&type=signup')
    // Nothing is awaited yet: the fragment goes before the exchange of r1 is answered.
    expect(location.hash).toBe('')
    expect(location.pathname + location.search).toBe('/welcome?next=%2Ftravels')

    const { data, error } = await page.client.auth.getSession()
    expect(error).toBeNull()
    expect(page.service.requests).toMatchObject([{ path: '/auth/v1/token?grant_type=refresh_token', body: { refresh_token: 'r1' } }])
    expect(data.session?.user.id).toBe('user-1')
    expect(JSON.parse(page.storage.getItem(SESSION_STORAGE_KEY) ?? 'null')).toEqual(data.session)
    // install() commits SIGNED_IN before ready resolves, and INITIAL_SESSION waits for ready,
    // hence this order.
    expect(page.events).toEqual(['SIGNED_IN', 'INITIAL_SESSION'])
  })

  // Without an error_code the code falls back to the error parameter, here access_denied.
  it.each([
    ['an error from the service', '/#error=access_denied&error_description=The+link+has+expired', 'The link has expired', 'access_denied'],
    ['an incomplete pair', '/#access_token=a1', 'The sign-in link is incomplete.', 'incomplete_session'],
  ])('reports %s through getSession', async (_name, address, message, code) => {
    const page = openPageAt(address)
    const { data, error } = await page.client.auth.getSession()
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ message, code })
    expect(location.hash).toBe('')
    expect(page.service.requests).toEqual([])
  })

  it('reports a pair the service no longer takes', async () => {
    const page = openPageAt('/#access_token=a1&refresh_token=used', () => failure(400, 'Refresh token already used', 'refresh_token_reused'))
    const { data, error } = await page.client.auth.getSession()
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ code: 'refresh_token_reused', status: 400 })
    // A failed exchange commits nothing, so no sign-in or sign-out is announced.
    expect(page.events).toEqual(['INITIAL_SESSION'])
  })

  it('leaves an ordinary anchor alone', async () => {
    const page = openPageAt('/legal#privacy')
    await page.client.auth.getSession()
    expect(location.hash).toBe('#privacy')
    expect(page.service.requests).toEqual([])
  })
})
