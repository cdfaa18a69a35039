import { queryOptions, useQuery } from '@tanstack/react-query'
import type { Json, OpeningHours, StayRow } from '@roamlane/contract'
import { addItemWithExpense, deleteItemExpense } from '../expenses/item-expense'
import { itemCostAmount, type ItemCostValue } from '../expenses/item-expense-fields'
import { backend, type BackendClient } from '../shell/backend'
import { newId } from '../shell/format'
import { isDuplicateStayName, STAY_EXISTS, stayColumns, type Stay, type StayForm } from './stay-rules'

type TableBackend = Pick<BackendClient, 'from'>
type PlaceBackend = Pick<BackendClient, 'from' | 'functions'>

export const stayKeys = {
  stays: (tripId: string) => ['stays', tripId] as const,
  stay: (stayId: string) => ['stay', stayId] as const,
  expenses: (tripId: string) => ['expenses', tripId] as const,
  itinerary: (tripId: string) => ['itinerary', tripId] as const,
}

export const SIGN_IN_AGAIN = 'Please sign in again.'

/** The trip's stays, earliest check-in first and stays without one last. */
export const staysQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: stayKeys.stays(tripId),
    queryFn: async (): Promise<StayRow[]> => {
      const { data, error } = await client
        .from('stays')
        .select('*')
        .eq('trip_id', tripId)
        .order('check_in', { ascending: true, nullsFirst: false })
      if (error) throw error
      return data
    },
  })

export function useStays(tripId: string) {
  return useQuery(staysQuery(tripId))
}

export class StayNotFoundError extends Error {
  constructor() {
    super('Stay not found.')
  }
}

/** One stay of the trip; a stay that is not there (deleted, another trip's) is a failed read. */
export const stayQuery = (tripId: string, stayId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: stayKeys.stay(stayId),
    queryFn: async (): Promise<StayRow> => {
      const { data, error } = await client.from('stays').select('*').eq('id', stayId).eq('trip_id', tripId).maybeSingle()
      if (error) throw error
      if (!data) throw new StayNotFoundError()
      return data
    },
  })

export function useStay(tripId: string, stayId: string) {
  return useQuery(stayQuery(tripId, stayId))
}

export interface StayAddContext {
  tripId: string
  userId: string | null
  /** The trip's member ids in member order, for the cost's sharers. */
  memberIds: readonly string[]
  baseCurrency: string
  /** The trip's stays, for the name rule. */
  stays: readonly Pick<Stay, 'name'>[]
}

/**
 * Adds a stay, then the item expense of its cost and the link to it. A failure after the
 * insert takes the new stay away again, so no stay is left without the expense it was given.
 */
export async function addStay(context: StayAddContext, form: StayForm, cost: ItemCostValue, client: TableBackend = backend): Promise<string> {
  const userId = context.userId
  if (!userId) throw new Error(SIGN_IN_AGAIN)
  if (isDuplicateStayName(context.stays, form.name)) throw new Error(STAY_EXISTS)
  const amount = itemCostAmount(cost.cost)
  const currency = cost.currency || context.baseCurrency
  return addItemWithExpense(
    {
      table: 'stays',
      insert: async () => {
        const { data, error } = await client
          .from('stays')
          .insert({
            trip_id: context.tripId,
            created_by: userId,
            ...stayColumns(form),
            cost: amount !== null && amount > 0 ? amount : null,
            currency,
          })
          .select('id')
          .single()
        if (error) throw error
        return data.id
      },
    },
    {
      tripId: context.tripId,
      createdBy: userId,
      paidBy: cost.paidBy,
      merchant: form.name.trim(),
      amount: amount ?? 0,
      currency,
      splitWith: cost.splitWith,
      allMembers: context.memberIds,
    },
    client,
  )
}

/** Writes the edited fields; the cost stays as it was added. */
export async function saveStayEdit(stayId: string, form: StayForm, client: TableBackend = backend): Promise<void> {
  const { error } = await client.from('stays').update(stayColumns(form)).eq('id', stayId)
  if (error) throw error
}

/** Deletes the stay, then its item expense. */
export async function deleteStay(stay: Pick<Stay, 'id' | 'expense_id'>, client: TableBackend = backend): Promise<void> {
  const { error } = await client.from('stays').delete().eq('id', stay.id)
  if (error) throw error
  await deleteItemExpense(stay.expense_id ?? null, client)
}

const SEARCH_TEXT_MAX = 200

/** Opening hours are stored as the place service gives them: a plain JSON object. */
const hoursColumn = (hours: OpeningHours | null | undefined): Json => (hours ?? null) as unknown as Json

/** The place the name and address of a stay find first, or null. */
async function lookUpByName(stay: Pick<Stay, 'name' | 'address'>, client: PlaceBackend): Promise<string | null> {
  const text = [stay.name, stay.address].filter((part) => part?.trim()).join(' ')
  if (!text.trim()) return null
  const { data, error } = await client.functions.invoke('searchPlaces', { input: text.slice(0, SEARCH_TEXT_MAX), sessionToken: newId() })
  if (error || !data?.ok) return null
  return data.suggestions?.[0]?.placeId ?? null
}

async function detailsOf(placeId: string, client: PlaceBackend) {
  const { data, error } = await client.functions.invoke('getPlaceDetails', { placeId })
  return !error && data?.ok && data.place ? data.place : null
}

/**
 * Completes a stay with its place's photo, price level, position, contacts and opening
 * hours. A place that came back without photo or price level is looked for again by the
 * stay's name, in case the stored id points at a bare address. Answers whether the row was
 * sent an update; a stay that was not completed is tried again on a later visit.
 */
export async function enrichStay(stay: Stay, client: PlaceBackend = backend): Promise<boolean> {
  let placeId = stay.place_id || (await lookUpByName(stay, client))
  if (!placeId) return false
  let place = await detailsOf(placeId, client)
  if (!place || (!place.photoUrl && !place.priceLevel)) {
    const other = await lookUpByName(stay, client)
    if (!other || other === placeId) return false
    placeId = other
    place = await detailsOf(placeId, client)
    if (!place) return false
  }
  await client
    .from('stays')
    .update({
      photo_url: place.photoUrl || stay.photo_url,
      price_level: place.priceLevel || stay.price_level,
      latitude: place.latitude ?? stay.latitude,
      longitude: place.longitude ?? stay.longitude,
      phone: place.phone || stay.phone,
      website: place.website || stay.website,
      place_id: placeId,
      contact_fetched_at: new Date().toISOString(),
      opening_hours: hoursColumn(place.openingHours),
    })
    .eq('id', stay.id)
  return true
}

/** The detail's one-time fetch of a stay's contacts and opening hours by its place id. */
export async function completeStayContacts(stay: Pick<Stay, 'id' | 'place_id'>, client: PlaceBackend = backend): Promise<boolean> {
  if (!stay.place_id) return false
  const place = await detailsOf(stay.place_id, client)
  if (!place) return false
  const { error } = await client
    .from('stays')
    .update({
      phone: place.phone,
      website: place.website,
      contact_fetched_at: new Date().toISOString(),
      opening_hours: hoursColumn(place.openingHours),
    })
    .eq('id', stay.id)
  return !error
}
