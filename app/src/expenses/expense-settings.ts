/*
 * A build setting only the expense screens read. It lives here rather than among the
 * shell's settings so the front page, which loads the shell's, does not carry it.
 */

/** A whole number above 0 given by the build, else the fallback. */
function positiveWhole(value: string | undefined, fallback: number): number {
  const given = Number(value?.trim() || '')
  return Number.isSafeInteger(given) && given > 0 ? given : fallback
}

/**
 * Receipt photos larger than this many bytes are drawn again as a smaller JPEG on the device
 * before they are uploaded, so a phone's full-size picture still fits the service's upload
 * limit (10 MB by default); smaller photos and PDFs go as they are.
 */
export const receiptPhotoMaxBytes: number = positiveWhole(import.meta.env.VITE_RECEIPT_PHOTO_MAX_BYTES, 8 * 1024 * 1024)
