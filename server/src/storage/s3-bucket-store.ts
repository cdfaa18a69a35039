import type { S3Settings } from '../settings'
import type { BucketStore } from './bucket-store'
import { EMPTY_PAYLOAD_HASH, sha256Hex, signRequest, uriEncode } from './aws-signature-v4'

const REQUEST_TIMEOUT_MS = 15_000

/**
 * Objects in an S3-compatible bucket, addressed path-style (`{endpoint}/{bucket}/{key}`)
 * so that any compatible server works without wildcard host names. Every key is put
 * under `prefix`, which keeps this service's objects apart from others in the bucket.
 */
export function createS3BucketStore(settings: S3Settings, prefix: string): BucketStore {
  const endpoint = settings.endpoint.replace(/\/+$/, '')
  const credentials = { ...settings, service: 's3' }

  const urlOf = (key: string) =>
    new URL(`${endpoint}/${uriEncode(settings.bucket)}/${`${prefix}${key}`.split('/').map(uriEncode).join('/')}`)

  async function send(method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', key: string, headers: Record<string, string> = {}, body?: Uint8Array) {
    const url = urlOf(key)
    const signed = signRequest({ method, url, headers, payloadHash: body ? sha256Hex(body) : EMPTY_PAYLOAD_HASH }, credentials)
    return fetch(url, { method, headers: signed, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
  }

  // Only the status is reported: an answer the store explains is read no further, and
  // its body is dropped so the connection goes back to the pool.
  async function failure(method: string, response: Response): Promise<Error> {
    await response.body?.cancel()
    return new Error(`Object store answered ${response.status} to ${method}`)
  }

  async function has(key: string): Promise<boolean> {
    const response = await send('HEAD', key)
    if (response.status === 404) return false
    if (!response.ok) throw await failure('HEAD', response)
    return true
  }

  return {
    has,

    async put(key, object) {
      // A server that ignores the write condition below would overwrite; asking first
      // narrows that to two uploads racing for one fresh random name.
      if (await has(key)) return 'exists'
      const response = await send('PUT', key, { 'content-type': object.contentType, 'if-none-match': '*' }, object.body)
      if (response.status === 412 || response.status === 409) {
        await response.body?.cancel()
        return 'exists'
      }
      if (!response.ok) throw await failure('PUT', response)
      await response.body?.cancel()
      return 'created'
    },

    // S3 answers 204 whether or not the key held an object; some compatible servers
    // answer 404 for one that did not, which is the same outcome here.
    async delete(key) {
      const response = await send('DELETE', key)
      if (!response.ok && response.status !== 404) throw await failure('DELETE', response)
      await response.body?.cancel()
    },

    async get(key) {
      const response = await send('GET', key)
      if (response.status === 404) {
        await response.body?.cancel()
        return null
      }
      if (!response.ok) throw await failure('GET', response)
      return {
        body: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      }
    },
  }
}
