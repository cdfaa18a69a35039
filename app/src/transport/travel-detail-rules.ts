import type { FlightRow } from '@roamlane/contract'
import { formatDateTime, formatDayDate } from '../shell/format'
import { type AirportTable, convertWallClock, type ConvertedTime, zoneForAirportText } from '../trips/timeline-time'
import { isFlight, transportKind } from './leg-rules'

/*
 * What the travel detail derives from one leg: its title, whether the fare panel shows,
 * how the fare moved, which of the trip's expenses belong to it, and its times on the
 * clock of the user's home city.
 */

/** The trimmed number, else the kind's label. */
export function legTitle(leg: Pick<FlightRow, 'flight_number' | 'transport_type'>): string {
  return (leg.flight_number ?? '').trim() || transportKind(leg.transport_type).label
}

const filled = (text: string | null | undefined) => (text ?? '').trim() !== ''

type FareLeg = Pick<FlightRow, 'transport_type' | 'track_prices' | 'price_origin' | 'dep_airport' | 'arr_airport'>

/** Fares are tracked for a flight with tracking on that has somewhere to fly from and to. */
export function showsFarePanel(leg: FareLeg): boolean {
  return (
    isFlight(leg.transport_type) &&
    leg.track_prices === true &&
    (filled(leg.price_origin) || filled(leg.dep_airport)) &&
    filled(leg.arr_airport)
  )
}

/** A stored amount as a number; none for an empty or unreadable value. */
export function amountOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const amount = Number(value)
  return Number.isFinite(amount) ? amount : null
}

const toCents = (amount: number) => Math.round(amount * 100)

/** An amount as a plain number: at most two decimals, none that are zero. */
export function plainAmount(amount: number): string {
  return String(toCents(amount) / 100)
}

export interface FareChange {
  text: string
  /** The latest fare is lower than or equal to the one before it. */
  better: boolean
}

/**
 * How the latest fare compares with the check before it: the second-to-last of the
 * history, oldest first (the latest fare itself when that check has no amount). Worked
 * out in cents, so 412.30 after 400.10 reads +12.2 and not a float's tail. None while the
 * history holds fewer than two checks.
 */
export function fareChange(latest: number, history: readonly { amount: number | string | null }[]): FareChange | null {
  if (history.length < 2) return null
  const before = amountOf(history[history.length - 2]!.amount) ?? latest
  const difference = toCents(latest) - toCents(before)
  const better = difference <= 0
  if (difference === 0) return { text: 'No change', better }
  // U+2212, the minus sign, not a hyphen.
  return { text: `${difference > 0 ? '+' : '\u2212'}${Math.abs(difference) / 100}`, better }
}

interface ExpenseLike {
  id: string
  merchant: string | null
}

/**
 * The trip's expenses that belong to the leg, in the order given: the one it links to, and
 * any paid to its airline (named in any letter case, with spaces around).
 */
export function tiedExpenses<Expense extends ExpenseLike>(
  expenses: readonly Expense[],
  leg: Pick<FlightRow, 'expense_id' | 'airline'>,
): Expense[] {
  const airline = (leg.airline ?? '').trim().toLowerCase()
  return expenses.filter(
    (expense) =>
      (leg.expense_id !== null && expense.id === leg.expense_id) ||
      (airline !== '' && (expense.merchant ?? '').trim().toLowerCase() === airline),
  )
}

/** What a new expense for the leg is paid to: airline and number, those present; else the title. */
export function defaultMerchant(leg: Pick<FlightRow, 'airline' | 'flight_number' | 'transport_type'>): string {
  const parts = [(leg.airline ?? '').trim(), (leg.flight_number ?? '').trim()].filter(Boolean)
  return parts.length > 0 ? parts.join(' ') : legTitle(leg)
}

export interface HomeTimes {
  departure: ConvertedTime | null
  arrival: ConvertedTime | null
}

const NO_HOME_TIMES: HomeTimes = { departure: null, arrival: null }

/**
 * The leg's times on the home clock: the departure read in the departure airport's zone,
 * the arrival in the arrival airport's. A time whose airport has no known zone stays
 * without one (and is shown in its local form).
 */
export function homeTimesOf(
  leg: Pick<FlightRow, 'dep_time' | 'arr_time' | 'dep_airport' | 'arr_airport'>,
  homeZone: string | null,
  airports: AirportTable | null,
): HomeTimes {
  if (!homeZone || !airports) return NO_HOME_TIMES
  const convert = (time: string | null, airport: string | null) => {
    if (!time) return null
    const zone = zoneForAirportText(airport, airports)
    return zone ? convertWallClock(time, zone, homeZone) : null
  }
  return { departure: convert(leg.dep_time, leg.dep_airport), arrival: convert(leg.arr_time, leg.arr_airport) }
}

/**
 * A time of the details panel: on the home clock as "{day} · {time} ({home})" when it has
 * a home time; otherwise its local form, marked " · local" while home time is on. Empty for
 * a leg without that time.
 */
export function detailTime(
  local: string | null,
  home: ConvertedTime | null,
  showHomeTime: boolean,
  homeLocation: string | null,
): string {
  if (home) return `${formatDayDate(home.date)} · ${home.time} (${homeLocation?.trim() || 'Home'})`
  const text = formatDateTime(local) ?? ''
  return text && showHomeTime ? `${text} · local` : text
}

/** The panel's date: the home date of the arrival of an arriving leg, of the departure otherwise, else the stored date. */
export function detailDate(leg: Pick<FlightRow, 'direction' | 'flight_date'>, home: HomeTimes): string {
  const homeTime = leg.direction === 'arrival' ? home.arrival : home.departure
  return formatDayDate(homeTime?.date ?? leg.flight_date)
}
