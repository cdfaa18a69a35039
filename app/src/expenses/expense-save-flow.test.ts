/*
 * Runs `saveExpense` against a backend that records table calls, then checks which writes left the
 * client, in what order and with which values. The cases follow one save from the sign-in lookup
 * through the split to the expense, its line items and its shares. Failures before the first
 * insert must leave the record empty, and failures after it must end in a delete of the expense.
 * Each test makes its own recorder, so no writes carry over between cases.
 */
import { describe, expect, it } from 'vitest'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import { emptyExpenseForm, type ExpenseForm, type ExpenseFormRow } from './expense-form-state'
import { saveExpense, SIGN_IN_AGAIN } from './expense-save-flow'

/**
 * The recording backend is signed in as `user-1`, so that member is both the creator and the payer
 * when the form names none. Three members turn the default bill of 30 into shares of 10.
 */
const MEMBERS = ['user-1', 'user-2', 'user-3']

/**
 * `refuse` is asked first, so a refused call never reaches the default answers. The expense insert
 * has to answer an id because `saveExpense` puts it on the items and shares; `undefined` leaves
 * other calls to the recorder.
 */
function backendFor(refuse: (call: RecordedTableCall) => boolean = () => false) {
  return recordingBackend((call) => {
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    if (call.op === 'insert' && call.table === 'expenses') return answerRows({ id: 'exp-1' })
    return undefined
  })
}

/**
 * The key is label plus price, so two rows in one form need a different label or price to keep
 * their keys apart.
 */
const row = (label: string, price: string, people: string[] = []): ExpenseFormRow => ({ key: label + price, label, price, people })
/**
 * `changes` is spread last, so a case can override the amount or the date too. Amounts are text,
 * as a form holds them.
 */
const form = (changes: Partial<ExpenseForm>) => emptyExpenseForm({ amount: '30', date: '2026-05-02', ...changes })

describe('saving a new expense', () => {
  it('writes the expense, its line items and its shares, in that order', async () => {
    const backend = backendFor()
    const saved = await saveExpense(
      {
        tripId: 'trip-1',
        form: form({ where: '  Seaside grill ', payer: 'user-2', rows: [row('Fish', '12', ['user-1']), row('Wine', '')] }),
        memberIds: MEMBERS,
        baseCurrency: 'EUR',
        withReceipt: false,
      },
      backend.client,
    )
    // The form names no currency, so EUR can only come from `baseCurrency`; the amount comes back
    // as a number although the form held text.
    expect(saved).toEqual({ id: 'exp-1', amount: 30, currency: 'EUR' })
    // `rest` collects anything written after the shares, so a surplus request fails the test even
    // though the first three match.
    const [expense, items, shares, ...rest] = backend.writes()
    expect(rest).toEqual([])
    expect(expense).toMatchObject({
      table: 'expenses',
      op: 'insert',
      values: { trip_id: 'trip-1', created_by: 'user-1', paid_by: 'user-2', merchant: 'Seaside grill', amount: 30, currency: 'EUR', spent_on: '2026-05-02' },
    })
    // `toMatchObject` ignores additional keys, so the missing receipt needs its own check: without
    // `withReceipt` the column is left out, not set to null.
    expect(expense!.values).not.toHaveProperty('receipt_path')
    // Equal mode: the rows itemise the bill, the split ignores who was tapped.
    expect(items).toMatchObject({
      table: 'expense_items',
      values: [
        { expense_id: 'exp-1', trip_id: 'trip-1', label: 'Fish', amount: 12 },
        { expense_id: 'exp-1', trip_id: 'trip-1', label: 'Wine', amount: 0 },
      ],
    })
    expect(shares).toMatchObject({
      table: 'expense_shares',
      values: MEMBERS.map((user_id) => ({ expense_id: 'exp-1', trip_id: 'trip-1', user_id, amount: 10 })),
    })
  })

  // In the first case 12 goes to user-1, Bread's 9 gives 3 each and the leftover 9 gives 3 each:
  // 18, 6, 6. In the last, items of 0.15 on a bill of 0.10 leave -5 cents, spread as -1, -2, -2,
  // which turns 5, 10, 0 into 4, 8, -2.
  it.each([
    ['by item: 12.00 for A, 9.00 for all, the rest split', { mode: 'items' as const, rows: [row('Fish', '12.00', ['user-1']), row('Bread', '9.00')] }, [18, 6, 6], 2],
    ['by item with rows that have no label: an equal split, no items', { mode: 'items' as const, rows: [row('  ', '20', ['user-1'])] }, [10, 10, 10], 0],
    ['by item above the bill: the negative leftover lowers everyone', { mode: 'items' as const, amount: '0.10', rows: [row('A', '0.05', ['user-1']), row('B', '0.10', ['user-2'])] }, [0.04, 0.08, -0.02], 2],
  ])('%s', async (_name, changes, expected, itemCount) => {
    const backend = backendFor()
    await saveExpense({ tripId: 'trip-1', form: form(changes), memberIds: MEMBERS, baseCurrency: 'USD', withReceipt: false }, backend.client)
    const writes = backend.writes()
    // Flattening the matching writes makes "no items request at all" count as 0, which is what the
    // unlabelled case expects.
    expect(writes.filter((write) => write.table === 'expense_items').flatMap((write) => write.values as unknown[])).toHaveLength(itemCount)
    const shares = writes.find((write) => write.table === 'expense_shares')!.values as { user_id: string; amount: number }[]
    expect(shares.map((share) => share.amount)).toEqual(expected)
  })

  // With `withReceipt` the column is written even when the path is null. The blank merchant and
  // payer show their fallbacks here: null, and the signed-in user.
  it('stores the list form’s receipt with the expense, or null when there is none', async () => {
    for (const receiptPath of ['trip-1/a.jpg', null]) {
      const backend = backendFor()
      await saveExpense({ tripId: 'trip-1', form: form({ receiptPath }), memberIds: MEMBERS, baseCurrency: 'USD', withReceipt: true }, backend.client)
      expect(backend.writes()[0]!.values).toMatchObject({ receipt_path: receiptPath, merchant: null, paid_by: 'user-1' })
    }
  })

  // These refusals come from the split, which runs before the first insert. The last case fixes
  // the order of its checks: missing sharers are reported ahead of a bad amount.
  it.each([
    ['an amount of 0', form({ amount: '0' }), MEMBERS, 'Enter a valid amount.'],
    ['an amount that is no number', form({ amount: '1e' }), MEMBERS, 'Enter a valid amount.'],
    ['a trip without members', form({}), [], 'Pick who shares this expense.'],
    ['no sharer and an amount of 0: the sharers are told first', form({ amount: '0' }), [], 'Pick who shares this expense.'],
  ])('refuses %s and writes nothing', async (_name, given, memberIds, message) => {
    const backend = backendFor()
    await expect(saveExpense({ tripId: 'trip-1', form: given, memberIds, baseCurrency: 'USD', withReceipt: false }, backend.client)).rejects.toThrow(message)
    expect(backend.writes()).toEqual([])
  })

  it('asks to sign in again without a signed-in user', async () => {
    const backend = backendFor()
    // `from` is bound because it is taken off its object here; its calls still land in the same
    // recorder, so the empty list below means something. The lookup answers no user and no error,
    // and the missing id alone has to stop the save.
    const client = { from: backend.client.from.bind(backend.client), auth: { getUser: async () => ({ data: { user: null }, error: null }) } }
    await expect(
      saveExpense({ tripId: 'trip-1', form: form({}), memberIds: MEMBERS, baseCurrency: 'USD', withReceipt: false }, client as unknown as typeof backend.client),
    ).rejects.toThrow(SIGN_IN_AGAIN)
    expect(backend.writes()).toEqual([])
  })

  // Only the insert is refused, so the delete that follows can go through. The Fish row is needed
  // for the `expense_items` case: without a counted row that insert is skipped and nothing would
  // fail.
  it.each(['expense_items', 'expense_shares'])('deletes the expense again when its %s cannot be written, and reports why', async (table) => {
    const backend = backendFor((call) => call.table === table && call.op === 'insert')
    await expect(
      saveExpense({ tripId: 'trip-1', form: form({ rows: [row('Fish', '12')] }), memberIds: MEMBERS, baseCurrency: 'USD', withReceipt: false }, backend.client),
    ).rejects.toThrow(`${table} insert refused`)
    const last = backend.writes().at(-1)!
    expect(last).toMatchObject({ table: 'expenses', op: 'delete' })
    // Searching the serialized filters checks that the delete names this expense without depending
    // on how the recorder lays filters out.
    expect(JSON.stringify(last.filters)).toContain('exp-1')
  })

  // The insert fails before any row exists, so the exact list of writes must hold the insert
  // alone, with no delete after it.
  it('reports a refused expense as it is, with nothing to undo', async () => {
    const backend = backendFor((call) => call.table === 'expenses' && call.op === 'insert')
    await expect(saveExpense({ tripId: 'trip-1', form: form({}), memberIds: MEMBERS, baseCurrency: 'USD', withReceipt: false }, backend.client)).rejects.toThrow(
      'expenses insert refused',
    )
    expect(backend.writes().map((write) => `${write.table} ${write.op}`)).toEqual(['expenses insert'])
  })
})
