import { serverFunctions } from '@roamlane/contract'
import { dailyWeatherOf } from '../providers/weather/daily-weather'
import { defineServerFunction } from './registry'

/**
 * The daily forecast of a place, from the forecast API the settings name. Anyone may ask:
 * it is public weather, kept for a few hours per rounded place. Without a source, or
 * while it cannot be reached, the place has no days.
 */
export const fetchDailyWeather = defineServerFunction(serverFunctions.fetchDailyWeather)({
  auth: 'none',
  run: async (ctx, { data: { lat, lng } }) => dailyWeatherOf(ctx.settings).forecast(lat, lng),
})
