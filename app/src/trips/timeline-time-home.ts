import { queryOptions, useQuery } from '@tanstack/react-query'
import type { LookupPlaceTimeZoneInput } from '@roamlane/contract'
import { useMyProfile } from '../accounts/profile'
import { backend, type BackendClient } from '../shell/backend'
import { type AirportTable, useAirportTable } from './airport-table'
import { zoneForPlaceText } from './timeline-time-zones'

// A city does not change its zone: a week-old answer is as good as a fresh one.
const HOME_ZONE_FRESH_MS = 604_800_000

/** The zone of the user's home place, by its place id; null when the service knows none. */
export const homeZoneQuery = (placeId: string, client: Pick<BackendClient, 'functions'> = backend) =>
  queryOptions({
    queryKey: ['home-timezone', placeId],
    queryFn: async (): Promise<string | null> => {
      const input: LookupPlaceTimeZoneInput = { placeId }
      const { data, error } = await client.functions.invoke('lookupPlaceTimeZone', input)
      if (error) throw error
      return data.ok ? data.timeZone : null
    },
    staleTime: HOME_ZONE_FRESH_MS,
    // The app reads every query again on mount; this answer only once it has gone stale.
    refetchOnMount: true,
    // The home city's name stands in meanwhile, so a failure is not worth another wait.
    retry: false,
  })

/** The service's answer when it has one, else the zone of the home city's name. */
export function homeZoneOf(answer: string | null | undefined, homeLocation: string | null | undefined, airports: AirportTable | null): string | null {
  if (answer) return answer
  return airports ? zoneForPlaceText(homeLocation, airports) : null
}

/**
 * The zone of the user's home city while `wanted` (home time is on), else null. Nothing is
 * asked of the service, nor the airport table fetched, while it is off.
 */
export function useHomeZone(wanted: boolean): string | null {
  const { data: profile } = useMyProfile()
  const placeId = profile?.home_location_place_id ?? null
  const homeLocation = profile?.home_location ?? null
  const answer = useQuery({ ...homeZoneQuery(placeId ?? ''), enabled: wanted && placeId !== null })
  const airports = useAirportTable(wanted && Boolean(homeLocation?.trim()))
  return wanted ? homeZoneOf(answer.data, homeLocation, airports) : null
}
