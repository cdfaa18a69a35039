import { receiptReaderFor } from '../receipts/receipt-reader'
import type { ReceiptSettings } from '../settings'

export type BookingDocumentKind = 'pdf' | 'image'

export type BookingDocumentReading =
  | { ok: true; text: string; barcodes: string[] }
  | { ok: false; reason: 'busy' | 'too_large' | 'unsupported_format' | 'unreadable' | 'timed_out' }

/**
 * Reads a booking PDF or picture on the receipt reader's threads, under its limits of
 * threads, waiting readings, time and pixels: a PDF gives its text (OCR text for a scan)
 * and the barcodes of its pictures or drawn pages; a picture gives its barcodes and its
 * OCR text. `too_large` is a picture of more pixels than the reader decodes.
 * `maxPdfPages` reads more of a PDF than a receipt's pages: one page per passenger and
 * flight is common for boarding passes.
 */
export async function readBookingDocument(
  bytes: Uint8Array,
  kind: BookingDocumentKind,
  settings: ReceiptSettings,
  options: { maxPdfPages?: number } = {},
): Promise<BookingDocumentReading> {
  const outcome = await receiptReaderFor(settings).read(bytes, kind, {
    task: 'booking',
    ...(options.maxPdfPages ? { maxPdfPages: options.maxPdfPages } : {}),
  })
  if (!outcome.ok) return { ok: false, reason: outcome.reason }
  return { ok: true, text: outcome.text, barcodes: outcome.barcodes ?? [] }
}
