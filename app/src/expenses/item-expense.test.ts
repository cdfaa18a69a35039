/*
 * Runs the creation and removal of an item expense against a backend that records requests, and
 * compares their order, values and filters. Each test's callback decides which calls are answered
 * with rows and which are refused, so a failure can be placed at a chosen step. Where nothing may
 * be sent, the test expects the list of table calls to be empty.
 */
import { describe, expect, it } from 'vitest'
import { answerRefusal as refused, answerRows as rows, recordingBackend } from '../shell/backend/test/recording-backend'
import { createItemExpense, deleteItemExpense, type ItemExpenseInput } from './item-expense'

/**
 * The defaults leave payer and sharers empty, so the creator `a` pays and all three members share.
 * A test overrides just the fields it is about.
 */
const input = (changes: Partial<ItemExpenseInput> = {}): ItemExpenseInput => ({
  tripId: 'trip-1',
  createdBy: 'a',
  paidBy: '',
  merchant: 'Flight PR216',
  amount: 10,
  currency: 'EUR',
  splitWith: [],
  allMembers: ['a', 'b', 'c'],
  ...changes,
})

describe('createItemExpense', () => {
  it('writes the expense paid by the creator, then one share per sharer that add up to it', async () => {
    // The expense insert has to answer with an id, because every share row carries it as
    // `expense_id`.
    const { client, writes } = recordingBackend((call) => (call.table === 'expenses' && call.op === 'insert' ? rows({ id: 'exp-1' }) : undefined))
    expect(await createItemExpense(input(), client)).toBe('exp-1')
    // 10 is 1000 cents; over three that is 333 each with 1 left, which goes to the first member,
    // hence 3.34. The expense comes first since its id is needed for the shares.
    expect(writes().map(({ table, op, values }) => ({ table, op, values }))).toEqual([
      {
        table: 'expenses',
        op: 'insert',
        values: { trip_id: 'trip-1', created_by: 'a', paid_by: 'a', merchant: 'Flight PR216', amount: 10, currency: 'EUR' },
      },
      {
        table: 'expense_shares',
        op: 'insert',
        values: [
          { expense_id: 'exp-1', trip_id: 'trip-1', user_id: 'a', amount: 3.34 },
          { expense_id: 'exp-1', trip_id: 'trip-1', user_id: 'b', amount: 3.33 },
          { expense_id: 'exp-1', trip_id: 'trip-1', user_id: 'c', amount: 3.33 },
        ],
      },
    ])
  })

  it('splits over the picked people only, a 0 share included, with the picked payer', async () => {
    const { client, writes } = recordingBackend((call) => (call.table === 'expenses' && call.op === 'insert' ? rows({ id: 'exp-1' }) : undefined))
    // 2 cents over three is a base of 0 with 2 left over, so `c` and `a`, picked first, get one
    // each. `b` still gets a row with 0, unlike in `splitExpense`, which drops members whose total
    // is 0.
    await createItemExpense(input({ amount: 0.02, paidBy: 'c', splitWith: ['c', 'a', 'b'] }), client)
    const [expense, shares] = writes()
    expect(expense!.values).toMatchObject({ paid_by: 'c', amount: 0.02 })
    expect((shares!.values as { user_id: string; amount: number }[]).map((share) => [share.user_id, share.amount])).toEqual([
      ['c', 0.01],
      ['a', 0.01],
      ['b', 0],
    ])
  })

  // NaN is ruled out before `cents` is called, and 0.004 becomes 0 cents, so all four end at the
  // same early return.
  it.each([0, -3, Number.NaN, 0.004])('records nothing for an amount of %d', async (amount) => {
    const { client, tableCalls } = recordingBackend()
    expect(await createItemExpense(input({ amount }), client)).toBeNull()
    expect(tableCalls).toEqual([])
  })

  it('refuses a cost nobody shares before writing anything', async () => {
    const { client, tableCalls } = recordingBackend()
    // The amount is the default 10, as it is checked first: without a cost above 0 the call would
    // answer null instead of raising this error.
    await expect(createItemExpense(input({ allMembers: [] }), client)).rejects.toThrow('Pick who shares this cost.')
    expect(tableCalls).toEqual([])
  })

  it('removes the expense again when its shares cannot be written, and raises the shares error', async () => {
    // Lets the expense through and refuses its shares, the one point where an expense exists
    // without them.
    const { client, writes } = recordingBackend((call) => {
        if (call.table === 'expenses' && call.op === 'insert') return rows({ id: 'exp-1' })
        if (call.table === 'expense_shares') return refused('Share refused')
        return undefined
      })
    await expect(createItemExpense(input(), client)).rejects.toMatchObject({ message: 'Share refused' })
    // The filter matters as much as the delete itself: it limits the removal to the expense just
    // created.
    expect(writes().map(({ table, op, filters }) => [table, op, filters])).toEqual([
      ['expenses', 'insert', undefined],
      ['expense_shares', 'insert', undefined],
      ['expenses', 'delete', [{ col: 'id', op: 'eq', value: 'exp-1' }]],
    ])
  })

  it('raises a refused expense unchanged and writes no shares', async () => {
    // Every call would be refused, but the first error ends the run: no shares are tried, and no
    // delete follows because no expense was created.
    const { client, writes } = recordingBackend(() => refused('Not a member'))
    await expect(createItemExpense(input(), client)).rejects.toMatchObject({ message: 'Not a member' })
    expect(writes().map((write) => write.table)).toEqual(['expenses'])
  })
})

describe('deleteItemExpense', () => {
  it('does nothing without an id', async () => {
    const { client, tableCalls } = recordingBackend()
    await deleteItemExpense(null, client)
    expect(tableCalls).toEqual([])
  })

  it('deletes shares, line items, then the expense, carrying on past refusals', async () => {
    // Each step's answer is ignored and anything it throws is caught, so three refusals in a row
    // still resolve.
    const { client, writes } = recordingBackend(() => refused('Gone'))
    await expect(deleteItemExpense('exp-1', client)).resolves.toBeUndefined()
    // Rows that point at the expense go before the expense itself, each matched by `expense_id`;
    // just the last step matches by `id`.
    expect(writes().map(({ table, op, filters }) => [table, op, filters])).toEqual([
      ['expense_shares', 'delete', [{ col: 'expense_id', op: 'eq', value: 'exp-1' }]],
      ['expense_items', 'delete', [{ col: 'expense_id', op: 'eq', value: 'exp-1' }]],
      ['expenses', 'delete', [{ col: 'id', op: 'eq', value: 'exp-1' }]],
    ])
  })
})
