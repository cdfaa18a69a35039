import { useCallback, useSyncExternalStore } from 'react'
import { type QueryCache, useQueryClient } from '@tanstack/react-query'
import { useOnlineStatus } from '../online-status'
import { LineIcon, WIFI_OFF } from '../../ui/line-icon'

/**
 * Height of the strip: its line, plus the device's top inset it keeps clear of. The root
 * frame moves the page down by as much while it shows, so nothing hides beneath it.
 */
export const OFFLINE_BANNER_HEIGHT = 'calc(env(safe-area-inset-top, 0px) + 2.5rem)'

/** The CSS variable that holds the strip's height on the page (0px while online). */
export const OFFLINE_INSET_VARIABLE = '--offline-banner-height'

// Entries that hold what the device itself knows, not anything read from the service.
const DEVICE_ONLY_KINDS: ReadonlySet<unknown> = new Set(['device-session'])

/** Whether the cache holds something read from the service that a screen can show. */
export function holdsCachedData(queryCache: QueryCache): boolean {
  return queryCache.getAll().some(({ queryKey, state }) => state.data !== undefined && state.data !== null && !DEVICE_ONLY_KINDS.has(queryKey[0]))
}

export function OfflineBanner() {
  const online = useOnlineStatus()
  // The status region stays in the document, so assistive technology announces the
  // strip when it appears rather than finding it already there.
  return <div role="status" aria-live="polite">{online ? null : <OfflineStrip />}</div>
}

/** The strip promises cached data only while there is some (restored or read in this run). */
function OfflineStrip() {
  const queryCache = useQueryClient().getQueryCache()
  const subscribe = useCallback((onChange: () => void) => queryCache.subscribe(onChange), [queryCache])
  const cached = useSyncExternalStore(subscribe, () => holdsCachedData(queryCache))
  return (
    <div
      className="fixed inset-x-0 top-0 z-40 flex items-end justify-center bg-warning-soft px-safe-4 text-sm font-medium text-warning shadow-soft"
      style={{ height: OFFLINE_BANNER_HEIGHT }}
    >
      <span className="flex h-10 items-center gap-2">
        <LineIcon paths={WIFI_OFF} className="size-4 shrink-0" />
        {cached ? "You're offline — showing cached data." : "You're offline."}
      </span>
    </div>
  )
}
