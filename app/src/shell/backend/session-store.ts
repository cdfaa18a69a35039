import type { AuthUser, Session } from '@roamlane/contract'

/** Where the session lives on the device; every tab of the browser reads the same entry. */
export const SESSION_STORAGE_KEY = 'roamlane:auth-session'

/** The part of the browser's `localStorage` the client uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createMemoryStorage(): KeyValueStorage {
  const entries = new Map<string, string>()
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  }
}

export function isAuthUser(value: unknown): value is AuthUser {
  const user = value as Partial<AuthUser> | null
  return typeof user === 'object' && user !== null && typeof user.id === 'string' && typeof user.email === 'string'
}

export function isSession(value: unknown): value is Session {
  const session = value as Partial<Session> | null
  return (
    typeof session === 'object' &&
    session !== null &&
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.expires_at === 'number' &&
    isAuthUser(session.user)
  )
}

export interface SessionStore {
  read(): Session | null
  write(session: Session | null): void
}

/**
 * Reads and writes the session entry. A browser that refuses storage (private modes,
 * full quota) still keeps the session for this page, in memory.
 */
export function createSessionStore(storage: KeyValueStorage): SessionStore {
  let memoryOnly = false
  let memory: string | null = null

  const raw = (): string | null => {
    if (memoryOnly) return memory
    try {
      return storage.getItem(SESSION_STORAGE_KEY)
    } catch {
      memoryOnly = true
      return memory
    }
  }

  return {
    read() {
      const text = raw()
      if (text === null) return null
      try {
        const parsed: unknown = JSON.parse(text)
        return isSession(parsed) ? parsed : null
      } catch {
        return null
      }
    },
    write(session) {
      memory = session ? JSON.stringify(session) : null
      if (memoryOnly) return
      try {
        if (memory === null) storage.removeItem(SESSION_STORAGE_KEY)
        else storage.setItem(SESSION_STORAGE_KEY, memory)
      } catch {
        memoryOnly = true
      }
    },
  }
}
