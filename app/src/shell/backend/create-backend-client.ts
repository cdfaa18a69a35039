import type { TableName } from '@roamlane/contract'
import { createAuthClient, type AuthClient } from './auth-client'
import { createFunctionsClient, type FunctionsClient } from './functions-client'
import { browserPage, defaultLocks, defaultStorage, type LockManagerLike } from './platform'
import { createSessionKeeper } from './session-keeper'
import { createSessionStore, type KeyValueStorage } from './session-store'
import { createStorageClient, type StorageClient } from './storage-client'
import { TableQuery } from './table-query'
import { BackendError, networkFailure } from './backend-error'
import { createTransport, type FetchLike, type HttpResult, type SendInit } from './transport'

export interface BackendClientOptions {
  /** Address of the backend service. */
  url: string
  /** The public client key, sent as `apikey` with every call. */
  key: string
  /** Where the session is kept; the browser's localStorage by default, else memory. */
  storage?: KeyValueStorage
  fetch?: FetchLike
  /** Keeps the tabs of one browser from renewing the session at once; navigator.locks by default. */
  locks?: LockManagerLike | null
}

export interface BackendClient {
  auth: AuthClient
  /** A call on one of the declared tables; its rows are typed from the declaration. */
  from<Name extends TableName>(table: Name): TableQuery<Name>
  storage: StorageClient
  functions: FunctionsClient
  /**
   * Opens a stream of server-sent events as the signed-in caller: the access token goes in
   * the Authorization header, renewed once when refused as expired. `signal` ends it, and
   * so does the caller's signing out (or another account's signing in): its body then
   * fails as an aborted one. Signed out, nothing is asked and the answer is a 401.
   */
  openStream(path: string, signal: AbortSignal): Promise<StreamOutcome>
}

export type StreamOutcome = { ok: true; body: ReadableStream<Uint8Array> } | { ok: false; status: number; error: BackendError }

/**
 * The one way the app speaks to the backend service. In a browser it also keeps tabs in
 * step (storage events, one renewal at a time) and picks up a session the address brings
 * back from a sign-in link.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const storage = options.storage ?? defaultStorage()
  const transport = createTransport(options.url, options.key, options.fetch ?? ((url, init) => globalThis.fetch(url, init)))
  const keeper = createSessionKeeper({
    transport,
    storage,
    store: createSessionStore(storage),
    locks: options.locks === undefined ? defaultLocks() : options.locks,
    page: browserPage(),
  })
  const signedIn = (path: string, init: SendInit) => keeper.authorized((token) => transport.send(path, { ...init, token }))
  const fetchImpl = options.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init))

  // The streams open now, each with the account it was opened as. A stream carries what
  // its account may see for as long as it lasts, so it must not outlast that account's
  // sign-in on this device.
  const streams = new Map<AbortController, string>()
  keeper.subscribe((_event, session) => {
    for (const [stream, userId] of [...streams]) if (session?.user.id !== userId) stream.abort()
  })

  async function openStream(path: string, signal: AbortSignal): Promise<StreamOutcome> {
    await keeper.ready
    const userId = keeper.current()?.user.id
    if (!userId) return { ok: false, status: 401, error: new BackendError('Sign in to continue', 'not_signed_in', 401) }
    const ended = new AbortController()
    const end = () => ended.abort(signal.reason)
    const forget = () => {
      streams.delete(ended)
      signal.removeEventListener('abort', end)
    }
    if (signal.aborted) end()
    else signal.addEventListener('abort', end, { once: true })
    streams.set(ended, userId)

    let body: ReadableStream<Uint8Array> | null = null
    const outcome = await keeper.authorized(async (token): Promise<HttpResult> => {
      if (ended.signal.aborted) return { ok: false, status: 0, error: networkFailure() }
      const headers: Record<string, string> = { apikey: options.key, accept: 'text/event-stream' }
      if (token) headers.authorization = `Bearer ${token}`
      try {
        const response = await fetchImpl(transport.baseUrl + path, { method: 'GET', headers, signal: ended.signal })
        if (response.ok && response.body) {
          body = response.body
          return { ok: true, status: response.status, body: null }
        }
        const answer = (await response.json().catch(() => null)) as { error?: { message?: unknown; code?: unknown } } | null
        const message = typeof answer?.error?.message === 'string' ? answer.error.message : `The service answered with status ${response.status}.`
        const code = typeof answer?.error?.code === 'string' ? answer.error.code : 'error'
        return { ok: false, status: response.status, error: new BackendError(message, code, response.status) }
      } catch {
        return { ok: false, status: 0, error: networkFailure() }
      }
    })
    if (outcome.ok && body) return { ok: true, body: endingWith(body, ended.signal, forget) }
    forget()
    if (outcome.ok) return { ok: false, status: 0, error: networkFailure() }
    return { ok: false, status: outcome.status, error: outcome.error }
  }

  return {
    auth: createAuthClient(transport, keeper),
    from: (table) => new TableQuery(table, (name, request) => signedIn(`/rest/v1/${name}`, { method: 'POST', json: request })),
    storage: createStorageClient(transport.baseUrl, signedIn),
    functions: createFunctionsClient(signedIn),
    openStream,
  }
}

/**
 * `source` as a stream that fails as soon as `ended` is aborted, whether or not the
 * connection under it notices; `done` runs once when it ends in any way.
 */
function endingWith(source: ReadableStream<Uint8Array>, ended: AbortSignal, done: () => void): ReadableStream<Uint8Array> {
  const reader = source.getReader()
  let finished = false
  let onAbort: (() => void) | null = null
  /** True for the first of the ways the stream ends, which is the one that counts. */
  const finish = (): boolean => {
    if (finished) return false
    finished = true
    if (onAbort) ended.removeEventListener('abort', onAbort)
    done()
    return true
  }
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const stop = () => {
        if (!finish()) return
        controller.error(ended.reason)
        reader.cancel(ended.reason).catch(() => undefined)
      }
      if (ended.aborted) return stop()
      onAbort = stop
      ended.addEventListener('abort', stop, { once: true })
    },
    async pull(controller) {
      let read: Awaited<ReturnType<typeof reader.read>>
      try {
        read = await reader.read()
      } catch (error) {
        if (finish()) controller.error(error)
        return
      }
      if (finished) return
      if (read.done) {
        finish()
        controller.close()
      } else {
        controller.enqueue(read.value)
      }
    },
    cancel(reason) {
      finish()
      return reader.cancel(reason)
    },
  })
}
