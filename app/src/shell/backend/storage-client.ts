import type { SignRequest, SignResponse, UploadResponse } from '@roamlane/contract'
import { BackendError } from './backend-error'
import type { HttpResult, SendInit } from './transport'

export type StorageResult<Data> = { data: Data; error: null } | { data: null; error: BackendError }

export type UploadBody = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>

export interface BucketClient {
  upload(path: string, file: UploadBody, options?: { contentType?: string }): Promise<StorageResult<{ path: string }>>
  /** A link anyone can open for `expiresIn` seconds. */
  createSignedUrl(path: string, expiresIn: number): Promise<StorageResult<{ signedUrl: string }>>
}

export interface StorageClient {
  from(bucket: string): BucketClient
}

/** Sends one storage request for the signed-in caller. */
export type StorageSender = (path: string, init: SendInit) => Promise<HttpResult>

const BUCKET = /^[a-z0-9][a-z0-9_-]*$/

/**
 * The address part for an object. Each segment is encoded on its own, and empty, "." and
 * ".." segments are refused: an address resolves those, so they would reach a different
 * object than the one named.
 */
function objectAddress(bucket: string, path: string): string | null {
  const segments = path.split('/')
  if (!BUCKET.test(bucket) || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null
  return `${bucket}/${segments.map(encodeURIComponent).join('/')}`
}

const invalidPath = (bucket: string, path: string) => ({
  data: null,
  error: new BackendError(`"${path}" is not an object path in the bucket "${bucket}".`, 'invalid_path'),
})

const unreadable = (status: number) => ({
  data: null,
  error: new BackendError('The service gave an answer this app cannot read.', 'unexpected_response', status),
})

export function createStorageClient(baseUrl: string, send: StorageSender): StorageClient {
  return {
    from: (bucket) => ({
      async upload(path, file, options = {}) {
        const address = objectAddress(bucket, path)
        if (!address) return invalidPath(bucket, path)
        const contentType = options.contentType || (file instanceof Blob && file.type) || 'application/octet-stream'
        const answer = await send(`/storage/v1/object/${address}`, { method: 'POST', body: file, contentType })
        if (!answer.ok) return { data: null, error: answer.error }
        const body = answer.body as Partial<UploadResponse> | null
        return typeof body?.path === 'string' ? { data: { path: body.path }, error: null } : unreadable(answer.status)
      },

      async createSignedUrl(path, expiresIn) {
        const address = objectAddress(bucket, path)
        if (!address) return invalidPath(bucket, path)
        const request: SignRequest = { expiresIn }
        const answer = await send(`/storage/v1/object/sign/${address}`, { method: 'POST', json: request })
        if (!answer.ok) return { data: null, error: answer.error }
        const link = (answer.body as Partial<SignResponse> | null)?.signedUrl
        if (typeof link !== 'string') return unreadable(answer.status)
        // The service names the link relative to its own address; screens need it whole.
        return { data: { signedUrl: baseUrl + (link.startsWith('/') ? link : `/${link}`) }, error: null }
      },
    }),
  }
}
