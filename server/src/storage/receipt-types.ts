/** What a receipt may be: a photo or a PDF. */
type Family = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif' | 'pdf'

const DECLARED = new Map<string, { family: Family; stored: string }>([
  ['image/jpeg', { family: 'jpeg', stored: 'image/jpeg' }],
  ['image/jpg', { family: 'jpeg', stored: 'image/jpeg' }],
  ['image/png', { family: 'png', stored: 'image/png' }],
  ['image/webp', { family: 'webp', stored: 'image/webp' }],
  ['image/gif', { family: 'gif', stored: 'image/gif' }],
  ['image/heic', { family: 'heif', stored: 'image/heic' }],
  ['image/heif', { family: 'heif', stored: 'image/heif' }],
  ['application/pdf', { family: 'pdf', stored: 'application/pdf' }],
])

// Brands of the ISO media file box that mark a still HEIF/HEIC picture. Phones write
// "heic" or "mif1" as the major brand and list the other among the compatible ones.
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'heif'])

const ascii = (bytes: Uint8Array, start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end))
const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, i) => bytes[i] === byte)

function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0
  const end = Math.min(boxSize, bytes.length)
  if (HEIF_BRANDS.has(ascii(bytes, 8, 12))) return true
  for (let at = 16; at + 4 <= end; at += 4) {
    if (HEIF_BRANDS.has(ascii(bytes, at, at + 4))) return true
  }
  return false
}

/** The kind of file the first bytes say this is, whatever it was called. */
function sniff(bytes: Uint8Array): Family | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif'
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp'
  if (ascii(bytes, 0, 5) === '%PDF-') return 'pdf'
  if (isHeif(bytes)) return 'heif'
  return null
}

export type ReceiptTypeCheck =
  | { ok: true; contentType: string }
  | { ok: false; reason: 'unsupported' | 'mismatch' }

/**
 * Accepts a receipt only when its declared type is one we serve and its bytes are that
 * kind of file. The stored type is ours, never the caller's text, because signed links
 * serve the object under it from the app's own origin.
 */
export function checkReceiptType(declared: string | undefined, bytes: Uint8Array): ReceiptTypeCheck {
  const essence = declared?.split(';', 1)[0]?.trim().toLowerCase() ?? ''
  const allowed = DECLARED.get(essence)
  if (!allowed) return { ok: false, reason: 'unsupported' }
  if (sniff(bytes) !== allowed.family) return { ok: false, reason: 'mismatch' }
  return { ok: true, contentType: allowed.stored }
}

export const RECEIPT_TYPES_TEXT = 'a JPEG, PNG, WebP, GIF or HEIC image, or a PDF'
