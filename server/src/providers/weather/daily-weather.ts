import type { ForecastDay } from '@roamlane/contract'
import type { Settings } from '../../settings'
import { openForecastApi } from './open-forecast-api'
import { noWeather, type WeatherProvider } from './weather-provider'

/** A place to a tenth of a degree (some 11 km): the weather is the same, and it tells less. */
export const roundCoordinate = (value: number): number => Math.round(value * 10) / 10

interface Kept {
  days: ForecastDay[]
  until: number
}

/**
 * The forecasts of one server: each place's days kept per rounded coordinate and day
 * (UTC), so a group on one trip asks the API about once a place every few hours. One
 * request at a time per place; the others wait for its answer.
 */
export class DailyWeather {
  private readonly kept = new Map<string, Kept>()
  private readonly asking = new Map<string, Promise<ForecastDay[]>>()

  constructor(
    private readonly provider: WeatherProvider,
    private readonly cacheMs: number,
    private readonly cacheEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The place's days; none when the source is unset, unreachable or answers nonsense. */
  async forecast(lat: number, lng: number): Promise<ForecastDay[]> {
    const place = { lat: roundCoordinate(lat), lng: roundCoordinate(lng) }
    const key = `${place.lat.toFixed(1)},${place.lng.toFixed(1)}@${new Date(this.now()).toISOString().slice(0, 10)}`
    const kept = this.kept.get(key)
    if (kept && kept.until > this.now()) {
      // Used again: last in line to be dropped.
      this.kept.delete(key)
      this.kept.set(key, kept)
      return kept.days
    }
    this.kept.delete(key)
    const pending = this.asking.get(key) ?? this.ask(key, place.lat, place.lng)
    return pending
  }

  private ask(key: string, lat: number, lng: number): Promise<ForecastDay[]> {
    const answer = this.provider
      .dailyForecast(lat, lng)
      .then((days) => {
        this.keep(key, days)
        return days
      })
      // A failure is not kept: the next look asks again. The weather is never worth an error.
      .catch(() => [])
      .finally(() => this.asking.delete(key))
    this.asking.set(key, answer)
    return answer
  }

  private keep(key: string, days: ForecastDay[]): void {
    this.kept.set(key, { days, until: this.now() + this.cacheMs })
    while (this.kept.size > this.cacheEntries) {
      const oldest = this.kept.keys().next().value
      if (oldest === undefined) break
      this.kept.delete(oldest)
    }
  }
}

const servers = new WeakMap<Settings, DailyWeather>()

/** This server's forecasts, made on first use from its settings. */
export function dailyWeatherOf(settings: Settings): DailyWeather {
  let weather = servers.get(settings)
  if (!weather) {
    const { apiUrl, timeoutMs, cacheMs, cacheEntries } = settings.weather
    weather = new DailyWeather(apiUrl ? openForecastApi(apiUrl, timeoutMs) : noWeather, cacheMs, cacheEntries)
    servers.set(settings, weather)
  }
  return weather
}
