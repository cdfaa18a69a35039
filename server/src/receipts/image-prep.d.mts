export class UnsupportedImage extends Error {}
export class ImageTooLarge extends Error {}

/** Degrees by which the text lines of a grey picture slope downwards to the right. */
export function estimateSkew(grey: Uint8Array, width: number, height: number): number

export function prepareForOcr(
  input: Uint8Array | { raw: { data: Uint8Array; width: number; height: number; channels: 1 | 2 | 3 | 4 } },
  options: { maxPixels: number; turn?: 0 | 90 | 180 | 270 },
): Promise<{ png: Buffer; skew: number }>
