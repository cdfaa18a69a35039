import { useQuery } from '@tanstack/react-query'
import { expensesQuery } from './expense-queries'

/** The columns of a trip expense an item's detail shows. */
export interface TripExpense {
  id: string
  merchant: string | null
  description: string | null
  amount: number
  currency: string | null
  spent_on: string
  paid_by: string
}

/**
 * The trip's expenses, newest day first, for the expenses tied to an item. It is the
 * expense list's own read: one key holds one shape, so the list, its balances and the
 * device's copy never meet a narrower answer kept under the same key.
 */
export function useTripExpenses(tripId: string) {
  return useQuery(expensesQuery(tripId))
}
