import type { BackendClient } from '../shell/backend'
import { cents, fromCents } from './expenses'
import { INVALID_AMOUNT } from './expense-split'
import type { Expense } from './expense-queries'
import { rescaleShares } from './share-rescale'

type TableBackend = Pick<BackendClient, 'from'>

/** The detail's edit form: everything as typed. */
export interface ExpenseEditForm {
  merchant: string
  amount: string
  currency: string
  spent_on: string
  paid_by: string
}

export const MERCHANT_MAX_LENGTH = 120

/** The form filled from a loaded expense; an expense without a currency opens in the planning currency. */
export function editFormOf(expense: Expense, planningCurrency: string): ExpenseEditForm {
  return {
    merchant: expense.merchant ?? '',
    amount: String(expense.amount),
    currency: expense.currency?.trim() || planningCurrency,
    spent_on: expense.spent_on,
    paid_by: expense.paid_by,
  }
}

/**
 * Saves an edit of an expense. When the shares do not add up to the amount saved (it
 * changed), the stored shares are rescaled to it in the same sequence (each keeps its part of the whole, in whole cents),
 * so that they go on adding up to the expense and balances go on adding up to zero.
 *
 * The expense row is written first, then every share that changed, one request each. No
 * sequence is atomic: when a share cannot be written, the shares already rewritten get
 * their old amounts back and the expense its old fields, and the error is raised, so a
 * failed edit leaves the expense as it was.
 */
export async function saveExpenseEdit(expense: Expense, form: ExpenseEditForm, planningCurrency: string, client: TableBackend): Promise<void> {
  const total = cents(form.amount)
  if (form.amount.trim() === '' || total === null || total <= 0) throw new Error(INVALID_AMOUNT)
  const amount = fromCents(total)
  const merchant = form.merchant.trim().slice(0, MERCHANT_MAX_LENGTH)

  // Shares that add up to the saved amount stay as they are. Any others are rescaled: those
  // of a changed amount, and those an older edit left adding up to an amount of before.
  const shares = expense.expense_shares ?? []
  const sum = shares.reduce((whole, share) => whole + (cents(share.amount) ?? 0), 0)
  const rescaled = sum === total ? shares : rescaleShares(shares, amount)
  const changed = rescaled.filter((share, index) => share.amount !== shares[index]!.amount)

  const { error } = await client
    .from('expenses')
    .update({
      merchant: merchant === '' ? null : merchant,
      amount,
      currency: form.currency || planningCurrency,
      spent_on: form.spent_on,
      paid_by: form.paid_by,
    })
    .eq('id', expense.id)
  if (error) throw error

  const written: { user_id: string; amount: number }[] = []
  for (const share of changed) {
    const { error: shareError } = await client
      .from('expense_shares')
      .update({ amount: share.amount })
      .eq('expense_id', expense.id)
      .eq('user_id', share.user_id)
    if (shareError) {
      await restore(expense, shares, written, client)
      throw shareError
    }
    written.push(share)
  }
}

/** Puts back the old amounts of the shares already rewritten, then the expense's old fields. */
async function restore(
  expense: Expense,
  before: readonly { user_id: string; amount: number }[],
  written: readonly { user_id: string }[],
  client: TableBackend,
): Promise<void> {
  for (const share of written) {
    const old = before.find((row) => row.user_id === share.user_id)
    if (!old) continue
    await client
      .from('expense_shares')
      .update({ amount: old.amount })
      .eq('expense_id', expense.id)
      .eq('user_id', share.user_id)
      .then(
        () => undefined,
        () => undefined,
      )
  }
  await client
    .from('expenses')
    .update({
      merchant: expense.merchant,
      amount: expense.amount,
      currency: expense.currency,
      spent_on: expense.spent_on,
      paid_by: expense.paid_by,
    })
    .eq('id', expense.id)
    .then(
      () => undefined,
      () => undefined,
    )
}
