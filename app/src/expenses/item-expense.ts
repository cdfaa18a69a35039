import { backend, type BackendClient } from '../shell/backend'
import { cents, fromCents, sharersOf, splitEqually } from './expenses'

type TableBackend = Pick<BackendClient, 'from'>

export const NO_SHARERS_FOR_COST = 'Pick who shares this cost.'

export interface ItemExpenseInput {
  tripId: string
  createdBy: string
  /** Who paid; empty means the creator. */
  paidBy: string
  merchant: string
  amount: number
  currency: string
  /** The picked sharers; empty means every member. */
  splitWith: readonly string[]
  /** The trip's member ids in member order. */
  allMembers: readonly string[]
}

/**
 * Records the cost of a leg, stay or spot as an expense split equally, and answers its id;
 * nothing is written and nothing answered when there is no cost above 0. The expense and
 * its shares are two requests: when the shares cannot be written the expense is removed
 * again, so no expense is left whose shares do not add up to it.
 */
export async function createItemExpense(input: ItemExpenseInput, client: TableBackend = backend): Promise<string | null> {
  const total = Number.isFinite(input.amount) ? cents(input.amount) : null
  if (total === null || total <= 0) return null
  const sharers = sharersOf(input.splitWith, input.allMembers)
  if (sharers.length === 0) throw new Error(NO_SHARERS_FOR_COST)

  const { data, error } = await client
    .from('expenses')
    .insert({
      trip_id: input.tripId,
      created_by: input.createdBy,
      paid_by: input.paidBy || input.createdBy,
      merchant: input.merchant,
      amount: fromCents(total),
      currency: input.currency,
    })
    .select('id')
    .single()
  if (error) throw error
  const expenseId = data.id

  const totals = new Map<string, number>()
  splitEqually(total, sharers, totals)
  const shares = sharers.map((userId) => ({
    expense_id: expenseId,
    trip_id: input.tripId,
    user_id: userId,
    amount: fromCents(totals.get(userId) ?? 0),
  }))
  const { error: sharesError } = await client.from('expense_shares').insert(shares)
  if (sharesError) {
    await client.from('expenses').delete().eq('id', expenseId)
    throw sharesError
  }
  return expenseId
}

/** The tables whose rows carry a cost that becomes an item expense. */
export type ItemTable = 'flights' | 'stays' | 'activities'

/** How one kind of item (a leg, a stay, a spot) is written. */
export interface ItemWithExpenseSteps {
  /** The item's table, where its `expense_id` is set and from which it is taken away again. */
  table: ItemTable
  /** Writes the item's row and answers its id. */
  insert(): Promise<string>
}

/**
 * Adds an item, then the item expense of its cost, then the link between them; answers the
 * item's id. A failure after the insert takes the new item away again (and an expense made
 * for it, which would otherwise stand on its own), so no item is left without the expense
 * it was given.
 */
export async function addItemWithExpense(
  steps: ItemWithExpenseSteps,
  expense: ItemExpenseInput,
  client: TableBackend = backend,
): Promise<string> {
  const itemId = await steps.insert()
  try {
    const expenseId = await createItemExpense(expense, client)
    if (expenseId) {
      try {
        const { error: linkError } = await client.from(steps.table).update({ expense_id: expenseId }).eq('id', itemId)
        if (linkError) throw linkError
      } catch (linkFailure) {
        await deleteItemExpense(expenseId, client)
        throw linkFailure
      }
    }
  } catch (failure) {
    await client.from(steps.table).delete().eq('id', itemId)
    throw failure
  }
  return itemId
}

/**
 * Removes an item expense after its leg, stay or spot is gone: shares, line items, then the
 * expense, one after the other. It never fails the caller: the item is already deleted, and
 * an expense left behind still shows (and can be deleted) in the expense list.
 */
export async function deleteItemExpense(expenseId: string | null | undefined, client: TableBackend = backend): Promise<void> {
  if (!expenseId) return
  const steps = [
    () => client.from('expense_shares').delete().eq('expense_id', expenseId),
    () => client.from('expense_items').delete().eq('expense_id', expenseId),
    () => client.from('expenses').delete().eq('id', expenseId),
  ]
  for (const step of steps) {
    try {
      await step()
    } catch {
      // Not looked at: see above.
    }
  }
}
