/*
 * Tests the daily weather function over HTTP against a fake forecast provider that records the
 * calls it gets and answers as each case tells it to. The number of recorded calls shows whether
 * an answer came from the provider or from what the server had kept. Kept forecasts and the faked
 * clock carry over from case to case while the call list and the reply are reset, so a new case
 * needs a place not used before. A second server with the provider switched off covers running
 * without forecasts.
 */
import type { ForecastDay } from '@roamlane/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../src/settings'
import { fakeProvider, type FakeProvider } from './support/fake-provider'
import { openTestServer, type TestServer } from './support/test-server'

const ask = (server: TestServer, data: unknown) =>
  server.request(`/functions/v1/fetchDailyWeather?data=${encodeURIComponent(JSON.stringify(data))}`)

async function forecastOf(server: TestServer, lat: number, lng: number): Promise<ForecastDay[]> {
  const response = await ask(server, { lat, lng })
  expect(response.status).toBe(200)
  return (await response.json()) as ForecastDay[]
}

/**
 * One array per quantity, matched to the dates by position. The odd values are there on purpose:
 * the third day lacks a minimum and has a rain chance of 100.5, which must come out as 100, and
 * the fourth has nothing but its date and must still be listed.
 */
const FORECAST = {
  latitude: 35.7,
  longitude: 139.7,
  daily: {
    time: ['2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04'],
    weather_code: [1, 81, 95, null],
    temperature_2m_max: [18.4, 15.2, 21, null],
    temperature_2m_min: [9.1, 10, null, null],
    precipitation_probability_max: [0, 64, 100.5, null],
  },
}

const START = Date.parse('2026-04-01T06:00:00Z')
const HOUR = 3_600_000

describe('with a forecast API', () => {
  let server: TestServer
  let api: FakeProvider

  // The provider starts first because its address goes into the server's settings. Faking nothing
  // but Date leaves real timers running, which the 300 ms timeout and the delayed replies depend
  // on.
  beforeAll(async () => {
    api = await fakeProvider()
    server = await openTestServer({ WEATHER_API_URL: `${api.origin}/v1/forecast`, WEATHER_API_TIMEOUT_MS: '300' })
    vi.useFakeTimers({ toFake: ['Date'], now: START })
  })
  afterAll(async () => {
    vi.useRealTimers()
    await server?.close()
    await api?.close()
  })
  beforeEach(() => {
    // Empties the existing array in place, so the provider keeps recording into the same one.
    api.calls.length = 0
    api.reply = () => ({ body: FORECAST })
  })

  // Each step moves the clock on; the places differ so each starts with nothing kept.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it('answers each date with its condition, words, temperatures and rain chance, without a session', async () => {
    expect(await forecastOf(server, 35.6895, 139.6917)).toEqual([
      { date: '2026-04-01', condition: 'MOSTLY_CLEAR', description: 'Mainly clear', tempMax: 18.4, tempMin: 9.1, rainChance: 0 },
      { date: '2026-04-02', condition: 'RAIN_SHOWERS', description: 'Rain showers', tempMax: 15.2, tempMin: 10, rainChance: 64 },
      { date: '2026-04-03', condition: 'THUNDERSTORM', description: 'Thunderstorm', tempMax: 21, tempMin: null, rainChance: 100 },
      { date: '2026-04-04', condition: null, description: null, tempMax: null, tempMin: null, rainChance: null },
    ])
    expect(api.calls).toHaveLength(1)
    const { path, query } = api.calls[0]!
    expect(path).toBe('/v1/forecast')
    // The API learns the place only to a tenth of a degree.
    expect([query.get('latitude'), query.get('longitude')]).toEqual(['35.7', '139.7'])
    expect(query.get('daily')).toContain('precipitation_probability_max')
  })

  // All three points round to -33.9, 151.2. The third request comes at 2 h 59 min and is answered
  // from what was kept; one minute later, at exactly three hours, the provider is asked again.
  // Starting at 06:00 UTC keeps the whole span within one day.
  it('keeps a place’s forecast for three hours of the day, for every point that rounds to it', async () => {
    await forecastOf(server, -33.8688, 151.2093)
    later(HOUR)
    expect(await forecastOf(server, -33.91, 151.24)).toHaveLength(4)
    later(2 * HOUR - 60_000)
    await forecastOf(server, -33.87, 151.21)
    expect(api.calls).toHaveLength(1)
    later(60_000)
    await forecastOf(server, -33.87, 151.21)
    expect(api.calls).toHaveLength(2)
    // A place next door is another place.
    await forecastOf(server, -33.7, 151.21)
    expect(api.calls).toHaveLength(3)
  })

  it('asks again on a new day even within the three hours', async () => {
    // An hour after 23:30 UTC it is 00:30 on the next date, well inside the three hours, so the
    // change of day alone has to cause the second call.
    vi.setSystemTime(Date.parse('2026-04-05T23:30:00Z'))
    await forecastOf(server, 48.85, 2.35)
    later(HOUR)
    await forecastOf(server, 48.85, 2.35)
    expect(api.calls).toHaveLength(2)
  })

  it('asks once for requests that come together', async () => {
    // The delay holds the first request open while the second arrives. Both points round to 51.5,
    // -0.1, so they can share one call, and 50 ms stays well under the timeout.
    api.reply = () => ({ body: FORECAST, delayMs: 50 })
    const answers = await Promise.all([forecastOf(server, 51.5, -0.12), forecastOf(server, 51.51, -0.13)])
    expect(answers[0]).toEqual(answers[1])
    expect(api.calls).toHaveLength(1)
  })

  let failures = 0
  it.each<[string, () => { status?: number; body?: unknown; raw?: string; delayMs?: number }]>([
    ['an error status', () => ({ status: 503, body: { error: 'down' } })],
    ['text that is no JSON', () => ({ raw: '<html>' })],
    ['JSON without dates', () => ({ body: { daily: { time: ['soon'] } } })],
    ['no answer in time', () => ({ body: FORECAST, delayMs: 1000 })],
  ])('answers no days for %s, and asks again next time', async (_case, reply) => {
    api.reply = reply
    // A place of its own for each case, so none finds the one before kept.
    const place = { lat: 40 + ++failures, lng: -74 }
    // A failed look-up still answers 200, with an empty list. The clock does not move before the
    // next request, so getting four days then proves that the empty answer was not kept.
    expect(await forecastOf(server, place.lat, place.lng)).toEqual([])
    api.reply = () => ({ body: FORECAST })
    expect(await forecastOf(server, place.lat, place.lng)).toHaveLength(4)
  })

  // A number sent as text is refused, not converted. The message has to begin with the name of the
  // field at fault, and the provider must not be called at all.
  it.each<[string, unknown, string]>([
    ['a latitude beyond the pole', { lat: 91, lng: 0 }, 'lat'],
    ['a longitude beyond the date line', { lat: 0, lng: -180.5 }, 'lng'],
    ['a coordinate as text', { lat: '35.7', lng: 139.7 }, 'lat'],
    ['no longitude', { lat: 35.7 }, 'lng'],
  ])('refuses %s with a 400 and asks nobody', async (_case, data, field) => {
    const response = await ask(server, data)
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(new RegExp(`^${field}: `))
    expect(api.calls).toHaveLength(0)
  })
})

describe('without a forecast API', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await openTestServer({ WEATHER_API_URL: 'off' })
  })
  afterAll(() => server?.close())

  it('answers every place with no days', async () => {
    expect(await forecastOf(server, 35.7, 139.7)).toEqual([])
  })

  // Reads the settings directly, so no request leaves the machine for the real service.
  it('asks the open forecast API unless told otherwise', () => {
    expect(readSettings({}).weather.apiUrl).toMatch(/^https:\/\//)
    expect(() => readSettings({ WEATHER_API_URL: 'ftp://example.test/' })).toThrow(/WEATHER_API_URL/)
    // No wait at all would leave every place without days.
    expect(() => readSettings({ WEATHER_API_TIMEOUT_MS: '0' })).toThrow(/WEATHER_API_TIMEOUT_MS/)
  })
})
