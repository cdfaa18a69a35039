import { serverFunctions, type ReadReceiptAnswer } from '@roamlane/contract'
import type { ServerContext } from '../context'
import { HttpError, badRequest } from '../http/errors'
import { limiterPerServer } from '../http/rate-limit'
import { parseReceiptText } from '../receipts/parse-receipt-text'
import { receiptReaderFor, type ReceiptKind } from '../receipts/receipt-reader'
import { parseObjectPath } from '../storage/object-path'
import { checkReceiptType } from '../storage/receipt-types'
import { requireTripMember } from '../storage/trip-access'
import { defineServerFunction } from './registry'

/** Callers with a reading running in this process: each reads one receipt at a time. */
const reading = new Set<string>()

const hourlyLimiter = limiterPerServer((ctx: ServerContext) => ({
  bucket: 'receipt-readings',
  limit: ctx.settings.receipts.readsPerUserPerHour,
  windowSeconds: 3600,
}))

/** What the stored bytes are, by their first bytes under the type the upload stored. */
function kindOf(contentType: string, body: Uint8Array): ReceiptKind | 'unsupported' {
  const check = checkReceiptType(contentType, body)
  if (!check.ok) return 'unsupported'
  if (check.contentType === 'application/pdf') return 'pdf'
  // Phones' HEIC pictures are compressed with a codec this server does not decode.
  if (check.contentType === 'image/heic' || check.contentType === 'image/heif') return 'unsupported'
  return 'image'
}

/**
 * Reads a receipt just uploaded to the bucket: OCR of a photo or a scanned PDF, or the text
 * of a PDF, then its merchant, total, day and items. Nothing of the reading happens inside
 * a database transaction: membership and the hourly count are asked first, each on its
 * own, and the reading runs on a thread of the receipt reader.
 */
export const readReceipt = defineServerFunction(serverFunctions.readReceipt)({
  auth: 'required',
  run: async (ctx, { userId, data }): Promise<ReadReceiptAnswer> => {
    const object = parseObjectPath(data.path)
    if (!object) throw badRequest('path must be a receipt path: {tripId}/{uuid}.{ext}', 'invalid_path')
    await requireTripMember(ctx, userId, object.tripId)

    if (reading.has(userId)) return { ok: false, reason: 'rate_limited' }
    reading.add(userId)
    try {
      if (!(await hourlyLimiter(ctx).hit(userId)).allowed) return { ok: false, reason: 'rate_limited' }
      const stored = await ctx.bucket.get(object.key)
      if (!stored) throw new HttpError(404, 'No receipt is stored at this path', 'not_found')
      if (stored.body.length > ctx.settings.bucket.maxReceiptBytes) return { ok: false, reason: 'too_large' }
      const kind = kindOf(stored.contentType, stored.body)
      if (kind === 'unsupported') return { ok: false, reason: 'unsupported_format' }

      const outcome = await receiptReaderFor(ctx.settings.receipts).read(stored.body, kind)
      if (!outcome.ok) return { ok: false, reason: outcome.reason }
      const parsed = parseReceiptText(outcome.text)
      return Object.keys(parsed).length > 0 ? { ok: true, parsed } : { ok: false, reason: 'nothing_found' }
    } finally {
      reading.delete(userId)
    }
  },
})
