import type { BookingKind, FoundBooking, ReadBookingFileAnswer } from '@roamlane/contract'

/*
 * The rules of importing a booking file, apart from the control that shows them: which
 * files are sent at all and how, what the answer's reasons say to the user, and how a
 * found booking is named in a list.
 */

/** The largest file the reading service is sent: 8 MiB, the server's own default bound. */
export const BOOKING_FILE_MAX_BYTES = 8_388_608
/** A text file is sent as its first this many characters. */
export const BOOKING_TEXT_MAX_CHARS = 40_000

/** What the file picker offers. */
export const BOOKING_FILE_ACCEPT = 'image/*,application/pdf,text/plain,.eml,.ics,.pdf'

export const FILE_TOO_BIG = 'That file is too big — keep it under 8MB.'
export const NO_MATCHING_BOOKING = 'No matching booking found in that file.'
export const READ_FAILED_NOW = "Couldn't read that file right now."
export const ONE_FILLED_IN = 'Details filled in — check them before saving.'
export const CHOICE_FILLED_IN = 'Filled in — check the details before saving.'

const REASON_TEXTS: Record<string, string> = {
  rate_limited: 'Too many uploads at once — try again shortly.',
  no_credits: 'The reading service is out of credits.',
  forbidden: "You're not part of this trip.",
}
const UNREADABLE = "Couldn't read that file. Try a clearer copy."

/** The toast for an answer that was not ok, by its reason. */
export function bookingReasonText(reason: string | undefined): string {
  return (reason !== undefined && Object.hasOwn(REASON_TEXTS, reason) ? REASON_TEXTS[reason] : undefined) ?? UNREADABLE
}

export const foundManyToTick = (count: number) => `Found ${count} — tick the ones to add, then save.`
export const foundManyFirstFilled = (count: number) => `Found ${count} — the first one is filled in. Save it, then pick the next.`
export const tickListLine = (count: number) => `${count} found in that file — tick the ones to add, then save.`
export const choiceRowLine = (count: number) => `${count} found in that file — tap one to fill the form with it.`

/**
 * Whether a file goes as its text rather than whole: text types, and calendar files and
 * e-mails by their name, since pickers often give those no media type (or a made-up one).
 */
export function sendsAsText(file: Pick<File, 'type' | 'name'>): boolean {
  return file.type.toLowerCase().startsWith('text/') || /\.(ics|eml)$/i.test(file.name)
}

/**
 * Whether a file is an e-mail or a calendar. Those are not cut when longer than the text
 * limit but sent whole: a confirmation mail of a few hundred kilobytes is common (its HTML
 * part, its PDF ticket and its calendar invitation come after the headers), and a cut one
 * loses its attachments, as a cut calendar loses its later events and closing lines.
 */
export function isMailOrCalendar(file: Pick<File, 'type' | 'name'>): boolean {
  const type = file.type.toLowerCase()
  return type === 'message/rfc822' || type === 'text/calendar' || /\.(ics|eml)$/i.test(file.name)
}

/**
 * The first 40,000 characters of a file's text. A cut that would split a character made of
 * two code units drops its first half too, so what is sent stays well-formed text.
 */
export function firstCharacters(text: string, max = BOOKING_TEXT_MAX_CHARS): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/**
 * A file's bytes as text: UTF-8 when they are, else Windows-1252, which every byte is —
 * older mail and calendar exports are often in a Western single-byte code, and reading them
 * as UTF-8 would turn each accented letter into a replacement mark.
 */
export function decodeFileText(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('windows-1252').decode(bytes)
  }
}

/** The bookings of one kind from an answer, in the order the file gave them. */
export function bookingsOfKind(answer: Pick<ReadBookingFileAnswer, 'items'>, kind: BookingKind): FoundBooking[] {
  return Array.isArray(answer.items) ? answer.items.filter((item) => item?.kind === kind) : []
}

const present = (text: string | null | undefined) => (typeof text === 'string' && text.trim() !== '' ? text.trim() : null)

/** How a found booking is named in the tick list or the row of choices. */
export function bookingItemLabel(booking: FoundBooking, index: number): string {
  const n = index + 1
  if (booking.kind === 'flight') {
    const from = present(booking.dep_airport)
    const to = present(booking.arr_airport)
    const parts = [present(booking.flight_number), from && to ? `${from} → ${to}` : null, present(booking.flight_date)].filter(
      (part): part is string => part !== null,
    )
    return parts.length > 0 ? parts.join(' · ') : `Flight ${n}`
  }
  if (booking.kind === 'stay') return present(booking.name) ?? `Stay ${n}`
  return present(booking.title) ?? `Spot ${n}`
}
