/** One day of a place's forecast, as `fetchDailyWeather` answers it. */
export interface ForecastDay {
  /** The calendar date at the place, year-month-day. */
  date: string
  /** A weather condition code in upper-case words, e.g. "PARTLY_CLOUDY". */
  condition: string | null
  /** The weather in words, e.g. "Partly cloudy". */
  description: string | null
  /** Highest and lowest temperature, in degrees Celsius. */
  tempMax: number | null
  tempMin: number | null
  /** Chance of rain, in percent. */
  rainChance: number | null
}

export interface FetchDailyWeatherInput {
  lat: number
  lng: number
}
