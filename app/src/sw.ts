import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { pushNoticeOf, PUSH_UNREAD_PATH, PUSH_UPDATE_MESSAGE, PUSH_UPDATES_CACHE } from './shell/push/push-updates'

/*
 * The background script: keeps the built app on the device so that it opens offline,
 * takes over as soon as a new build is installed (the page then reloads once), and shows
 * flight notifications, marking them unread for the top bar.
 *
 * The app is type-checked against the page's library, so the few parts of the worker's
 * scope used here are described locally.
 */

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null
}

interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification
}

interface WindowClient {
  readonly url: string
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}

interface BackgroundScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[]
  readonly location: Location
  readonly registration: ServiceWorkerRegistration
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void
}

declare const self: BackgroundScope

const APP_ICON = '/icon-192.png'

// Paths the server answers itself: the service APIs, the sign-in broker, hook routes. A
// navigation to one (a confirmation link, a signed file link) is never the app's page.
const SERVER_PATHS = ['/auth/v1/', '/rest/v1/', '/storage/v1/', '/functions/v1/', '/live/v1/', '/~oauth/', '/api/', '/corvana/']

function isAppScreen(url: URL): boolean {
  if (url.origin !== self.location.origin) return false
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return false
  // A name with an extension is a file (the sitemap, the robots file), not a screen.
  return !/\.[^/]+$/.test(url.pathname)
}

self.addEventListener('install', () => {
  void self.skipWaiting()
})
clientsClaim()

// Screens come from the network while there is one, so a new build shows at once; without
// one every screen is the precached index.html, which the client router resolves. This
// listener comes first and claims navigations for itself.
self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.mode !== 'navigate' || !isAppScreen(new URL(request.url))) return
  event.stopImmediatePropagation()
  event.respondWith(
    fetch(request).catch(async (error: unknown) => {
      const shell = await matchPrecache('/index.html')
      if (!shell) throw error
      return shell
    }),
  )
})

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

function readPayload(data: PushEvent['data']): unknown {
  if (!data) return null
  try {
    return data.json()
  } catch {
    return data.text()
  }
}

async function markUnread(): Promise<void> {
  const cache = await caches.open(PUSH_UPDATES_CACHE)
  await cache.put(PUSH_UNREAD_PATH, new Response(new Date().toISOString()))
}

async function tellOpenPages(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const page of pages) page.postMessage({ type: PUSH_UPDATE_MESSAGE })
}

self.addEventListener('push', (event) => {
  const notice = pushNoticeOf(readPayload(event.data))
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(notice.title, { body: notice.body, icon: APP_ICON, data: { url: notice.url } }),
      // The page is told only once the mark is written, so a page that reads the cache
      // on the message's account finds it there.
      markUnread().catch(() => undefined).then(tellOpenPages),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const { url } = pushNoticeOf(event.notification.data)
  const target = new URL(url, self.location.origin).href
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const showing = pages.find((page) => page.url === target)
      if (showing) await showing.focus()
      else await self.clients.openWindow(target)
    })(),
  )
})
