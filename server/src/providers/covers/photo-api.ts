import { ProviderAnswerError, readCapped } from '../provider-answer'
import type { CoverContentType, CoverImage, CoverProvider } from './cover-image'

const TIMEOUT_MS = 8000
const MAX_PHOTO_BYTES = 5 * 1024 * 1024
const MAX_REDIRECTS = 3

export class PhotoApiError extends ProviderAnswerError {}

interface PhotoAnswer {
  results?: Array<{ imageUrl?: unknown; credit?: unknown; creditUrl?: unknown }>
}

/** The picture type that the bytes themselves show; a header's word is not taken for it. */
function sniffType(body: Uint8Array): CoverContentType | null {
  if (body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg'
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => body[i] === byte)) return 'image/png'
  const ascii = (from: number, to: number) => String.fromCharCode(...body.subarray(from, to))
  if (body.length > 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  return null
}

const textOrNull = (value: unknown, max: number) =>
  typeof value === 'string' && value.trim() ? value.trim().slice(0, max) : null

const webAddress = (value: unknown): URL | null => {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

/**
 * A web photo API, reached with its key as a bearer token. It answers
 * `GET {url}/search?query={destination}&orientation=landscape` with
 * `{ "results": [{ "imageUrl", "credit", "creditUrl" }] }`; the first result's picture is
 * downloaded and kept, so covers keep working whatever the service later does with it.
 */
export function photoApiCovers(apiUrl: string, apiKey: string): CoverProvider {
  const base = apiUrl.replace(/\/+$/, '')
  const apiOrigin = new URL(base).origin

  // Pictures come over https; plain http only from the API's own host. Redirects are
  // followed by hand so that every hop keeps to that rule, and the key goes only to the
  // API's host, never to wherever a picture happens to live.
  async function download(first: URL | null): Promise<Response> {
    let address = first
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      if (!address || (address.protocol !== 'https:' && address.origin !== apiOrigin)) {
        throw new PhotoApiError('the photo search gave no usable picture address')
      }
      const response = await fetch(address, {
        headers: address.origin === apiOrigin ? { authorization: `Bearer ${apiKey}` } : {},
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const location = response.headers.get('location')
      if (response.status < 300 || response.status >= 400 || !location) {
        if (!response.ok) throw new PhotoApiError(`the photo download answered ${response.status}`)
        return response
      }
      await response.body?.cancel()
      address = webAddress(new URL(location, address).href)
    }
    throw new PhotoApiError('the photo download was redirected too often')
  }

  return {
    async coverFor(destination) {
      const search = new URL(`${base}/search`)
      search.searchParams.set('query', destination)
      search.searchParams.set('orientation', 'landscape')
      const answer = await fetch(search, {
        headers: { authorization: `Bearer ${apiKey}`, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      if (!answer.ok) throw new PhotoApiError(`the photo search answered ${answer.status}`)
      const found = ((await answer.json().catch(() => ({}))) ?? {}) as PhotoAnswer
      const first = Array.isArray(found.results) ? found.results[0] : undefined
      if (!first) return null
      const picture = await download(webAddress(first.imageUrl))
      const body = await readCapped(picture, MAX_PHOTO_BYTES, 'the photo is too large')
      const contentType = sniffType(body)
      if (!contentType) throw new PhotoApiError('the photo is not a JPEG, PNG or WebP picture')
      const creditUrl = webAddress(first.creditUrl)
      const image: CoverImage = {
        contentType,
        body,
        credit: textOrNull(first.credit, 200),
        creditUrl: creditUrl?.protocol === 'https:' ? creditUrl.href : null,
      }
      return image
    },
  }
}
