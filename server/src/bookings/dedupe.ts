import type { FoundBooking } from '@roamlane/contract'

/** A service number as two printings of it compare: "BA 0117", "ba117" and "BA117" are one flight. */
export function serviceKey(number: string | undefined): string | null {
  const compact = number?.toUpperCase().replace(/[\s-]+/g, '') ?? ''
  if (!compact) return null
  const match = /^([A-Z0-9]*?[A-Z][A-Z0-9]?)0*(\d+)([A-Z]?)$/.exec(compact)
  return match ? `${match[1]}${match[2]}${match[3]}` : compact
}

const squeeze = (text: string | undefined) => text?.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '') ?? ''

/**
 * Whether two found bookings describe one journey, stay or visit. `echo`: one was read by
 * the free-text rules and the other from a file's structure, where the text is often the
 * same booking again in other words; then a spot at the same minute is the same spot,
 * whatever each calls it.
 */
function describeSame(a: FoundBooking, b: FoundBooking, echo: boolean): boolean {
  if (a.kind !== b.kind) return false
  if (a.kind === 'flight') {
    const number = serviceKey(a.flight_number)
    if (number && number === serviceKey(b.flight_number)) {
      // A leg without its day (a barcode's day is always known, a text's may not be) is the same one.
      return !a.flight_date || !b.flight_date || a.flight_date === b.flight_date
    }
    if (number || serviceKey(b.flight_number)) return false
    return !!a.flight_date && a.flight_date === b.flight_date && squeeze(a.dep_airport) === squeeze(b.dep_airport) && squeeze(a.arr_airport) === squeeze(b.arr_airport)
  }
  if (a.kind === 'stay') {
    if (a.check_in && b.check_in && a.check_in !== b.check_in) return false
    if (a.confirmation_code && a.confirmation_code === b.confirmation_code) return true
    return !!a.check_in && squeeze(a.name) !== '' && squeeze(a.name) === squeeze(b.name)
  }
  const day = (text: string | undefined) => text?.slice(0, 10)
  if (echo && a.starts_at && a.starts_at === b.starts_at && !a.starts_at.endsWith('T00:00')) return true
  return squeeze(a.title) !== '' && squeeze(a.title) === squeeze(b.title) && day(a.starts_at) === day(b.starts_at)
}

/**
 * One booking for each journey, stay or visit found more than once (a boarding pass and
 * the text of its PDF, a mail's markup and its calendar attachment, two passengers' passes
 * of one flight), in the place of its first finding. The values of a finding from the
 * file's structure (markup, a calendar, a barcode) stand over those the free-text rules
 * read (`fromText`, by position); otherwise the first finding's stand. The others only
 * fill in what is missing, such as the times a barcode does not carry.
 */
export function sameBookings(bookings: readonly FoundBooking[], fromText: readonly boolean[] = []): FoundBooking[] {
  const kept: { booking: FoundBooking; fromText: boolean }[] = []
  bookings.forEach((booking, at) => {
    const read = fromText[at] ?? false
    const earlier = kept.find((candidate) => describeSame(candidate.booking, booking, candidate.fromText !== read))
    if (!earlier) {
      kept.push({ booking: { ...booking }, fromText: read })
      return
    }
    const [standing, filling] = earlier.fromText && !read ? [booking, earlier.booking] : [earlier.booking, booking]
    const merged: FoundBooking = { ...standing }
    for (const [key, value] of Object.entries(filling) as [keyof FoundBooking, FoundBooking[keyof FoundBooking]][]) {
      if (value !== undefined && value !== '' && (merged[key] === undefined || merged[key] === '')) {
        ;(merged as unknown as Record<string, unknown>)[key] = value
      }
    }
    earlier.booking = merged
    earlier.fromText = earlier.fromText && read
  })
  return kept.map(({ booking }) => booking)
}

/**
 * Of the bookings the text rules read beside a file's markup, those that are a marked-up
 * booking again: they may fill in what the markup left out (a price, a time). The others
 * are left out, since the markup is the sender's own list of its bookings.
 */
export function echoesOf(marked: readonly FoundBooking[], read: readonly FoundBooking[]): FoundBooking[] {
  return read.filter((booking) => marked.some((candidate) => describeSame(candidate, booking, true)))
}
