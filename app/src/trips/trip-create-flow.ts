import type { BackendClient } from '../shell/backend'
import type { MyProfile } from '../accounts/profile'
import { checkDates, newPriceWatchLeg, type PriceWatchChoice, type PriceWatchTrip, tripCurrency } from './trip'

type TripsBackend = Pick<BackendClient, 'auth' | 'from'>

export type PriceTripType = 'one_way' | 'return'

/** The fare-tracking part of the create and edit forms. */
export interface FareTrackingForm {
  track_prices: boolean
  price_trip_type: PriceTripType
  /** "Flying from" as typed or chosen. */
  price_origin: string
  /** The place chosen for "Flying from"; empty once the text is typed over. */
  price_origin_place_id: string
}

export interface TripDetailsForm {
  name: string
  destination: string
  start_date: string
  end_date: string
}

export type TripCreateForm = TripDetailsForm & FareTrackingForm

export const EMPTY_CREATE_FORM: TripCreateForm = {
  name: '',
  destination: '',
  start_date: '',
  end_date: '',
  track_prices: false,
  price_trip_type: 'one_way',
  price_origin: '',
  price_origin_place_id: '',
}

export const NAME_MAX_LENGTH = 80

export const SIGN_IN_AGAIN = 'Please sign in again.'
export const ORIGIN_MISSING = "Add where you're flying from, or turn price tracking off."
export const START_DATE_MISSING = 'Price tracking needs a start date.'

type HomePlace = Pick<MyProfile, 'home_location' | 'home_location_place_id'>

/**
 * Switching tracking on starts "Flying from" at the user's home city when nothing is typed
 * there yet; switching it off only hides what was entered, so switching back brings it back.
 */
export function switchTracking<Form extends FareTrackingForm>(form: Form, on: boolean, profile: HomePlace | null | undefined): Form {
  if (!on || form.price_origin.trim() !== '') return { ...form, track_prices: on }
  return {
    ...form,
    track_prices: true,
    price_origin: profile?.home_location ?? '',
    price_origin_place_id: profile?.home_location_place_id ?? '',
  }
}

/** Typing into "Flying from" forgets the place chosen before. */
export const typeOrigin = <Form extends FareTrackingForm>(form: Form, text: string): Form => ({
  ...form,
  price_origin: text,
  price_origin_place_id: '',
})

/** A chosen "Flying from" is named by the place's name and remembers its id. */
export const chooseOrigin = <Form extends FareTrackingForm>(form: Form, place: { name: string; placeId: string }): Form => ({
  ...form,
  price_origin: place.name,
  price_origin_place_id: place.placeId ?? '',
})

/** A chosen destination is written as the place's address, else its name, else as typed. */
export const chosenDestination = (current: string, place: { name: string; address: string }) =>
  place.address || place.name || current

/** Submission waits for a name that is more than white space. */
export const canCreate = (form: TripDetailsForm) => form.name.trim() !== ''

export const textOrNull = (text: string) => text.trim() || null

/** The trip and "Flying from" as the price-watch leg is written from them. */
export function priceWatchParts(form: TripCreateForm): { trip: PriceWatchTrip; choice: PriceWatchChoice } {
  return {
    trip: { destination: form.destination, startDate: form.start_date, endDate: form.end_date },
    choice: { priceOrigin: form.price_origin, priceOriginPlaceId: form.price_origin_place_id, priceTripType: form.price_trip_type },
  }
}

/** Fare tracking is refused, before anything is written, without an origin or a first day. */
export function checkTracking(form: TripCreateForm, trackingWanted: boolean): void {
  if (!trackingWanted) return
  if (form.price_origin.trim() === '') throw new Error(ORIGIN_MISSING)
  if (!form.start_date) throw new Error(START_DATE_MISSING)
}

export async function signedInUserId(client: Pick<BackendClient, 'auth'>): Promise<string> {
  const { data } = await client.auth.getUser()
  const id = data?.user?.id
  if (!id) throw new Error(SIGN_IN_AGAIN)
  return id
}

/** The trip was written but its price-watch leg was not; `tripId` is the trip that stays. */
export class TrackingFailedError extends Error {
  override readonly name = 'TrackingFailedError'

  constructor(
    message: string,
    readonly tripId: string,
  ) {
    super(`Travel plan created, but price tracking failed: ${message}`)
  }
}

/**
 * Creates the trip in the creator's planning currency and, with tracking on, its
 * price-watch leg; answers the new trip's id. A failed leg leaves the trip in place and
 * says so (TrackingFailedError). Submitting the same form again then passes that trip as
 * `createdTripId`: the trip is brought up to date with the form instead of being created
 * a second time, and only the tracking is tried again.
 */
export async function createTrip(
  client: TripsBackend,
  form: TripCreateForm,
  profile: Pick<MyProfile, 'default_currency'> | null | undefined,
  createdTripId: string | null = null,
): Promise<string> {
  const userId = await signedInUserId(client)
  checkDates(form.start_date, form.end_date)
  checkTracking(form, form.track_prices)
  const details = {
    name: form.name.trim(),
    destination: textOrNull(form.destination),
    start_date: form.start_date || null,
    end_date: form.end_date || null,
  }
  let tripId: string
  if (createdTripId) {
    const { error } = await client.from('trips').update(details).eq('id', createdTripId)
    if (error) throw error
    tripId = createdTripId
  } else {
    const { data, error } = await client
      .from('trips')
      .insert({ owner_id: userId, ...details, currency: tripCurrency(profile?.default_currency) })
      .select('id')
      .single()
    if (error) throw error
    tripId = data.id
  }
  if (form.track_prices) {
    const { trip, choice } = priceWatchParts(form)
    const { error: legError } = await client.from('flights').insert(newPriceWatchLeg(tripId, userId, trip, choice))
    if (legError) throw new TrackingFailedError(legError.message, tripId)
  }
  return tripId
}
