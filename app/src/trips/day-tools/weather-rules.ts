/*
 * Which places of a timeline get a forecast, and how a day's forecast reads in its heading.
 * Pure rules: the screen feeds them the days it groups and the answers of the weather reads.
 */

import type { ForecastDay } from '@roamlane/contract'

export type { ForecastDay }

/** What the weather rules need of a timeline day. */
export interface WeatherDay {
  /** Calendar date, year-month-day. */
  date: string
  /** The day's entries in timeline order; only their position matters here. */
  entries: readonly { lat: number | null; lng: number | null }[]
  /** The position of the stay covering the date, when there is one. */
  stay?: { lat: number | null; lng: number | null } | null
}

/** How many distinct places of a timeline are asked for a forecast. */
export const WEATHER_PLACE_LIMIT = 4
/** The forecast window: 0 to this many days after today, both included. */
export const FORECAST_WINDOW_DAYS = 10

const hasPosition = (point: { lat: number | null; lng: number | null } | null | undefined): point is { lat: number; lng: number } =>
  !!point && Number.isFinite(point.lat) && Number.isFinite(point.lng)

/**
 * "lat,lng", each rounded to one decimal: the first entry of the day with a position, else
 * the stay covering the date. Null when the day has neither.
 */
export function dayCoordinateKey(day: WeatherDay): string | null {
  const point = day.entries.find(hasPosition) ?? (hasPosition(day.stay) ? day.stay : null)
  if (!point) return null
  return `${point.lat.toFixed(1)},${point.lng.toFixed(1)}`
}

/** The numbers of a day coordinate key, as the weather read sends them. */
export function keyCoordinates(key: string): { lat: number; lng: number } {
  const [lat = Number.NaN, lng = Number.NaN] = key.split(',').map(Number)
  return { lat, lng }
}

function utcDayNumber(date: string): number {
  return Date.parse(`${date.slice(0, 10)}T00:00:00Z`) / 86_400_000
}

/** Whether a date lies 0 to 10 days after today, both as UTC calendar dates. */
export function inForecastWindow(date: string, now: Date): boolean {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) / 86_400_000
  const ahead = utcDayNumber(date) - today
  return Number.isFinite(ahead) && ahead >= 0 && ahead <= FORECAST_WINDOW_DAYS
}

/**
 * The keys that get a weather read: the first four distinct keys in day order, each kept
 * only when one of its days lies in the forecast window. A fifth place is never asked,
 * even when it is the only one in the window.
 */
export function weatherKeys(days: readonly WeatherDay[], now: Date): string[] {
  const firstDays = new Map<string, string[]>()
  for (const day of days) {
    const key = dayCoordinateKey(day)
    if (key === null) continue
    const dates = firstDays.get(key)
    if (dates) dates.push(day.date)
    else if (firstDays.size < WEATHER_PLACE_LIMIT) firstDays.set(key, [day.date])
  }
  return [...firstDays].filter(([, dates]) => dates.some((date) => inForecastWindow(date, now))).map(([key]) => key)
}

/** The forecast of one date in a weather answer, when there is one. */
export function forecastFor(forecast: readonly ForecastDay[] | undefined, date: string): ForecastDay | null {
  return forecast?.find((day) => day.date === date) ?? null
}

export type WeatherIcon = 'thunderstorm' | 'snow' | 'rain' | 'fog' | 'sun-behind-cloud' | 'cloud' | 'sun'

const ICON_WORDS: readonly [WeatherIcon, readonly string[]][] = [
  ['thunderstorm', ['THUNDER']],
  ['snow', ['SNOW', 'ICE', 'HAIL']],
  ['rain', ['RAIN', 'SHOWER', 'DRIZZLE']],
  ['fog', ['FOG', 'HAZE', 'SMOKE', 'MIST']],
  ['sun-behind-cloud', ['PARTLY', 'MOSTLY_CLEAR']],
  ['cloud', ['CLOUD', 'OVERCAST']],
  ['sun', ['CLEAR', 'SUN']],
]

/** The icon of a condition code; the first matching word decides, in the order above. */
export function weatherIconFor(condition: string | null | undefined): WeatherIcon {
  const text = (condition ?? '').toUpperCase()
  return ICON_WORDS.find(([, words]) => words.some((word) => text.includes(word)))?.[0] ?? 'sun-behind-cloud'
}

export interface WeatherSummary {
  description: string | null
  icon: WeatherIcon
  tempMax: string | null
  tempMin: string | null
}

const degrees = (value: number | null) => (value === null || !Number.isFinite(value) ? null : `${Math.round(value)}°`)

/** The heading's summary, or null when the forecast has no top temperature, condition or description. */
export function weatherSummary(forecast: ForecastDay | null): WeatherSummary | null {
  if (!forecast) return null
  if (degrees(forecast.tempMax) === null && !forecast.condition && !forecast.description) return null
  return {
    description: forecast.description || null,
    icon: weatherIconFor(forecast.condition),
    tempMax: degrees(forecast.tempMax),
    tempMin: degrees(forecast.tempMin),
  }
}

/** Rain chance from which the weather button takes the primary colour. */
export const RAINY_DAY_CHANCE = 30

export interface WeatherButtonState {
  tone: 'primary' | 'muted' | 'faded'
  label: string
}

export function weatherButtonState(forecast: ForecastDay | null, inWindow: boolean): WeatherButtonState {
  const rain = forecast?.rainChance
  const rainy = typeof rain === 'number' && Number.isFinite(rain) && rain >= RAINY_DAY_CHANCE
  const tone = rainy ? 'primary' : forecast?.condition ? 'muted' : 'faded'
  if (!inWindow) return { tone, label: 'Forecast not available yet — weather is only shown ~10 days before' }
  if (rainy) return { tone, label: `${Math.round(rain)}% chance of rain — tap to refresh the forecast` }
  if (forecast?.condition) return { tone, label: 'Refresh the weather forecast' }
  return { tone, label: 'Forecast not available yet — tap to check' }
}

export interface ForecastNotice {
  date: string
  text: string
}

export type WeatherToast =
  | { kind: 'info'; title: string; description: string }
  | { kind: 'success'; title: string; description?: string }
  | { kind: 'error'; title: string; description: string }

const NO_FORECAST_TOAST: WeatherToast = {
  kind: 'info',
  title: 'No forecast for this day yet',
  description: 'Weather is only available about 10 days ahead. Try again closer to the date.',
}

export const OUTSIDE_WINDOW_OUTCOME = {
  notice: 'No forecast yet — weather is only available about 10 days ahead.',
  toast: NO_FORECAST_TOAST,
} as const

export const CHECKING_NOTICE = 'Checking the weather…'

export const FAILED_CHECK_OUTCOME = {
  notice: "Couldn't check the weather — please try again in a moment.",
  toast: { kind: 'error', title: "Couldn't check the weather", description: 'Please try again in a moment.' } as WeatherToast,
} as const

/** What pressing the weather button ends in, once the day's forecast has been read again. */
export function refreshedOutcome(forecast: ForecastDay | null): { notice: string; toast: WeatherToast } {
  if (!forecast) return { notice: 'No forecast for this day yet — try again closer to the date.', toast: NO_FORECAST_TOAST }
  const parts = [
    forecast.description || null,
    degrees(forecast.tempMax),
    typeof forecast.rainChance === 'number' && Number.isFinite(forecast.rainChance) ? `${Math.round(forecast.rainChance)}% chance of rain` : null,
  ].filter((part): part is string => !!part)
  const joined = parts.join(' · ')
  return {
    notice: joined ? `Updated: ${joined}` : 'Updated: forecast refreshed',
    toast: joined ? { kind: 'success', title: 'Forecast updated', description: joined } : { kind: 'success', title: 'Forecast updated' },
  }
}
