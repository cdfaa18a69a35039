/*
 * Runs one client as this tab and plays a second tab by changing the shared localStorage entry and
 * dispatching the storage event by hand. tabWith stores the starting session, builds the client
 * and drops its first event; anotherTabWrites then makes the change. The cases check the events
 * raised, and where the change concerns the session, also the session handed out afterwards and
 * that no request reached the service.
 */
import type { Session } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from './create-backend-client'
import { SESSION_STORAGE_KEY } from './session-store'
import { fakeService, json, makeSession, SERVICE_URL } from './test/fake-service'

/** What the browser shows this tab when another one writes the shared session entry. */
function anotherTabWrites(session: Session | null, key: string | null = SESSION_STORAGE_KEY) {
  if (key === null) localStorage.clear()
  else if (session) localStorage.setItem(key, JSON.stringify(session))
  else localStorage.removeItem(key)
  // Browsers fire this event only in the other documents, so a write made by the test's own page
  // has to be announced by hand. The entry is changed first, so a listener that reads storage
  // finds the new state.
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }))
}

async function tabWith(session: Session | null) {
  if (session) localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService(() => json(500, {}))
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', fetch: service.fetch, locks: null })
  const events: [string, Session | null][] = []
  const { data } = client.auth.onAuthStateChange((event, next) => events.push([event, next]))
  // Lets pending promises run without moving the faked clock, so the first event has arrived
  // before it is checked and dropped.
  await vi.advanceTimersByTimeAsync(0)
  expect(events.map(([event]) => event)).toEqual(['INITIAL_SESSION'])
  events.length = 0
  return { client, service, events, unsubscribe: () => data.subscription.unsubscribe() }
}

const alice = makeSession(3600, 'alice')
/**
 * Same user as alice but new tokens, since makeSession numbers them on every call; aliceRenamed
 * keeps the tokens and changes only the user.
 */
const aliceRenewed = makeSession(3600, 'alice')
const aliceRenamed = { ...alice, user: { ...alice.user, user_metadata: { display_name: 'Alice B.' } } }
const bob = makeSession(3600, 'bob')

beforeEach(() => {
  localStorage.clear()
  // Timers stay still: a session renewal of a tab would only get in the way here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tabs of one browser', () => {
  it.each<[string, Session | null, Session | null, string | null, string[]]>([
    ['signs in', null, alice, SESSION_STORAGE_KEY, ['SIGNED_IN']],
    ['renews the session', alice, aliceRenewed, SESSION_STORAGE_KEY, ['TOKEN_REFRESHED']],
    ['takes over a changed user', alice, aliceRenamed, SESSION_STORAGE_KEY, ['USER_UPDATED']],
    ['signs in as someone else', alice, bob, SESSION_STORAGE_KEY, ['SIGNED_IN']],
    ['signs out', alice, null, SESSION_STORAGE_KEY, ['SIGNED_OUT']],
    ['clears the whole storage', alice, null, null, ['SIGNED_OUT']],
  ])('another tab that %s is followed here without asking the service', async (_name, before, after, key, expected) => {
    const tab = await tabWith(before)
    anotherTabWrites(after, key)
    expect(tab.events).toEqual(expected.map((event) => [event, after]))
    expect((await tab.client.auth.getSession()).data.session).toEqual(after)
    expect(tab.service.requests).toEqual([])
    tab.unsubscribe()
  })

  it('ignores changes to other entries', async () => {
    const tab = await tabWith(alice)
    anotherTabWrites(bob, 'roamlane:something-else')
    expect(tab.events).toEqual([])
    tab.unsubscribe()
  })
})
