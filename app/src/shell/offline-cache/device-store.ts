import { del, get, keys, set } from 'idb-keyval'

/**
 * The device's key-value store for structured values: what it is given comes back as it
 * was (a set as a set, a date as a date), not as text. Loaded only with the offline copy
 * of the cache, never with the app's start.
 */
export interface DeviceStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<IDBValidKey[]>
}

/**
 * The browser's IndexedDB, one object store for the whole page. Where there is none (some
 * private modes, old web views) each call fails as a rejected promise, never by throwing.
 */
export const deviceStore: DeviceStore = {
  get: async (key) => get(key),
  set: async (key, value) => set(key, value),
  del: async (key) => del(key),
  keys: async () => keys(),
}
