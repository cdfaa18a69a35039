/**
 * A new build replaces the code units on the server, so a page still running the old build
 * fails to load one it has not fetched yet. Reloading fetches the new build; the guard
 * keeps that to once a minute per tab, so a real outage cannot cause a reload loop.
 */

export const STALE_ASSET_RELOAD_KEY = 'roamlane:stale-asset-reload'
export const RELOAD_GUARD_MS = 60_000

// Lower case, matched anywhere in a failure's text. The last two are how browsers say that
// a code unit came back as the HTML page (the server's answer for a name it does not know).
const STALE_CODE_PHRASES = [
  'dynamically imported module',
  'importing a module script failed',
  'error loading dynamically imported module',
  'chunkloaderror',
  'loading chunk',
  'loading css chunk',
  'unable to preload css',
  'the server responded with a mime type of "text/html"',
  "'text/html' is not a valid javascript mime type",
]

/** A failure as text: its name and message joined by a space, or the failure itself. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    const { name, message } = failure as { name?: unknown; message: string }
    return typeof name === 'string' && name !== '' ? `${name} ${message}` : message
  }
  return String(failure)
}

export function isStaleCodeFailure(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase()
  return STALE_CODE_PHRASES.some((phrase) => text.includes(phrase))
}

export interface ReloadGuardPlatform {
  /** The tab's session storage; may throw when the browser refuses it. */
  storage(): Pick<Storage, 'getItem' | 'setItem'>
  now(): number
  reload(): void
}

/** Reloads unless a guarded reload happened in this tab within the last minute. */
export function guardedReload(platform: ReloadGuardPlatform): boolean {
  try {
    const storage = platform.storage()
    const last = Number(storage.getItem(STALE_ASSET_RELOAD_KEY) ?? 0)
    const now = platform.now()
    const elapsed = now - last
    // A time ahead of the clock (the clock was set back) does not block reloads.
    if (elapsed >= 0 && elapsed < RELOAD_GUARD_MS) return false
    storage.setItem(STALE_ASSET_RELOAD_KEY, String(now))
  } catch {
    // Without session storage there is no guard to keep; a stale page is worse than a reload.
  }
  platform.reload()
  return true
}

const browserPlatform: ReloadGuardPlatform = {
  storage: () => window.sessionStorage,
  now: () => Date.now(),
  reload: () => window.location.reload(),
}

let installed = false

/** Listens for failed code loads for the rest of the run; a second call does nothing. */
export function staleAssetReload(target: Window = window, platform: ReloadGuardPlatform = browserPlatform): void {
  if (installed) return
  installed = true
  // The build's loader announces a failed preload; cancelling it keeps the failure from
  // surfacing as an error while the page reloads.
  target.addEventListener('vite:preloadError', (event) => {
    event.preventDefault()
    guardedReload(platform)
  })
  target.addEventListener('unhandledrejection', (event) => {
    if (isStaleCodeFailure(event.reason)) guardedReload(platform)
  })
}
