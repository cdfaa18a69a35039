import PostalMime, { type Attachment, type Email } from 'postal-mime'
import type { FoundBooking, ReadBookingFileAnswer } from '@roamlane/contract'
import { bookingsFromCalendar, looksLikeCalendar } from './calendar-file'
import { htmlText, looksLikeHtml, parseHtml } from './html'
import { bookingsFromSchema, jsonLdOf, jsonLdOfText, microdataOf } from './schema-org'
import { echoesOf, sameBookings } from './dedupe'
import { boundBooking } from './bounds'
import { walletPassBookings, walletPassJson } from './wallet-pass'
import { isZip } from './zip-entry'
import { printedDeparture } from './text-rules/pass-times'

/** One file as the caller sent it: its text, or its bytes (a data URL decoded). */
export type BookingFile = { text: string; bytes?: undefined } | { bytes: Uint8Array; text?: undefined; charset?: string | null }

export type DocumentKind = 'pdf' | 'image'
export type DocumentReading =
  | { ok: true; text: string; barcodes: string[] }
  | { ok: false; reason: 'busy' | 'too_large' | 'unsupported_format' | 'unreadable' | 'timed_out' }

/** What reading a file needs besides the file: the readers of PDFs, pictures, barcodes and free text. */
export interface BookingReaders {
  /** Text and barcodes of a PDF or a picture. */
  readDocument(bytes: Uint8Array, kind: DocumentKind): Promise<DocumentReading>
  /** Bookings in a barcode's text (a boarding pass); none for any other barcode. */
  bookingsFromBarcode(barcode: string, referenceDate: string): FoundBooking[]
  /** Bookings in free text: a mail without markup, a PDF's text, a photo's OCR. */
  bookingsFromText(text: string, options: { referenceDate: string }): FoundBooking[]
}

export interface BookingReadContext {
  readers: BookingReaders
  /**
   * YYYY-MM-DD, the days dates without a year (and boarding passes' day numbers) are read
   * near: the trip's first day when it has one, else the day a mail was sent, else today.
   */
  tripStart: string | null
  today: string
  /** PDFs and pictures (a mail's attachments) read from one file at most. */
  maxDocuments: number
  /** How long one file's reading may take in all: no further PDF or picture of it is started after this. */
  timeoutMs: number
  /** Bookings one answer lists at most. */
  maxItems: number
}

type Failure = Extract<DocumentReading, { ok: false }>['reason']

/** What the parts of one file gave: bookings in file order, and the first failure of a part that gave none. */
class Findings {
  readonly bookings: FoundBooking[] = []
  /** By position: whether a booking was read by the free-text rules rather than from the file's structure. */
  readonly fromText: boolean[] = []
  failure: Failure | null = null
  documents = 0
  constructor(readonly deadline: number) {}
  add(bookings: FoundBooking[], fromText = false) {
    for (const booking of bookings) {
      this.bookings.push(booking)
      this.fromText.push(fromText)
    }
  }
  /** Bookings the free-text rules read. */
  addRead(bookings: FoundBooking[]) {
    this.add(bookings, true)
  }
  /** Leaves out what the free-text rules read from position `from` on. */
  dropReadFrom(from: number) {
    for (let at = this.bookings.length - 1; at >= from; at--) {
      if (this.fromText[at]) {
        this.bookings.splice(at, 1)
        this.fromText.splice(at, 1)
      }
    }
  }
}

export type SniffedKind = 'pdf' | 'image' | 'heic' | 'zip' | 'other-binary' | 'text'

const startsWith = (bytes: Uint8Array, ...signature: number[]) => signature.every((byte, at) => bytes[at] === byte)
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))

/** What a file is by its first bytes, whatever type it was sent under. */
export function sniffBytes(bytes: Uint8Array): SniffedKind {
  const head = ascii(bytes, 0, Math.min(bytes.length, 1024))
  if (head.includes('%PDF-')) return 'pdf'
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47) || startsWith(bytes, 0xff, 0xd8, 0xff) || head.startsWith('GIF8')) return 'image'
  if (head.startsWith('RIFF') && ascii(bytes, 8, 12) === 'WEBP') return 'image'
  if (head.startsWith('BM') || startsWith(bytes, 0x49, 0x49, 0x2a, 0x00) || startsWith(bytes, 0x4d, 0x4d, 0x00, 0x2a)) return 'image'
  if (isZip(bytes)) return 'zip'
  if (ascii(bytes, 4, 8) === 'ftyp') return /^(heic|heix|hevc|hevx|mif1|msf1|heim|heis)$/.test(ascii(bytes, 8, 12)) ? 'heic' : 'image'
  // Text files have no byte below a tab nor a NUL in their opening; UTF-16 begins with its mark.
  const sample = bytes.subarray(0, Math.min(bytes.length, 8192))
  if (startsWith(bytes, 0xff, 0xfe) || startsWith(bytes, 0xfe, 0xff)) return 'text'
  for (const byte of sample) if (byte === 0 || (byte < 0x09) || (byte > 0x0d && byte < 0x20 && byte !== 0x1b)) return 'other-binary'
  return 'text'
}

// Windows-1252's letters in the range ISO-8859-1 gives to control characters (the euro
// sign, curly quotes, dashes). This runtime decodes "windows-1252" as ISO-8859-1, so they
// arrive as those controls, which no text means: each is put back as its letter.
const WINDOWS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'

/** Text with the control characters of a mis-decoded Windows-1252 text put back as their letters. */
export function repairWindows1252(text: string): string {
  return /[\u0080-\u009f]/.test(text) ? text.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252[c.charCodeAt(0) - 0x80]!) : text
}

/**
 * The text of a text file's bytes: UTF-16 by its mark, the character set the sender named,
 * else UTF-8 (with or without its mark) and, for bytes that are no UTF-8, Windows-1252.
 */
export function decodeText(bytes: Uint8Array, charset?: string | null): string {
  if (startsWith(bytes, 0xff, 0xfe)) return new TextDecoder('utf-16le').decode(bytes.subarray(2))
  if (startsWith(bytes, 0xfe, 0xff)) return new TextDecoder('utf-16be').decode(bytes.subarray(2))
  if (charset && !/^utf-?8$/i.test(charset)) {
    try {
      return repairWindows1252(new TextDecoder(charset).decode(bytes))
    } catch {
      // A name the runtime does not know: read as below.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    return repairWindows1252(new TextDecoder('windows-1252').decode(bytes))
  }
}

// Headers only mail carries; "Date:", "From:" and "To:" open many a plain booking text too.
const MAIL_HEADERS = /^(mime-version|content-type|content-transfer-encoding|received|message-id|return-path|delivered-to|dkim-signature|x-mailer|thread-topic)$/i

/**
 * Whether a text is an e-mail message (a saved .eml): header lines, then a blank line,
 * with a header only mail has, or a sender's address and a subject.
 */
export function looksLikeEmail(text: string): boolean {
  const lines = text.slice(0, 64 * 1024).split(/\r?\n/)
  // A message saved from a mailbox file opens with its "From " separator line.
  if (/^From \S/.test(lines[0] ?? '')) lines.shift()
  let named = 0
  let mailOnly = false
  let sender = false
  let subject = false
  for (const line of lines) {
    if (line.trim() === '') break
    if (/^[ \t]/.test(line) && named > 0) continue
    const match = /^([!-9;-~]+):(.*)$/.exec(line)
    if (!match) return false
    named += 1
    const name = match[1]!.toLowerCase()
    if (MAIL_HEADERS.test(name)) mailOnly = true
    if (name === 'from' && /@/.test(match[2]!)) sender = true
    if (name === 'subject') subject = true
  }
  return named >= 2 && (mailOnly || (sender && subject))
}

const looksLikeJsonLd = (text: string) => /^\s*[[{]/.test(text) && /"@(context|type)"/.test(text.slice(0, 20_000))

/** The local date an e-mail was sent on, from its Date header. */
function mailDay(email: Email): string | null {
  const sent = email.date ? new Date(email.date) : null
  return sent && !Number.isNaN(sent.getTime()) ? sent.toISOString().slice(0, 10) : null
}

function attachmentBytes(attachment: Attachment): Uint8Array {
  const { content } = attachment
  if (typeof content === 'string') return new TextEncoder().encode(content)
  return content instanceof Uint8Array ? content : new Uint8Array(content)
}

/**
 * Reads one file: whatever it is by its content (an e-mail, a calendar, an HTML page, a
 * JSON-LD document, a PDF, a picture, a phone wallet pass or plain text), and in an e-mail every part that
 * may hold a booking. Bookings marked up for machines (schema.org) come first and stand
 * for their part; a part without any has its text read by the free-text rules. PDFs and
 * pictures give their barcodes (boarding passes) and their text. Bookings of one journey
 * found twice (a boarding pass and its PDF's text) become one, in the place of the first.
 */
export async function readBookings(file: BookingFile, ctx: BookingReadContext): Promise<ReadBookingFileAnswer> {
  const findings = new Findings(Date.now() + ctx.timeoutMs)
  const reference = ctx.tripStart ?? ctx.today
  if (file.text !== undefined) await readText(file.text, ctx, findings, 0, reference)
  else {
    const kind = sniffBytes(file.bytes)
    if (kind === 'heic' || kind === 'other-binary') return { ok: false, reason: 'unsupported_format' }
    if (kind === 'zip' && !readWalletPass(file.bytes, ctx, findings, reference)) return { ok: false, reason: 'unsupported_format' }
    if (kind === 'text') await readText(decodeText(file.bytes, file.charset), ctx, findings, 0, reference, file.bytes)
    else if (kind !== 'zip') await readDocument(file.bytes, kind, ctx, findings, reference)
  }
  const bookings = sameBookings(findings.bookings.map(boundBooking), findings.fromText).slice(0, ctx.maxItems)
  if (bookings.length === 0 && findings.failure) return { ok: false, reason: findings.failure }
  return { ok: true, items: bookings }
}

async function readText(text: string, ctx: BookingReadContext, findings: Findings, depth: number, referenceDate: string, bytes?: Uint8Array): Promise<void> {
  if (looksLikeEmail(text)) return readEmail(bytes ?? text, ctx, findings, depth, referenceDate)
  if (looksLikeCalendar(text)) return findings.add(bookingsFromCalendar(text, eventRules(ctx, referenceDate)))
  if (looksLikeJsonLd(text)) {
    const found = bookingsFromSchema(jsonLdOfText(text))
    if (found.length > 0) return findings.add(found)
  }
  if (looksLikeHtml(text)) return readHtml(text, ctx, findings, referenceDate)
  findings.addRead(rulesOf(ctx, text, { referenceDate }))
}

function readHtml(html: string, ctx: BookingReadContext, findings: Findings, referenceDate: string, prefix = ''): void {
  const document = parseHtml(html)
  const marked = bookingsFromSchema([...jsonLdOf(document), ...microdataOf(document)])
  const read = rulesOf(ctx, `${prefix}${htmlText(document)}`, { referenceDate })
  if (marked.length === 0) return findings.addRead(read)
  findings.add(marked)
  findings.addRead(echoesOf(marked, read))
}

const eventRules = (ctx: BookingReadContext, referenceDate: string) => (text: string) => rulesOf(ctx, text, { referenceDate })

/**
 * Text as the free-text rules read it: a run of blanks as a few, however long it was (a
 * page's layout, or a file made to make the rules' work grow with the square of a run),
 * no blanks at a line's end, and a blank line for any run of them.
 */
export function tidyText(text: string): string {
  return text
    .replace(/[ \u00a0\u2000-\u200a\u202f\u205f\u3000]{5,}/g, '    ')
    .replace(/\t{3,}/g, '\t\t')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
}

function rulesOf(ctx: BookingReadContext, text: string, options: { referenceDate: string }): FoundBooking[] {
  return ctx.readers.bookingsFromText(tidyText(text), options)
}

const SINGLE_BYTE_CHARSET = /^(iso-?8859-(1|15)|latin-?1|l1|windows-?1252|cp-?1252|us-ascii|ascii)$/i

/**
 * The bytes a mail sent as text most likely was. Its text is what the sender's device
 * made of the file's bytes: UTF-8 when they were that, else one character per byte. A mail
 * whose parts say they are in a Western single-byte code, and whose every character is one
 * byte of it, goes back to those bytes, so its parts are read in the codes they name; so
 * does a text that is UTF-8 read one byte at a time. Any other text is taken as UTF-8.
 */
function mailBytes(text: string): string | Uint8Array {
  if (!/[\u0080-\uffff]/.test(text)) return text
  const bytes = new Uint8Array(text.length)
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    const byte = code <= 0xff ? code : WINDOWS_1252.indexOf(text[at]!) + 0x80
    if (byte < 0x80 && code > 0xff) return text
    bytes[at] = byte
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return bytes
  } catch {
    // Not UTF-8 read byte by byte: a single-byte mail only when its parts say so.
  }
  const declared = [...text.slice(0, 256 * 1024).matchAll(/charset\s*=\s*["']?([\w.:-]+)/gi)].map((match) => match[1]!)
  return declared.length > 0 && declared.every((charset) => SINGLE_BYTE_CHARSET.test(charset)) ? bytes : text
}

const MAX_MAIL_DEPTH = 3

async function readEmail(raw: string | Uint8Array, ctx: BookingReadContext, findings: Findings, depth: number, referenceDate: string): Promise<void> {
  let email: Email
  if (typeof raw === 'string') raw = mailBytes(raw)
  const text = typeof raw === 'string' ? raw : null
  if (text !== null && /^From \S/.test(text)) raw = text.slice(text.indexOf('\n') + 1)
  else if (typeof raw !== 'string' && /^From \S/.test(ascii(raw, 0, 6))) raw = raw.subarray(raw.indexOf(0x0a) + 1)
  try {
    email = await PostalMime.parse(raw, { attachmentEncoding: 'arraybuffer', maxNestingDepth: 50, maxPartCount: 500 })
  } catch {
    findings.failure ??= 'unreadable'
    return
  }
  // Dates printed without a year belong near the day the mail was sent, when the trip has no day of its own to go by.
  const reference = ctx.tripStart ?? mailDay(email) ?? referenceDate
  const subject = email.subject ? `${repairWindows1252(email.subject)}\n\n` : ''
  const html = email.html && repairWindows1252(email.html)
  const plain = email.text && repairWindows1252(email.text)
  const start = findings.bookings.length
  const before = findings.bookings.length
  if (html) readHtml(html, ctx, findings, reference, subject)
  // The plain part is read when there is no HTML, or when the HTML's text gave nothing: some
  // senders lay their HTML out in pictures and columns and say it all in the plain part.
  if (plain && findings.bookings.length === before) {
    const marked = looksLikeJsonLd(plain) ? bookingsFromSchema(jsonLdOfText(plain)) : []
    if (marked.length > 0) findings.add(marked)
    else findings.addRead(rulesOf(ctx, `${subject}${plain}`, { referenceDate: reference }))
  }
  for (const attachment of email.attachments) {
    const name = (attachment.filename ?? '').toLowerCase()
    const type = attachment.mimeType.toLowerCase()
    const bytes = attachmentBytes(attachment)
    if (type === 'text/calendar' || type === 'application/ics' || name.endsWith('.ics')) {
      findings.add(bookingsFromCalendar(decodeText(bytes), eventRules(ctx, reference)))
    } else if (type === 'message/rfc822' || name.endsWith('.eml')) {
      if (depth < MAX_MAIL_DEPTH) await readEmail(bytes, ctx, findings, depth + 1, reference)
    } else if (type.includes('ld+json') || name.endsWith('.jsonld')) {
      findings.add(bookingsFromSchema(jsonLdOfText(decodeText(bytes))))
    } else if (type === 'text/html' || name.endsWith('.html') || name.endsWith('.htm')) {
      readHtml(decodeText(bytes), ctx, findings, reference)
    } else if (type === 'application/vnd.apple.pkpass' || name.endsWith('.pkpass')) {
      readWalletPass(bytes, ctx, findings, reference)
    } else if (type === 'application/pdf' || type.startsWith('image/') || name.endsWith('.pdf') || type === 'application/octet-stream') {
      const kind = sniffBytes(bytes)
      // Logos and pictures placed in the body are no bookings; attached ones may be boarding passes.
      if (kind === 'pdf' || (kind === 'image' && attachment.disposition === 'attachment' && !attachment.related)) {
        await readDocument(bytes, kind, ctx, findings, reference)
      }
    }
  }
  // A cancellation, or a mailing to a list (offers, news), names flights and stays that are
  // no booking to add: what the text rules read of it is left out. Marked-up reservations
  // say their own status, and a calendar that cancels is skipped already.
  if (isCancellation(email) || isBulkMail(email)) findings.dropReadFrom(start)
}

const CANCELLED = /\b(cancel+ed|cancel+ation|storniert|stornierung|storno|annul[ée]e?s?|annulation|cancelad[ao]s?|cancelaci[óo]n|anulad[ao]s?|annullat[ao]|cancellazione|geannuleerd|annulering|cancelamento)\b/i
const FREE_CANCELLATION = /\b(free|kostenlos\w*|gratuit\w*|gratis|gratuita|gratuito)\b/i
const BOOKING_WORDS = /\b(booking|check-?in|reservation|confirm\w*|itinerary|e-?ticket|ticket|boarding|buchung\w*|best[äa]tigung|r[ée]servation|reserva\w*|prenotazione|conferma|boeking|bevestiging|bilhete|billet)\b/i

const header = (email: Email, name: string) => email.headers.find((line) => line.key === name)?.value ?? ''

function isCancellation(email: Email): boolean {
  const subject = email.subject ?? ''
  return CANCELLED.test(subject) && !FREE_CANCELLATION.test(subject)
}

/** A mailing to a list: marked bulk, or offering a way off the list without naming a booking in its subject. */
function isBulkMail(email: Email): boolean {
  if (/^(bulk|list|junk)$/i.test(header(email, 'precedence').trim())) return true
  return header(email, 'list-unsubscribe') !== '' && !BOOKING_WORDS.test(email.subject ?? '')
}

/** Reads a phone wallet pass; false when the archive is none. */
function readWalletPass(bytes: Uint8Array, ctx: BookingReadContext, findings: Findings, referenceDate: string): boolean {
  const pass = walletPassJson(bytes)
  if (!pass) return false
  findings.add(walletPassBookings(pass, (barcode) => ctx.readers.bookingsFromBarcode(barcode, referenceDate)))
  return true
}

async function readDocument(bytes: Uint8Array, kind: DocumentKind, ctx: BookingReadContext, findings: Findings, referenceDate: string): Promise<void> {
  if (findings.documents >= ctx.maxDocuments) return
  if (Date.now() >= findings.deadline) {
    findings.failure ??= 'timed_out'
    return
  }
  findings.documents += 1
  const reading = await ctx.readers.readDocument(bytes, kind)
  if (!reading.ok) {
    findings.failure ??= reading.reason
    return
  }
  const passes = reading.barcodes.flatMap((barcode) => ctx.readers.bookingsFromBarcode(barcode, referenceDate))
  // A pass's barcode carries no time; a pass of one flight prints its departure beside it.
  const [only] = passes
  if (passes.length === 1 && only!.kind === 'flight' && only!.flight_date && !only!.dep_time && reading.text.trim()) {
    const departs = printedDeparture(reading.text)
    if (departs) only!.dep_time = `${only!.flight_date}T${departs}`
  }
  findings.add(passes)
  if (reading.text.trim()) findings.addRead(rulesOf(ctx, reading.text, { referenceDate }))
}
