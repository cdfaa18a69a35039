import type { ForecastDay } from '@roamlane/contract'
import type { WeatherProvider } from './weather-provider'

/** A few weeks of days is far above any forecast; more is not a forecast answer. */
const LARGEST_ANSWER_CHARS = 200_000
const MOST_DAYS = 31
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * The condition and the words for each code of the international weather code table the
 * API answers with (a day's most significant weather).
 */
const CONDITIONS: Record<number, [condition: string, description: string]> = {
  0: ['CLEAR', 'Clear sky'],
  1: ['MOSTLY_CLEAR', 'Mainly clear'],
  2: ['PARTLY_CLOUDY', 'Partly cloudy'],
  3: ['OVERCAST', 'Overcast'],
  45: ['FOG', 'Fog'],
  48: ['FOG', 'Freezing fog'],
  51: ['DRIZZLE', 'Light drizzle'],
  53: ['DRIZZLE', 'Drizzle'],
  55: ['DRIZZLE', 'Heavy drizzle'],
  56: ['FREEZING_DRIZZLE', 'Light freezing drizzle'],
  57: ['FREEZING_DRIZZLE', 'Freezing drizzle'],
  61: ['RAIN', 'Light rain'],
  63: ['RAIN', 'Rain'],
  65: ['RAIN', 'Heavy rain'],
  66: ['FREEZING_RAIN', 'Light freezing rain'],
  67: ['FREEZING_RAIN', 'Freezing rain'],
  71: ['SNOW', 'Light snow'],
  73: ['SNOW', 'Snow'],
  75: ['SNOW', 'Heavy snow'],
  77: ['SNOW_GRAINS', 'Snow grains'],
  80: ['RAIN_SHOWERS', 'Light rain showers'],
  81: ['RAIN_SHOWERS', 'Rain showers'],
  82: ['RAIN_SHOWERS', 'Heavy rain showers'],
  85: ['SNOW_SHOWERS', 'Snow showers'],
  86: ['SNOW_SHOWERS', 'Heavy snow showers'],
  95: ['THUNDERSTORM', 'Thunderstorm'],
  96: ['THUNDERSTORM_WITH_HAIL', 'Thunderstorm with hail'],
  99: ['THUNDERSTORM_WITH_HAIL', 'Thunderstorm with heavy hail'],
}

const numberAt = (list: unknown, index: number): number | null => {
  const value = Array.isArray(list) ? list[index] : undefined
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/**
 * The days of an answer `{ daily: { time, weather_code, temperature_2m_max,
 * temperature_2m_min, precipitation_probability_max } }`, each list one value per date;
 * a value the API lacks (null) stays null. Null when the answer has no such dates.
 */
export function readForecastAnswer(body: unknown): ForecastDay[] | null {
  const daily = (body as { daily?: Record<string, unknown> } | null)?.daily
  if (!daily || typeof daily !== 'object' || !Array.isArray(daily.time)) return null
  const dates = daily.time.slice(0, MOST_DAYS)
  if (!dates.every((date) => typeof date === 'string' && DATE.test(date))) return null
  return (dates as string[]).map((date, index) => {
    const code = numberAt(daily.weather_code, index)
    const [condition, description] = (code === null ? undefined : CONDITIONS[code]) ?? [null, null]
    const rainChance = numberAt(daily.precipitation_probability_max, index)
    return {
      date,
      condition,
      description,
      tempMax: numberAt(daily.temperature_2m_max, index),
      tempMin: numberAt(daily.temperature_2m_min, index),
      rainChance: rainChance === null ? null : Math.min(100, Math.max(0, rainChance)),
    }
  })
}

/**
 * An open forecast API at `url`, asked without a key for the days around today at the
 * place (its own dates, in its own zone): yesterday, in case the caller's today is behind
 * the place's, and the eleven after today the app shows weather for.
 */
export function openForecastApi(url: string, timeoutMs: number): WeatherProvider {
  return {
    async dailyForecast(lat, lng) {
      const request = new URL(url)
      request.searchParams.set('latitude', String(lat))
      request.searchParams.set('longitude', String(lng))
      request.searchParams.set('daily', 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max')
      request.searchParams.set('timezone', 'auto')
      request.searchParams.set('past_days', '1')
      request.searchParams.set('forecast_days', '12')
      const response = await fetch(request, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) })
      if (!response.ok) throw new Error(`The forecast API answered with status ${response.status}`)
      const text = await response.text()
      if (text.length > LARGEST_ANSWER_CHARS) throw new Error('The forecast API answered with more than a forecast')
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        throw new Error('The forecast API did not answer with JSON')
      }
      const days = readForecastAnswer(body)
      if (!days) throw new Error('The forecast API did not answer with daily dates')
      return days
    },
  }
}
