import { inflateRawSync } from 'node:zlib'

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50

/** Whether bytes open as a zip archive. */
export const isZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04

/**
 * One file of a zip archive by its name, found through the archive's directory, or null
 * when the archive has no such file, is damaged or stores it in a way not read here
 * (only stored and deflated entries are). The file is unpacked to at most `maxBytes`, so
 * an entry that unpacks to far more than it says stops there.
 */
export function zipEntry(bytes: Uint8Array, name: string, maxBytes: number): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : -1)
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : -1)
  // The directory's end record sits in the last 64 KiB (after it only a comment).
  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at--) {
    if (u32(at) === END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end === -1) return null
  const entries = u16(end + 10)
  let at = u32(end + 16)
  const decoder = new TextDecoder()
  for (let i = 0; i < entries && at >= 0 && at < bytes.length; i++) {
    if (u32(at) !== DIRECTORY_ENTRY) return null
    const method = u16(at + 10)
    const compressedSize = u32(at + 20)
    const nameLength = u16(at + 28)
    const extraLength = u16(at + 30)
    const commentLength = u16(at + 32)
    const localHeader = u32(at + 42)
    const entryName = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength))
    at += 46 + nameLength + extraLength + commentLength
    if (entryName !== name) continue
    if (u32(localHeader) !== LOCAL_HEADER) return null
    const dataStart = localHeader + 30 + u16(localHeader + 26) + u16(localHeader + 28)
    const data = bytes.subarray(dataStart, dataStart + compressedSize)
    if (data.length !== compressedSize) return null
    if (method === 0) return data.length <= maxBytes ? data : null
    if (method !== 8) return null
    try {
      return new Uint8Array(inflateRawSync(data, { maxOutputLength: maxBytes }))
    } catch {
      return null
    }
  }
  return null
}
