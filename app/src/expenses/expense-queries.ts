import { queryOptions, useQuery } from '@tanstack/react-query'
import { backend, type BackendClient } from '../shell/backend'
import { READ_PAGE_ROWS, readAllPages } from '../shell/read-pages'
import { type BackConversion, settlementAmount } from './balances'

type TableBackend = Pick<BackendClient, 'from'>

/** One share of an expense: the member and their part, in the expense's currency. */
export interface ExpenseShare {
  user_id: string
  amount: number
}

export interface ExpenseItem {
  id: string
  label: string
  amount: number
  quantity: number
}

/**
 * An expense as the list and the detail read it. Other screens keep a narrower form of the
 * same rows under the same key, without shares and line items: readers take a missing
 * list as none (`sharesOf`, `itemsOf`).
 */
export interface Expense {
  id: string
  paid_by: string
  merchant: string | null
  description: string | null
  amount: number
  currency: string | null
  spent_on: string
  receipt_path?: string | null
  expense_shares?: ExpenseShare[] | null
  expense_items?: ExpenseItem[] | null
}

export interface Settlement {
  id: string
  from_user: string
  to_user: string
  amount: number
  settled_on: string
}

export const expenseKeys = {
  expenses: (tripId: string) => ['expenses', tripId] as const,
  expense: (expenseId: string) => ['expense', expenseId] as const,
  settlements: (tripId: string) => ['settlements', tripId] as const,
}

const EXPENSE_COLUMNS = 'id, paid_by, merchant, description, amount, currency, spent_on, receipt_path, created_at'

export const sharesOf = (expense: Pick<Expense, 'expense_shares'>): ExpenseShare[] => expense.expense_shares ?? []
export const itemsOf = (expense: Pick<Expense, 'expense_items'>): ExpenseItem[] => expense.expense_items ?? []

export { READ_PAGE_ROWS } from '../shell/read-pages'

type ExpenseRead = Omit<Expense, 'expense_shares' | 'expense_items'> & { created_at?: string }

/** The shares and line items of the expenses of a trip (or of one expense), put onto them. */
async function withSharesAndItems(
  expenses: ExpenseRead[],
  scope: { col: 'trip_id' | 'expense_id'; value: string },
  client: TableBackend,
): Promise<Expense[]> {
  if (expenses.length === 0) return []
  const [shares, items] = await Promise.all([
    readAllPages((after) => {
      const query = client.from('expense_shares').select('id, expense_id, user_id, amount').eq(scope.col, scope.value).order('id').limit(READ_PAGE_ROWS)
      return after === null ? query : query.gt('id', after)
    }),
    readAllPages((after) => {
      const query = client
        .from('expense_items')
        .select('id, expense_id, label, amount, quantity, created_at')
        .eq(scope.col, scope.value)
        .order('id')
        .limit(READ_PAGE_ROWS)
      return after === null ? query : query.gt('id', after)
    }),
  ])
  const sharesBy = new Map<string, ExpenseShare[]>()
  for (const share of shares) {
    const list = sharesBy.get(share.expense_id) ?? []
    list.push({ user_id: share.user_id, amount: share.amount })
    sharesBy.set(share.expense_id, list)
  }
  // Line items in the order they were written, as the bill listed them.
  items.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0))
  const itemsBy = new Map<string, ExpenseItem[]>()
  for (const item of items) {
    const list = itemsBy.get(item.expense_id) ?? []
    list.push({ id: item.id, label: item.label, amount: item.amount, quantity: item.quantity })
    itemsBy.set(item.expense_id, list)
  }
  return expenses.map(({ created_at: _created, ...expense }) => ({
    ...expense,
    expense_shares: sharesBy.get(expense.id) ?? [],
    expense_items: itemsBy.get(expense.id) ?? [],
  }))
}

/** Newest day first; on the same day the one entered last first. */
function newestFirst(a: ExpenseRead, b: ExpenseRead): number {
  if (a.spent_on !== b.spent_on) return a.spent_on < b.spent_on ? 1 : -1
  const [x, y] = [a.created_at ?? '', b.created_at ?? '']
  return x < y ? 1 : x > y ? -1 : 0
}

/** The trip's expenses with their shares and line items, newest day first. */
export const expensesQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: expenseKeys.expenses(tripId),
    queryFn: async (): Promise<Expense[]> => {
      const expenses = await readAllPages((after) => {
        const query = client.from('expenses').select(EXPENSE_COLUMNS).eq('trip_id', tripId).order('id').limit(READ_PAGE_ROWS)
        return after === null ? query : query.gt('id', after)
      })
      expenses.sort(newestFirst)
      return withSharesAndItems(expenses, { col: 'trip_id', value: tripId }, client)
    },
  })

export function useExpenses(tripId: string) {
  return useQuery(expensesQuery(tripId))
}

export class ExpenseNotFoundError extends Error {
  constructor() {
    super('That expense could not be found.')
  }
}

/** One expense of the trip; one that is not there (deleted, another trip's) is a failed read. */
export const expenseQuery = (tripId: string, expenseId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: expenseKeys.expense(expenseId),
    queryFn: async (): Promise<Expense> => {
      const { data, error } = await client.from('expenses').select(EXPENSE_COLUMNS).eq('id', expenseId).eq('trip_id', tripId).maybeSingle()
      if (error) throw error
      if (!data) throw new ExpenseNotFoundError()
      const [expense] = await withSharesAndItems([data], { col: 'expense_id', value: expenseId }, client)
      return expense!
    },
  })

export function useExpense(tripId: string, expenseId: string) {
  return useQuery(expenseQuery(tripId, expenseId))
}

/** The trip's settlements, newest first. */
export const settlementsQuery = (tripId: string, client: TableBackend = backend) =>
  queryOptions({
    queryKey: expenseKeys.settlements(tripId),
    queryFn: async (): Promise<Settlement[]> => {
      const rows = await readAllPages((after) => {
        const query = client
          .from('settlements')
          .select('id, from_user, to_user, amount, settled_on')
          .eq('trip_id', tripId)
          .order('id')
          .limit(READ_PAGE_ROWS)
        return after === null ? query : query.gt('id', after)
      })
      return rows.sort((a, b) => (a.settled_on < b.settled_on ? 1 : a.settled_on > b.settled_on ? -1 : 0))
    },
  })

export function useSettlements(tripId: string) {
  return useQuery(settlementsQuery(tripId))
}

export const SETTLEMENT_FAILED = 'Could not record that payment'

export interface SettlementInput {
  tripId: string
  /** Who receives the money. */
  toUser: string
  /** What the signed-in member pays, in the planning currency (a balance or a suggested payment). */
  amount: number
  tripCurrency: string
  conversion: BackConversion
}

/**
 * Records that the signed-in member paid `toUser`: the amount converted into the trip
 * currency, in whole cents. The payer is always whoever is signed in, never a choice.
 */
export async function recordSettlement(input: SettlementInput, client: Pick<BackendClient, 'from' | 'auth'> = backend): Promise<void> {
  const { data: answer } = await client.auth.getUser()
  const userId = answer?.user?.id
  if (!userId) throw new Error(SETTLEMENT_FAILED)
  const amount = settlementAmount(input.amount, input.tripCurrency, input.conversion)
  if (amount === null) throw new Error(SETTLEMENT_FAILED)
  const { error } = await client.from('settlements').insert({
    trip_id: input.tripId,
    from_user: userId,
    to_user: input.toUser,
    amount,
    created_by: userId,
  })
  if (error) throw error
}

/** How long a receipt link stays valid. */
export const RECEIPT_LINK_SECONDS = 60

export const RECEIPT_FAILED = 'Could not open that receipt.'

/**
 * Opens a receipt through a short-lived signed link, in a new browsing context that gets no
 * handle back on this page. Throws when the service gives no link.
 */
export async function openReceipt(
  path: string,
  client: Pick<BackendClient, 'storage'> = backend,
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
): Promise<void> {
  const { data, error } = await client.storage.from('receipts').createSignedUrl(path, RECEIPT_LINK_SECONDS)
  if (error || !data?.signedUrl) throw error ?? new Error(RECEIPT_FAILED)
  open(data.signedUrl)
}
