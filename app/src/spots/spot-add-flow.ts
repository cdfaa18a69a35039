import type { ActivityRow, FoundBooking, OpeningHours, Place } from '@roamlane/contract'
import { addItemWithExpense } from '../expenses/item-expense'
import { itemCostAmount, type ItemCostValue } from '../expenses/item-expense-fields'
import { backend, type BackendClient } from '../shell/backend'
import { toWallClockIso } from '../shell/format'
import { classifyPlaceType } from './place-category'
import { isDuplicateSpotTitle, openingHoursJson } from './spot-rules'

/*
 * The add form of the spot list and its save. The form keeps what a place pick brought; a
 * keystroke in the name means another place, so it drops those facts but keeps the area.
 * Saving with a cost is three requests (the spot, its expense, the link): a failure after
 * the spot was written deletes the spot again, so none stays without its promised expense.
 */

export const SIGN_IN_AGAIN = 'Please sign in again.'
export const SPOT_EXISTS = 'Spot already exists'
export const SAVE_SPOT_FAILED = 'Could not save spot'

export interface SpotForm {
  title: string
  location: string
  /** YYYY-MM-DDTHH:MM, or empty. */
  starts_at: string
  description: string
  place_id: string
  photo_url: string
  place_type: string
  category_label: string
  price_level: string
  phone: string
  website: string
  latitude: number | null
  longitude: number | null
  opening_hours: OpeningHours | null
  details_fetched: boolean
}

export const emptySpotForm: Readonly<SpotForm> = Object.freeze({
  title: '',
  location: '',
  starts_at: '',
  description: '',
  place_id: '',
  photo_url: '',
  place_type: '',
  category_label: '',
  price_level: '',
  phone: '',
  website: '',
  latitude: null,
  longitude: null,
  opening_hours: null,
  details_fetched: false,
})

/** The form after typing in the name field: a new name, none of the earlier pick's facts but its area. */
export function typedTitle(form: SpotForm, title: string): SpotForm {
  return {
    ...form,
    title,
    place_id: '',
    photo_url: '',
    place_type: '',
    category_label: '',
    price_level: '',
    phone: '',
    website: '',
    latitude: null,
    longitude: null,
    opening_hours: null,
    details_fetched: false,
  }
}

export interface PickOutcome {
  form: SpotForm
  /** The keywords gave no category, so the server is asked for one. */
  classify: boolean
}

/**
 * The form after one selection call of the place search (the shallow pick, then the one
 * with details). An area already set is never replaced; a hand-picked category stays.
 */
export function pickedPlace(form: SpotForm, place: Place, handPicked: boolean): PickOutcome {
  const key = classifyPlaceType(place.placeType, place.categoryLabel)
  const keep = (picked: string | null | undefined, current: string) => (picked !== null && picked !== undefined ? picked : current)
  const category = handPicked || (key === 'other' && form.category_label !== '') ? form.category_label : key
  const next: SpotForm = {
    ...form,
    title: place.name || form.title,
    location: form.location !== '' ? form.location : place.address,
    place_id: place.placeId,
    latitude: place.latitude,
    longitude: place.longitude,
    photo_url: keep(place.photoUrl, form.photo_url),
    place_type: keep(place.placeType, form.place_type),
    price_level: keep(place.priceLevel, form.price_level),
    opening_hours: place.openingHours ?? form.opening_hours,
    phone: keep(place.phone, form.phone),
    website: keep(place.website, form.website),
    category_label: category,
    details_fetched: form.details_fetched || Boolean(place.openingHours || place.placeType || place.phone || place.website),
  }
  return { form: next, classify: !handPicked && key === 'other' }
}

/** A booking read from a file, as far as a spot uses it. */
export type FoundSpotBooking = Pick<FoundBooking, 'title' | 'location' | 'starts_at' | 'description' | 'cost' | 'currency'>

/** Longest description the form keeps, as its field does. */
const FOUND_DESCRIPTION_MAX = 500

/**
 * The form with what a booking from a file knows: its title, place text, description and
 * start (as the date-time field takes it); everything else stays as it was.
 */
export function formFromSpotBooking(form: SpotForm, booking: FoundSpotBooking): SpotForm {
  const start = booking.starts_at ? booking.starts_at.slice(0, 16).replace(' ', 'T') : ''
  return {
    ...form,
    title: booking.title || form.title,
    location: booking.location || form.location,
    description: booking.description ? booking.description.slice(0, FOUND_DESCRIPTION_MAX) : form.description,
    starts_at: start || form.starts_at,
  }
}

/** The cost group with a booking's cost (unless 0) and its currency. */
export function costFromSpotBooking(cost: ItemCostValue, booking: FoundSpotBooking): ItemCostValue {
  const found = typeof booking.cost === 'number' && Number.isFinite(booking.cost) && booking.cost !== 0
  return { ...cost, ...(found ? { cost: String(booking.cost) } : {}), ...(booking.currency ? { currency: booking.currency } : {}) }
}

export interface SpotAddContext {
  tripId: string
  userId: string | null
  memberIds: readonly string[]
  baseCurrency: string
  /** The spots the list shows, for the duplicate rule. */
  spots: readonly Pick<ActivityRow, 'title'>[]
  /** The moment of the save, ISO 8601. */
  now?: string
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim())
const nullWhenEmpty = (text: string) => (text === '' ? null : text)

/** Saves the form as a new spot with its item expense; answers the new spot's id. */
export async function addSpot(
  context: SpotAddContext,
  form: SpotForm,
  cost: ItemCostValue,
  client: Pick<BackendClient, 'from'> = backend,
): Promise<string> {
  const userId = context.userId
  if (!userId) throw new Error(SIGN_IN_AGAIN)
  if (isDuplicateSpotTitle(context.spots, form.title)) throw new Error(SPOT_EXISTS)
  const amount = itemCostAmount(cost.cost)
  const currency = cost.currency || context.baseCurrency
  const title = form.title.trim()
  return addItemWithExpense(
    {
      table: 'activities',
      insert: async () => {
        const { data, error } = await client
          .from('activities')
          .insert({
            trip_id: context.tripId,
            created_by: userId,
            title,
            location: orNull(form.location),
            starts_at: toWallClockIso(form.starts_at),
            cost: amount,
            currency,
            description: orNull(form.description),
            place_id: nullWhenEmpty(form.place_id),
            photo_url: nullWhenEmpty(form.photo_url),
            place_type: nullWhenEmpty(form.place_type),
            category_label: nullWhenEmpty(form.category_label),
            price_level: nullWhenEmpty(form.price_level),
            phone: nullWhenEmpty(form.phone),
            website: nullWhenEmpty(form.website),
            latitude: form.latitude,
            longitude: form.longitude,
            opening_hours: openingHoursJson(form.opening_hours),
            contact_fetched_at: form.details_fetched ? (context.now ?? new Date().toISOString()) : null,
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
      merchant: title,
      amount: amount ?? 0,
      currency,
      splitWith: cost.splitWith,
      allMembers: context.memberIds,
    },
    client,
  )
}

/** What the place service's details add to a stored spot that was saved without them. */
export function enrichedSpot(
  spot: Pick<ActivityRow, 'photo_url' | 'category_label'>,
  place: Place,
  now: string,
): Partial<ActivityRow> {
  return {
    photo_url: spot.photo_url || place.photoUrl,
    place_type: place.placeType,
    category_label: spot.category_label?.trim() ? spot.category_label : classifyPlaceType(place.placeType, place.categoryLabel),
    price_level: place.priceLevel,
    phone: place.phone,
    website: place.website,
    opening_hours: openingHoursJson(place.openingHours),
    contact_fetched_at: now,
  }
}
