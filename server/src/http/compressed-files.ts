import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip'

// Text the browser fetches at start; images, fonts and the like are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/

/** The best encoding both sides know for a file of this type, or none. */
export function chooseEncoding(contentType: string, acceptEncoding: string | undefined): Encoding | null {
  if (!COMPRESSIBLE.test(contentType) || !acceptEncoding) return null
  const accepted = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, ...params]) => !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)))
    .map(([name]) => name!.trim().toLowerCase())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip') || accepted.includes('*')) return 'gzip'
  return null
}

/**
 * Compressed copies of the app's files, made on first request and kept while the file is
 * unchanged: the built files never change under a running server, so each is compressed
 * once rather than on every request.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, Uint8Array>()

  async get(file: string, version: string, encoding: Encoding, read: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const key = `${encoding}:${version}:${file}`
    let copy = this.copies.get(key)
    if (!copy) {
      const bytes = await read()
      copy =
        encoding === 'br'
          ? zlib.brotliCompressSync(bytes, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            })
          : zlib.gzipSync(bytes, { level: 9 })
      this.copies.set(key, copy)
    }
    return copy
  }
}
