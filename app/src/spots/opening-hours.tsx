import type { OpeningHours, OpeningPeriod, OpeningTime } from '@roamlane/contract'
import { Clock } from 'lucide-react'
import { useId } from 'react'
import { cn } from '../ui/cn'

export const MINUTES_PER_DAY = 1440
export const MINUTES_PER_WEEK = 10_080

export type OpeningTone = 'open' | 'soon' | 'closing' | 'closed'

export interface OpeningStatus {
  tone: OpeningTone
  label: string
}

/** How long a place stays open from a minute of the week on. */
export type UntilClose = { kind: 'closed' } | { kind: 'always' } | { kind: 'closes'; minutes: number }

/** A moment read in the place's own time: weekday (0 = Sunday) and minutes since midnight. */
export interface PlaceTime {
  weekday: number
  minutes: number
}

export interface PlaceClockOptions {
  /** The moment to read; the device clock when absent. */
  now?: Date
  /**
   * The place's IANA zone when it is known (from its coordinates). It wins over the stored
   * offset, which was the place's offset when its details were fetched and goes stale
   * across a daylight-saving change.
   */
  timeZone?: string | null
}

function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(number) ? Math.trunc(number) : 0
}

function minuteOfWeek(time: OpeningTime): number {
  return wholeNumber(time.day) * MINUTES_PER_DAY + wholeNumber(time.hour) * 60 + wholeNumber(time.minute)
}

/** The periods of a stored value; anything that is not a list reads as none. */
export function periodsOf(hours: OpeningHours | null | undefined): OpeningPeriod[] {
  const periods = hours?.periods
  return Array.isArray(periods) ? periods.filter((period) => period !== null && typeof period === 'object') : []
}

/** The weekday lines of a stored value (Monday first); anything that is not a list reads as none. */
export function descriptionsOf(hours: OpeningHours | null | undefined): string[] {
  const lines = hours?.weekdayDescriptions
  return Array.isArray(lines) ? lines.filter((line): line is string => typeof line === 'string') : []
}

/**
 * Minutes from `t` (a minute of the week, 0 = Sunday 00:00) until the place closes. Periods
 * are read in stored order; a period whose close is not after its open runs over the end of
 * the week, so `t` is also tried one week later.
 */
export function minutesUntilClose(hours: OpeningHours | null | undefined, t: number): UntilClose {
  for (const period of periodsOf(hours)) {
    if (!period.open || typeof period.open !== 'object') continue
    const open = minuteOfWeek(period.open)
    if (!period.close || typeof period.close !== 'object') return { kind: 'always' }
    let close = minuteOfWeek(period.close)
    if (close <= open) close += MINUTES_PER_WEEK
    for (const value of [t, t + MINUTES_PER_WEEK]) {
      if (open <= value && value < close) return { kind: 'closes', minutes: close - value }
    }
  }
  return { kind: 'closed' }
}

const weekdayIndex: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

function timeInZone(now: Date, timeZone: string): PlaceTime | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now)
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? ''
    const weekday = weekdayIndex[part('weekday')]
    const hour = Number(part('hour')) % 24
    const minute = Number(part('minute'))
    if (weekday === undefined || !Number.isFinite(hour) || !Number.isFinite(minute)) return null
    return { weekday, minutes: hour * 60 + minute }
  } catch {
    // An unknown zone name: fall back to the stored offset.
    return null
  }
}

/** The current time at the place: its zone when known, else its stored offset, else the device's clock. */
export function placeTimeNow(hours: OpeningHours | null | undefined, options: PlaceClockOptions = {}): PlaceTime {
  const now = options.now ?? new Date()
  if (options.timeZone) {
    const zoned = timeInZone(now, options.timeZone)
    if (zoned) return zoned
  }
  const offset = hours?.utcOffsetMinutes
  if (typeof offset === 'number' && Number.isFinite(offset)) {
    const shifted = new Date(now.getTime() + offset * 60_000)
    return { weekday: shifted.getUTCDay(), minutes: shifted.getUTCHours() * 60 + shifted.getUTCMinutes() }
  }
  return { weekday: now.getDay(), minutes: now.getHours() * 60 + now.getMinutes() }
}

/** Monday-first row index (as in `weekdayDescriptions`) of a weekday counted from Sunday. */
export function mondayFirstIndex(weekday: number): number {
  return (weekday + 6) % 7
}

/** Whether the place is open now, in the place's own time; nothing when it has no periods. */
export function openStatusNow(hours: OpeningHours | null | undefined, options: PlaceClockOptions = {}): OpeningStatus | null {
  if (periodsOf(hours).length === 0) return null
  const { weekday, minutes } = placeTimeNow(hours, options)
  const until = minutesUntilClose(hours, weekday * MINUTES_PER_DAY + minutes)
  if (until.kind === 'closed') return { tone: 'closed', label: 'Closed now' }
  if (until.kind === 'always') return { tone: 'open', label: 'Open 24 hours' }
  const m = until.minutes
  if (m <= 30) return { tone: 'closing', label: `Closing in ${Math.max(1, m)} min` }
  if (m <= 90) return { tone: 'soon', label: 'Closing soon' }
  return { tone: 'open', label: 'Open now' }
}

const plannedPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/

/**
 * The weekday (0 = Sunday) and minutes of a planned local date-time text, read as the wall
 * clock of the place itself: no zone is involved. Nothing when the text does not begin with
 * a real date and time.
 */
export function plannedPlaceTime(planned: string | null | undefined): PlaceTime | null {
  const match = plannedPattern.exec(planned ?? '')
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  if (hour > 23 || minute > 59) return null
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return { weekday: date.getUTCDay(), minutes: hour * 60 + minute }
}

/** Whether the place is open at a planned visit; nothing without periods or a readable time. */
export function openStatusAt(hours: OpeningHours | null | undefined, planned: string | null | undefined): OpeningStatus | null {
  if (periodsOf(hours).length === 0) return null
  const time = plannedPlaceTime(planned)
  if (!time) return null
  const until = minutesUntilClose(hours, time.weekday * MINUTES_PER_DAY + time.minutes)
  if (until.kind === 'closed') return { tone: 'closed', label: 'Closed at that time' }
  if (until.kind === 'always') return { tone: 'open', label: 'Open 24 hours' }
  if (until.minutes <= 30) return { tone: 'closing', label: 'Closes within 30 min of arrival' }
  if (until.minutes <= 90) return { tone: 'soon', label: 'Closing soon after arrival' }
  return { tone: 'open', label: 'Open at that time' }
}

export interface WeekdayRow {
  day: string
  hours: string
}

/** A weekday line split at its first colon; a line without a colon shows whole on both sides. */
export function splitWeekdayLine(line: string): WeekdayRow {
  const colon = line.indexOf(':')
  if (colon < 0) return { day: line, hours: line }
  return { day: line.slice(0, colon), hours: line.slice(colon + 1).replace(/^\s+/, '') }
}

/** The text colour of each tone: open green, soon amber, closing orange, closed muted grey. */
export const openingToneClass: Record<OpeningTone, string> = {
  open: 'text-success',
  soon: 'text-warning',
  closing: 'text-orange-700 dark:text-orange-300',
  closed: 'text-muted-foreground',
}

const dotClass: Record<OpeningTone, string> = {
  open: 'bg-success',
  soon: 'bg-warning',
  closing: 'bg-orange-700 dark:bg-orange-300',
  closed: 'bg-muted-foreground',
}

/** A status as a small dot and its label, both in the tone's colour. */
export function OpeningStatusLine({ status, className }: { status: OpeningStatus; className?: string }) {
  return (
    <p className={cn('flex items-center gap-2 text-sm font-medium', openingToneClass[status.tone], className)}>
      <span aria-hidden className={cn('size-2 shrink-0 rounded-full', dotClass[status.tone])} />
      <span className="min-w-0 break-words">{status.label}</span>
    </p>
  )
}

export interface OpeningHoursBlockProps extends PlaceClockOptions {
  hours: OpeningHours | null | undefined
  className?: string
}

/**
 * The "Opening hours" block of a detail screen: whether the place is open now and its seven
 * weekday lines, with the place's current weekday emphasised. Nothing when there is neither.
 */
export function OpeningHoursBlock({ hours, now, timeZone, className }: OpeningHoursBlockProps) {
  const headingId = useId()
  const periods = periodsOf(hours)
  const lines = descriptionsOf(hours)
  if (!hours || (periods.length === 0 && lines.length === 0)) return null
  const clock = { now, timeZone }
  const status = openStatusNow(hours, clock)
  const today = mondayFirstIndex(placeTimeNow(hours, clock).weekday)
  return (
    <section aria-labelledby={headingId} className={cn('flex flex-col gap-3', className)}>
      <h2 id={headingId} className="text-lg font-semibold text-foreground">
        Opening hours
      </h2>
      {status ? (
        <p className={cn('flex items-center gap-2 text-base font-medium', openingToneClass[status.tone])}>
          <Clock aria-hidden className="size-4 shrink-0" />
          <span className="min-w-0 break-words">{status.label}</span>
        </p>
      ) : null}
      {lines.length > 0 ? (
        <ul className="flex flex-col gap-1 text-sm">
          {lines.map((line, index) => {
            const row = splitWeekdayLine(line)
            const current = index === today
            return (
              <li
                // Lines are positional (Monday first) and may repeat, so the index is their identity.
                key={index}
                aria-current={current ? 'date' : undefined}
                className={cn(
                  'flex items-baseline justify-between gap-4 rounded-control px-2 py-1',
                  current ? 'bg-primary-soft font-semibold text-foreground' : 'text-muted-foreground',
                )}
              >
                <span className="shrink-0">{row.day}</span>
                <span className="min-w-0 text-right break-words">{row.hours}</span>
              </li>
            )
          })}
        </ul>
      ) : null}
    </section>
  )
}
