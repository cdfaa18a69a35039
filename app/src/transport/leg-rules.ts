import { Bus, Car, Plane, PlaneLanding, PlaneTakeoff, Ship, TrainFront, type LucideIcon } from 'lucide-react'
import type { FlightRow } from '@roamlane/contract'
import { memberName, type TripMember } from '../trips/trip'

/*
 * The rules every transport screen shares: the kinds of leg with their labels, the editor's
 * value and how it becomes a row and back, and the wall-clock time arithmetic. Stored
 * date-times are the local wall clock of the place; nothing here ever applies a zone, so a
 * leg reads the same on every device.
 */

export type TransportKindKey = 'flight' | 'bus' | 'train' | 'taxi' | 'ferry' | 'car'

export interface TransportKind {
  key: TransportKindKey
  label: string
  icon: LucideIcon
  numberLabel: string
  operatorLabel: string
  fromLabel: string
  toLabel: string
}

/** The six kinds in the order the editor offers them; taxi and car share one vehicle icon. */
export const transportKinds: readonly TransportKind[] = [
  {
    key: 'flight',
    label: 'Flight',
    icon: Plane,
    numberLabel: 'Flight number',
    operatorLabel: 'Airline',
    fromLabel: 'From airport',
    toLabel: 'To airport',
  },
  {
    key: 'bus',
    label: 'Bus',
    icon: Bus,
    numberLabel: 'Bus number',
    operatorLabel: 'Bus line',
    fromLabel: 'From station',
    toLabel: 'To station',
  },
  {
    key: 'train',
    label: 'Train',
    icon: TrainFront,
    numberLabel: 'Train number',
    operatorLabel: 'Rail company',
    fromLabel: 'From station',
    toLabel: 'To station',
  },
  {
    key: 'taxi',
    label: 'Taxi',
    icon: Car,
    numberLabel: 'Reference (optional)',
    operatorLabel: 'Service',
    fromLabel: 'Pick-up',
    toLabel: 'Drop-off',
  },
  {
    key: 'ferry',
    label: 'Ferry',
    icon: Ship,
    numberLabel: 'Ferry or route',
    operatorLabel: 'Ferry operator',
    fromLabel: 'From pier',
    toLabel: 'To pier',
  },
  {
    key: 'car',
    label: 'Car',
    icon: Car,
    numberLabel: 'Reference (optional)',
    operatorLabel: 'Rental company',
    fromLabel: 'Pick-up',
    toLabel: 'Drop-off',
  },
]

const FLIGHT_KIND = transportKinds[0]!

type Kind = string | null | undefined

/** The kind row of `key`; an absent or unknown kind reads as a flight. */
export function transportKind(key: Kind): TransportKind {
  return transportKinds.find((kind) => kind.key === key) ?? FLIGHT_KIND
}

/** Only flights (an absent kind included) have live status, terminals, gates and belts. */
export function isFlight(key: Kind): boolean {
  return key === null || key === undefined || key === '' || key === 'flight'
}

/** A flight shows which way it goes; other kinds show their vehicle; an unknown kind the plane. */
export function transportIcon(key: Kind, direction: string | null | undefined): LucideIcon {
  if (isFlight(key)) return direction === 'departure' ? PlaneTakeoff : PlaneLanding
  return transportKind(key).icon
}

export const numberLabel = (key: Kind) => transportKind(key).numberLabel
export const operatorLabel = (key: Kind) => transportKind(key).operatorLabel
export const fromLabel = (key: Kind) => transportKind(key).fromLabel
export const toLabel = (key: Kind) => transportKind(key).toLabel

export type TravelDirection = 'arrival' | 'local' | 'departure'

export const travelDirections: readonly { value: TravelDirection; label: string }[] = [
  { value: 'arrival', label: 'Arriving to the trip' },
  { value: 'local', label: 'Getting around' },
  { value: 'departure', label: 'Heading home' },
]

/** The label of a stored direction; a value outside the three is shown as it is. */
export function directionLabel(direction: string | null | undefined): string {
  return travelDirections.find((entry) => entry.value === direction)?.label ?? direction ?? ''
}

// ---------------------------------------------------------------------------------------
// Wall-clock time

const CLOCK_AFTER_T = /T(\d{2}:\d{2})/
const DATE_AND_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/

/** "HH:MM" of a stored date-time; empty text when there is no clock after a T. */
export function clockOf(value: string | null | undefined): string {
  return (value && CLOCK_AFTER_T.exec(value)?.[1]) || ''
}

/** "{date}T{clock}:00", or nothing unless both parts are filled. */
export function joinDateTime(date: string | null | undefined, clock: string | null | undefined): string | null {
  if (!date || !clock) return null
  return `${date}T${clock}:00`
}

/**
 * The wall-clock reading of a stored date-time as milliseconds on a zone-free axis: the
 * digits are read as if they were UTC, and any offset after them is ignored. Null when the
 * text is no real date and time (2026-02-30, 25:00).
 */
function wallClockMillis(value: string | null | undefined): number | null {
  const match = value ? DATE_AND_CLOCK.exec(value) : null
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const millis = Date.UTC(year, month - 1, day, hours, minutes, seconds)
  const back = new Date(millis)
  const exact =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hours &&
    back.getUTCMinutes() === minutes
  return exact ? millis : null
}

/**
 * The wall clock `minutes` after `start`, carried over days, months and years by the
 * calendar and written with the UTC designator whose digits are that wall clock. No zone is
 * applied, so arrival minus departure is always the entered duration.
 */
export function addMinutes(start: string | null | undefined, minutes: number): string | null {
  const millis = wallClockMillis(start)
  if (millis === null || !Number.isFinite(minutes)) return null
  return new Date(millis + Math.trunc(minutes) * 60_000).toISOString()
}

/** Whole minutes from `start` to `end` by their wall-clock digits; nothing when negative or unreadable. */
export function durationMinutes(start: string | null | undefined, end: string | null | undefined): number | null {
  const from = wallClockMillis(start)
  const to = wallClockMillis(end)
  if (from === null || to === null) return null
  const minutes = Math.round((to - from) / 60_000)
  return minutes < 0 ? null : minutes
}

/** "45m", "1h", "2h 15m"; nothing for an absent or negative value. */
export function formatDuration(minutes: number | null | undefined): string | null {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes) || minutes < 0) return null
  const whole = Math.round(minutes)
  const hours = Math.floor(whole / 60)
  const rest = whole % 60
  if (hours === 0) return `${rest}m`
  if (rest === 0) return `${hours}h`
  return `${hours}h ${rest}m`
}

// ---------------------------------------------------------------------------------------
// Legs as lists show them

type RouteLeg = Pick<FlightRow, 'dep_airport' | 'arr_airport'>

/** "{from} → {to}", or whichever end is known, or nothing. */
export function routeLabel(leg: RouteLeg): string | null {
  const from = (leg.dep_airport ?? '').trim()
  const to = (leg.arr_airport ?? '').trim()
  if (from && to) return `${from} → ${to}`
  return from || to || null
}

type TravellerLeg = Pick<FlightRow, 'traveller_id' | 'traveller_ids'>

/** The leg's travellers by name; a row without a list falls back to its single traveller. */
export function travellerNames(members: readonly TripMember[] | undefined, leg: TravellerLeg): string {
  const ids = leg.traveller_ids && leg.traveller_ids.length > 0 ? leg.traveller_ids : [leg.traveller_id]
  return ids.map((id) => memberName(members, id)).join(' · ')
}

/** The form in which numbers are compared and stored from files and edits: no whitespace, capitals. */
export function normaliseNumber(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, '').toUpperCase()
}

type ListedLeg = Pick<FlightRow, 'flight_number' | 'flight_date'>

/** A new leg repeats a listed one with the same number (as compared) on the same date; no number never repeats. */
export function isDuplicateLeg(legs: readonly ListedLeg[] | undefined, number: string, date: string): boolean {
  const wanted = normaliseNumber(number)
  if (!wanted || !date) return false
  return (legs ?? []).some((leg) => leg.flight_date === date && normaliseNumber(leg.flight_number) === wanted)
}

type BookingLeg = Pick<FlightRow, 'outbound_booked' | 'return_booked' | 'price_trip_type'>

/** Outbound booked, and the return too when the fares searched are for a return trip. */
export function isFullyBooked(leg: BookingLeg): boolean {
  return leg.outbound_booked === true && (leg.price_trip_type !== 'return' || leg.return_booked === true)
}

export function isPartlyBooked(leg: BookingLeg): boolean {
  return !isFullyBooked(leg) && (leg.outbound_booked === true || leg.return_booked === true)
}

// ---------------------------------------------------------------------------------------
// The editor's value

export interface TravelForm {
  traveller_ids: string[]
  transport_type: string
  direction: string
  flight_number: string
  /** YYYY-MM-DD or empty. */
  flight_date: string
  airline: string
  operator_place_id: string
  operator_address: string
  operator_phone: string
  operator_website: string
  dep_airport: string
  arr_airport: string
  /** HH:MM or empty: the local clock at the place of departure. */
  dep_time: string
  /** The text of a whole number of minutes, or empty. */
  duration_minutes: string
  track_prices: boolean
  price_origin: string
  price_origin_place_id: string
  price_trip_type: 'one_way' | 'return'
  price_return_date: string
  outbound_booked: boolean
  return_booked: boolean
}

export const emptyTravelForm: Readonly<TravelForm> = Object.freeze({
  traveller_ids: [],
  transport_type: 'flight',
  direction: 'arrival',
  flight_number: '',
  flight_date: '',
  airline: '',
  operator_place_id: '',
  operator_address: '',
  operator_phone: '',
  operator_website: '',
  dep_airport: '',
  arr_airport: '',
  dep_time: '',
  duration_minutes: '',
  track_prices: false,
  price_origin: '',
  price_origin_place_id: '',
  price_trip_type: 'one_way',
  price_return_date: '',
  outbound_booked: false,
  return_booked: false,
}) as Readonly<TravelForm>

/** The columns an editor writes besides identity, kind, direction, number and date. */
export interface TravelDetails {
  airline: string | null
  operator_place_id: string | null
  operator_address: string | null
  operator_phone: string | null
  operator_website: string | null
  dep_airport: string | null
  arr_airport: string | null
  price_origin: string | null
  price_origin_place_id: string | null
  dep_time: string | null
  arr_time: string | null
  track_prices: boolean
  price_trip_type: 'one_way' | 'return'
  price_return_date: string | null
  outbound_booked: boolean
  return_booked: boolean
}

const orNull = (text: string) => text.trim() || null

/** A whole-number reading of the duration text; anything else leaves the arrival open. */
function durationOf(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

export function travelDetails(form: TravelForm): TravelDetails {
  const depTime = joinDateTime(form.flight_date, form.dep_time)
  const duration = durationOf(form.duration_minutes)
  const returnTrip = form.price_trip_type === 'return'
  return {
    airline: orNull(form.airline),
    operator_place_id: orNull(form.operator_place_id),
    operator_address: orNull(form.operator_address),
    operator_phone: orNull(form.operator_phone),
    operator_website: orNull(form.operator_website),
    dep_airport: orNull(form.dep_airport),
    arr_airport: orNull(form.arr_airport),
    price_origin: orNull(form.price_origin),
    price_origin_place_id: orNull(form.price_origin_place_id),
    dep_time: depTime,
    arr_time: depTime !== null && duration !== null ? addMinutes(depTime, duration) : null,
    track_prices: form.track_prices,
    price_trip_type: returnTrip ? 'return' : 'one_way',
    price_return_date: form.price_return_date || null,
    // Travelling to the trip means that way is booked; heading home, the way back.
    outbound_booked: form.direction === 'arrival' ? true : form.outbound_booked,
    return_booked: form.direction === 'departure' ? true : returnTrip && form.return_booked,
  }
}

export type EditableLeg = Pick<
  FlightRow,
  | 'traveller_id'
  | 'traveller_ids'
  | 'transport_type'
  | 'direction'
  | 'flight_number'
  | 'flight_date'
  | 'airline'
  | 'operator_place_id'
  | 'operator_address'
  | 'operator_phone'
  | 'operator_website'
  | 'dep_airport'
  | 'arr_airport'
  | 'dep_time'
  | 'arr_time'
  | 'track_prices'
  | 'price_origin'
  | 'price_origin_place_id'
  | 'price_trip_type'
  | 'price_return_date'
  | 'outbound_booked'
  | 'return_booked'
>

/** The editor's value for a stored leg; reopening it shows the duration that was entered. */
export function travelFormFromLeg(leg: EditableLeg): TravelForm {
  const duration = durationMinutes(leg.dep_time, leg.arr_time)
  return {
    traveller_ids:
      leg.traveller_ids && leg.traveller_ids.length > 0 ? [...leg.traveller_ids] : leg.traveller_id ? [leg.traveller_id] : [],
    transport_type: leg.transport_type || 'flight',
    direction: leg.direction,
    flight_number: leg.flight_number ?? '',
    flight_date: leg.flight_date ?? '',
    airline: leg.airline ?? '',
    operator_place_id: leg.operator_place_id ?? '',
    operator_address: leg.operator_address ?? '',
    operator_phone: leg.operator_phone ?? '',
    operator_website: leg.operator_website ?? '',
    dep_airport: leg.dep_airport ?? '',
    arr_airport: leg.arr_airport ?? '',
    dep_time: clockOf(leg.dep_time),
    duration_minutes: duration === null ? '' : String(duration),
    track_prices: leg.track_prices === true,
    price_origin: leg.price_origin ?? '',
    price_origin_place_id: leg.price_origin_place_id ?? '',
    price_trip_type: leg.price_trip_type === 'return' ? 'return' : 'one_way',
    price_return_date: leg.price_return_date ?? '',
    outbound_booked: leg.outbound_booked === true,
    return_booked: leg.return_booked === true,
  }
}
