import { showSignedOutAccount } from './public/prerendered-landing'
import { readSessionFragment } from './shell/backend/session-fragment'
import { SESSION_STORAGE_KEY } from './shell/backend/session-store'
import { isNativeApp } from './shell/phone-shell'
import { offersApp, wasDismissed } from './shell/root-frame/open-in-app'
import { registerBackgroundScript } from './shell/root-frame/register-background-script'
import { NEXT_ADDRESS_KEY } from './shell/session/next-address'

/** The template of the front-page document holding the app's start, as index.html has it. */
export const APP_START_TEMPLATE_ID = 'app-start'

/**
 * Starts the app from the tags its document keeps for it: the preloads of what the entry
 * imports, then the entry itself. Settles once the entry has run or could not be had.
 */
export function startAppFrom(doc: Document): Promise<void> {
  const template = doc.getElementById(APP_START_TEMPLATE_ID)
  const tags = template instanceof HTMLTemplateElement ? template.content : null
  const entry = tags?.querySelector('script[src]')
  if (!tags || !entry) return Promise.reject(new Error('The page keeps no app to start'))
  for (const preload of tags.querySelectorAll('link')) doc.head.append(preload.cloneNode())
  return new Promise((resolve, reject) => {
    // A new element: a script that comes out of a template as a copy may never run.
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = entry.getAttribute('crossorigin') ?? ''
    script.src = entry.getAttribute('src') ?? ''
    script.addEventListener('load', () => resolve(), { once: true })
    script.addEventListener('error', () => reject(new Error(`The app's code could not be loaded from ${script.src}`)), { once: true })
    doc.head.append(script)
  })
}

/**
 * Whether the front page has something live to do, which its document alone cannot: a
 * session to forward (or a sign-in coming back with one, or on its way), the offline
 * notice, the open-in-app banner, or the phone shell's system bars.
 */
function appNeeded(win: Window): boolean {
  try {
    if (win.localStorage.getItem(SESSION_STORAGE_KEY) !== null) return true
    if (win.sessionStorage.getItem(NEXT_ADDRESS_KEY) !== null) return true
  } catch {
    // Storage this page may not read leaves the question to the app.
    return true
  }
  return (
    readSessionFragment(win.location.hash.replace(/^#/, '')) !== null ||
    !win.navigator.onLine ||
    isNativeApp() ||
    offersApp({ nativeApp: false, userAgent: win.navigator.userAgent, dismissed: wasDismissed(() => win.sessionStorage) })
  )
}

/**
 * The front page's own start. Its document is the landing page built as markup, links
 * and all, which a signed-out visitor reads and follows without the app's code: that
 * code (the router, the query cache, the backend client, the page's React) is loaded
 * only when the page has something live to do, at once or when it comes up later (the
 * connection goes, a session arrives from another tab, the page comes back from the
 * history cache with one). Until then this stands in for the session watcher's answer,
 * "no session", and sets up the background script, as the app would.
 */
export function openFrontDoor(startApp: () => Promise<unknown>, win: Window = window): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    stopListening()
    // A page whose app could not be had stays the document it is; its links still work.
    startApp().catch(() => undefined)
  }
  const onStorage = (event: StorageEvent) => {
    if (event.key === SESSION_STORAGE_KEY && event.newValue !== null) start()
  }
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted && appNeeded(win)) start()
  }
  function stopListening() {
    win.removeEventListener('offline', start)
    win.removeEventListener('storage', onStorage)
    win.removeEventListener('pageshow', onPageShow)
  }
  win.addEventListener('offline', start)
  win.addEventListener('storage', onStorage)
  win.addEventListener('pageshow', onPageShow)

  if (appNeeded(win)) return start()
  showSignedOutAccount(win.document)
  registerBackgroundScript(win)
}
