import { createMemoryStorage, type KeyValueStorage } from './session-store'

/**
 * What the client takes from the browser when it runs in one. Everything here is looked up
 * when a client is created, never when a module loads, so the client also runs in Node
 * (tests, scripts) where none of it exists.
 */

/** The Web Locks API's `request`, as far as the client uses it. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface BrowserPage {
  /** The address fragment without its '#'. */
  fragment(): string
  /** Drops the fragment from the address without a navigation or a history entry. */
  removeFragment(): void
  /** Calls `listener` when another tab changes an entry of `storage` (key null: cleared). */
  onStorageChange(storage: KeyValueStorage, listener: (key: string | null) => void): void
}

interface StorageEventLike {
  key: string | null
  storageArea: unknown
}

interface WindowLike {
  location: { hash: string; pathname: string; search: string }
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void }
  addEventListener(type: 'storage', listener: (event: StorageEventLike) => void): void
  localStorage?: KeyValueStorage
  navigator?: { locks?: LockManagerLike }
}

const browserWindow = (): WindowLike | undefined => (globalThis as { window?: WindowLike }).window

export function defaultStorage(): KeyValueStorage {
  try {
    const storage = browserWindow()?.localStorage
    if (storage) return storage
  } catch {
    // Storage is refused (sandboxed frame, blocked cookies): the session lasts this page only.
  }
  return createMemoryStorage()
}

export function defaultLocks(): LockManagerLike | null {
  return browserWindow()?.navigator?.locks ?? null
}

export function browserPage(): BrowserPage | null {
  const page = browserWindow()
  if (!page?.location || !page.history) return null
  return {
    fragment: () => page.location.hash.replace(/^#/, ''),
    removeFragment: () => page.history.replaceState(page.history.state, '', page.location.pathname + page.location.search),
    onStorageChange: (storage, listener) =>
      page.addEventListener('storage', (event) => {
        if (event.storageArea === storage) listener(event.key)
      }),
  }
}
