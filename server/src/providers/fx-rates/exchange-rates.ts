import type { Database } from '../../db/database'
import type { Settings } from '../../settings'
import { fetchFeedRates } from './rate-feed'
import { type ReferenceRates, snapshotRates } from './reference-rates'
import { latestStoredRates, storeRates } from './rate-store'

/** Reference rates change once a working day; fetched ones serve this long. */
export const RATES_REUSE_MS = 6 * 60 * 60 * 1000
/** After the feed failed it is left alone this long, so callers are not each kept waiting on it. */
export const FEED_RETRY_MS = 15 * 60 * 1000

interface FeedState {
  /** The fetch under way, shared by every caller that needs it. */
  running: Promise<ReferenceRates | null> | null
  failedAt: number | null
}

const feeds = new WeakMap<Database, FeedState>()

function feedState(db: Database): FeedState {
  let state = feeds.get(db)
  if (!state) {
    state = { running: null, failedAt: null }
    feeds.set(db, state)
  }
  return state
}

/** New rates from the feed, stored for every server on the database; null when it fails. */
async function refresh(db: Database, url: string): Promise<ReferenceRates | null> {
  try {
    // Fetched outside any transaction: nothing else should wait on another service.
    const reference = await fetchFeedRates(url)
    await storeRates(db, reference, new Date())
    return reference
  } catch (error) {
    console.warn(`[fx-rates] ${(error as Error).message}; answering with the last known rates`)
    return null
  }
}

function refreshOnce(db: Database, url: string): Promise<ReferenceRates | null> {
  const state = feedState(db)
  if (state.failedAt !== null && Date.now() - state.failedAt < FEED_RETRY_MS) return Promise.resolve(null)
  state.running ??= refresh(db, url).then((reference) => {
    state.running = null
    state.failedAt = reference ? null : Date.now()
    return reference
  })
  return state.running
}

/**
 * The reference rates to answer with: the stored ones while they are fresh; else the
 * feed's, when one is set and answers; else the last stored ones, however old; else the
 * snapshot shipped with the server.
 */
export async function currentReferenceRates(settings: Settings, db: Database): Promise<ReferenceRates> {
  const stored = await latestStoredRates(db)
  const url = settings.fxRatesUrl
  if (url && !(stored && Date.now() - stored.fetchedAt.getTime() < RATES_REUSE_MS)) {
    const fetched = await refreshOnce(db, url)
    if (fetched) return fetched
  }
  return stored?.reference ?? snapshotRates()
}
