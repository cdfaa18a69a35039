import { queryOptions, useQuery } from '@tanstack/react-query'
import type { ParsedReceipt } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { receiptContentType, receiptPath } from './expense-form-state'
import { fitReceiptPhoto } from './receipt-photo'

export const RECEIPT_UPLOAD_FAILED = 'Could not upload that receipt.'
export const RECEIPT_READ = 'Receipt read — check the details before saving.'
export const RECEIPT_NOT_READ = 'Receipt saved. Type the amount in yourself.'

/** How a receipt reading ended. */
export type ReceiptOutcome =
  /** Stored and read: what was found. */
  | { path: string; parsed: ParsedReceipt }
  /** Stored, but nothing was read off it (or the reading gave up). */
  | { path: string; parsed: null }
  /** Stored, but the reading could not be asked for. */
  | { path: string; parsed: null; failed: true }

/**
 * Uploads a receipt photo or PDF to the trip's receipts and asks the server to read it.
 * A failed upload throws (nothing is stored, nothing to remember); once the object is
 * stored its path is always answered, since the receipt is kept with the expense whatever
 * the reading gave.
 */
export async function uploadAndReadReceipt(
  tripId: string,
  picked: File,
  client: Pick<BackendClient, 'storage' | 'functions'> = backend,
): Promise<ReceiptOutcome> {
  const file = await fitReceiptPhoto(picked)
  const path = receiptPath(tripId, file)
  const contentType = receiptContentType(file)
  const upload = await client.storage.from('receipts').upload(path, file, contentType ? { contentType } : undefined)
  if (upload.error) throw new Error(RECEIPT_UPLOAD_FAILED)
  const stored = upload.data.path || path
  try {
    const { data, error } = await client.functions.invoke('readReceipt', { path: stored })
    if (error) return { path: stored, parsed: null, failed: true }
    return data?.ok && data.parsed ? { path: stored, parsed: data.parsed } : { path: stored, parsed: null }
  } catch {
    return { path: stored, parsed: null, failed: true }
  }
}

export const expensePlacesKey = (tripId: string) => ['expense-places', tripId] as const

type TableBackend = Pick<BackendClient, 'from'>

/** How many rows of each kind are read for the suggestions; a trip rarely has more. */
const PLACES_PER_KIND = 500

/**
 * The merchant suggestions of a trip: its stays' names, its legs' airline and number, and
 * its spots' titles, distinct and in the locale's order. The three reads run at once and a
 * failed one adds nothing.
 */
export const expensePlacesQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: expensePlacesKey(tripId),
    queryFn: async (): Promise<string[]> => {
      const [stays, legs, spots] = await Promise.allSettled([
        client.from('stays').select('name').eq('trip_id', tripId).limit(PLACES_PER_KIND),
        client.from('flights').select('airline, flight_number').eq('trip_id', tripId).limit(PLACES_PER_KIND),
        client.from('activities').select('title').eq('trip_id', tripId).limit(PLACES_PER_KIND),
      ])
      const places = new Set<string>()
      const add = (text: string | null | undefined) => {
        const trimmed = text?.trim()
        if (trimmed) places.add(trimmed)
      }
      if (stays.status === 'fulfilled' && !stays.value.error) stays.value.data.forEach((stay) => add(stay.name))
      if (legs.status === 'fulfilled' && !legs.value.error) {
        legs.value.data.forEach((leg) => add([leg.airline?.trim(), leg.flight_number?.trim()].filter(Boolean).join(' ')))
      }
      if (spots.status === 'fulfilled' && !spots.value.error) spots.value.data.forEach((spot) => add(spot.title))
      return [...places].sort((a, b) => a.localeCompare(b))
    },
  })

export function useExpensePlaces(tripId: string, enabled: boolean) {
  return useQuery({ ...expensePlacesQuery(tripId), enabled })
}
