import { backgroundScriptUrl, previewHostSuffixes } from '../settings'

/** How often an open page asks for a newer background script. */
export const UPDATE_CHECK_MS = 3_600_000

/**
 * Development and preview hosts never run the background script: their builds change
 * under one name all the time, and a cached one would hide every change.
 */
export function isDevelopmentHost(hostname: string, suffixes: readonly string[] = previewHostSuffixes): boolean {
  const host = hostname.toLowerCase()
  return host === 'localhost' || suffixes.some((suffix) => host.endsWith(suffix))
}

/**
 * The page's background script may run here (also read by the notification facility).
 * The development server never serves one.
 */
export function backgroundScriptAllowed(win: Window = window, developmentBuild: boolean = import.meta.env.DEV): boolean {
  return !developmentBuild && 'serviceWorker' in win.navigator && !isDevelopmentHost(win.location.hostname)
}

async function removeBackgroundScripts(win: Window): Promise<void> {
  const registrations = await win.navigator.serviceWorker.getRegistrations()
  await Promise.all(registrations.map((registration) => registration.unregister()))
  if (!('caches' in win)) return
  const names = await win.caches.keys()
  await Promise.all(names.map((name) => win.caches.delete(name)))
}

/**
 * Reloads once when a new background script takes over a page that already had one, so
 * the page runs the build that script serves. The first install takes control quietly:
 * the page already runs the current build.
 */
function reloadOnTakeover(win: Window, container: ServiceWorkerContainer): void {
  let controller = container.controller
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (!controller) {
      controller = container.controller
      return
    }
    if (reloaded) return
    reloaded = true
    win.location.reload()
  })
}

function keepChecking(win: Window, registration: ServiceWorkerRegistration): void {
  const check = () => {
    registration.update().catch(() => undefined)
  }
  check()
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check()
  })
  win.addEventListener('online', check)
  win.setInterval(check, UPDATE_CHECK_MS)
}

let started = false

/**
 * Sets up the background script for the run: removed on development and preview hosts,
 * otherwise registered once the page has loaded and checked for updates from then on.
 * A second call does nothing.
 */
export function registerBackgroundScript(
  win: Window = window,
  { scriptUrl = backgroundScriptUrl, developmentBuild = import.meta.env.DEV } = {},
): void {
  if (started || !('serviceWorker' in win.navigator)) return
  started = true
  const container = win.navigator.serviceWorker
  if (!backgroundScriptAllowed(win, developmentBuild)) {
    removeBackgroundScripts(win).catch(() => undefined)
    return
  }
  reloadOnTakeover(win, container)
  const register = () => {
    container.register(scriptUrl).then(
      (registration) => keepChecking(win, registration),
      (error: unknown) => console.error('The background script could not be registered; the app works without offline files.', error),
    )
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
