import { BackendError, networkFailure } from './backend-error'

/** The part of `fetch` the client uses; tests hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface SendInit {
  method: 'GET' | 'POST'
  /** Sent as a JSON body. */
  json?: unknown
  /** Sent as is, with `contentType`. */
  body?: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>
  contentType?: string
  /** Access token of the signed-in caller. */
  token?: string | null
}

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; status: number; error: BackendError }

export interface Transport {
  /** The service address, without a trailing slash. */
  readonly baseUrl: string
  /** Never rejects: a failure of any kind comes back as an error result. */
  send(path: string, init: SendInit): Promise<HttpResult>
}

function errorOf(body: unknown, status: number): BackendError {
  const error = (body as { error?: { message?: unknown; code?: unknown } } | null)?.error
  if (error && typeof error.message === 'string' && error.message) {
    return new BackendError(error.message, typeof error.code === 'string' ? error.code : 'error', status)
  }
  return new BackendError(`The service answered with status ${status}.`, status >= 500 ? 'internal_error' : 'error', status)
}

export function createTransport(baseUrl: string, key: string, fetchImpl: FetchLike): Transport {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    baseUrl: base,
    async send(path, init) {
      const headers: Record<string, string> = { apikey: key }
      if (init.token) headers.authorization = `Bearer ${init.token}`
      let body: string | Blob | ArrayBuffer | Uint8Array<ArrayBuffer> | undefined
      if (init.json !== undefined) {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(init.json)
      } else if (init.body !== undefined) {
        headers['content-type'] = init.contentType ?? 'application/octet-stream'
        body = init.body
      }

      let status: number
      let text: string
      try {
        const response = await fetchImpl(base + path, { method: init.method, headers, body })
        status = response.status
        text = await response.text()
      } catch {
        // No answer, or one cut off before its end: the same to the caller.
        return { ok: false, status: 0, error: networkFailure() }
      }

      let parsed: unknown = null
      if (text !== '') {
        try {
          parsed = JSON.parse(text)
        } catch {
          const error = status >= 200 && status < 300
            ? new BackendError('The service gave an answer this app cannot read.', 'unexpected_response', status)
            : errorOf(null, status)
          return { ok: false, status, error }
        }
      }
      if (status >= 200 && status < 300) return { ok: true, status, body: parsed }
      return { ok: false, status, error: errorOf(parsed, status) }
    },
  }
}
