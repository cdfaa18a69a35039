import { useCallback, useEffect, useState } from 'react'
import { isPushUpdateMessage, PUSH_UNREAD_PATH, PUSH_UPDATES_CACHE } from '../push/push-updates'

const canTrack = () => 'serviceWorker' in navigator && 'caches' in window

/** Deletes the durable mark; a cache that cannot be reached keeps it (it then lingers). */
async function forgetStoredMark(): Promise<void> {
  try {
    if (!(await caches.has(PUSH_UPDATES_CACHE))) return
    const cache = await caches.open(PUSH_UPDATES_CACHE)
    await cache.delete(PUSH_UNREAD_PATH)
  } catch {
    // The bar keeps working; the dot may show again on the next start.
  }
}

/**
 * Whether a flight notification arrived since the bell was last pressed: one that came
 * while the app was closed is found in the background script's cache at start, one that
 * comes while the bar is shown is announced by a message.
 */
export function useUnreadMark(): { unread: boolean; clear(): Promise<void> } {
  const [unread, setUnread] = useState(false)

  useEffect(() => {
    if (!canTrack()) return
    let shown = true
    // Looked up by name, so a device that never had a notification gets no empty cache.
    caches
      .match(PUSH_UNREAD_PATH, { cacheName: PUSH_UPDATES_CACHE })
      .then((found) => {
        if (found && shown) setUnread(true)
      })
      .catch(() => undefined)
    const onMessage = (event: MessageEvent) => {
      if (isPushUpdateMessage(event.data)) setUnread(true)
    }
    navigator.serviceWorker.addEventListener('message', onMessage)
    return () => {
      shown = false
      navigator.serviceWorker.removeEventListener('message', onMessage)
    }
  }, [])

  const clear = useCallback(() => {
    setUnread(false)
    return canTrack() ? forgetStoredMark() : Promise.resolve()
  }, [])

  return { unread, clear }
}
