import crypto from 'node:crypto'

/** Request signing of the S3 protocol (Signature Version 4, header form). */

export interface SigningCredentials {
  accessKeyId: string
  secretAccessKey: string
  region: string
  service: string
}

export interface SignableRequest {
  method: string
  url: URL
  /** Headers to send and sign; `host` is taken from the URL. */
  headers: Record<string, string>
  /** Hex SHA-256 of the body (EMPTY_PAYLOAD_HASH without one). */
  payloadHash: string
}

export const sha256Hex = (data: Uint8Array | string) => crypto.createHash('sha256').update(data).digest('hex')
export const EMPTY_PAYLOAD_HASH = sha256Hex('')

const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** Percent-encodes every byte outside A-Z a-z 0-9 - _ . ~, with upper-case hex. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** Each path segment encoded once: S3 signs the path as it names the object. */
function canonicalPath(url: URL): string {
  return url.pathname.split('/').map((segment) => uriEncode(decodeURIComponent(segment))).join('/') || '/'
}

function canonicalQuery(url: URL): string {
  return [...url.searchParams]
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort(([a, x], [b, y]) => (a === b ? compare(x, y) : compare(a, b)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** "20130524T000000Z" */
export const amzDate = (when: Date) => when.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

export function signingKey(secretAccessKey: string, day: string, region: string, service: string): Buffer {
  const dated = hmac(`AWS4${secretAccessKey}`, day)
  return hmac(hmac(hmac(dated, region), service), 'aws4_request')
}

/**
 * The headers to send: the given ones plus `x-amz-date`, `x-amz-content-sha256` and
 * `authorization`. The `host` header is signed but left to the HTTP client to send.
 */
export function signRequest(request: SignableRequest, credentials: SigningCredentials, now = new Date()): Record<string, string> {
  const stamp = amzDate(now)
  const day = stamp.slice(0, 8)
  const toSend: Record<string, string> = {
    ...request.headers,
    'x-amz-date': stamp,
    'x-amz-content-sha256': request.payloadHash,
  }
  const signed = new Map<string, string>([['host', request.url.host]])
  for (const [name, value] of Object.entries(toSend)) {
    signed.set(name.toLowerCase(), value.trim().replace(/\s+/g, ' '))
  }
  const names = [...signed.keys()].sort(compare)
  const signedHeaders = names.join(';')
  const canonicalRequest = [
    request.method.toUpperCase(),
    canonicalPath(request.url),
    canonicalQuery(request.url),
    ...names.map((name) => `${name}:${signed.get(name)}`),
    '',
    signedHeaders,
    request.payloadHash,
  ].join('\n')
  const scope = `${day}/${credentials.region}/${credentials.service}/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonicalRequest)].join('\n')
  const key = signingKey(credentials.secretAccessKey, day, credentials.region, credentials.service)
  const signature = crypto.createHmac('sha256', key).update(stringToSign).digest('hex')
  return {
    ...toSend,
    authorization: `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope},SignedHeaders=${signedHeaders},Signature=${signature}`,
  }
}
