import type { FoundBooking, StayRow } from '@roamlane/contract'
import type { ItemCostValue } from '../expenses/item-expense-fields'
import { formatDate, formatDateRange, formatDayDate } from '../shell/format'
import type { Place } from '../spots/place-search-field'
import { type AirportTable, type ConvertedTime, convertWallClock, zoneForCoordinates, zoneForPlaceText } from '../trips/timeline-time'

/** One stay as the list and the detail read it. */
export type Stay = Pick<
  StayRow,
  | 'id'
  | 'name'
  | 'address'
  | 'check_in'
  | 'check_out'
  | 'check_in_time'
  | 'check_out_time'
  | 'cost'
  | 'currency'
  | 'booking_url'
  | 'confirmation_code'
  | 'notes'
  | 'photo_url'
  | 'place_id'
  | 'latitude'
  | 'longitude'
  | 'price_level'
  | 'phone'
  | 'website'
  | 'contact_fetched_at'
  | 'opening_hours'
> &
  Partial<Pick<StayRow, 'expense_id'>>

export const STAY_NAME_MAX = 120
export const CONFIRMATION_CODE_MAX = 60
export const BOOKING_URL_MAX = 500
export const STAY_NOTES_MAX = 500

export const STAY_EXISTS = 'Stay already exists'

/** What the stay editors hold while the user types. */
export interface StayForm {
  name: string
  address: string
  check_in: string
  check_out: string
  check_in_time: string
  check_out_time: string
  booking_url: string
  confirmation_code: string
  notes: string
  place_id: string
  price_level: string
  latitude: number | null
  longitude: number | null
}

export const emptyStayForm: Readonly<StayForm> = Object.freeze({
  name: '',
  address: '',
  check_in: '',
  check_out: '',
  check_in_time: '',
  check_out_time: '',
  booking_url: '',
  confirmation_code: '',
  notes: '',
  place_id: '',
  price_level: '',
  latitude: null,
  longitude: null,
})

/** A clock text as "3:00 PM"; null when its hour is not a number. */
export function formatClock12(clock: string | null | undefined): string | null {
  if (!clock) return null
  const parts = clock.split(':')
  const hourText = (parts[0] ?? '').trim()
  if (!/^\d+$/.test(hourText)) return null
  const hour = Number(hourText)
  const minutes = parts[1] ?? '00'
  const hour12 = hour % 12 === 0 ? 12 : hour % 12
  return `${hour12}:${minutes} ${hour >= 12 ? 'PM' : 'AM'}`
}

/** The date and clock of a check-in or check-out, "12 May 2026 · 3:00 PM"; null when both are empty. */
export function stayMomentLabel(date: string | null | undefined, clock: string | null | undefined): string | null {
  const parts = [date ? formatDate(date) : '', formatClock12(clock) ?? ''].filter(Boolean)
  return parts.length > 0 ? parts.join(' · ') : null
}

export interface StayGroup<S> {
  /** The shared check-in date, or '' for the stays without one. */
  checkIn: string
  stays: S[]
}

type Dated = Pick<Stay, 'check_in' | 'check_in_time' | 'check_out'>

/** The stays by check-in date, earliest first; the stays without a check-in last, together. */
export function groupStaysByCheckIn<S extends Dated>(stays: readonly S[]): StayGroup<S>[] {
  const key = (stay: S) => `${stay.check_in ?? '9999'}${stay.check_in_time ?? ''}`
  const sorted = [...stays].sort((a, b) => {
    const left = key(a)
    const right = key(b)
    return left < right ? -1 : left > right ? 1 : 0
  })
  const groups: StayGroup<S>[] = []
  for (const stay of sorted) {
    const checkIn = stay.check_in ?? ''
    const group = groups.find((candidate) => candidate.checkIn === checkIn)
    if (group) group.stays.push(stay)
    else groups.push({ checkIn, stays: [stay] })
  }
  return groups
}

function localMidnight(date: string): number {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number)
  return new Date(year, month - 1, day).getTime()
}

/** A group's heading: its dates, and its nights or, without a stretch of nights, its stays. */
export function stayGroupHeading<S extends Dated>(group: StayGroup<S>): { title: string; count: string } {
  const stays = group.stays.length
  const staysText = `${stays} ${stays === 1 ? 'stay' : 'stays'}`
  if (!group.checkIn) return { title: 'Dates to be decided', count: staysText }
  const checkOuts = group.stays.map((stay) => stay.check_out ?? '').filter(Boolean)
  const latest = checkOuts.length > 0 ? checkOuts.reduce((a, b) => (b > a ? b : a)) : null
  const title = formatDateRange(group.checkIn, latest)
  if (latest) {
    const nights = Math.round((localMidnight(latest) - localMidnight(group.checkIn)) / 86_400_000)
    if (nights > 0) return { title, count: `${nights} ${nights === 1 ? 'night' : 'nights'}` }
  }
  return { title, count: staysText }
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

/** Whether a typed name is already the name of one of the trip's stays, by trimmed text ignoring case. */
export function isDuplicateStayName(stays: readonly Pick<Stay, 'name'>[], name: string): boolean {
  return name.trim() !== '' && stays.some((stay) => sameName(stay.name ?? '', name))
}

const PRICE_LEVELS: Readonly<Record<string, string>> = {
  PRICE_LEVEL_FREE: 'Free',
  PRICE_LEVEL_INEXPENSIVE: '$',
  PRICE_LEVEL_MODERATE: '$$',
  PRICE_LEVEL_EXPENSIVE: '$$$',
  PRICE_LEVEL_VERY_EXPENSIVE: '$$$$',
}

/** The place service's price level as "$" to "$$$$" or "Free"; null for any other text. */
export function priceLevelLabel(level: string | null | undefined): string | null {
  return level && Object.hasOwn(PRICE_LEVELS, level) ? (PRICE_LEVELS[level] ?? null) : null
}

/** Typing into the address: the text is the address, and the picked place is forgotten. */
export function typedAddress(form: StayForm, text: string): StayForm {
  return { ...form, address: text, place_id: '', latitude: null, longitude: null, price_level: '' }
}

/**
 * A picked place: its address and position, and its name when none is typed. The field
 * reports a pick once bare and again with details; each report goes over the last.
 */
export function pickedPlace(form: StayForm, place: Place): StayForm {
  return {
    ...form,
    address: place.address?.trim() ? place.address : form.address,
    name: form.name.trim() === '' ? place.name : form.name,
    place_id: place.placeId,
    latitude: place.latitude ?? null,
    longitude: place.longitude ?? null,
    price_level: place.priceLevel ?? '',
  }
}

/** A booking read from a file, as far as a stay uses it. */
export type FoundStayBooking = Pick<FoundBooking, 'name' | 'address' | 'check_in' | 'check_out' | 'check_in_time' | 'check_out_time' | 'confirmation_code' | 'cost' | 'currency'>

/** The form with what a booking from a file knows; everything else stays as typed. */
export function formFromStayBooking(form: StayForm, booking: FoundStayBooking): StayForm {
  return {
    ...form,
    name: booking.name || form.name,
    address: booking.address || form.address,
    check_in: booking.check_in || form.check_in,
    check_out: booking.check_out || form.check_out,
    confirmation_code: booking.confirmation_code || form.confirmation_code,
    check_in_time: booking.check_in_time ? booking.check_in_time.slice(0, 5) : form.check_in_time,
    check_out_time: booking.check_out_time ? booking.check_out_time.slice(0, 5) : form.check_out_time,
  }
}

export function costFromStayBooking(cost: ItemCostValue, booking: FoundStayBooking): ItemCostValue {
  return {
    ...cost,
    cost: booking.cost ? String(booking.cost) : cost.cost,
    currency: booking.currency || cost.currency,
  }
}

/** The edit form filled from the stored stay. */
export function formFromStay(stay: Stay): StayForm {
  return {
    name: stay.name ?? '',
    address: stay.address ?? '',
    check_in: stay.check_in ?? '',
    check_out: stay.check_out ?? '',
    check_in_time: stay.check_in_time?.slice(0, 5) ?? '',
    check_out_time: stay.check_out_time?.slice(0, 5) ?? '',
    confirmation_code: stay.confirmation_code ?? '',
    booking_url: stay.booking_url ?? '',
    notes: stay.notes ?? '',
    place_id: stay.place_id ?? '',
    price_level: stay.price_level ?? '',
    latitude: stay.latitude ?? null,
    longitude: stay.longitude ?? null,
  }
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim())
const emptyNull = (text: string) => (text === '' ? null : text)

/** The columns both editors write from the form. */
export function stayColumns(form: StayForm) {
  return {
    name: form.name.trim(),
    address: orNull(form.address),
    check_in: emptyNull(form.check_in),
    check_out: emptyNull(form.check_out),
    check_in_time: emptyNull(form.check_in_time),
    check_out_time: emptyNull(form.check_out_time),
    booking_url: orNull(form.booking_url),
    confirmation_code: orNull(form.confirmation_code),
    notes: orNull(form.notes),
    place_id: emptyNull(form.place_id),
    latitude: form.latitude,
    longitude: form.longitude,
    price_level: emptyNull(form.price_level),
  }
}

/** The city part of an address: the second-to-last of its comma-separated parts, or its only one. */
export function cityOfAddress(address: string | null | undefined): string | null {
  const parts = (address ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (parts.length === 0) return null
  return (parts.length >= 2 ? parts[parts.length - 2] : parts[0]) ?? null
}

export interface StayHomeTimes {
  checkIn: ConvertedTime | null
  checkOut: ConvertedTime | null
}

const NO_HOME_TIMES: StayHomeTimes = { checkIn: null, checkOut: null }

/** The check-in and check-out on the home clock, from the zone where the stay lies. */
export function stayHomeTimes(
  stay: Pick<Stay, 'latitude' | 'longitude' | 'address' | 'check_in' | 'check_in_time' | 'check_out' | 'check_out_time'>,
  homeZone: string | null,
  airports: AirportTable | null,
): StayHomeTimes {
  if (!homeZone) return NO_HOME_TIMES
  const city = cityOfAddress(stay.address)
  const zone = zoneForCoordinates(stay.latitude, stay.longitude, airports) ?? (airports && city ? zoneForPlaceText(city, airports) : null)
  if (!zone) return NO_HOME_TIMES
  const convert = (date: string | null, clock: string | null) =>
    date && clock ? convertWallClock(`${date}T${clock.slice(0, 5)}:00Z`, zone, homeZone) : null
  return { checkIn: convert(stay.check_in, stay.check_in_time), checkOut: convert(stay.check_out, stay.check_out_time) }
}

/**
 * The check-in or check-out line of the detail: day and time, on the home clock when it
 * converts; while home time is on, a local one is marked so. Empty without date and time.
 */
export function stayMomentText(
  date: string | null,
  clock: string | null,
  home: ConvertedTime | null,
  showHomeTime: boolean,
  homeLocation: string | null,
): string {
  const day = home ? formatDayDate(home.date) : date ? formatDayDate(date) : ''
  const time = home ? home.time : (formatClock12(clock) ?? '')
  const text = [day, time].filter(Boolean).join(' · ')
  if (!showHomeTime || !date) return text
  return home ? `${text} (${homeLocation?.trim() || 'Home'})` : `${text} · local`
}
