import { useEffect } from 'react'
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { backend, type BackendClient } from '../backend'
import { readEvents } from './event-stream'
import { everyKeyOf, staleKeysOf } from './trip-change-keys'

/** The first wait before opening the stream again, doubled after each failure up to the longest. */
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30_000
/** Changes arriving this close together are read again once. */
const GATHER_MS = 150

export interface LiveUpdatesOptions {
  client?: Pick<BackendClient, 'openStream'>
  /** Waits before the next attempt; a test hands in a quicker one. */
  retryMs?: (attempt: number) => number
}

const defaultRetry = (attempt: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt)

/**
 * Keeps a trip's queries in step with what other members change: listens to the trip's
 * stream of changes and marks the affected queries stale, so the ones on screen are read
 * again without a reload. The stream is opened again after it ends or fails, and what
 * may have been missed in between is read again once it is back. A caller who is no
 * member (or signed out) gets no stream and no retries.
 */
export function watchTripChanges(queryClient: QueryClient, tripId: string, options: LiveUpdatesOptions = {}): () => void {
  const client = options.client ?? backend
  const retryMs = options.retryMs ?? defaultRetry
  const controller = new AbortController()
  const pending = new Map<string, QueryKey>()
  let gather: ReturnType<typeof setTimeout> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    gather = undefined
    const keys = [...pending.values()]
    pending.clear()
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey })
  }
  const mark = (keys: QueryKey[]) => {
    for (const key of keys) pending.set(JSON.stringify(key), key)
    gather ??= setTimeout(flush, GATHER_MS)
  }

  const connect = async (attempt: number, reconnecting: boolean): Promise<void> => {
    if (controller.signal.aborted) return
    const opened = await client.openStream(`/live/v1/trips/${encodeURIComponent(tripId)}`, controller.signal)
    if (controller.signal.aborted) return
    if (!opened.ok) {
      // Not a member, no such trip, signed out: asking again changes nothing.
      if (opened.status === 401 || opened.status === 403 || opened.status === 404) return
      retry = setTimeout(() => void connect(attempt + 1, true), retryMs(attempt))
      return
    }
    let heard = false
    try {
      await readEvents(opened.body, (event) => {
        if (event.event === 'ready') {
          heard = true
          if (reconnecting) mark(everyKeyOf(tripId))
        } else if (event.event === 'change') {
          try {
            const { table } = JSON.parse(event.data) as { table?: unknown }
            mark(typeof table === 'string' ? staleKeysOf(tripId, table) : everyKeyOf(tripId))
          } catch {
            mark(everyKeyOf(tripId))
          }
        }
      })
    } catch {
      // A stream cut off: opened again below like one that ended.
    }
    if (controller.signal.aborted) return
    const next = heard ? 0 : attempt + 1
    retry = setTimeout(() => void connect(next, true), retryMs(heard ? 0 : attempt))
  }

  void connect(0, false)
  return () => {
    controller.abort()
    clearTimeout(retry)
    clearTimeout(gather)
  }
}

/** Live updates for the trip on screen while it is mounted (the trip frame). */
export function useTripLiveUpdates(tripId: string): void {
  const queryClient = useQueryClient()
  useEffect(() => watchTripChanges(queryClient, tripId), [queryClient, tripId])
}
