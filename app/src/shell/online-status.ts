import { useSyncExternalStore } from 'react'

/**
 * The device's connectivity flag. A platform that cannot tell (no navigator, or one
 * without `onLine`) counts as online, so nothing is switched off on a guess.
 */
export function isOnline(): boolean {
  const navigator = (globalThis as { navigator?: { onLine?: unknown } }).navigator
  return typeof navigator?.onLine === 'boolean' ? navigator.onLine : true
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', onChange)
  window.addEventListener('offline', onChange)
  return () => {
    window.removeEventListener('online', onChange)
    window.removeEventListener('offline', onChange)
  }
}

/** `isOnline()`, kept current by the platform's online and offline events. */
export function useOnlineStatus(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true)
}
