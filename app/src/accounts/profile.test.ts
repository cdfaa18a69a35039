/*
 * Runs the profile query and the date-order sync against a fake service, with a real query client
 * and a real backend client in between. `profileBackend` stores a session, routes requests to
 * canned answers and exposes the table requests seen, so a test can check both what the query
 * returned and what it sent. The date is frozen because a row made for a new user carries the
 * current time. The sync tests work on a date order that lives outside the query clients, so they
 * put it back to "MDY" afterwards.
 */
import { QueryClient } from '@tanstack/react-query'
import type { AuthUser } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateOrder, setDateOrder } from '../shell/format'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../shell/backend/test/fake-service'
import { type MyProfile, myProfileQuery, syncDateOrderWithProfile } from './profile'

const NOW = new Date('2026-03-08T10:00:00.000Z')
/**
 * The order matters: toEqual compares arrays position by position, so this list has to follow the
 * order in PROFILE_COLUMNS.
 */
const COLUMNS = [
  'id',
  'display_name',
  'avatar_url',
  'default_currency',
  'date_format',
  'timeline_density',
  'home_location',
  'home_location_place_id',
  'onboarded_at',
  'deletion_scheduled_at',
]

/**
 * A row that needs no repair, since it has an avatar of its own. `changes` is spread last, so an
 * override wins even when it is null.
 */
const storedRow = (changes: Partial<MyProfile> = {}): MyProfile => ({
  id: 'user-1',
  display_name: 'Ada',
  avatar_url: 'data:image/jpeg;base64,AAAA',
  default_currency: 'EUR',
  date_format: 'DMY',
  timeline_density: 'compact',
  home_location: 'Manila',
  home_location_place_id: 'place-mnl',
  onboarded_at: '2026-01-02T03:04:05.000Z',
  deletion_scheduled_at: null,
  ...changes,
})

/**
 * A handler left out means success: the user request answers with the account, and table requests
 * answer with null data, which the read takes as "no row yet".
 */
interface Backend {
  /** What GET /auth/v1/user answers. */
  user?: () => Answer
  /** What the read of the profile row answers. */
  read?: () => Answer
  /** What a write to `profiles` answers. */
  write?: () => Answer
}

/**
 * A signed-in client whose service answers the user, the profile read and profile writes;
 * `tables` holds the table requests in the order they came.
 */
function profileBackend({ user, read, write }: Backend, metadata: Record<string, unknown> = {}, email = 'ada.l@example.test') {
  const session = makeSession()
  // The same account goes into the stored session and the user answer, so the metadata and address
  // are the same wherever the client takes the user from.
  const account: AuthUser = { ...session.user, email, user_metadata: metadata }
  const storage = createMemoryStorage()
  // Stored before the client is made, so the client finds a signed-in session whenever it first
  // looks.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, user: account }))
  const service = fakeService((request: SeenRequest) => {
    if (request.path === '/auth/v1/user') return user ? user() : json(200, account)
    // Table requests name their operation in the body. Whatever is not a select, such as the
    // avatar update or the upsert of a new row, gets the `write` answer.
    const op = (request.body as { op: string }).op
    if (op === 'select') return read ? read() : json(200, { data: null, count: null })
    return write ? write() : json(200, { data: null, count: null })
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Filtered anew at each call, so it has to be called after the fetch whose requests a test wants
  // to see. Requests to the auth service are left out.
  const tables = () => service.requests.filter((request) => request.path.startsWith('/rest/v1/'))
  // A new query client per fetch starts with an empty cache, so the service is really asked. With
  // retries off, a failure rejects at the first attempt and the request counts stay exact.
  const fetchProfile = () => new QueryClient().fetchQuery({ ...myProfileQuery(client), retry: false })
  return { account, service, tables, fetchProfile, client }
}

const found = (row: MyProfile) => () => json(200, { data: row, count: null })

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so code that waits on a timeout is not left
  // hanging.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('myProfile', () => {
  it('reads the ten columns of the caller’s own row, at most one', async () => {
    const row = storedRow()
    const { fetchProfile, tables, client } = profileBackend({ read: found(row) })
    expect(myProfileQuery(client).queryKey).toEqual(['my-profile'])
    expect(await fetchProfile()).toEqual(row)
    // A single request also shows that no repair was written, as this row already has an avatar.
    expect(tables()).toHaveLength(1)
    expect(tables()[0]).toMatchObject({
      path: '/rest/v1/profiles',
      body: { op: 'select', filters: [{ col: 'id', op: 'eq', value: 'user-1' }], maybeSingle: true },
    })
    expect((tables()[0]?.body as { columns: string[] }).columns).toEqual(COLUMNS)
  })

  it('is nothing when nobody is signed in, without asking for a row', async () => {
    // Any request that slipped through would get a 500, and the log checked below would no longer
    // be empty.
    const service = fakeService(() => json(500, {}))
    const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage: createMemoryStorage(), fetch: service.fetch, locks: null })
    expect(await new QueryClient().fetchQuery(myProfileQuery(client))).toBeNull()
    expect(service.requests).toEqual([])
  })

  // Both statuses are neither 0 nor 500 and above, so `unreachable` is false and the missing user
  // leads to null instead of an error.
  it.each([
    ['refuses the session', () => failure(401, 'Session ended', 'invalid_token')],
    ['no longer knows the account', () => failure(403, 'Forbidden', 'forbidden')],
  ])('is nothing when the service %s', async (_case, user) => {
    const { fetchProfile, tables } = profileBackend({ user })
    expect(await fetchProfile()).toBeNull()
    // The read returns as soon as there is no user, before it gets to the profiles table.
    expect(tables()).toEqual([])
  })

  // These answers make the query reject with the service error itself. Resolving to null instead
  // would overwrite a cached profile as if the user had signed out.
  it.each<[string, () => Answer, string]>([
    ['the service cannot be reached', () => 'network-failure', 'Could not reach the service. Check the connection and try again.'],
    ['the service fails', () => new Response('', { status: 503 }), 'The service answered with status 503.'],
  ])('fails, keeping what the cache holds, when %s', async (_case, user, message) => {
    const { fetchProfile } = profileBackend({ user })
    await expect(fetchProfile()).rejects.toThrow(message)
  })

  it('fails when the row cannot be read', async () => {
    const { fetchProfile, tables } = profileBackend({ read: () => failure(500, 'Internal server error', 'internal_error') })
    await expect(fetchProfile()).rejects.toThrow('Internal server error')
    // The error has to be thrown before the missing data is looked at. Otherwise a failed read
    // would pass for "no row", and an upsert of default values would follow as a second request.
    expect(tables()).toHaveLength(1)
  })

  describe("the sign-in provider's picture", () => {
    // A blank text counts as absent: with avatar_url ' ' and a picture, the trimmed avatar_url is
    // empty, so the picture is used.
    it.each<[string, Record<string, unknown>, string]>([
      ['avatar_url', { avatar_url: 'https://id.example.test/a.png' }, 'https://id.example.test/a.png'],
      ['picture, when there is no avatar_url', { picture: 'https://id.example.test/p.png' }, 'https://id.example.test/p.png'],
      ['avatar_url before picture', { avatar_url: 'https://id.example.test/a.png', picture: 'https://id.example.test/p.png' }, 'https://id.example.test/a.png'],
      ['picture, when avatar_url is blank', { avatar_url: ' ', picture: 'https://id.example.test/p.png' }, 'https://id.example.test/p.png'],
    ])('fills an empty avatar from %s', async (_case, metadata, picture) => {
      // An avatar of null and one of '' are both treated as missing, so either sets off the
      // repair.
      for (const avatar of [null, '']) {
        const { fetchProfile, tables } = profileBackend({ read: found(storedRow({ avatar_url: avatar })) }, metadata)
        expect(await fetchProfile()).toEqual(storedRow({ avatar_url: picture }))
        // Request 0 is the select and request 1 the repair, which is limited to the user's own
        // row.
        expect(tables()[1]).toMatchObject({
          body: { op: 'update', set: { avatar_url: picture }, filters: [{ col: 'id', op: 'eq', value: 'user-1' }] },
        })
      }
    })

    it('answers with the picture even when the repair cannot be written', async () => {
      const { fetchProfile, tables } = profileBackend(
        { read: found(storedRow({ avatar_url: null })), write: () => failure(500, 'Internal server error', 'internal_error') },
        { picture: 'https://id.example.test/p.png' },
      )
      // The returned row is put together locally from the row read and the picture, and the
      // outcome of the update is not looked at.
      expect(await fetchProfile()).toMatchObject({ avatar_url: 'https://id.example.test/p.png' })
      expect(tables()).toHaveLength(2)
    })

    // The two ways out before a repair: the row has an avatar, or there is nothing to fill it
    // with. The picture '' counts as none.
    it.each<[string, string | null, Record<string, unknown>]>([
      ['an avatar of its own', 'data:image/jpeg;base64,AAAA', { picture: 'https://id.example.test/p.png' }],
      ['no avatar and a provider without a picture', null, { picture: '' }],
    ])('leaves a row with %s as it is', async (_case, avatar, metadata) => {
      const row = storedRow({ avatar_url: avatar })
      const { fetchProfile, tables } = profileBackend({ read: found(row) }, metadata)
      expect(await fetchProfile()).toEqual(row)
      expect(tables()).toHaveLength(1)
    })
  })

  describe('a user without a row', () => {
    const created = (changes: Partial<MyProfile>): MyProfile => ({
      id: 'user-1',
      display_name: 'ada.l',
      avatar_url: null,
      default_currency: 'USD',
      date_format: 'MDY',
      timeline_density: null,
      home_location: null,
      home_location_place_id: null,
      onboarded_at: NOW.toISOString(),
      deletion_scheduled_at: null,
      ...changes,
    })

    it.each<[string, Record<string, unknown>, string, Partial<MyProfile>]>([
      ['named by the address', {}, 'ada.l@example.test', {}],
      ['named by the metadata', { display_name: '  Ada Lovelace ' }, 'ada.l@example.test', { display_name: 'Ada Lovelace' }],
      ['named by the address when the metadata name is blank', { display_name: ' ' }, 'ada.l@example.test', {}],
      ['named "Traveller" when the address names nobody', {}, '@example.test', { display_name: 'Traveller' }],
      ['pictured by the provider', { picture: 'https://id.example.test/p.png' }, 'ada.l@example.test', { avatar_url: 'https://id.example.test/p.png' }],
    ])('gets one made, onboarded now: %s', async (_case, metadata, email, changes) => {
      const { fetchProfile, tables } = profileBackend({}, metadata, email)
      const expected = created(changes)
      expect(await fetchProfile()).toEqual(expected)
      // Request 1 follows the select that found no row. The values written are the same ones the
      // query returned.
      expect(tables()[1]).toMatchObject({ path: '/rest/v1/profiles', body: { op: 'upsert', values: expected } })
    })

    it('keeps the made row when it cannot be written', async () => {
      const { fetchProfile } = profileBackend({ write: () => failure(500, 'Internal server error', 'internal_error') })
      expect(await fetchProfile()).toEqual(created({}))
    })
  })
})

describe('syncDateOrderWithProfile', () => {
  // The failing-read test ends on "DMY", which would otherwise carry over to whatever runs next.
  afterEach(() => setDateOrder('MDY'))

  it('follows the date_format of the cached profile, back to MDY when there is none', () => {
    const queryClient = new QueryClient()
    // Cached before the sync starts, so the first step shows that the order is applied at once,
    // without waiting for a cache event.
    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'DMY' }))
    const stop = syncDateOrderWithProfile(queryClient)
    const steps: string[] = [dateOrder()]

    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'MDY' }))
    steps.push(dateOrder())
    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'DMY' }))
    steps.push(dateOrder())
    queryClient.setQueryData(['my-profile'], null)
    steps.push(dateOrder())
    // Puts a profile back without recording a step, so that emptying the cache has a "DMY" to
    // undo. The last "MDY" thus comes from the removal, not from the null before it.
    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'DMY' }))
    queryClient.clear()
    steps.push(dateOrder())
    expect(steps).toEqual(['DMY', 'MDY', 'DMY', 'MDY', 'MDY'])

    stop()
    // The order was "MDY" when the sync stopped. A listener still attached would turn it to "DMY"
    // here.
    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'DMY' }))
    expect(dateOrder()).toBe('MDY')
  })

  it('keeps the order when a read of the profile fails', async () => {
    const queryClient = new QueryClient()
    queryClient.setQueryData(['my-profile'], storedRow({ date_format: 'DMY' }))
    syncDateOrderWithProfile(queryClient)
    const { client } = profileBackend({ read: () => failure(500, 'Internal server error', 'internal_error') })
    // No stale time is given, so the data just set already counts as stale and fetchQuery asks
    // again. The failure leaves that data in the cache, so the sync sees the same date_format and
    // changes nothing.
    await expect(queryClient.fetchQuery({ ...myProfileQuery(client), retry: false })).rejects.toThrow()
    expect(dateOrder()).toBe('DMY')
  })

  it('ignores other queries', () => {
    const queryClient = new QueryClient()
    syncDateOrderWithProfile(queryClient)
    // The sync compares the first element of the key, here 'trip', so 'my-profile' in second place
    // does not match.
    queryClient.setQueryData(['trip', 'my-profile'], { date_format: 'DMY' })
    expect(dateOrder()).toBe('MDY')
  })
})
