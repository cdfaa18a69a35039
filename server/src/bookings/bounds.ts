import type { FoundBooking } from '@roamlane/contract'

/** The longest text each field may carry: the lengths the rows it fills keep (db migrations). */
const TEXT_LIMITS: Partial<Record<keyof FoundBooking, number>> = {
  airline: 200,
  dep_airport: 200,
  arr_airport: 200,
  name: 120,
  address: 500,
  title: 160,
  location: 160,
  description: 500,
}
/** Fields a cut would make wrong rather than shorter: past their limit they are left out. */
const WHOLE_LIMITS: Partial<Record<keyof FoundBooking, number>> = { flight_number: 16, confirmation_code: 60 }

const DAY = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/
const CLOCK = /^\d{2}:\d{2}(:\d{2})?$/

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text
  const head = text.slice(0, limit - 1)
  const space = head.lastIndexOf(' ')
  return `${(space > limit * 0.6 ? head.slice(0, space) : head).trimEnd()}…`
}

/**
 * A found booking as the editors can save it: texts trimmed and no longer than their
 * columns, dates and times in their forms, a cost that is a price. A field that cannot
 * be made so is left out, for the member to fill in, rather than failing the save.
 */
export function boundBooking(booking: FoundBooking): FoundBooking {
  const out: FoundBooking = { kind: booking.kind }
  for (const [key, raw] of Object.entries(booking) as [keyof FoundBooking, unknown][]) {
    if (key === 'kind' || raw === undefined || raw === null) continue
    if (key === 'cost') {
      if (typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 && raw < 1e12) out.cost = Math.round(raw * 100) / 100
      continue
    }
    if (typeof raw !== 'string') continue
    const value = raw.replace(/\s+/g, ' ').trim()
    if (!value) continue
    if (key === 'currency') {
      if (/^[A-Z]{3}$/.test(value)) out.currency = value
    } else if (key === 'flight_date' || key === 'check_in' || key === 'check_out') {
      if (DAY.test(value)) out[key] = value
    } else if (key === 'dep_time' || key === 'arr_time' || key === 'starts_at') {
      if (DATE_TIME.test(value)) out[key] = value
    } else if (key === 'check_in_time' || key === 'check_out_time') {
      if (CLOCK.test(value)) out[key] = value
    } else if (key === 'flight_number') {
      // As the editors store a file's numbers: no spaces, capitals, and an airline's number
      // without the zeros a boarding pass or a booking system pads it to four digits with
      // ("MR0088" is MR88); a bus's "N502" keeps its zero.
      const number = value.replace(/\s+/g, '').toUpperCase().replace(/^([A-Z]{2}|[A-Z]\d|\d[A-Z])(?=\d{4}[A-Z]?$)0+(\d)/, '$1$2')
      if (number.length <= WHOLE_LIMITS.flight_number!) out.flight_number = number
    } else if (WHOLE_LIMITS[key] !== undefined) {
      if (value.length <= WHOLE_LIMITS[key]) (out as unknown as Record<string, string>)[key] = value
    } else {
      // Descriptions keep their line breaks; every other text is one line.
      const text = key === 'description' ? raw.trim().replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n') : value
      ;(out as unknown as Record<string, string>)[key] = cut(text, TEXT_LIMITS[key] ?? 500)
    }
  }
  return out
}
