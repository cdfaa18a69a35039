/*
 * Drives onboarding from the entry check through saving preferences to creating the first trip,
 * along with the small rules those steps rely on. The flow functions run on a real backend client
 * whose `fetch` is a fake service, so the assertions look at the requests that were sent as well
 * as the results. Each test supplies the table answers through a callback, and the recorded
 * requests show both content and order. The clock's date is fixed around every test because saving
 * stamps the profile with the current time.
 */
import type { AuthUser } from '@roamlane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../shell/backend/test/fake-service'
import { createFirstTrip, enterOnboarding, type PreferencesValues, savePreferences } from './onboarding-flow'
import { END_BEFORE_START } from '../trips/trip'
import { safeRedirectPath } from '../shell/session'
import { afterPreferences, initialDisplayName, onboardingCurrency, welcomeAddress } from './onboarding-rules'

const NOW = new Date('2026-03-08T10:00:00.000Z')

interface TableRequest {
  op: string
  table: string
  values?: Record<string, unknown>
}

/** A signed-in client (or a signed-out one) whose service answers table calls through `table`. */
function onboardingBackend(table: (request: TableRequest) => Answer, options: { signedIn?: boolean; metadata?: Record<string, unknown> } = {}) {
  const session = makeSession()
  const account: AuthUser = { ...session.user, email: 'ada.l@example.test', user_metadata: options.metadata ?? {} }
  const storage = createMemoryStorage()
  // The session is stored even for a signed-out setup; there the user request is what gets
  // refused, with a 401. That status is below 500, so `enterOnboarding` treats it as nobody signed
  // in instead of throwing.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, user: account }))
  const seen: TableRequest[] = []
  const service = fakeService((request: SeenRequest) => {
    if (request.path === '/auth/v1/user') {
      return options.signedIn === false ? failure(401, 'Not signed in', 'unauthorized') : json(200, account)
    }
    const body = request.body as { op: string; values?: Record<string, unknown>; set?: Record<string, unknown> }
    // Row data arrives under `values` or `set`; both are recorded as `values`, so the tests read
    // one field. User lookups have returned by now, which makes `seen[0]` the first table request.
    const entry = { op: body.op, table: request.path.replace('/rest/v1/', '').split('?')[0]!, values: body.values ?? body.set }
    seen.push(entry)
    return table(entry)
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  return { client, seen, service }
}

const ok = (data: unknown = null, count: number | null = null) => json(200, { data, count })

const preferences = (changes: Partial<PreferencesValues> = {}): PreferencesValues => ({
  displayName: '  Ada  ',
  currency: 'EUR',
  dateOrder: 'DMY',
  picture: null,
  homeCity: '',
  homeCityPlaceId: '',
  ...changes,
})

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so anything asynchronous that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('entering onboarding', () => {
  it('sends a signed-out visitor to sign in and an onboarded one onwards', async () => {
    expect(await enterOnboarding(onboardingBackend(() => ok(), { signedIn: false }).client)).toEqual({ kind: 'sign-in' })
    const onboarded = onboardingBackend(() => ok({ display_name: 'Ada', default_currency: 'EUR', date_format: 'DMY', onboarded_at: NOW.toISOString() }))
    // A set `onboarded_at` ends the entry check before any form values are built.
    expect(await enterOnboarding(onboarded.client)).toEqual({ kind: 'done' })
  })

  it('starts the form from the profile', async () => {
    const { client } = onboardingBackend(() => ok({ display_name: 'Ada', default_currency: 'JPY', date_format: 'DMY', onboarded_at: null }))
    expect(await enterOnboarding(client)).toEqual({ kind: 'form', values: { displayName: 'Ada', currency: 'JPY', dateOrder: 'DMY' } })
  })

  it.each([
    ['the profile name', 'Ada', 'Lovelace', 'ada@example.test', 'Ada'],
    ['the sign-up name', null, 'Lovelace', 'ada@example.test', 'Lovelace'],
    ['the e-mail before the at sign', null, undefined, 'ada.l@example.test', 'ada.l'],
    ['nothing', null, '', null, ''],
  ])('names the user by %s', (_case, profileName, metadataName, email, expected) => {
    // A null profile name falls through to the sign-up name, and an empty sign-up name counts as
    // missing too. With no e-mail either, the field starts empty.
    expect(initialDisplayName(profileName, metadataName, email)).toBe(expected)
  })
})

describe('the preferences step', () => {
  it.each([
    ['came from an invite link', '/join/ABC123', 0, { kind: 'go', to: '/join/ABC123' }],
    ['has no trips', '/travels', 0, { kind: 'trip-step' }],
    ['has trips', '/travels', 2, { kind: 'go', to: '/travels' }],
    ['could not be counted', '/travels', null, { kind: 'trip-step' }],
  ])('a user who %s', (_case, target, count, expected) => {
    // A null count means unknown and leads to the trip step, just as zero does. `savePreferences`
    // relies on this: it first asks with null to learn whether the target alone settles the
    // matter.
    expect(afterPreferences(target, count)).toEqual(expected)
  })

  it('saves the profile, waits for it to be read again, then counts memberships', async () => {
    const order: string[] = []
    const { client, seen } = onboardingBackend((request) => {
      order.push(`${request.op} ${request.table}`)
      return request.table === 'trip_members' ? ok(null, 0) : ok()
    })
    // Writes to the same list as the table calls, so its place between the update and the count
    // shows that the refresh was awaited.
    const refresh = vi.fn(() => {
      order.push('refresh')
      return Promise.resolve()
    })

    const next = await savePreferences(client, preferences({ homeCity: ' Manila ', homeCityPlaceId: '' }), '/travels', refresh)

    expect(next).toEqual({ kind: 'trip-step' })
    expect(order).toEqual(['update profiles', 'refresh', 'select trip_members'])
    // The name and city are trimmed. An empty place id is stored as null, whereas a missing
    // picture is stored as an empty string.
    expect(seen[0]!.values).toEqual({
      display_name: 'Ada',
      default_currency: 'EUR',
      date_format: 'DMY',
      avatar_url: '',
      home_location: 'Manila',
      home_location_place_id: null,
      onboarded_at: NOW.toISOString(),
    })
  })

  it('goes to the destination without counting trips', async () => {
    const { client, seen } = onboardingBackend(() => ok(null, 0))
    expect(await savePreferences(client, preferences(), '/join/ABC123', () => Promise.resolve())).toEqual({ kind: 'go', to: '/join/ABC123' })
    // An invite target decides the next step by itself, so `trip_members` is never read.
    expect(seen.map((request) => request.table)).toEqual(['profiles'])
  })

  it('offers the trip step when the count fails', async () => {
    const { client } = onboardingBackend((request) => (request.table === 'trip_members' ? failure(500, 'Down', 'internal_error') : ok()))
    // The profile is already saved when the count fails, so the failure is not thrown; the count
    // is passed on as null instead.
    expect(await savePreferences(client, preferences(), '/travels', () => Promise.resolve())).toEqual({ kind: 'trip-step' })
  })

  it('fails with the service message and asks a signed-out user to sign in again', async () => {
    const refused = onboardingBackend(() => failure(400, 'Name too long', 'bad_request'))
    await expect(savePreferences(refused.client, preferences(), '/travels', () => Promise.resolve())).rejects.toThrow('Name too long')
    const signedOut = onboardingBackend(() => ok(), { signedIn: false })
    // The table callback would accept the update here, so the rejection comes from the user lookup
    // that precedes it.
    await expect(savePreferences(signedOut.client, preferences(), '/travels', () => Promise.resolve())).rejects.toThrow('Please sign in again.')
  })
})

describe('the currency rule', () => {
  it.each([
    ['EUR', 'EUR'],
    ['eur', 'USD'],
    ['', 'USD'],
    ['EURO', 'USD'],
    ['E1R', 'USD'],
  ])('%j is saved as %s', (value, expected) => {
    // Lower case is not raised to upper case: `eur` becomes USD, not EUR.
    expect(onboardingCurrency(value)).toBe(expected)
  })

  it('gives the first trip the onboarding currency and stores empty fields as nothing', async () => {
    const { client, seen } = onboardingBackend(() => ok({ id: 'trip-9' }))
    const id = await createFirstTrip(client, { name: ' Japan 2026 ', destination: ' ', startDate: '', endDate: '2026-05-02' }, 'yen')
    expect(id).toBe('trip-9')
    // The currency rule applies here as well, turning `yen` into USD. The blank destination and
    // the empty start date become null, while the end date is kept on its own.
    expect(seen[0]).toMatchObject({
      op: 'insert',
      table: 'trips',
      values: { owner_id: 'user-1', name: 'Japan 2026', destination: null, start_date: null, end_date: '2026-05-02', currency: 'USD' },
    })
  })
})

describe('the first trip\'s dates', () => {
  // Equal dates make a valid one-day trip, and a missing start leaves nothing for the end to
  // precede.
  it.each([
    ['an end before the start', '2026-05-10', '2026-05-01', false],
    ['a one-day trip', '2026-05-10', '2026-05-10', true],
    ['an end without a start', '', '2026-05-01', true],
  ])('%s: created %s', async (_case, startDate, endDate, created) => {
    const { client, seen } = onboardingBackend(() => ok({ id: 'trip-9' }))
    const creating = createFirstTrip(client, { name: 'Japan 2026', destination: '', startDate, endDate }, 'EUR')
    if (created) await expect(creating).resolves.toBe('trip-9')
    else await expect(creating).rejects.toThrow(END_BEFORE_START)
    // Counting the inserts shows that the dates are checked before anything is sent: a refused
    // pair leaves no trip behind.
    expect(seen.filter((request) => request.table === 'trips')).toHaveLength(created ? 1 : 0)
  })
})

describe('a signed-out visitor of onboarding', () => {
  it.each([
    ['an invitation', '/join/Xy7_k2', '/welcome?next=%2Fjoin%2FXy7_k2'],
    ['a trip with its own search', '/travels/t1/expenses?add=true', '/welcome?next=%2Ftravels%2Ft1%2Fexpenses%3Fadd%3Dtrue'],
    ['no destination of their own', '/travels', '/welcome'],
  ])('with %s comes back through sign-in to %s, still bound there', (_case, target, address) => {
    const back = welcomeAddress(target)
    // The target's own `?` and `=` must be encoded as `%3F` and `%3D`, or `add=true` would not
    // survive as part of `next`. The default `/travels` is left out of the address.
    expect(back).toBe(address)
    // Sign-in holds the address as its own `next` and returns to it as it stands.
    expect(safeRedirectPath(back)).toBe(back)
    // In the last case `next` is null, and `safeRedirectPath` turns that into `/travels`, so the
    // round trip still ends at the target.
    const next = new URL(back, 'https://app.test').searchParams.get('next')
    expect(safeRedirectPath(next)).toBe(target)
  })
})
