/** The picture types a cover may be stored and served as, with their file endings. */
export const COVER_TYPES = {
  'image/svg+xml': 'svg',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
} as const

export type CoverContentType = keyof typeof COVER_TYPES

export interface CoverImage {
  contentType: CoverContentType
  body: Uint8Array
  /** Who to credit for a photograph; null for a generated picture. */
  credit: string | null
  creditUrl: string | null
}

/** Finds or makes the cover picture of a destination. */
export interface CoverProvider {
  /** Null when nothing fits; rejects when an outside service failed. */
  coverFor(destination: string): Promise<CoverImage | null>
}
