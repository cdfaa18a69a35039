import type { QueryClient } from '@tanstack/react-query'
import type { FlightRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { travelKeys } from './travel-queries'

/** What an expense composer reports once it has saved an expense for a leg. */
export interface SavedExpense {
  id: string
  amount: number
  currency: string
}

type LinkedLeg = Pick<FlightRow, 'cost' | 'expense_id'>

/**
 * What a new expense for the leg changes on it: its cost when it has none (or 0), and its
 * link when it links to no expense yet. A leg that already has both keeps them.
 */
export function expenseLinkUpdate(leg: LinkedLeg, saved: SavedExpense): Partial<Pick<FlightRow, 'cost' | 'currency' | 'expense_id'>> {
  const update: Partial<Pick<FlightRow, 'cost' | 'currency' | 'expense_id'>> = {}
  if (leg.cost === null || Number(leg.cost) === 0) {
    update.cost = saved.amount
    update.currency = saved.currency
  }
  if (!leg.expense_id) update.expense_id = saved.id
  return update
}

/**
 * Ties an expense just added for the leg to it, then reads the leg and the list again. The
 * expense is saved whatever this write does, so its outcome is not reported.
 */
export async function linkSavedExpense(
  leg: LinkedLeg & Pick<FlightRow, 'id' | 'trip_id'>,
  saved: SavedExpense,
  { queryClient, client = backend }: { queryClient: QueryClient; client?: Pick<BackendClient, 'from'> },
) {
  const update = expenseLinkUpdate(leg, saved)
  if (Object.keys(update).length > 0) {
    try {
      await client.from('flights').update(update).eq('id', leg.id)
    } catch {
      // Not looked at: the lists below show whatever the leg holds now.
    }
  }
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: travelKeys.leg(leg.id) }),
    queryClient.invalidateQueries({ queryKey: travelKeys.legs(leg.trip_id) }),
  ])
}
