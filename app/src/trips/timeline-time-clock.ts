/*
 * A stored local date-time is the wall clock of the place where it happens, whatever
 * offset or "Z" was written after it. Converting it into another zone first finds the
 * instant at which the place's clock showed those digits, then reads the other zone's
 * clock at that instant.
 */

/** A local time as the wall clock of another zone shows it. */
export interface ConvertedTime {
  /** YYYY-MM-DD in the target zone. */
  date: string
  /** Hours and minutes in the target zone, as the user's locale writes them. */
  time: string
  /** HH:MM, 00 to 23 hours, in the target zone: orders entries within a day. */
  sortTime: string
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/

// Building a zone's formatter costs far more than using it, and the timeline converts
// every entry whenever home time is switched on, so each is built once per zone.
const partFormats = new Map<string, Intl.DateTimeFormat>()
const displayFormats = new Map<string, Intl.DateTimeFormat>()

/** Throws a RangeError for a zone the platform does not know. */
function partFormat(zone: string): Intl.DateTimeFormat {
  let format = partFormats.get(zone)
  if (!format) {
    // A fixed locale with Latin digits, so the parts read back as numbers on every device;
    // h23 because some platforms write midnight as hour 24.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    partFormats.set(zone, format)
  }
  return format
}

// What a zone's display formatter writes for each hour and minute: it shows nothing else,
// so the text for a clock reading is the same on every date.
const displayTexts = new Map<string, Map<string, string>>()

function displayText(zone: string, instant: number, sortTime: string): string {
  let texts = displayTexts.get(zone)
  if (!texts) {
    texts = new Map()
    displayTexts.set(zone, texts)
  }
  let text = texts.get(sortTime)
  if (text === undefined) {
    text = displayFormat(zone).format(instant)
    texts.set(sortTime, text)
  }
  return text
}

function displayFormat(zone: string): Intl.DateTimeFormat {
  let format = displayFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { timeZone: zone, hour: '2-digit', minute: '2-digit' })
    displayFormats.set(zone, format)
  }
  return format
}

interface ClockParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// The part formatter's plain text, "MM/DD/YYYY, HH:MM:SS" in its fixed locale: reading it
// back is several times cheaper than asking for the parts, and the timeline converts
// thousands of entries at once.
const PART_TEXT = /^(\d{2})\/(\d{2})\/(\d+), (\d{2}):(\d{2}):(\d{2})$/

function clockIn(zone: string, instant: number): ClockParts {
  const text = PART_TEXT.exec(partFormat(zone).format(instant))
  if (text) {
    const [month, day, year, hour, minute, second] = text.slice(1).map(Number) as [number, number, number, number, number, number]
    return { year, month, day, hour, minute, second }
  }
  return clockPartsIn(zone, instant)
}

/** The same parts asked for one by one, for a platform whose text has another shape. */
function clockPartsIn(zone: string, instant: number): ClockParts {
  const parts: Record<string, number> = {}
  for (const part of partFormat(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? Number.NaN,
    month: parts.month ?? Number.NaN,
    day: parts.day ?? Number.NaN,
    hour: parts.hour ?? Number.NaN,
    minute: parts.minute ?? Number.NaN,
    second: parts.second ?? Number.NaN,
  }
}

const DAY_MS = 86_400_000

/**
 * The instant at which a UTC clock shows these parts (years below 100 included), for
 * parts within their ranges. Counted by hand on the proleptic Gregorian calendar, as Date
 * does: Date.UTC costs more than everything else of a conversion together.
 */
function utcReading({ year, month, day, hour, minute, second }: ClockParts): number {
  // Days since 1970-01-01, the year taken to start in March so leap days come last.
  const marchYear = month <= 2 ? year - 1 : year
  const era = Math.floor(marchYear / 400)
  const yearOfEra = marchYear - era * 400
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  const days = era * 146_097 + dayOfEra - 719_468
  return days * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000
}

// A zone's offset from UTC at each UTC midnight asked so far, per zone. Clocks change at
// most once in a day, so where a day begins and ends on the same offset that offset holds
// all day: converting thousands of entries then formats two instants per day and zone
// instead of several per entry.
const midnightOffsets = new Map<string, Map<number, number>>()

function midnightOffset(zone: string, dayNumber: number): number {
  let offsets = midnightOffsets.get(zone)
  if (!offsets) {
    offsets = new Map()
    midnightOffsets.set(zone, offsets)
  }
  let offset = offsets.get(dayNumber)
  if (offset === undefined) {
    const instant = dayNumber * DAY_MS
    offset = utcReading(clockIn(zone, instant)) - instant
    offsets.set(dayNumber, offset)
  }
  return offset
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function offsetAt(zone: string, instant: number): number {
  const dayNumber = Math.floor(instant / DAY_MS)
  const start = midnightOffset(zone, dayNumber)
  if (start === midnightOffset(zone, dayNumber + 1)) return start
  // The day the clocks change: read this very instant.
  const whole = instant - (((instant % 1000) + 1000) % 1000)
  return utcReading(clockIn(zone, whole)) - whole
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

const daysInMonth = (year: number, month: number) =>
  month === 2 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31

// Dates by their day number since 1970: the timeline's entries fall on few of them.
const dayTexts = new Map<number, string>()

function dateOfDay(dayNumber: number): string {
  let text = dayTexts.get(dayNumber)
  if (text === undefined) {
    const date = new Date(dayNumber * DAY_MS)
    text = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    dayTexts.set(dayNumber, text)
  }
  return text
}

/**
 * A local date-time of `sourceZone` as the wall clock of `targetZone` shows it; null when
 * the text has no date and time of day, names no real moment, or either zone is unknown.
 *
 * The source instant comes from three rounds of correcting a guess by the source zone's
 * offset at that guess, with no test for convergence: away from clock changes one round
 * already lands, and at a skipped or repeated hour the third round's answer is taken.
 */
export function convertWallClock(localDateTime: string, sourceZone: string, targetZone: string): ConvertedTime | null {
  const match = LOCAL_DATE_TIME.exec(localDateTime)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  const hour = Number(match[4])
  const minute = Number(match[5])
  // 25:00 or 30 February name no moment (Date.UTC would roll them over into another).
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return null
  const wanted = utcReading({ year, month, day, hour, minute, second: 0 })

  try {
    let guess = wanted
    for (let round = 0; round < 3; round += 1) {
      const step = wanted - (guess + offsetAt(sourceZone, guess))
      // A round that does not move the guess would give the same step in every later
      // round: the third round's answer is already there.
      if (step === 0) break
      guess += step
    }
    const reading = guess + offsetAt(targetZone, guess)
    const minuteOfDay = Math.floor((reading - Math.floor(reading / DAY_MS) * DAY_MS) / 60_000)
    const sortTime = `${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}`
    return {
      date: dateOfDay(Math.floor(reading / DAY_MS)),
      time: displayText(targetZone, guess, sortTime),
      sortTime,
    }
  } catch {
    // The platform refuses a zone name it does not know, and an instant it cannot place,
    // with a RangeError.
    return null
  }
}
