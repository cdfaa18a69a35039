/**
 * The shape of receipt reading:
 *
 *   POST /functions/v1/readReceipt  ReadReceiptInput → ReadReceiptAnswer
 *
 * Refusals come back as ErrorResponse: 400 for a path that is no receipt path, 401
 * without a session, 403 `not_a_member` for a receipt of a trip the caller is not a
 * member of, 404 `not_found` when nothing is stored at the path.
 */

export interface ReadReceiptInput {
  /** The object path in the `receipts` bucket the receipt was just uploaded to: "{tripId}/{uuid}.{ext}". */
  path: string
}

export interface ParsedReceiptLine {
  label: string
  amount: number
}

/** What was read off the receipt; each part only when it was found. */
export interface ParsedReceipt {
  merchant?: string
  /** The bill's total. */
  amount?: number
  /** ISO 4217 code, when a currency symbol or code on the receipt names one. */
  currency?: string
  /** YYYY-MM-DD */
  spent_on?: string
  items?: ParsedReceiptLine[]
}

export interface ReadReceiptAnswer {
  ok: boolean
  /** Set when ok. */
  parsed?: ParsedReceipt
  /**
   * Set when not ok: `rate_limited` (a reading of the caller's is still running, or the
   * hourly number of readings is used up), `busy` (the server is reading many receipts),
   * `unsupported_format` (a picture this server cannot decode, such as HEIC), `too_large`,
   * `unreadable` (a damaged or encrypted file), `timed_out`, or `nothing_found` (no part
   * of a receipt could be read). The receipt stays stored in every case.
   */
  reason?: 'rate_limited' | 'busy' | 'unsupported_format' | 'too_large' | 'unreadable' | 'timed_out' | 'nothing_found'
}
