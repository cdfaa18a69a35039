import { dehydrate, type DehydratedState, hashKey, hydrate, type QueryClient, type QueryKey, type QueryState } from '@tanstack/react-query'
import { backend } from '../backend'
import { buildId } from '../settings'
import { acceptsCachedData } from './cache-key-validators'
import { type DeviceStore, deviceStore } from './device-store'

/*
 * The offline copy of the query cache: one record per user on the device, read back when
 * the app starts and written again whenever the cache changes, so a trip opened once opens
 * again without a connection. Every failure here is silent: without a usable copy the app
 * starts with an empty cache and reads as usual.
 */

/** Every record's key starts so, whoever it belongs to. */
export const RECORD_KEY_PREFIX = 'roamlane:query-cache:'

export const FORMAT_VERSION = 1

/** A copy older than this at a start is deleted unread; exactly this old still counts. */
export const RECORD_MAX_AGE_MS = 604_800_000

/** The record of the user with this id, or of nobody signed in. */
export const recordKey = (userId: string | null): string => `${RECORD_KEY_PREFIX}${userId ?? 'anonymous'}:client`

type CachedQuery = DehydratedState['queries'][number]

export interface OfflineRecord {
  formatVersion: typeof FORMAT_VERSION
  buildId: string
  /** When it was written, in milliseconds since 1970 on the device's clock. */
  timestamp: number
  clientState: { queries: CachedQuery[]; mutations: [] }
}

export interface OfflineCopyOptions {
  store: DeviceStore
  /** Names the build that writes; a record another build wrote is not read. */
  buildId: string
  /** The id of the user signed in on the device now, null when nobody is. */
  signedInUserId(): Promise<string | null>
  now(): number
}

async function sessionUserId(): Promise<string | null> {
  const { data } = await backend.auth.getSession()
  return data.session?.user.id ?? null
}

const DEFAULTS: OfflineCopyOptions = { store: deviceStore, buildId, signedInUserId: sessionUserId, now: () => Date.now() }

const noop = (): void => undefined

// Reads, writes and deletions of the records take turns, in the order they were asked for:
// a deletion on sign-out is never overtaken by a write begun before it, and a later write
// always lands after an earlier one.
let lastTurn: Promise<unknown> = Promise.resolve()

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = lastTurn.then(work, work)
  lastTurn = turn.catch(noop)
  return turn
}

type Fields = Record<string, unknown>
const isObject = (value: unknown): value is Fields => Object.prototype.toString.call(value) === '[object Object]'
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function isUsableRecord(record: unknown, options: OfflineCopyOptions): record is OfflineRecord {
  if (!isObject(record)) return false
  const { formatVersion, buildId: writtenBy, timestamp, clientState } = record
  return (
    formatVersion === FORMAT_VERSION &&
    writtenBy === options.buildId &&
    isFiniteNumber(timestamp) &&
    isObject(clientState) &&
    Array.isArray(clientState.queries) &&
    options.now() - timestamp <= RECORD_MAX_AGE_MS
  )
}

/**
 * The entry as the live cache takes it: its data as it was read, settled and not being
 * fetched, dated no later than the record, so a fresher answer of this run is never
 * replaced by an older copy.
 */
function restoredQuery(queryKey: QueryKey, state: Fields, writtenAt: number): CachedQuery {
  const updatedAt = isFiniteNumber(state.dataUpdatedAt) ? Math.min(state.dataUpdatedAt, writtenAt) : writtenAt
  const restored: QueryState = {
    data: state.data,
    dataUpdateCount: 1,
    dataUpdatedAt: updatedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    status: 'success',
    fetchStatus: 'idle',
  }
  return { queryKey, queryHash: hashKey(queryKey), state: restored, dehydratedAt: writtenAt }
}

/** Puts one entry back when its key is known and its data passes that key's check. */
function restoreEntry(queryClient: QueryClient, entry: unknown, writtenAt: number): boolean {
  if (!isObject(entry) || !Array.isArray(entry.queryKey) || !isObject(entry.state)) return false
  const { queryKey, state } = entry
  // An entry without data would come back as a finished read of nothing.
  if (state.data === undefined || !acceptsCachedData(queryKey, state.data)) return false
  try {
    hydrate(queryClient, { queries: [restoredQuery(queryKey, state, writtenAt)], mutations: [] })
    return true
  } catch {
    return false
  }
}

/**
 * Puts the signed-in user's copy back into the live cache, entry by entry, so one entry the
 * cache refuses costs only that entry. A copy too old, written by another build or not
 * readable is deleted. Answers how many entries came back.
 */
export function restoreOfflineCopy(queryClient: QueryClient, options: OfflineCopyOptions = DEFAULTS): Promise<number> {
  const { store } = options
  return inTurn(async () => {
    let key: string
    try {
      key = recordKey(await options.signedInUserId())
    } catch {
      return 0
    }
    try {
      const record = await store.get(key)
      if (record === undefined) return 0
      if (!isUsableRecord(record, options)) {
        await store.del(key)
        return 0
      }
      let restored = 0
      for (const entry of record.clientState.queries) if (restoreEntry(queryClient, entry, record.timestamp)) restored += 1
      return restored
    } catch {
      await store.del(key).catch(noop)
      return 0
    }
  })
}

/** The cache as a record holds it: the entries that have data, and never a pending change. */
function cacheSnapshot(queryClient: QueryClient): OfflineRecord['clientState'] {
  const { queries } = dehydrate(queryClient, {
    shouldDehydrateQuery: (query) => query.state.data !== undefined,
    shouldDehydrateMutation: () => false,
  })
  // Only what a restore reads: a failure's error object or a query's meta may be something
  // the device store cannot hold, and would cost the whole copy.
  return {
    queries: queries.map(({ queryKey, queryHash, state, dehydratedAt }) => ({
      queryKey,
      queryHash,
      dehydratedAt,
      state: { ...state, error: null, fetchFailureReason: null, fetchStatus: 'idle' },
    })),
    mutations: [],
  }
}

async function writeRecord(clientState: OfflineRecord['clientState'], options: OfflineCopyOptions): Promise<void> {
  const key = recordKey(await options.signedInUserId())
  const record: OfflineRecord = { formatVersion: FORMAT_VERSION, buildId: options.buildId, timestamp: options.now(), clientState }
  await options.store.set(key, record)
}

/**
 * Keeps the copy written as the cache changes: however many entries change in one step of
 * the event loop (a list read again touches many), one write follows at the end of it,
 * under the key of whoever is signed in then. Answers a way to stop.
 */
export function keepOfflineCopyWritten(queryClient: QueryClient, options: OfflineCopyOptions = DEFAULTS): () => void {
  let pending: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  const write = () => {
    pending = null
    const clientState = cacheSnapshot(queryClient)
    inTurn(() => writeRecord(clientState, options)).catch(noop)
  }
  const requestWrite = () => {
    if (pending === null && !stopped) pending = setTimeout(write, 0)
  }

  const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') requestWrite()
  })
  // The record holds the merged cache at once, whether or not anything changes later.
  requestWrite()

  return () => {
    stopped = true
    unsubscribe()
    if (pending !== null) clearTimeout(pending)
    pending = null
  }
}

// A cache is restored once: a root frame shown again only resumes writing.
const restoredCaches = new WeakSet<QueryClient>()

/** Restores the copy (once per cache), then keeps it written until stopped. */
export function keepOfflineCopy(queryClient: QueryClient, options: OfflineCopyOptions = DEFAULTS): () => void {
  let stopped = false
  let stopWriting: () => void = noop
  const firstStart = !restoredCaches.has(queryClient)
  restoredCaches.add(queryClient)
  const restored = firstStart ? restoreOfflineCopy(queryClient, options).catch(() => 0) : Promise.resolve(0)
  void restored.then(() => {
    if (!stopped) stopWriting = keepOfflineCopyWritten(queryClient, options)
  })
  return () => {
    stopped = true
    stopWriting()
  }
}

/** Deletes every user's record on the device, one after the other. */
export function clearOfflineCopies(store: DeviceStore = DEFAULTS.store): Promise<void> {
  return inTurn(async () => {
    const keys = await store.keys()
    for (const key of keys) {
      // One record that cannot be deleted does not keep the others.
      if (typeof key === 'string' && key.startsWith(RECORD_KEY_PREFIX)) await store.del(key).catch(noop)
    }
  }).catch(noop)
}
