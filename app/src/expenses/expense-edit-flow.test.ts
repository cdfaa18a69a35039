/*
 * Runs the saving of an expense edit against a recording backend and checks which writes go out,
 * in which order and with which values. The expense row comes first, then one write for each share
 * whose amount changed, and after a refused share the undoing writes follow. A test can hand the
 * backend a function that refuses chosen calls.
 */
import { describe, expect, it } from 'vitest'
import { answerRefusal as refused, recordingBackend } from '../shell/backend/test/recording-backend'
import { editFormOf, saveExpenseEdit } from './expense-edit-flow'
import type { Expense } from './expense-queries'

/**
 * The three shares add up to the amount, 10 + 10 + 10 = 30, so a rescale starts only when a test
 * changes the amount or breaks that sum.
 */
const EXPENSE: Expense = {
  id: 'exp-1',
  paid_by: 'a',
  merchant: 'Dinner',
  description: null,
  amount: 30,
  currency: 'EUR',
  spent_on: '2026-03-08',
  receipt_path: null,
  expense_shares: [
    { user_id: 'a', amount: 10 },
    { user_id: 'b', amount: 10 },
    { user_id: 'c', amount: 10 },
  ],
  expense_items: [],
}

/**
 * An edit starts from what the dialog would open with, so each test names only the fields it
 * changes.
 */
const form = (changes: Partial<ReturnType<typeof editFormOf>> = {}) => ({ ...editFormOf(EXPENSE, 'USD'), ...changes })

/**
 * Reduces the share writes to [user, new amount] pairs in the order sent. The user is read out of
 * the serialized filters, because the written values hold only the amount.
 */
const shareWrites = (writes: ReturnType<ReturnType<typeof recordingBackend>['writes']>) =>
  writes
    .filter((write) => write.table === 'expense_shares')
    .map((write) => [JSON.stringify(write.filters).match(/"user_id","op":"eq","value":"(\w+)"/)?.[1], (write.values as { amount: number }).amount])

describe('saveExpenseEdit', () => {
  it('writes the fields, then rescales the shares to the new amount in whole cents', async () => {
    const { client, writes } = recordingBackend()
    await saveExpenseEdit(EXPENSE, form({ amount: '36', merchant: '  Noodle bar ', currency: 'GBP', paid_by: 'b' }), 'USD', client)
    const [first, ...rest] = writes()
    expect(first).toMatchObject({
      table: 'expenses',
      op: 'update',
      values: { merchant: 'Noodle bar', amount: 36, currency: 'GBP', spent_on: '2026-03-08', paid_by: 'b' },
    })
    expect(shareWrites(rest)).toEqual([
      ['a', 12],
      ['b', 12],
      ['c', 12],
    ])
  })

  // In cents, 334, 333 and 333 of 1000 become 668, 666 and 666 of 2000.
  it('gives the cents a rescale leaves over by largest remainder and writes only shares that change', async () => {
    const uneven = { ...EXPENSE, amount: 10, expense_shares: [{ user_id: 'a', amount: 3.34 }, { user_id: 'b', amount: 3.33 }, { user_id: 'c', amount: 3.33 }] }
    const { client, writes } = recordingBackend()
    await saveExpenseEdit(uneven, { ...editFormOf(uneven, 'USD'), amount: '20' }, 'USD', client)
    expect(shareWrites(writes())).toEqual([
      ['a', 6.68],
      ['b', 6.66],
      ['c', 6.66],
    ])
  })

  // "30.00" and the stored shares both come to 3000 cents, so the expense row is the only write.
  it('leaves the shares alone when only other fields or the currency change', async () => {
    const { client, writes } = recordingBackend()
    await saveExpenseEdit(EXPENSE, form({ amount: '30.00', currency: 'JPY', merchant: '' }), 'USD', client)
    expect(writes()).toHaveLength(1)
    expect(writes()[0]!.values).toMatchObject({ merchant: null, amount: 30, currency: 'JPY' })
  })

  // The typed amount equals the stored 36 while the shares add up to 30. The rescale depends on
  // the shares' sum, not on whether the amount was edited.
  it('brings shares an older edit left at an amount of before back to the amount', async () => {
    const { client, writes } = recordingBackend()
    await saveExpenseEdit({ ...EXPENSE, amount: 36 }, form({ amount: '36', merchant: 'Dinner' }), 'USD', client)
    expect(shareWrites(writes())).toEqual([
      ['a', 12],
      ['b', 12],
      ['c', 12],
    ])
  })

  // "0.004" is a positive number but comes to 0 cents, so it is refused like "0".
  it.each(['0', '', '-4', 'abc', '0.004'])('refuses the amount %j before writing anything', async (amount) => {
    const { client, tableCalls } = recordingBackend()
    await expect(saveExpenseEdit(EXPENSE, form({ amount }), 'USD', client)).rejects.toThrow('Enter a valid amount.')
    expect(tableCalls).toEqual([])
  })

  it('puts back the old shares and fields when a share cannot be written', async () => {
    let shareUpdates = 0
    // The counter moves only on share writes, so share b is refused while the later write that
    // restores share a goes through.
    const { client, writes } = recordingBackend((call) => {
      if (call.table === 'expense_shares' && ++shareUpdates === 2) return refused('share refused', 'check_violation', 400)
      return undefined
    })
    await expect(saveExpenseEdit(EXPENSE, form({ amount: '36', merchant: 'Other' }), 'USD', client)).rejects.toThrow('share refused')
    const sent = writes()
    // Field update, share a → 12, share b refused, share a → 10 again, fields back.
    expect(sent.map((write) => write.table)).toEqual(['expenses', 'expense_shares', 'expense_shares', 'expense_shares', 'expenses'])
    expect(shareWrites(sent)).toEqual([
      ['a', 12],
      ['b', 12],
      ['a', 10],
    ])
    expect(sent.at(-1)!.values).toEqual({ merchant: 'Dinner', amount: 30, currency: 'EUR', spent_on: '2026-03-08', paid_by: 'a' })
  })

  // Shares are written only after the expense row was accepted, so there is nothing to undo here.
  it('writes no share when the fields are refused', async () => {
    const { client, writes } = recordingBackend((call) => (call.table === 'expenses' ? refused('not yours') : undefined))
    await expect(saveExpenseEdit(EXPENSE, form({ amount: '36' }), 'USD', client)).rejects.toThrow('not yours')
    expect(writes()).toHaveLength(1)
  })

  it('opens an expense without a currency in the planning currency', () => {
    expect(editFormOf({ ...EXPENSE, currency: null, merchant: null }, 'SGD')).toEqual({
      merchant: '',
      amount: '30',
      currency: 'SGD',
      spent_on: '2026-03-08',
      paid_by: 'a',
    })
  })
})
