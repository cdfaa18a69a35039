/*
 * Fixes the behaviour of the pure weather rules with hand-made days and forecasts and a set clock.
 * The cases follow the path of the data: a day becomes a coordinate key, the keys are cut down to
 * the places worth asking, and a forecast turns into an icon, a summary, a button state and a
 * refresh result. Many inputs sit right beside a limit, such as day 10 against day 11 or 29
 * against 30 per cent.
 */
import { describe, expect, it } from 'vitest'
import {
  type ForecastDay,
  type WeatherDay,
  dayCoordinateKey,
  refreshedOutcome,
  weatherButtonState,
  weatherIconFor,
  weatherKeys,
  weatherSummary,
} from './weather-rules'

/**
 * Late in the UTC evening on purpose for the window cases: in a zone two hours ahead it is already
 * 2 May, so counting days in local time would shift the results there.
 */
const NOW = new Date('2026-05-01T22:30:00Z')

/**
 * The first entry has no position, so each day built here also checks that the search moves on to
 * a later entry.
 */
function day(date: string, lat: number | null, lng: number | null, stay?: WeatherDay['stay']): WeatherDay {
  return { date, entries: [{ lat: null, lng: null }, { lat, lng }], stay }
}

function forecast(values: Partial<ForecastDay>): ForecastDay {
  return { date: '2026-05-03', condition: null, description: null, tempMax: null, tempMin: null, rainChance: null, ...values }
}

describe('day coordinate key', () => {
  it('takes the first entry with a position, else the covering stay, rounded to one decimal', () => {
    expect(dayCoordinateKey(day('2026-05-02', 35.6895, 139.6917))).toBe('35.7,139.7')
    expect(dayCoordinateKey(day('2026-05-02', null, null, { lat: -33.86, lng: 151.21 }))).toBe('-33.9,151.2')
    // A latitude alone is not a position; with no stay to fall back on, the key is null.
    expect(dayCoordinateKey(day('2026-05-02', 0.04, null))).toBeNull()
  })
})

describe('which places get weather', () => {
  it('asks only the first four places, even when a fifth is the only one in the window', () => {
    // The first four days, 21 to 24 April, are past but still use up the four places. The fifth,
    // on 2 May, is inside the window yet finds the list full, so no key is left.
    const days = [1, 2, 3, 4, 5].map((n) => day(`2026-04-${String(20 + n).padStart(2, '0')}`, n, n))
    days[4] = day('2026-05-02', 5, 5)
    expect(weatherKeys(days, NOW)).toEqual([])
  })

  it('keeps a place when any of its days lies 0 to 10 UTC days ahead', () => {
    const days = [
      day('2026-04-30', 1, 1),
      day('2026-05-01', 2, 2), // today
      day('2026-05-11', 3, 3), // ten days ahead
      day('2026-05-12', 4, 4), // eleven
      day('2026-04-29', 1, 1),
      day('2026-05-03', 4, 4),
    ]
    // 1.0,1.0 has only past dates and drops out. 4.0,4.0 is eleven days ahead on 12 May, but its
    // second date, 3 May, is two days ahead and keeps it; a repeated place adds a date without
    // using another slot.
    expect(weatherKeys(days, NOW)).toEqual(['2.0,2.0', '3.0,3.0', '4.0,4.0'])
  })
})

describe('weather icon', () => {
  // Several rows match two word groups and so pin their order: 'THUNDERSTORM_RAIN' also contains
  // RAIN, 'MOSTLY_CLEAR' contains CLEAR and 'PARTLY_CLOUDY' contains CLOUD. Moving the more
  // general group up would change the icon.
  it.each([
    ['THUNDERSTORM_RAIN', 'thunderstorm'],
    ['light snow showers', 'snow'],
    ['HAIL', 'snow'],
    ['DRIZZLE', 'rain'],
    ['MIST', 'fog'],
    ['MOSTLY_CLEAR', 'sun-behind-cloud'],
    ['PARTLY_CLOUDY', 'sun-behind-cloud'],
    ['OVERCAST', 'cloud'],
    ['CLEAR', 'sun'],
    ['', 'sun-behind-cloud'],
    [null, 'sun-behind-cloud'],
  ])('%s gives %s', (condition, icon) => {
    expect(weatherIconFor(condition)).toBe(icon)
  })
})

describe('weather summary and button', () => {
  it('shows description, icon and rounded temperatures; nothing without temperature, condition or description', () => {
    expect(weatherSummary(forecast({ description: 'Light rain', condition: 'RAIN', tempMax: 18.6, tempMin: 11.4 }))).toEqual({
      description: 'Light rain',
      icon: 'rain',
      tempMax: '19°',
      tempMin: '11°',
    })
    // A low temperature and a rain chance are not enough for a summary, even though the forecast
    // exists.
    expect(weatherSummary(forecast({ tempMin: 4, rainChance: 80 }))).toBeNull()
    expect(weatherSummary(null)).toBeNull()
  })

  it('turns primary from a 30 per cent rain chance and explains the other states', () => {
    expect(weatherButtonState(forecast({ condition: 'CLOUDY', rainChance: 29 }), true)).toEqual({
      tone: 'muted',
      label: 'Refresh the weather forecast',
    })
    expect(weatherButtonState(forecast({ condition: 'RAIN', rainChance: 30 }), true)).toEqual({
      tone: 'primary',
      label: '30% chance of rain — tap to refresh the forecast',
    })
    expect(weatherButtonState(null, true)).toEqual({ tone: 'faded', label: 'Forecast not available yet — tap to check' })
    expect(weatherButtonState(null, false)).toEqual({
      tone: 'faded',
      label: 'Forecast not available yet — weather is only shown ~10 days before',
    })
  })
})

describe('refreshed forecast', () => {
  it('reports the parts it has, or that the forecast was refreshed, or that there is none yet', () => {
    // 24.5 rounds up to 25 and 9.6 to 10.
    expect(refreshedOutcome(forecast({ description: 'Sunny', tempMax: 24.5, rainChance: 9.6 }))).toEqual({
      notice: 'Updated: Sunny · 25° · 10% chance of rain',
      toast: { kind: 'success', title: 'Forecast updated', description: 'Sunny · 25° · 10% chance of rain' },
    })
    // A condition code is not one of the listed parts, so the text falls back to the general
    // wording and the toast carries no description.
    expect(refreshedOutcome(forecast({ condition: 'CLEAR' }))).toEqual({
      notice: 'Updated: forecast refreshed',
      toast: { kind: 'success', title: 'Forecast updated' },
    })
    expect(refreshedOutcome(null).notice).toBe('No forecast for this day yet — try again closer to the date.')
    expect(refreshedOutcome(null).toast.kind).toBe('info')
  })
})
