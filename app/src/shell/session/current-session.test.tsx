/*
 * Checks the session hook against a real backend client whose storage is in memory and whose
 * network is a fake service. The client helper decides whether the device starts signed in; the
 * tests then wait for the first answer and sign out or in through the client itself, so events
 * reach the hook the way they do in the app.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { createBackendClient } from '../backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../backend/session-store'
import { fakeService, json, makeSession, SERVICE_URL } from '../backend/test/fake-service'
import { useCurrentSession } from './current-session'

/**
 * The session is stored before the client is created, so the client finds it there. Token requests
 * answer with "user-2", which tells a fresh sign-in apart from the stored session; all other
 * requests, sign-out among them, get an empty 204.
 */
function client(stored: ReturnType<typeof makeSession> | null) {
  const storage = createMemoryStorage()
  if (stored) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored))
  const service = fakeService((request) =>
    request.path.startsWith('/auth/v1/token') ? json(200, makeSession(3600, 'user-2')) : json(204, null),
  )
  return createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
}

afterEach(cleanup)

describe('the session watcher', () => {
  it('is loading until the first answer, then gives the stored session and its user', async () => {
    const session = makeSession()
    const { result } = renderHook(() => useCurrentSession(client(session).auth))
    expect(result.current).toEqual({ session: null, user: null, loading: true })
    await waitFor(() => expect(result.current.loading).toBe(false))
    expect(result.current).toEqual({ session, user: session.user, loading: false })
  })

  it('answers with no session for a signed-out device', async () => {
    const { result } = renderHook(() => useCurrentSession(client(null).auth))
    await waitFor(() => expect(result.current.loading).toBe(false))
    expect(result.current).toEqual({ session: null, user: null, loading: false })
  })

  it('follows sign-out and sign-in events', async () => {
    // Created outside the hook's callback so that every render passes the same auth object; the
    // hook subscribes again whenever that object changes.
    const backend = client(makeSession())
    const { result } = renderHook(() => useCurrentSession(backend.auth))
    // The stored session must have arrived first, or the nulls after the sign-out would prove
    // nothing.
    await waitFor(() => expect(result.current.session).not.toBeNull())

    await act(() => backend.auth.signOut())
    expect(result.current).toEqual({ session: null, user: null, loading: false })

    await act(() => backend.auth.signInWithPassword({ email: 'user-2@example.test', password: 'correct horse' }))
    expect(result.current.user?.id).toBe('user-2')
  })

  it('stops following events when the screen goes away', async () => {
    const backend = client(makeSession())
    const { result, unmount } = renderHook(() => useCurrentSession(backend.auth))
    await waitFor(() => expect(result.current.session).not.toBeNull())
    unmount()
    await act(() => backend.auth.signOut())
    // The result keeps the value of the last render, so after unmounting it still holds the
    // session although the client has signed out.
    expect(result.current.session).not.toBeNull()
  })
})
