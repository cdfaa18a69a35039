import { scanBarcodes } from './barcode-scan.mjs'

/** Raw pixels, row by row from the top: grey, RGB or RGBA. */
export interface RawImage {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
  channels: 1 | 3 | 4
}

/**
 * The texts of the PDF417, Aztec, QR and Data Matrix codes in a picture, each once, in
 * the order they were found; none for a picture without any. The decoding is
 * WebAssembly loaded from its package's own file: it never reaches the network. It runs
 * on the caller's thread; files sent to the server are read on the reading threads
 * (document-reader.ts), which call the same scanner.
 */
export function findBarcodes(image: RawImage): Promise<string[]> {
  return scanBarcodes(image)
}
