export type DecodedDataUrl =
  | { ok: true; bytes: Uint8Array; mediaType: string; charset: string | null }
  | { ok: false; reason: 'too_large' | 'unreadable' }

/**
 * The bytes of a data URL ("data:[type][;params][;base64],…"), refused as too large from
 * its length alone before anything is decoded. Base64 may come in its URL-safe alphabet
 * and wrapped in lines; anything else in it makes the file unreadable rather than quietly
 * different bytes.
 */
export function decodeDataUrl(url: string, maxBytes: number): DecodedDataUrl {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma === -1) return { ok: false, reason: 'unreadable' }
  const header = url.slice(5, comma)
  const params = header.split(';').map((part) => part.trim())
  const mediaType = (params[0] || 'text/plain').toLowerCase()
  const charset = params.slice(1).find((part) => /^charset=/i.test(part))?.slice(8).replace(/"/g, '').trim() || null
  const payload = url.slice(comma + 1)
  if (params.slice(1).some((part) => part.toLowerCase() === 'base64')) {
    const body = payload.replace(/\s+/g, '')
    // Three bytes for every four characters, less the padding.
    const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0
    if (Math.floor((body.length * 3) / 4) - padding > maxBytes) return { ok: false, reason: 'too_large' }
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body) || body.length % 4 === 1) return { ok: false, reason: 'unreadable' }
    return { ok: true, bytes: new Uint8Array(Buffer.from(body, body.includes('-') || body.includes('_') ? 'base64url' : 'base64')), mediaType, charset }
  }
  // Percent-encoded text: at most one byte per character.
  if (payload.length > maxBytes * 3) return { ok: false, reason: 'too_large' }
  let bytes: Uint8Array
  try {
    bytes = new TextEncoder().encode(decodeURIComponent(payload))
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  if (bytes.length > maxBytes) return { ok: false, reason: 'too_large' }
  return { ok: true, bytes, mediaType, charset: 'utf-8' }
}
