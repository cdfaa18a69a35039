import { queryOptions, useQuery } from '@tanstack/react-query'
import type { ActivityRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'

type TableBackend = Pick<BackendClient, 'from'>

/** One spot with every column. */
export type Spot = ActivityRow

export const spotKeys = {
  spots: (tripId: string) => ['activities', tripId] as const,
  spot: (spotId: string) => ['activity', spotId] as const,
  itinerary: (tripId: string) => ['itinerary', tripId] as const,
  expenses: (tripId: string) => ['expenses', tripId] as const,
}

/** The trip's spots, earliest planned visit first and spots without a time last. */
export const spotsQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: spotKeys.spots(tripId),
    queryFn: async (): Promise<Spot[]> => {
      const { data, error } = await client
        .from('activities')
        .select('*')
        .eq('trip_id', tripId)
        .order('starts_at', { ascending: true, nullsFirst: false })
      if (error) throw error
      return data
    },
  })

export function useSpots(tripId: string) {
  return useQuery(spotsQuery(tripId))
}

export class SpotNotFoundError extends Error {
  constructor() {
    super('Spot not found.')
  }
}

/** One spot of the trip; a spot that is not there (deleted, another trip's) is a failed read. */
export const spotQuery = (tripId: string, spotId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: spotKeys.spot(spotId),
    queryFn: async (): Promise<Spot> => {
      const { data, error } = await client.from('activities').select('*').eq('id', spotId).eq('trip_id', tripId).maybeSingle()
      if (error) throw error
      if (!data) throw new SpotNotFoundError()
      return data
    },
  })

export function useSpot(tripId: string, spotId: string) {
  return useQuery(spotQuery(tripId, spotId))
}
