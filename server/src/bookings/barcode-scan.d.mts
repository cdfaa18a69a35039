export const MAX_BARCODES: number
export const MAX_SCAN_SIDE: number

/** The texts of the two-dimensional barcodes in a picture of raw pixels, each once. */
export function scanBarcodes(image: {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
  channels: 1 | 2 | 3 | 4
}, options?: { thorough?: boolean }): Promise<string[]>
