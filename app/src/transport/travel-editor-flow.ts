import type { FlightRow, FoundBooking } from '@roamlane/contract'
import { toWallClockIso } from '../shell/format'
import { backend, type BackendClient } from '../shell/backend'
import { addItemWithExpense, deleteItemExpense } from '../expenses/item-expense'
import { itemCostAmount, type ItemCostValue } from '../expenses/item-expense-fields'
import { isDuplicateLeg, isFlight, normaliseNumber, transportKind, travelDetails, type TravelForm } from './leg-rules'

/*
 * The writes of the transport editor. Adding a leg with a cost is three requests (the leg,
 * its expense, the link between them); none of it is atomic, so a failure after the leg
 * was written deletes the leg again before the error reaches the screen, and no leg stays
 * behind without the expense its cost promised.
 */

type TableBackend = Pick<BackendClient, 'from'>

export const SIGN_IN_AGAIN = 'Please sign in again.'
export const PICK_A_DATE = 'Pick a date for this trip.'
export const FLIGHT_NEEDS_NUMBER = 'Add a flight number, or tap Continue for more options.'
export const ALREADY_EXISTS = 'Travel already exists'
export const FILE_LEGS_INCOMPLETE = 'Those trips are missing a number or date.'

/** One flight-kind booking read from a file, as far as a leg uses it; every field may be missing. */
export type FoundLegBooking = { kind?: string } & Partial<Pick<FoundBooking, 'cost' | 'currency' | 'flight_number' | 'flight_date' | 'direction' | 'airline' | 'dep_airport' | 'arr_airport' | 'dep_time' | 'arr_time'>>

export interface AddContext {
  tripId: string
  /** The signed-in user; null when the session is gone. */
  userId: string | null
  /** The trip's member ids in member order: "everyone" for the split. */
  memberIds: readonly string[]
  /** The user's planning currency, for a cost without one. */
  baseCurrency: string
  /** The legs the travel list shows, for the duplicate rule. */
  legs: readonly Pick<FlightRow, 'flight_number' | 'flight_date'>[]
}

/** The number as a single add stores it: trimmed and in capitals, inner spaces kept. */
const typedNumber = (text: string) => text.trim().toUpperCase()

/**
 * The name of a leg's item expense in the expense list: "Flight PR216", "Flights PR216,
 * PR217" for several flights from one file, and the kind's own word for other kinds
 * ("Bus 42", "Train ICE 1, ICE 2", a bare "Taxi" without a reference), so a taxi never
 * reads as a flight.
 */
export function legExpenseMerchant(kind: string | null | undefined, numbers: readonly string[]): string {
  const listed = numbers.filter((number) => number !== '')
  if (isFlight(kind)) return `${listed.length > 1 ? 'Flights' : 'Flight'} ${listed.join(', ')}`.trim()
  return `${transportKind(kind).label} ${listed.join(', ')}`.trim()
}

/** The rules of adding one leg by hand, in order; the first that fails names the problem. */
export function checkHandAdd(context: Pick<AddContext, 'userId' | 'legs'>, form: TravelForm): string {
  if (!context.userId) throw new Error(SIGN_IN_AGAIN)
  if (!form.flight_date) throw new Error(PICK_A_DATE)
  if (isFlight(form.transport_type) && form.flight_number.trim() === '') throw new Error(FLIGHT_NEEDS_NUMBER)
  if (isDuplicateLeg(context.legs, form.flight_number, form.flight_date)) throw new Error(ALREADY_EXISTS)
  return context.userId
}

const travellersOf = (form: TravelForm, userId: string) => {
  const ids = form.traveller_ids.length > 0 ? form.traveller_ids : [userId]
  return { traveller_id: ids[0]!, traveller_ids: [...ids] }
}

/** The cost as the leg and its expense store it: a number above 0 (to the cent), or null. */
const costOf = (cost: ItemCostValue) => itemCostAmount(cost.cost)

/**
 * Adds one leg from the form, then its item expense when it has a cost, then the link.
 * Answers the new leg's id.
 */
export async function addLegByHand(
  context: AddContext,
  form: TravelForm,
  cost: ItemCostValue,
  client: TableBackend = backend,
): Promise<string> {
  const userId = checkHandAdd(context, form)
  const number = typedNumber(form.flight_number)
  const amount = costOf(cost)
  const currency = cost.currency || context.baseCurrency
  return addItemWithExpense(
    {
      table: 'flights',
      insert: async () => {
        const { data, error } = await client
          .from('flights')
          .insert({
            trip_id: context.tripId,
            ...travellersOf(form, userId),
            created_by: userId,
            transport_type: form.transport_type,
            direction: form.direction,
            flight_number: number,
            flight_date: form.flight_date,
            ...travelDetails(form),
            cost: amount,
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
      merchant: legExpenseMerchant(form.transport_type, [number]),
      amount: amount ?? 0,
      currency,
      splitWith: cost.splitWith,
      allMembers: context.memberIds,
    },
    client,
  )
}

/**
 * A cost over several legs in whole cents, one part per leg: the parts add up to the cost
 * and the leftover cents go to the first legs, so no cent is lost or made up.
 */
export function costParts(amount: number | null, count: number): (number | null)[] {
  if (amount === null || count <= 0) return Array.from({ length: Math.max(count, 0) }, () => null)
  const total = Math.round(amount * 100)
  const base = Math.floor(total / count)
  const remainder = total - base * count
  return Array.from({ length: count }, (_, index) => {
    const part = base + (index < remainder ? 1 : 0)
    return part > 0 ? part / 100 : null
  })
}

/**
 * Adds the legs picked from one file in one request, then gives each its own item expense
 * for its part of the cost: the cost is divided over the legs to the cent, so the expenses
 * add up to what was entered, and deleting one leg later takes only its own part with it.
 * When an expense or its link fails, every leg of the file and every expense already made
 * for them is taken back, so trying again adds nothing twice. Answers how many were added.
 */
export async function addLegsFromFile(
  context: Omit<AddContext, 'legs'>,
  form: Pick<TravelForm, 'traveller_ids' | 'transport_type' | 'direction'>,
  cost: ItemCostValue,
  bookings: readonly FoundLegBooking[],
  client: TableBackend = backend,
): Promise<number> {
  const userId = context.userId
  if (!userId) throw new Error(SIGN_IN_AGAIN)
  const complete = bookings.filter((booking) => normaliseNumber(booking.flight_number) !== '' && Boolean(booking.flight_date))
  if (complete.length === 0) throw new Error(FILE_LEGS_INCOMPLETE)
  const travellers = travellersOf({ traveller_ids: form.traveller_ids } as TravelForm, userId)
  const currency = cost.currency || context.baseCurrency
  const parts = costParts(costOf(cost), complete.length)
  const rows = complete.map((booking, index) => ({
    trip_id: context.tripId,
    created_by: userId,
    ...travellers,
    transport_type: form.transport_type,
    direction: form.direction,
    outbound_booked: form.direction === 'arrival',
    return_booked: form.direction === 'departure',
    flight_number: normaliseNumber(booking.flight_number),
    flight_date: booking.flight_date!,
    airline: booking.airline || null,
    dep_airport: booking.dep_airport || null,
    arr_airport: booking.arr_airport || null,
    dep_time: toWallClockIso(booking.dep_time),
    arr_time: toWallClockIso(booking.arr_time),
    cost: parts[index] ?? null,
    currency,
  }))
  const { data, error } = await client.from('flights').insert(rows).select('id, flight_number')
  if (error) throw error
  const inserted = data
  const linked: string[] = []
  for (const [index, leg] of inserted.entries()) {
    const part = parts[index] ?? null
    if (part === null) continue
    try {
      await addItemWithExpense(
        { table: 'flights', insert: async () => leg.id },
        {
          tripId: context.tripId,
          createdBy: userId,
          paidBy: cost.paidBy,
          merchant: legExpenseMerchant(form.transport_type, [leg.flight_number]),
          amount: part,
          currency,
          splitWith: cost.splitWith,
          allMembers: context.memberIds,
        },
        client,
      )
      linked.push(leg.id)
    } catch (failure) {
      // This leg is already gone (the sequence takes its own row back); the others go too.
      const others = inserted.filter((row) => row.id !== leg.id).map((row) => row.id)
      const made = await expensesOf(linked, client)
      if (others.length > 0) await client.from('flights').delete().in('id', others)
      for (const expenseId of made) await deleteItemExpense(expenseId, client)
      throw failure
    }
  }
  return inserted.length
}

/** The expenses linked to the given legs, for taking them back. */
async function expensesOf(legIds: readonly string[], client: TableBackend): Promise<string[]> {
  if (legIds.length === 0) return []
  const { data, error } = await client.from('flights').select('expense_id').in('id', [...legIds])
  if (error) return []
  return data.map((row) => row.expense_id).filter((id): id is string => Boolean(id))
}

export type EditedLeg = Pick<FlightRow, 'id'>

/** Saves the edit form over the leg; cost, currency, its expense and its kind stay as they are. */
export async function saveLegEdit(leg: EditedLeg, form: TravelForm, client: TableBackend = backend): Promise<void> {
  const { error } = await client
    .from('flights')
    .update({
      traveller_ids: [...form.traveller_ids],
      ...(form.traveller_ids.length > 0 ? { traveller_id: form.traveller_ids[0]! } : {}),
      direction: form.direction,
      flight_number: normaliseNumber(form.flight_number.trim()),
      flight_date: form.flight_date,
      ...travelDetails(form),
    })
    .eq('id', leg.id)
  if (error) throw error
}

/** Deletes the leg, then its item expense; the expense's own outcome is not looked at. */
export async function deleteLeg(leg: Pick<FlightRow, 'id' | 'expense_id'>, client: TableBackend = backend): Promise<void> {
  const { error } = await client.from('flights').delete().eq('id', leg.id)
  if (error) throw error
  await deleteItemExpense(leg.expense_id, client)
}

/**
 * The fields a direction choice changes: travelling to the trip means the way there is
 * booked, heading home the way back; the other flag stays as it was.
 */
export function chooseDirection(direction: string): Partial<TravelForm> {
  return {
    direction,
    ...(direction === 'arrival' ? { outbound_booked: true } : {}),
    ...(direction === 'departure' ? { return_booked: true } : {}),
  }
}

/**
 * The form after one booking read from a file: its direction, and its number, date,
 * operator, places and departing clock when it has them. The duration is left to the
 * member: the file's arrival is on the clock of another place. The cost group takes its
 * cost (when not 0) and its currency.
 */
// A file's local date-time: a date, T or a space, then the clock.
const BOOKED_CLOCK = /^\d{4}-\d{2}-\d{2}[T ](\d{2}:\d{2})/

export function formFromBooking(form: TravelForm, booking: FoundLegBooking): TravelForm {
  return {
    ...form,
    direction: booking.direction === 'departure' ? 'departure' : 'arrival',
    flight_number: booking.flight_number || form.flight_number,
    flight_date: booking.flight_date || form.flight_date,
    airline: booking.airline || form.airline,
    dep_airport: booking.dep_airport || form.dep_airport,
    arr_airport: booking.arr_airport || form.arr_airport,
    dep_time: BOOKED_CLOCK.exec(booking.dep_time ?? '')?.[1] ?? form.dep_time,
  }
}

export function costFromBooking(cost: ItemCostValue, booking: FoundLegBooking | undefined): ItemCostValue {
  if (!booking) return cost
  const found = typeof booking.cost === 'number' && Number.isFinite(booking.cost) && booking.cost !== 0
  return {
    ...cost,
    ...(found ? { cost: String(booking.cost) } : {}),
    ...(booking.currency ? { currency: booking.currency } : {}),
  }
}
