/*
 * Exercises the offline copy of the query cache end to end: writing it while a cache changes,
 * restoring it into a fresh cache, refusing stale or damaged data, and deleting it on sign-out. An
 * in-memory IndexedDB, installed by the fake-indexeddb import, stands under both the device store
 * and the direct idb-keyval calls, so tests can plant records and inspect what was written. The
 * user, the build and the clock used for a record's age come in through the options. Writes happen
 * after the current step of the event loop, so a test has to settle before it looks at the store.
 */
import 'fake-indexeddb/auto'
import { QueryClient } from '@tanstack/react-query'
import { clear, get, keys, set } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptsCachedData } from './cache-key-validators'
import { deviceStore, type DeviceStore } from './device-store'
import {
  clearOfflineCopies,
  keepOfflineCopy,
  keepOfflineCopyWritten,
  type OfflineCopyOptions,
  type OfflineRecord,
  recordKey,
  restoreOfflineCopy,
} from './offline-copy'

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit for the ages of planted records.
 */
const DAY_MS = 86_400_000
/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const BUILD = 'build-1780000000000'

/**
 * A row that passes the check for the trip list, which asks for text fields and for arrays without
 * looking inside them. The extra fields are spread last, so a test can spoil one, as with an
 * undefined currency.
 */
const trip = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Trip ${id}`,
  currency: 'EUR',
  trip_members: [{ user_id: 'u-ada' }],
  flights: [],
  stays: [{ count: 1 }],
  activities: [{ count: 0 }],
  expenses: [{ count: 2 }],
  ...extra,
})
const expense = { id: 'e-1', paid_by: 'u-ada', amount: 42.5, spent_on: '2026-05-30', expense_shares: [], expense_items: [] }

/** The real store (IndexedDB in memory) with its writes counted, signed in as `user.id`. */
function deviceFor(user: { id: string | null }, overrides: Partial<OfflineCopyOptions> = {}) {
  // Counts the writes asked for, by key, before the real store has finished them.
  const sets = vi.fn()
  const store: DeviceStore = {
    ...deviceStore,
    set: (key, value) => {
      sets(key)
      return deviceStore.set(key, value)
    },
  }
  // The user is looked up on each call, so changing user.id in the middle of a test signs somebody
  // else in for a writer that is already running. Overrides come last and can replace that lookup.
  const options: OfflineCopyOptions = { store, buildId: BUILD, signedInUserId: async () => user.id, now: () => NOW, ...overrides }
  return { options, sets }
}

/** Lets the end-of-step write run and the store finish it. */
async function settle() {
  // A zero timeout passes control to a later step of the event loop, where the postponed write can
  // start.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The callback holds no expectation, so it passes on its first run and amounts to a pause of
  // about five milliseconds for the store's own asynchronous work.
  await vi.waitFor(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5))
  })
}

/** A record as a build wrote it `ageMs` ago. */
function record(entries: [unknown[], unknown][], { ageMs = 0, buildId = BUILD } = {}): OfflineRecord {
  // The data is dated one second before the record itself, as an answer is read before it is
  // saved. The hash is the JSON text of the key, which is what the query library computes for
  // these simple arrays. The cast covers the state fields left out here.
  return {
    formatVersion: 1,
    buildId,
    timestamp: NOW - ageMs,
    clientState: {
      queries: entries.map(([queryKey, data]) => ({
        queryKey,
        queryHash: JSON.stringify(queryKey),
        dehydratedAt: NOW - ageMs,
        state: { data, dataUpdatedAt: NOW - ageMs - 1000, status: 'success' } as never,
      })),
      mutations: [],
    },
  }
}

beforeEach(async () => {
  // The in-memory database outlives a single test, and several tests compare the complete list of
  // keys, so a leftover record would break them.
  await clear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the offline copy', () => {
  it('comes back after a restart as it was written, sets as sets, and weather never', async () => {
    const user = { id: 'u-ada' }
    const before = new QueryClient()
    const { options } = deviceFor(user)
    const stop = keepOfflineCopyWritten(before, options)
    before.setQueryData(['trips'], [trip('t-1')])
    before.setQueryData(['expenses', 't-1'], [expense])
    before.setQueryData(['member-status', 't-1'], new Set(['u-ada', 'u-bo']))
    before.setQueryData(['weather', '35.68,139.69'], [{ date: '2026-06-02', high: 24 }])
    await settle()
    // Writing stops before the record is read, so the copy under inspection can no longer change.
    stop()

    const written = (await get(recordKey('u-ada'))) as OfflineRecord
    expect(written).toMatchObject({ formatVersion: 1, buildId: BUILD, timestamp: NOW, clientState: { mutations: [] } })
    // Four entries are written but three come back below: weather is filtered on the way in,
    // because it has no validator, and not on the way out.
    expect(written.clientState.queries.map((entry) => entry.queryKey)).toHaveLength(4)

    // A new client plays the part of the restarted app and shares nothing with the first but the
    // store.
    const after = new QueryClient()
    expect(await restoreOfflineCopy(after, options)).toBe(3)
    expect(after.getQueryData(['trips'])).toEqual([trip('t-1')])
    expect(after.getQueryData(['expenses', 't-1'])).toEqual([expense])
    const going = after.getQueryData(['member-status', 't-1'])
    // The store keeps structured values. Had the record passed through JSON, the set would have
    // come back as an empty object and failed its check.
    expect(going).toBeInstanceOf(Set)
    expect([...(going as Set<string>)]).toEqual(['u-ada', 'u-bo'])
    expect(after.getQueryData(['weather', '35.68,139.69'])).toBeUndefined()
    // Restored data is there to show, dated as it was read.
    expect(after.getQueryState(['trips'])).toMatchObject({ status: 'success', fetchStatus: 'idle' })
    expect(after.getQueryState(['trips'])?.dataUpdatedAt).toBeLessThanOrEqual(NOW)
  })

  // The age limit includes its boundary: exactly seven days is restored, eight is not. A record
  // refused as a whole is also deleted, which the "kept" column checks through the keys left in
  // the store.
  it.each([
    { name: 'six days old', stored: record([[['trips'], [trip('t-1')]]], { ageMs: 6 * DAY_MS }), restored: 1, kept: true },
    { name: 'exactly seven days old', stored: record([[['trips'], [trip('t-1')]]], { ageMs: 7 * DAY_MS }), restored: 1, kept: true },
    { name: 'eight days old', stored: record([[['trips'], [trip('t-1')]]], { ageMs: 8 * DAY_MS }), restored: 0, kept: false },
    { name: 'of another build', stored: record([[['trips'], [trip('t-1')]]], { buildId: 'build-1770000000000' }), restored: 0, kept: false },
    { name: 'of another format', stored: { ...record([[['trips'], [trip('t-1')]]]), formatVersion: 2 }, restored: 0, kept: false },
    { name: 'without a time', stored: { ...record([[['trips'], [trip('t-1')]]]), timestamp: '2026-06-01' }, restored: 0, kept: false },
    { name: 'without a list of entries', stored: { ...record([]), clientState: { queries: {} } }, restored: 0, kept: false },
    { name: 'text instead of a record', stored: '{"formatVersion":1}', restored: 0, kept: false },
  ])('a record $name is restored: $restored entries, kept: $kept', async ({ stored, restored, kept }) => {
    await set(recordKey('u-ada'), stored)
    const cache = new QueryClient()
    expect(await restoreOfflineCopy(cache, deviceFor({ id: 'u-ada' }).options)).toBe(restored)
    expect(cache.getQueryData(['trips'])).toEqual(restored ? [trip('t-1')] : undefined)
    expect(await keys()).toEqual(kept ? [recordKey('u-ada')] : [])
  })

  it('reads only the record of the user signed in, or of nobody', async () => {
    await set(recordKey('u-ada'), record([[['trips'], [trip('t-ada')]]]))
    await set(recordKey(null), record([[['trips'], [trip('t-anon')]]]))
    const bo = new QueryClient()
    // Two records exist at this point, yet none belongs to this user, so nothing is restored and
    // neither the other user's trips nor the anonymous ones leak in.
    expect(await restoreOfflineCopy(bo, deviceFor({ id: 'u-bo' }).options)).toBe(0)
    const nobody = new QueryClient()
    await restoreOfflineCopy(nobody, deviceFor({ id: null }).options)
    expect(nobody.getQueryData(['trips'])).toEqual([trip('t-anon')])
    // A null user gets a key of their own with the word "anonymous" in it. Renaming the pattern
    // would leave copies already on devices under a key that is no longer read.
    expect(recordKey(null)).toBe('roamlane:query-cache:anonymous:client')
  })

  it('drops only the entries that fail their check, and keeps the rest', async () => {
    // Of these eight entries two pass, the expenses and the single trip. One bad row rejects its
    // whole list, so t-2 without a currency takes t-1 down with it. The member status is an array
    // where a set is required, the settlement amount is text, and the last two keys name no known
    // kind.
    await set(
      recordKey('u-ada'),
      record([
        [['trips'], [trip('t-1'), trip('t-2', { currency: undefined })]],
        [['expenses', 't-1'], [expense]],
        [['member-status', 't-1'], ['u-ada']],
        [['settlements', 't-1'], [{ id: 's-1', from_user: 'u-bo', to_user: 'u-ada', amount: '12.00' }]],
        [['trip', 't-1'], { id: 't-1', owner_id: 'u-ada', name: 'Lisbon', currency: 'EUR', invite_code: 'abc' }],
        [['my-profile'], undefined],
        [['no-such-kind'], { id: 'x' }],
        [[42], { id: 'x' }],
      ]),
    )
    const cache = new QueryClient()
    expect(await restoreOfflineCopy(cache, deviceFor({ id: 'u-ada' }).options)).toBe(2)
    expect(cache.getQueryData(['trips'])).toBeUndefined()
    expect(cache.getQueryData(['member-status', 't-1'])).toBeUndefined()
    expect(cache.getQueryData(['settlements', 't-1'])).toBeUndefined()
    // Looks at the query's state, not its data: data would be undefined even if an empty entry had
    // been restored. The validator itself accepts a missing profile, so this pins that an entry
    // without data still does not come back.
    expect(cache.getQueryState(['my-profile'])).toBeUndefined()
    expect(cache.getQueryData(['expenses', 't-1'])).toEqual([expense])
    expect(cache.getQueryData(['trip', 't-1'])).toMatchObject({ name: 'Lisbon' })
  })

  it('leaves an answer of this run in place of an older copy', async () => {
    await set(recordKey('u-ada'), record([[['trips'], [trip('t-old')]]]))
    const cache = new QueryClient()
    // The cache holds an answer before the restore begins, as when a request finishes faster than
    // the device store.
    cache.setQueryData(['trips'], [trip('t-new')])
    await restoreOfflineCopy(cache, deviceFor({ id: 'u-ada' }).options)
    expect(cache.getQueryData(['trips'])).toEqual([trip('t-new')])
  })

  it('writes once per step of the event loop, however many entries change in it', async () => {
    const cache = new QueryClient()
    const { options, sets } = deviceFor({ id: 'u-ada' })
    const stop = keepOfflineCopyWritten(cache, options)
    await settle()
    // The write right after the start, with nothing changed.
    expect(sets).toHaveBeenCalledTimes(1)

    // Fifty additions and one removal happen in a single step, so they add one write to the first,
    // and that write holds the final state: 50 − 1 = 49 entries.
    for (let index = 0; index < 50; index += 1) cache.setQueryData(['activity', `a-${index}`], { id: `a-${index}` })
    cache.removeQueries({ queryKey: ['activity', 'a-0'] })
    await settle()
    expect(sets).toHaveBeenCalledTimes(2)
    const written = (await get(recordKey('u-ada'))) as OfflineRecord
    expect(written.clientState.queries).toHaveLength(49)

    cache.setQueryData(['stay', 's-1'], { id: 's-1' })
    // Settling between the two changes puts them in separate steps, so they cost a write apiece
    // and the count goes from 2 to 4.
    await settle()
    cache.setQueryData(['stay', 's-2'], { id: 's-2' })
    await settle()
    expect(sets).toHaveBeenCalledTimes(4)

    // After stopping, a further change must leave the count at 4.
    stop()
    cache.setQueryData(['stay', 's-3'], { id: 's-3' })
    await settle()
    expect(sets).toHaveBeenCalledTimes(4)
  })

  it('writes under whoever is signed in at the moment, so a second user on the device keeps a copy of their own', async () => {
    const user: { id: string | null } = { id: 'u-ada' }
    const cache = new QueryClient()
    const stop = keepOfflineCopyWritten(cache, deviceFor(user).options)
    cache.setQueryData(['trips'], [trip('t-ada')])
    await settle()

    // Signing out from the menu empties the cache before the service answers; the sign-out
    // then deletes every copy.
    cache.clear()
    // Lets the write caused by emptying the cache finish while the first user is still signed in,
    // so the deletion that follows has to remove that record as well.
    await settle()
    user.id = null
    // Called without a store, it reaches the same in-memory database that the counting store
    // writes to.
    await clearOfflineCopies()
    expect(await keys()).toEqual([])

    // The writer was not restarted. It has to ask again who is signed in, or the second user's
    // trips would be saved under the first user's key.
    user.id = 'u-bo'
    cache.setQueryData(['trips'], [trip('t-bo')])
    await settle()
    stop()
    expect(await keys()).toEqual([recordKey('u-bo')])
    const written = (await get(recordKey('u-bo'))) as OfflineRecord
    expect(written.clientState.queries.map((entry) => entry.state.data)).toEqual([[trip('t-bo')]])
  })

  it('deletes on sign-out every record of every user, the anonymous one too, and nothing else', async () => {
    await set(recordKey('u-ada'), record([]))
    await set(recordKey('u-bo'), record([]))
    await set(recordKey(null), record([]))
    // Shares the app's prefix but not the rest of the cache key, so deleting by too short a prefix
    // would be caught here.
    await set('roamlane:other-setting', 'kept')
    // IndexedDB allows keys that are not text, so the deletion has to cope with a number when it
    // compares keys.
    await set(7, 'kept')
    await clearOfflineCopies()
    expect((await keys()).sort()).toEqual([7, 'roamlane:other-setting'])
  })

  it('is not overtaken on sign-out by a write that started before it', async () => {
    const user: { id: string | null } = { id: 'u-ada' }
    // The session answers slowly, so the write is still on its way when the deletion is asked for.
    const { options } = deviceFor(user, {
      // The user id is read when the timer fires, not when the lookup starts. By then it is null,
      // so a late write would land under the anonymous key.
      signedInUserId: () => new Promise((resolve) => setTimeout(() => resolve(user.id), 20)),
    })
    const cache = new QueryClient()
    const stop = keepOfflineCopyWritten(cache, options)
    // One millisecond is enough for the postponed write to begin and far less than the twenty its
    // user lookup takes.
    await new Promise((resolve) => setTimeout(resolve, 1))
    // The promise is held, not awaited, so that signing out and stopping happen while both the
    // write and the deletion are under way.
    const cleared = clearOfflineCopies()
    user.id = null
    stop()
    await cleared
    // An empty store rules out a late record under either name, the user's or the anonymous one.
    expect(await keys()).toEqual([])
  })

  it.each([
    ['refuses every call', () => Promise.reject(new DOMException('The store is not available', 'InvalidStateError'))],
    [
      'is missing from the page',
      () => {
        throw new ReferenceError('indexedDB is not defined')
      },
    ],
  ])('with a store that %s, starts empty and keeps working without a word', async (_case, broken: () => Promise<never>) => {
    // The same failure backs all four operations. One variant rejects, the other throws before
    // returning a promise, so handling rejections alone would not be enough.
    const store: DeviceStore = { get: broken, set: broken, del: broken, keys: broken }
    const unhandled = vi.fn()
    // A promise that fails with nobody handling it raises no error in the test itself; this
    // listener makes it visible.
    process.on('unhandledRejection', unhandled)
    try {
      const cache = new QueryClient()
      const stop = keepOfflineCopy(cache, { store, buildId: BUILD, signedInUserId: async () => 'u-ada', now: () => NOW })
      cache.setQueryData(['trips'], [trip('t-1')])
      await settle()
      // Awaited directly, so a deletion that rejected would fail the test here.
      await clearOfflineCopies(store)
      stop()
      expect(cache.getQueryData(['trips'])).toEqual([trip('t-1')])
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The process outlives the test, so the listener is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled)
    }
  })

  it('deletes a record it cannot read', async () => {
    await set(recordKey('u-ada'), record([]))
    // Reading alone is broken. Deleting still works on the real store, which lets the unreadable
    // record be removed.
    const store: DeviceStore = { ...deviceStore, get: () => Promise.reject(new Error('damaged')) }
    await restoreOfflineCopy(new QueryClient(), { ...deviceFor({ id: 'u-ada' }).options, store })
    expect(await keys()).toEqual([])
  })

  it('restores once per cache: a frame shown again only resumes writing', async () => {
    await set(recordKey('u-ada'), record([[['trips'], [trip('t-1')]]]))
    const cache = new QueryClient()
    const { options } = deviceFor({ id: 'u-ada' })
    // Starts and stops in one statement, like a frame that is unmounted at once. The restore still
    // completes, as the next check shows.
    keepOfflineCopy(cache, options)()
    await settle()
    expect(cache.getQueryData(['trips'])).toEqual([trip('t-1')])
    // Taking the entry out by hand makes a second restore visible, since that would bring the
    // trips back.
    cache.removeQueries({ queryKey: ['trips'] })
    const stop = keepOfflineCopy(cache, options)
    await settle()
    stop()
    expect(cache.getQueryData(['trips'])).toBeUndefined()
  })
})

describe('the checks an entry passes to come back', () => {
  // A valid profile to vary from. Its null density is allowed, because that field and the
  // onboarding time may be empty while the others must be text.
  const profile = { id: 'u-ada', display_name: 'Ada', default_currency: 'EUR', date_format: 'DMY', timeline_density: null, onboarded_at: '2026-01-01T00:00:00Z' }
  // Several rows are near misses: NaN has the type of a number but is not finite, the narrow
  // expense list lacks its shares and items, and a single leg is refused despite its id because
  // its kind has no validator.
  it.each<[string, unknown[], unknown, boolean]>([
    ['a profile', ['my-profile'], profile, true],
    ['no profile (nobody signed in)', ['my-profile'], null, true],
    ['a profile with a number for its onboarding time', ['my-profile'], { ...profile, onboarded_at: 1 }, false],
    ['the narrow expense list of a detail screen', ['expenses', 't-1'], [{ id: 'e-1', paid_by: 'u-ada', amount: 3, spent_on: '2026-05-30' }], false],
    ['an expense whose amount is text', ['expense', 'e-1'], { ...expense, amount: '42.50' }, false],
    ['an expense whose amount is not finite', ['expense', 'e-1'], { ...expense, amount: Number.NaN }, false],
    ['rates', ['fx-rates', 'EUR'], { rates: { USD: 1.08, GBP: 0.85 } }, true],
    ['rates with a text among them', ['fx-rates', 'EUR'], { rates: { USD: '1.08' } }, false],
    ['a trip list whose rows are texts', ['trips'], ['t-1'], false],
    ['the overview tiles', ['overview', 't-1'], { stays: 2, activities: 5, expenses: [] }, true],
    ['the timeline', ['itinerary', 't-1'], { items: [], stays: [] }, true],
    ['a timeline with a set of items', ['itinerary', 't-1'], { items: new Set(), stays: [] }, false],
    ['merchant suggestions', ['expense-places', 't-1'], ['Hotel Lisboa', 'TP 1234'], true],
    ['no cover', ['trip-cover', 't-1'], null, true],
    ['a set of user ids', ['member-status', 't-1'], new Set(['u-ada']), true],
    ['a set with a number in it', ['member-status', 't-1'], new Set(['u-ada', 7]), false],
    ['spots without a status', ['activities', 't-1'], [{ id: 'a-1', title: 'Castle' }], false],
    ['a leg', ['flight', 'f-1'], { id: 'f-1' }, false],
  ])('%s: %s', (_case, queryKey, data, accepted) => {
    expect(acceptsCachedData(queryKey, data)).toBe(accepted)
  })

  it('counts a check that throws as failed', () => {
    // The getter throws as soon as the check reads the id, so the error arises inside the
    // validator and has to be turned into a refusal there.
    const damaged = [{ get id(): string { throw new Error('damaged') } }]
    expect(acceptsCachedData(['stays', 't-1'], damaged)).toBe(false)
  })
})
