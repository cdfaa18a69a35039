import { queryOptions, useQuery } from '@tanstack/react-query'
import type { FlightRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { isPriceWatchLeg, tripKeys } from '../trips/trip'
import { amountOf } from './travel-detail-rules'

type TableBackend = Pick<BackendClient, 'from'>
type FunctionBackend = Pick<BackendClient, 'functions'>

/** One transport leg with every column. */
export type Leg = FlightRow

export const travelKeys = {
  legs: tripKeys.flights,
  leg: (flightId: string) => ['flight', flightId] as const,
  fareHistory: (flightId: string) => ['flight-prices', flightId] as const,
  fareSource: ['fare-source'] as const,
}

/**
 * The trip's legs, earliest date first. A price-watch leg only carries the trip's fare
 * tracking and is nobody's travel, so no list shows it.
 */
export const legsQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: travelKeys.legs(tripId),
    queryFn: async (): Promise<Leg[]> => {
      const { data, error } = await client.from('flights').select('*').eq('trip_id', tripId).order('flight_date', { ascending: true })
      if (error) throw error
      return data.filter((leg) => !isPriceWatchLeg(leg))
    },
  })

export function useLegs(tripId: string) {
  return useQuery(legsQuery(tripId))
}

export class LegNotFoundError extends Error {
  constructor() {
    super('Trip not found.')
  }
}

/** One leg of the trip; a leg that is not there (deleted, another trip's) is a failed read. */
export const legQuery = (tripId: string, flightId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: travelKeys.leg(flightId),
    queryFn: async (): Promise<Leg> => {
      const { data, error } = await client.from('flights').select('*').eq('id', flightId).eq('trip_id', tripId).maybeSingle()
      if (error) throw error
      if (!data) throw new LegNotFoundError()
      return data
    },
  })

export function useLeg(tripId: string, flightId: string) {
  return useQuery(legQuery(tripId, flightId))
}

export interface FareCheck {
  amount: number
  checked_at: string
}

/** How many fare checks the history shows: about two and a half days of hourly checks. */
export const FARE_HISTORY_SIZE = 60

/**
 * The leg's latest fare checks, oldest first. The newest are taken and then put in order,
 * so the line and the change always end at the latest check however long tracking runs.
 */
export const fareHistoryQuery = (flightId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: travelKeys.fareHistory(flightId),
    queryFn: async (): Promise<FareCheck[]> => {
      const { data, error } = await client
        .from('flight_price_checks')
        .select('amount, checked_at')
        .eq('flight_id', flightId)
        .order('checked_at', { ascending: false })
        .limit(FARE_HISTORY_SIZE)
      if (error) throw error
      return data
        .map((check) => ({ amount: amountOf(check.amount), checked_at: check.checked_at }))
        .filter((check): check is FareCheck => check.amount !== null)
        .reverse()
    },
  })

export function useFareHistory(flightId: string, enabled: boolean) {
  return useQuery({ ...fareHistoryQuery(flightId), enabled })
}

export interface FareSource {
  configured: boolean
  source: string | null
}

/** Which fare service the server checks fares with; it changes only when the server is set up anew. */
export const fareSourceQuery = (client: FunctionBackend = backend) =>
  queryOptions({
    queryKey: travelKeys.fareSource,
    queryFn: async (): Promise<FareSource> => {
      const { data, error } = await client.functions.invoke('getFareSource')
      if (error) throw error
      return { configured: data?.configured === true, source: data?.source?.trim() || null }
    },
    staleTime: 60 * 60 * 1000,
  })

export function useFareSource(enabled: boolean) {
  return useQuery({ ...fareSourceQuery(), enabled })
}
