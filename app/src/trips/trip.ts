import { queryOptions, useQuery } from '@tanstack/react-query'
import type { FlightRow, TripRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'

type TableBackend = Pick<BackendClient, 'from'>

/** The columns of a trip every trip screen reads. */
export type Trip = Pick<TripRow, 'id' | 'owner_id' | 'name' | 'destination' | 'start_date' | 'end_date' | 'cover_url' | 'currency' | 'invite_code'>

const TRIP_COLUMNS = 'id, owner_id, name, destination, start_date, end_date, cover_url, currency, invite_code'

/** One member of a trip as screens print them: never without a name. */
export interface TripMember {
  user_id: string
  role: string
  display_name: string
  avatar_url: string | null
}

/** The fare-tracking setup a trip carries on its earliest leg with tracking on. */
export type TrackedLeg = Pick<FlightRow, 'id' | 'price_origin' | 'price_origin_place_id' | 'price_trip_type'>

export const tripKeys = {
  trip: (tripId: string) => ['trip', tripId] as const,
  members: (tripId: string) => ['members', tripId] as const,
  trackedLeg: (tripId: string) => ['tracked-flight', tripId] as const,
  bookedFlights: (tripId: string) => ['booked-flights', tripId] as const,
  memberStatus: (tripId: string) => ['member-status', tripId] as const,
  flights: (tripId: string) => ['flights', tripId] as const,
  list: ['trips'] as const,
}

/** The trip itself; a trip the caller cannot see (not a member, deleted, wrong id) is an error. */
export const tripQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.trip(tripId),
    queryFn: async (): Promise<Trip> => {
      const { data, error } = await client.from('trips').select(TRIP_COLUMNS).eq('id', tripId).single()
      if (error) throw error
      return data
    },
  })

export function useTrip(tripId: string) {
  return useQuery(tripQuery(tripId))
}

/**
 * The trip's members in membership order, named from their profiles. A profile that is
 * missing or unreadable never fails the list: that member is a "Traveller" without picture.
 */
export const membersQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.members(tripId),
    queryFn: async (): Promise<TripMember[]> => {
      const { data: rows, error } = await client
        .from('trip_members')
        .select('user_id, role')
        .eq('trip_id', tripId)
        // One order on every device and every read: the first members take the extra
        // cents of an equal split, and balances list members in this order.
        .order('joined_at', { ascending: true })
        .order('user_id', { ascending: true })
      if (error) throw error
      if (rows.length === 0) return []
      const { data: profiles, error: profileError } = await client
        .from('profiles')
        .select('id, display_name, avatar_url')
        .in(
          'id',
          rows.map((row) => row.user_id),
        )
      if (profileError) throw profileError
      const byId = new Map(profiles.map((profile) => [profile.id, profile]))
      return rows.map((row) => {
        const profile = byId.get(row.user_id)
        return {
          user_id: row.user_id,
          role: row.role,
          display_name: profile?.display_name ?? 'Traveller',
          avatar_url: profile?.avatar_url ?? null,
        }
      })
    },
  })

export function useMembers(tripId: string) {
  return useQuery(membersQuery(tripId))
}

/**
 * How a payer, traveller or creator is named: "Someone" when nobody is named, and
 * "Former member" for someone the loaded list no longer holds (they left the trip or
 * deleted their account, and their share of the money stays on the books). While the
 * list is not loaded nobody can be told apart yet, so everyone is a "Traveller".
 */
export function memberName(members: readonly TripMember[] | undefined, userId: string | null | undefined): string {
  if (!userId) return 'Someone'
  if (!members) return 'Traveller'
  return members.find((member) => member.user_id === userId)?.display_name ?? 'Former member'
}

export { isPriceWatchLeg } from './price-watch-leg'

/** The trip's earliest-created leg with tracking on, numbered or not; null when it has none. */
export const trackedLegQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.trackedLeg(tripId),
    queryFn: async (): Promise<TrackedLeg | null> => {
      const { data, error } = await client
        .from('flights')
        .select('id, price_origin, price_origin_place_id, price_trip_type')
        .eq('trip_id', tripId)
        .eq('track_prices', true)
        .order('created_at', { ascending: true })
        .limit(1)
        .maybeSingle()
      if (error) throw error
      return data
    },
  })

export function useTrackedLeg(tripId: string) {
  return useQuery(trackedLegQuery(tripId))
}

/**
 * How many of the trip's flights have a number. Above 0 the trip's flights are booked and
 * fare tracking is over; a null number does not count.
 */
export const bookedFlightsQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.bookedFlights(tripId),
    queryFn: async (): Promise<number> => {
      const { count, error } = await client
        .from('flights')
        .select('id', { count: 'exact', head: true })
        .eq('trip_id', tripId)
        .eq('transport_type', 'flight')
        .neq('flight_number', '')
      if (error) throw error
      return count ?? 0
    },
  })

export function useBookedFlights(tripId: string) {
  return useQuery(bookedFlightsQuery(tripId))
}

/**
 * The members who have added a leg of their own (any transport, price-watch legs too), as
 * the set of their user ids: those are "Going", the others "Pending". The device copy of
 * the cache keeps it as a set.
 */
export const memberStatusQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: tripKeys.memberStatus(tripId),
    queryFn: async (): Promise<ReadonlySet<string>> => {
      const { data, error } = await client.from('flights').select('traveller_id').eq('trip_id', tripId)
      if (error) throw error
      const going = new Set<string>()
      for (const row of data) if (row.traveller_id) going.add(row.traveller_id)
      return going
    },
  })

export function useMemberStatus(tripId: string) {
  return useQuery(memberStatusQuery(tripId))
}

export type MemberStatus = 'Going' | 'Pending'

/** "Going" once the member travels on any leg; "Pending" otherwise, also while nothing is loaded. */
export function memberStatus(goingUserIds: ReadonlySet<string> | undefined, userId: string): MemberStatus {
  return goingUserIds?.has(userId) ? 'Going' : 'Pending'
}

export const END_BEFORE_START = "The end date can't be before the start date."

/** A trip ends on or after the day it starts; an open date (empty) puts no bound on the other. */
export const datesInOrder = (startDate: string, endDate: string) => !startDate || !endDate || endDate >= startDate

/** Refuses dates out of order before anything is written; the database holds to the same rule. */
export function checkDates(startDate: string, endDate: string): void {
  if (!datesInOrder(startDate, endDate)) throw new Error(END_BEFORE_START)
}

/** A trip's currency: the creator's planning currency when it is a proper code, else "USD". */
export function tripCurrency(defaultCurrency: string | null | undefined): string {
  return defaultCurrency && /^[A-Z]{3}$/.test(defaultCurrency) ? defaultCurrency : 'USD'
}

export interface PriceWatchChoice {
  /** "Flying from" as typed or chosen. */
  priceOrigin: string
  /** The place id chosen for "Flying from"; empty when none. */
  priceOriginPlaceId: string
  priceTripType: 'one_way' | 'return'
}

export interface PriceWatchTrip {
  destination: string
  /** Required: fare tracking watches from the trip's first day. */
  startDate: string
  endDate: string
}

/** The columns a price-watch leg is written with, on insert and on each later save. */
export function priceWatchLegFields(trip: PriceWatchTrip, choice: PriceWatchChoice) {
  const returnTrip = choice.priceTripType === 'return'
  return {
    flight_date: trip.startDate,
    dep_airport: choice.priceOrigin.trim(),
    arr_airport: trip.destination.trim() || null,
    price_origin: choice.priceOrigin.trim(),
    price_origin_place_id: choice.priceOriginPlaceId.trim() || null,
    price_trip_type: returnTrip ? 'return' : 'one_way',
    price_return_date: returnTrip && trip.endDate ? trip.endDate : null,
  }
}

/** A new price-watch leg of `tripId` for the signed-in user `userId`. */
export function newPriceWatchLeg(tripId: string, userId: string, trip: PriceWatchTrip, choice: PriceWatchChoice) {
  return {
    trip_id: tripId,
    traveller_id: userId,
    traveller_ids: [userId],
    created_by: userId,
    transport_type: 'flight',
    direction: 'arrival',
    flight_number: '',
    ...priceWatchLegFields(trip, choice),
    track_prices: true,
    outbound_booked: false,
    return_booked: false,
  }
}
