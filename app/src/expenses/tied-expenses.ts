import { queryOptions, useQuery } from '@tanstack/react-query'
import { backend, type BackendClient } from '../shell/backend'
import { expenseKeys } from './expense-queries'

type TableBackend = Pick<BackendClient, 'from'>

/** The columns of a trip expense an item's detail shows; the expense list reads more of the same rows. */
export interface TripExpense {
  id: string
  merchant: string | null
  description: string | null
  amount: number
  currency: string | null
  spent_on: string
  paid_by: string
}

/** The trip's expenses, newest day first, in the few columns a tied expense shows. */
export const tripExpensesQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: expenseKeys.expenses(tripId),
    queryFn: async (): Promise<TripExpense[]> => {
      const { data, error } = await client
        .from('expenses')
        .select('id, merchant, description, amount, currency, spent_on, paid_by')
        .eq('trip_id', tripId)
        .order('spent_on', { ascending: false })
      if (error) throw error
      return data
    },
  })

export function useTripExpenses(tripId: string) {
  return useQuery(tripExpensesQuery(tripId))
}
