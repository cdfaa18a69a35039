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

/** The instant at which a UTC clock shows these parts (years below 100 included). */
function utcReading({ year, month, day, hour, minute, second }: ClockParts): number {
  const instant = new Date(Date.UTC(2000, month - 1, day, hour, minute, second))
  return instant.setUTCFullYear(year, month - 1, day)
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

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
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const asked = { year, month, day, hour, minute, second: 0 }
  const wanted = utcReading(asked)
  // Date.UTC rolls 25:00 or 30 February over into a neighbouring moment; those name none.
  const check = new Date(wanted)
  const exact =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute
  if (!exact) return null

  try {
    let guess = wanted
    for (let round = 0; round < 3; round += 1) {
      const step = wanted - utcReading(clockIn(sourceZone, guess))
      // A round that does not move the guess would give the same step in every later
      // round: the third round's answer is already there.
      if (step === 0) break
      guess += step
    }
    const target = clockIn(targetZone, guess)
    const sortTime = `${pad(target.hour)}:${pad(target.minute)}`
    return {
      date: `${pad(target.year, 4)}-${pad(target.month)}-${pad(target.day)}`,
      time: displayText(targetZone, guess, sortTime),
      sortTime,
    }
  } catch {
    // The platform refuses a zone name it does not know, and an instant it cannot place,
    // with a RangeError.
    return null
  }
}
