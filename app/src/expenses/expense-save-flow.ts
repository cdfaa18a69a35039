import { backend, type BackendClient } from '../shell/backend'
import type { ExpenseForm } from './expense-form-state'
import { splitExpense } from './expense-split'

type SaveBackend = Pick<BackendClient, 'from' | 'auth'>

export const SIGN_IN_AGAIN = 'Please sign in again.'

export interface SaveExpenseInput {
  tripId: string
  form: ExpenseForm
  /** The trip's member ids in member order. */
  memberIds: readonly string[]
  /** The viewer's planning currency, for a form that names none. */
  baseCurrency: string
  /** The list dialog stores the form's receipt with the expense; the composer has none. */
  withReceipt: boolean
}

export interface SavedExpense {
  id: string
  amount: number
  currency: string
}

/**
 * Saves a new expense from either dialog: the expense, then its counted line items (in
 * either mode: in equal mode they only itemise the bill), then its shares, each in one
 * request. The split is computed before anything is written, so a refused amount or a
 * missing sharer writes nothing. When the line items or the shares cannot be written, the
 * expense is deleted again (its rows go with it) and that failure is raised, so no expense
 * is left whose shares do not add up to it.
 */
export async function saveExpense(input: SaveExpenseInput, client: SaveBackend = backend): Promise<SavedExpense> {
  const { data: answer } = await client.auth.getUser()
  const userId = answer?.user?.id
  if (!userId) throw new Error(SIGN_IN_AGAIN)

  const { form, tripId } = input
  const split = splitExpense({
    amount: form.amount,
    mode: form.mode,
    picked: form.picked,
    allMembers: input.memberIds,
    rows: form.rows,
  })
  const currency = form.currency || input.baseCurrency
  const where = form.where.trim()

  const { data, error } = await client
    .from('expenses')
    .insert({
      trip_id: tripId,
      created_by: userId,
      paid_by: form.payer || userId,
      merchant: where === '' ? null : where,
      amount: split.amount,
      currency,
      spent_on: form.date,
      ...(input.withReceipt ? { receipt_path: form.receiptPath } : {}),
    })
    .select('id')
    .single()
  if (error) throw error
  const expenseId = data.id

  try {
    if (split.items.length > 0) {
      const { error: itemsError } = await client
        .from('expense_items')
        .insert(split.items.map((item) => ({ expense_id: expenseId, trip_id: tripId, label: item.label, amount: item.amount })))
      if (itemsError) throw itemsError
    }
    const { error: sharesError } = await client
      .from('expense_shares')
      .insert(split.shares.map((share) => ({ expense_id: expenseId, trip_id: tripId, user_id: share.user_id, amount: share.amount })))
    if (sharesError) throw sharesError
  } catch (failure) {
    try {
      await client.from('expenses').delete().eq('id', expenseId)
    } catch {
      // The failure above is the one to report; a connection that is gone took this too.
    }
    throw failure
  }
  return { id: expenseId, amount: split.amount, currency }
}
