import { serverFunctions, type ReadBookingFileAnswer } from '@roamlane/contract'
import type { ServerContext } from '../context'
import { withUser } from '../db/with-user'
import { limiterPerServer } from '../http/rate-limit'
import { readBookings, type BookingFile, type BookingReaders } from '../bookings/booking-file'
import { decodeDataUrl } from '../bookings/data-url'
import { boardingPassBookings, decodeBoardingPass } from '../bookings/boarding-pass'
import { readBookingDocument } from '../bookings/document-reader'
import { bookingsFromText } from '../bookings/text-rules'
import type { LargerBodyRoute } from '../http/body-limits'
import type { BookingSettings, Settings } from '../settings'
import { defineServerFunction } from './registry'

/** Callers with a reading running in this process: each has one file read at a time. */
const reading = new Set<string>()

const hourlyLimiter = limiterPerServer((ctx: ServerContext) => ({
  bucket: 'booking-readings',
  limit: ctx.settings.bookings.readsPerUserPerHour,
  windowSeconds: 3600,
}))

// What a body carries besides the file: the JSON around it and the trip id.
const ENVELOPE_BYTES = 64 * 1024

/**
 * The bodies of this function carry a whole file as a data URL, a third larger than the
 * file: the route takes up to that for the largest file read, more than the API's cap.
 */
export function bookingFileBody(settings: BookingSettings): LargerBodyRoute {
  return {
    matches: (method, pathname) => method === 'POST' && pathname === '/functions/v1/readBookingFile',
    // A text character escaped in JSON takes at most six bytes.
    maxBytes: Math.max(Math.ceil(settings.maxBytes / 3) * 4, settings.maxTextChars * 6) + ENVELOPE_BYTES,
  }
}

/**
 * The readers behind booking import: PDFs and pictures on the receipt reader's threads
 * (text, OCR and barcodes), boarding passes in the barcodes, and the free-text rules.
 */
export function bookingReaders(settings: Settings): BookingReaders {
  return {
    readDocument: (bytes, kind) => readBookingDocument(bytes, kind, settings.receipts, { maxPdfPages: settings.bookings.maxPdfPages }),
    bookingsFromBarcode(barcode, referenceDate) {
      const pass = decodeBoardingPass(barcode)
      return pass ? boardingPassBookings(pass, referenceDate) : []
    },
    bookingsFromText,
  }
}

/**
 * Reads the bookings of one file a member sends: its text, or the whole file as a data
 * URL. Nothing of the file is kept. The trip's first day is asked with the caller's rights
 * (none when the caller is no member: `forbidden`), then the reading runs outside any
 * transaction, one per caller at a time and a number of them per hour.
 */
export const readBookingFile = defineServerFunction(serverFunctions.readBookingFile)({
  auth: 'required',
  run: async (ctx, { userId, data }): Promise<ReadBookingFileAnswer> => {
    const trip = await withUser(ctx.db, userId, (tx) =>
      tx.query<{ start_date: string | null }>("select to_char(start_date, 'YYYY-MM-DD') as start_date from public.trips where id = $1", [data.tripId]),
    )
    if (trip.rows.length === 0) return { ok: false, reason: 'forbidden' }

    const settings = ctx.settings.bookings
    if (reading.has(userId)) return { ok: false, reason: 'rate_limited' }
    reading.add(userId)
    try {
      if (!(await hourlyLimiter(ctx).hit(userId)).allowed) return { ok: false, reason: 'rate_limited' }
      let file: BookingFile
      if (data.text !== undefined) {
        if (data.text.length > settings.maxTextChars) return { ok: false, reason: 'too_large' }
        file = { text: data.text }
      } else {
        const decoded = decodeDataUrl(data.dataUrl, settings.maxBytes)
        if (!decoded.ok) return { ok: false, reason: decoded.reason }
        file = { bytes: decoded.bytes, charset: decoded.charset }
      }
      return await readBookings(file, {
        readers: bookingReaders(ctx.settings),
        tripStart: trip.rows[0]!.start_date,
        today: new Date().toISOString().slice(0, 10),
        maxDocuments: settings.maxDocuments,
        timeoutMs: settings.timeoutMs,
        maxItems: settings.maxItems,
      })
    } finally {
      reading.delete(userId)
    }
  },
})
