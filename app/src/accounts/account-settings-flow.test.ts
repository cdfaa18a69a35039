/*
 * Checks what the settings and deletion writes send to the service, and how they fail, by running
 * a real client against a fake service rather than mocking the client. Each test builds its
 * backend through one helper, calls a flow function, and then reads back the column sets that
 * reached the table endpoint. The session goes into storage before the client is created, so the
 * user read that comes before a write finds someone signed in.
 */
import type { AuthUser } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../shell/backend/test/fake-service'
import { requestAccountDeletion, saveAccountSettings } from './account-settings-flow'
import { EMPTY_SETTINGS_FORM } from './account-settings-rules'

/**
 * Answers the user read with the seeded account and passes other requests to `write`, so a test
 * can make the table write fail while the sign-in still holds.
 */
function settingsBackend(write: () => Answer = () => json(200, { data: null, count: null })) {
  const session = makeSession()
  const account: AuthUser = { ...session.user, user_metadata: {} }
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, user: account }))
  const service = fakeService((request: SeenRequest) => (request.path === '/auth/v1/user' ? json(200, account) : write()))
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Keeps only table requests, so the user read does not count as a write; `set` in the body holds
  // the changed columns.
  const writes = () => service.requests.filter((request) => request.path.startsWith('/rest/v1/')).map((request) => (request.body as { set: unknown }).set)
  return { client, writes }
}

describe('saving account settings', () => {
  it('refuses to save before the profile has loaded, writing nothing', async () => {
    const { client, writes } = settingsBackend()
    await expect(saveAccountSettings(client, EMPTY_SETTINGS_FORM, false)).rejects.toThrow(
      "Profile hasn't loaded yet. Please wait a moment and try again.",
    )
    // The empty list shows that the refusal comes before a table request, not after one.
    expect(writes()).toEqual([])
  })

  it.each([
    ['a cleared city saves nothing in both columns', { homeCity: '  ', homeCityPlaceId: '' }, { home_location: null, home_location_place_id: null }],
    ['a typed city saves the text without a place id', { homeCity: 'Osaka ', homeCityPlaceId: '' }, { home_location: 'Osaka', home_location_place_id: null }],
    ['a malformed currency saves US dollars', { currency: 'euro' }, { default_currency: 'USD' }],
    ['a removed picture saves an empty picture', { picture: null }, { avatar_url: '' }],
  ])('%s', async (_case, changes, expected) => {
    const { client, writes } = settingsBackend()
    // The padded name checks trimming in each case, and `changes` is spread last so that a case
    // overrides the defaults.
    await saveAccountSettings(client, { ...EMPTY_SETTINGS_FORM, displayName: ' Ada ', ...changes }, true)
    expect(writes()).toEqual([expect.objectContaining({ display_name: 'Ada', ...expected })])
  })
})

describe('requesting account deletion', () => {
  it.each([
    ['schedules', '2026-04-01T08:00:00.000Z'],
    ['cancels', null],
  ])('%s with one write of the deletion time', async (_case, at) => {
    const { client, writes } = settingsBackend()
    await requestAccountDeletion(client, at)
    // Compares the whole set, so a deletion request that also touched another column would fail
    // here.
    expect(writes()).toEqual([{ deletion_scheduled_at: at }])
  })

  it('fails with the service message', async () => {
    const { client } = settingsBackend(() => failure(500, 'Database unavailable', 'internal_error'))
    await expect(requestAccountDeletion(client, null)).rejects.toThrow('Database unavailable')
  })
})
