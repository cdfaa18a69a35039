/*
 * Checks that the trip reads fetch all rows across several pages, join them correctly, and reject
 * when a page fails. A recording backend stands in for the service: `pageOf` answers each request
 * from an in-memory array using the request's own id filter and limit, and the recorded calls then
 * show which pages were asked for.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it } from 'vitest'
import { answerRefusal as refused, answerRows as rows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import { expensesQuery, READ_PAGE_ROWS, settlementsQuery } from './expense-queries'

/**
 * Zero padding makes text order match number order: "exp-00009" sorts before "exp-00010", while
 * unpadded "exp-10" would come before "exp-9" and break the paging by id.
 */
const id = (prefix: string, index: number) => `${prefix}-${String(index).padStart(5, '0')}`
type Condition = { col?: string; op?: string; value?: unknown }
const conditions = (call: RecordedTableCall) => (call.request.filters ?? []) as Condition[]
/**
 * The id a page continues from, or null for a first page, which carries no such filter.
 */
const after = (call: RecordedTableCall) => conditions(call).find((filter) => filter.col === 'id' && filter.op === 'gt')?.value ?? null

/** Answers each page of `all` (sorted by id) after the id the request names. */
const pageOf = <Row extends { id: string }>(call: RecordedTableCall, all: Row[]) => {
  const from = after(call)
  return rows(all.filter((row) => from === null || row.id > (from as string)).slice(0, call.request.limit ?? 1000))
}


describe('the trip expense reads', () => {
  it('read every expense and every share however many there are, page by page, and put them together newest day first', async () => {
    // Five rows more than a page, so a second request is needed. The days repeat and run out of
    // order against the ids, which makes the sort do real work.
    const expenses = Array.from({ length: READ_PAGE_ROWS + 5 }, (_, index) => ({
      id: id('exp', index),
      paid_by: 'a',
      merchant: null,
      description: null,
      amount: 3,
      currency: 'EUR',
      spent_on: `2026-03-${String(1 + (index % 28)).padStart(2, '0')}`,
      receipt_path: null,
      created_at: `2026-03-01T00:00:${String(index % 60).padStart(2, '0')}Z`,
    }))
    const shares = expenses.flatMap((expense) => ['a', 'b', 'c'].map((user) => ({ id: `${expense.id}-${user}`, expense_id: expense.id, user_id: user, amount: 1 })))
    const { client, tableCalls } = recordingBackend((call) => {
      if (call.table === 'expenses') return pageOf(call, expenses)
      if (call.table === 'expense_shares') return pageOf(call, shares)
      if (call.table === 'expense_items') return pageOf(call, [{ id: 'item-1', expense_id: id('exp', 3), label: 'Tea', amount: 3, quantity: 1, created_at: '2026-03-01T00:00:00Z' }])
      return undefined
    })
    const read = await new QueryClient().fetchQuery(expensesQuery('trip-1', client))

    expect(read).toHaveLength(expenses.length)
    expect(read.every((expense) => expense.expense_shares?.length === 3)).toBe(true)
    expect(read.find((expense) => expense.id === id('exp', 3))!.expense_items).toEqual([{ id: 'item-1', label: 'Tea', amount: 3, quantity: 1 }])
    const days = read.map((expense) => expense.spent_on)
    expect(days).toEqual([...days].sort().reverse())
    // The second page must start after the last id of the first.
    expect(tableCalls.filter((call) => call.table === 'expenses').map(after)).toEqual([null, id('exp', READ_PAGE_ROWS - 1)])
    // Full pages plus the short one that ends the read. With pages of 100, 105 expenses would have
    // 315 shares: three full pages and one of 15, so 4 calls.
    expect(tableCalls.filter((call) => call.table === 'expense_shares')).toHaveLength(Math.floor(shares.length / READ_PAGE_ROWS) + 1)
    expect(tableCalls.every((call) => conditions(call).some((filter) => filter.col === 'trip_id'))).toBe(true)
  })

  it('fail as a whole when a page fails, rather than give balances of part of the trip', async () => {
    // Exactly one full page, so the reader has to ask again, and that second request is refused.
    const settlements = Array.from({ length: READ_PAGE_ROWS }, (_, index) => ({ id: id('s', index), from_user: 'a', to_user: 'b', amount: 1, settled_on: '2026-03-01' }))
    const { client } = recordingBackend((call) => (after(call) === null ? pageOf(call, settlements) : refused('try later', 'unavailable', 503)))
    await expect(new QueryClient().fetchQuery(settlementsQuery('trip-1', client))).rejects.toThrow('try later')
  })
})
