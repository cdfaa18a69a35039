import type { AuthUser, Session } from '@roamlane/contract'
import { BackendError } from './backend-error'
import type { BrowserPage, LockManagerLike } from './platform'
import { readSessionFragment } from './session-fragment'
import { isSession, SESSION_STORAGE_KEY, type KeyValueStorage, type SessionStore } from './session-store'
import type { HttpResult, Transport } from './transport'

export type AuthChangeEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'USER_UPDATED' | 'TOKEN_REFRESHED'
export type AuthChangeListener = (event: AuthChangeEvent, session: Session | null) => void

/** An access token this close to its end is renewed before it is sent. */
export const EXPIRY_MARGIN_MS = 60_000
/** After a renewal that could not reach the service, the next try waits this long, then doubles. */
export const FIRST_RETRY_MS = 5_000
const LAST_RETRY_MS = 60_000
/** Longer delays make setTimeout fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1
/** Shared by every tab of the browser, so only one of them presents a refresh token at a time. */
export const REFRESH_LOCK_NAME = 'roamlane:auth-refresh'

export interface SessionOutcome {
  session: Session | null
  error: BackendError | null
}

export interface SessionKeeper {
  /** Settles once the session the address may have brought is installed. */
  readonly ready: Promise<void>
  /** The session on the device; a change another tab made is taken over (and reported) first. */
  current(): Session | null
  /** The sign-in failure the address brought back, as long as no session exists. */
  startError(): BackendError | null
  signIn(session: Session): void
  /** Forgets the session on the device; gives back the one it was. */
  signOut(): Session | null
  /** Trades a refresh token for a whole session, without storing it. */
  exchange(refreshToken: string): Promise<SessionOutcome>
  /** Trades a token pair handed over from outside for a session and signs in with it. */
  install(refreshToken: string): Promise<SessionOutcome>
  /**
   * Sends with the current access token, renewed first when about to expire; an answer of
   * 401 to a sent token renews it and sends once more.
   */
  authorized(send: (token: string | null) => Promise<HttpResult>): Promise<HttpResult>
  /** Takes over the user the service reported, when it differs from the stored one. */
  updateUser(user: AuthUser): void
  subscribe(listener: AuthChangeListener): () => void
}

export interface SessionKeeperOptions {
  transport: Transport
  storage: KeyValueStorage
  store: SessionStore
  locks: LockManagerLike | null
  page: BrowserPage | null
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

function changeEvents(before: Session | null, after: Session | null): AuthChangeEvent[] {
  if (!after) return before ? ['SIGNED_OUT'] : []
  if (!before || before.user.id !== after.user.id) return ['SIGNED_IN']
  const events: AuthChangeEvent[] = []
  if (before.access_token !== after.access_token || before.refresh_token !== after.refresh_token) {
    events.push('TOKEN_REFRESHED')
  }
  if (!sameJson(before.user, after.user)) events.push('USER_UPDATED')
  return events
}

const expiresSoon = (session: Session) => session.expires_at * 1000 - Date.now() <= EXPIRY_MARGIN_MS

/** A refresh token the service refused for good (used, revoked, expired) rather than not reached. */
const refused = (error: BackendError) =>
  error.status !== undefined && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429

/**
 * A session as the service just issued it, with its end put on the device's clock: a
 * device whose clock runs behind or ahead of the service's would otherwise find the token
 * expired on arrival and renew it over and over.
 */
export function received(session: Session): Session {
  if (!(session.expires_in > 0)) return session
  return { ...session, expires_at: Math.floor(Date.now() / 1000) + session.expires_in }
}

export function sessionOf(answer: HttpResult): SessionOutcome {
  if (!answer.ok) return { session: null, error: answer.error }
  if (!isSession(answer.body)) {
    return { session: null, error: new BackendError('The service sent no usable session.', 'unexpected_response', answer.status) }
  }
  return { session: received(answer.body), error: null }
}

function report(listener: AuthChangeListener, event: AuthChangeEvent, session: Session | null) {
  try {
    listener(event, session)
  } catch (error) {
    // One listener's fault must not keep the event from the others; it still surfaces.
    queueMicrotask(() => {
      throw error
    })
  }
}

export function createSessionKeeper({ transport, storage, store, locks, page }: SessionKeeperOptions): SessionKeeper {
  const listeners = new Set<AuthChangeListener>()
  /** What this client last reported; the store is compared with it to find other tabs' changes. */
  let known = store.read()
  let fragmentError: BackendError | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let retryDelay = FIRST_RETRY_MS
  let renewing: Promise<SessionOutcome> | null = null

  function commit(next: Session | null, events = changeEvents(known, next)) {
    store.write(next)
    settle(next, events)
  }

  function settle(next: Session | null, events: AuthChangeEvent[]) {
    known = next
    if (next) fragmentError = null
    schedule()
    for (const event of events) for (const listener of [...listeners]) report(listener, event, next)
  }

  function current(): Session | null {
    const stored = store.read()
    const events = changeEvents(known, stored)
    if (events.length) settle(stored, events)
    else known = stored
    return stored
  }

  function setTimer(delay: number, run: () => void) {
    clearTimeout(timer)
    timer = setTimeout(run, Math.min(Math.max(delay, 0), LONGEST_TIMER_MS))
    // A pending renewal must not keep a Node process (a script, a test run) alive.
    ;(timer as { unref?: () => void }).unref?.()
  }

  function schedule() {
    if (!known) {
      clearTimeout(timer)
      return
    }
    setTimer(known.expires_at * 1000 - EXPIRY_MARGIN_MS - Date.now(), () => {
      const session = current()
      if (session && expiresSoon(session)) void renew(session)
      else schedule()
    })
  }

  function retryLater() {
    setTimer(retryDelay, () => {
      const session = current()
      if (session) void renew(session)
    })
    retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS)
  }

  async function exchange(refreshToken: string): Promise<SessionOutcome> {
    const answer = await transport.send('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      json: { refresh_token: refreshToken },
    })
    return sessionOf(answer)
  }

  /**
   * Runs with the browser-wide lock held. The service rotates refresh tokens and ends the
   * whole session when a used one comes back, so a token another tab already traded in is
   * never presented: the stored session is read again and taken over instead.
   */
  async function renewExclusively(seen: Session): Promise<SessionOutcome> {
    const stored = current()
    if (!stored || stored.refresh_token !== seen.refresh_token) return { session: stored, error: null }
    const { session, error } = await exchange(stored.refresh_token)
    if (store.read()?.refresh_token !== stored.refresh_token) {
      // Signed out, or in again, while the renewal ran: what is stored now wins.
      return { session: current(), error }
    }
    if (session) {
      retryDelay = FIRST_RETRY_MS
      commit(session)
      return { session, error: null }
    }
    if (error && refused(error)) {
      commit(null)
      return { session: null, error }
    }
    retryLater()
    return { session: stored, error }
  }

  function renew(seen: Session): Promise<SessionOutcome> {
    renewing ??= (locks ? locks.request(REFRESH_LOCK_NAME, () => renewExclusively(seen)) : renewExclusively(seen)).finally(
      () => {
        renewing = null
      },
    )
    return renewing
  }

  async function freshSession(): Promise<Session | null> {
    await ready
    const session = current()
    if (!session || !expiresSoon(session)) return session
    return (await renew(session)).session
  }

  async function install(refreshToken: string): Promise<SessionOutcome> {
    const outcome = await exchange(refreshToken)
    if (outcome.session) commit(outcome.session, ['SIGNED_IN'])
    return outcome
  }

  async function start() {
    const found = page ? readSessionFragment(page.fragment()) : null
    if (!page || !found) return
    // Tokens leave the address at once, so they stay out of history and shared links.
    page.removeFragment()
    if (found.kind === 'error') fragmentError = found.error
    else fragmentError = (await install(found.refreshToken)).error
  }

  page?.onStorageChange(storage, (key) => {
    if (key === null || key === SESSION_STORAGE_KEY) current()
  })
  schedule()
  const ready = start()

  return {
    ready,
    current,
    startError: () => (current() ? null : fragmentError),
    signIn: (session) => commit(session, ['SIGNED_IN']),
    signOut() {
      const before = current()
      commit(null)
      return before
    },
    exchange,
    install,
    async authorized(send) {
      const session = await freshSession()
      const first = await send(session?.access_token ?? null)
      if (!session || first.ok || first.status !== 401) return first
      const renewed = await renew(session)
      if (!renewed.session || renewed.session.access_token === session.access_token) return first
      return send(renewed.session.access_token)
    },
    updateUser(user) {
      const session = current()
      if (session && session.user.id === user.id && !sameJson(session.user, user)) commit({ ...session, user })
    },
    subscribe(listener) {
      listeners.add(listener)
      void ready.then(() => {
        if (listeners.has(listener)) report(listener, 'INITIAL_SESSION', current())
      })
      return () => listeners.delete(listener)
    },
  }
}
