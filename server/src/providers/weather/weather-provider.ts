import type { ForecastDay } from '@roamlane/contract'

/** Finds the daily forecast of a place. */
export interface WeatherProvider {
  /** The coming days, in date order; rejects when the source could not be asked or read. */
  dailyForecast(lat: number, lng: number): Promise<ForecastDay[]>
}

/** With no forecast source there is nothing to tell: every place has no days. */
export const noWeather: WeatherProvider = { dailyForecast: async () => [] }
