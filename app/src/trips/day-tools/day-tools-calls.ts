import { type QueryClient, queryOptions } from '@tanstack/react-query'
import type { ForecastDay, OptimiseDayAnswer } from '@roamlane/contract'
import { backend, type BackendClient } from '../../shell/backend'
import { keyCoordinates } from './weather-rules'

type FunctionBackend = Pick<BackendClient, 'functions'>

/** A forecast is kept fresh for six hours and dropped twelve hours after its last use. */
export const WEATHER_FRESH_MS = 21_600_000
export const WEATHER_KEPT_MS = 43_200_000

export const weatherKey = (coordinateKey: string) => ['weather', coordinateKey] as const

/** The forecast of one place; never retried, and left out of the device copy of the cache. */
export const weatherQuery = (coordinateKey: string, client: FunctionBackend = backend) =>
  queryOptions({
    queryKey: weatherKey(coordinateKey),
    queryFn: async (): Promise<ForecastDay[]> => {
      const { data, error } = await client.functions.invoke('fetchDailyWeather', keyCoordinates(coordinateKey))
      if (error) throw error
      return Array.isArray(data) ? data : []
    },
    staleTime: WEATHER_FRESH_MS,
    gcTime: WEATHER_KEPT_MS,
    retry: false,
  })

export async function callOptimiseDay(
  input: { tripId: string; day: string; notes?: string },
  client: FunctionBackend = backend,
): Promise<OptimiseDayAnswer> {
  const { data, error } = await client.functions.invoke('optimiseDay', input)
  if (error) throw error
  return data
}

/**
 * After a replanned day: every list of the trip's spots is read again, shown or not, and
 * the shown timeline once more when those reads are done, so it has the last word.
 */
export async function rereadAfterOptimise(queryClient: QueryClient, tripId: string): Promise<void> {
  await Promise.all(
    [['itinerary', tripId], ['activities', tripId], ['overview', tripId]].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey, refetchType: 'all' }),
    ),
  )
  await queryClient.refetchQueries({ queryKey: ['itinerary', tripId], type: 'active' })
}
