import type { BackendClient } from '../shell/backend'
import type { MyProfile } from '../accounts/profile'
import { checkDates, newPriceWatchLeg, priceWatchLegFields, type TrackedLeg, type Trip } from './trip'
import { checkTracking, priceWatchParts, signedInUserId, textOrNull, type TripCreateForm } from './trip-create-flow'

type TripsBackend = Pick<BackendClient, 'auth' | 'from'>

/** The edit form holds the same fields as the create form. */
export type TripEditForm = TripCreateForm

export const NAME_MISSING = 'Give the travel plan a name.'

/**
 * The form as the dialog opens. Tracking shows on only while it can still help (a tracked
 * leg and no booked flight). "Flying from" and its place are taken together, from the
 * tracked leg when it names an origin, else from the user's home city, so that a typed
 * city is never paired with the place id of another.
 */
export function editFormFrom(
  trip: Pick<Trip, 'name' | 'destination' | 'start_date' | 'end_date'>,
  trackedLeg: TrackedLeg | null | undefined,
  booked: boolean,
  profile: Pick<MyProfile, 'home_location' | 'home_location_place_id'> | null | undefined,
): TripEditForm {
  const legOrigin = trackedLeg?.price_origin?.trim() ? trackedLeg : null
  return {
    name: trip.name ?? '',
    destination: trip.destination ?? '',
    start_date: trip.start_date ?? '',
    end_date: trip.end_date ?? '',
    track_prices: Boolean(trackedLeg) && !booked,
    price_trip_type: trackedLeg?.price_trip_type === 'return' ? 'return' : 'one_way',
    price_origin: legOrigin ? (legOrigin.price_origin ?? '') : (profile?.home_location ?? ''),
    price_origin_place_id: legOrigin ? (legOrigin.price_origin_place_id ?? '') : (profile?.home_location_place_id ?? ''),
  }
}

/** What the dialog knew of the trip's fare tracking when the save started. */
export interface SaveContext {
  tripId: string
  trackedLeg: TrackedLeg | null | undefined
  /** The booked count; 0 while it is not loaded. */
  bookedCount: number | undefined
}

export type LegStep =
  | { kind: 'none' }
  | { kind: 'update'; legId: string; set: ReturnType<typeof priceWatchLegFields> }
  | { kind: 'insert'; values: ReturnType<typeof newPriceWatchLeg> }
  | { kind: 'switch-off'; legId: string }

export interface SavePlan {
  tripUpdate: { name: string; destination: string | null; start_date: string | null; end_date: string | null }
  leg: LegStep
}

/**
 * The writes a save makes, in order, or the reason it makes none. Booked flights end
 * fare tracking whatever the switch says: the tracked leg is then switched off.
 */
export function planTripSave(form: TripEditForm, context: SaveContext, userId: string): SavePlan {
  const booked = (context.bookedCount ?? 0) > 0
  const trackingWanted = form.track_prices && !booked
  if (form.name.trim() === '') throw new Error(NAME_MISSING)
  checkDates(form.start_date, form.end_date)
  checkTracking(form, trackingWanted)
  const tripUpdate = {
    name: form.name.trim(),
    destination: textOrNull(form.destination),
    start_date: form.start_date || null,
    end_date: form.end_date || null,
  }
  const legId = context.trackedLeg?.id
  const { trip, choice } = priceWatchParts(form)
  let leg: LegStep = { kind: 'none' }
  if (trackingWanted) {
    leg = legId
      ? { kind: 'update', legId, set: priceWatchLegFields(trip, choice) }
      : { kind: 'insert', values: newPriceWatchLeg(context.tripId, userId, trip, choice) }
  } else if (legId) {
    leg = { kind: 'switch-off', legId }
  }
  return { tripUpdate, leg }
}

/**
 * Saves the dialog: the trip first, then its fare tracking. Each failure stops what
 * follows; what was written before it stays written.
 */
export async function saveTripEdit(client: TripsBackend, form: TripEditForm, context: SaveContext): Promise<void> {
  const userId = await signedInUserId(client)
  const plan = planTripSave(form, context, userId)
  const { error } = await client.from('trips').update(plan.tripUpdate).eq('id', context.tripId)
  if (error) throw error
  const step = plan.leg
  if (step.kind === 'none') return
  const { error: legError } =
    step.kind === 'insert'
      ? await client.from('flights').insert(step.values)
      : await client
          .from('flights')
          .update(step.kind === 'update' ? step.set : { track_prices: false })
          .eq('id', step.legId)
  if (legError) throw legError
}

/** Deletes the trip row; the service removes everything that belongs to it. */
export async function deleteTrip(client: Pick<BackendClient, 'from'>, tripId: string): Promise<void> {
  const { error } = await client.from('trips').delete().eq('id', tripId)
  if (error) throw error
}
