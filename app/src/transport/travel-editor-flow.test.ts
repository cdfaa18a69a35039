/*
 * Checks the writes of the transport editor against a recording backend: which tables are written,
 * in which order and with which values. `service` hands out predictable ids and can refuse chosen
 * calls, so a test can break a sequence at one step and read the clean-up that follows. Since
 * adding a leg with a cost takes several separate requests, many of the tests compare the full
 * list of steps, including the deletes that take earlier rows back. The small builders `context`,
 * `form` and `cost` give valid input, and each test changes only what it is about.
 */
import { describe, expect, it } from 'vitest'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import { emptyItemCost, type ItemCostValue } from '../expenses/item-expense-fields'
import { emptyTravelForm, type TravelForm } from './leg-rules'
import {
  addLegByHand,
  addLegsFromFile,
  type AddContext,
  costParts,
  deleteLeg,
  legExpenseMerchant,
  saveLegEdit,
} from './travel-editor-flow'

/**
 * The one listed leg, PR216 on 2026-05-01, is what the duplicate case runs into. The
 * legs-from-a-file tests add that same number and date without a refusal, because
 * `addLegsFromFile` doesn't look at the listed legs.
 */
const context = (changes: Partial<AddContext> = {}): AddContext => ({
  tripId: 'trip-1',
  userId: 'a',
  memberIds: ['a', 'b'],
  baseCurrency: 'EUR',
  legs: [{ flight_number: 'PR216', flight_date: '2026-05-01' }],
  ...changes,
})
/**
 * Fills in a date, since adding by hand is refused without one. It differs from the listed leg's
 * date, so a number alone doesn't make a duplicate.
 */
const form = (changes: Partial<TravelForm> = {}): TravelForm => ({ ...emptyTravelForm, flight_date: '2026-05-02', ...changes })
const cost = (changes: Partial<ItemCostValue> = {}): ItemCostValue => ({ ...emptyItemCost, ...changes })

/** Answers inserts with ids, and refuses the calls `refuse` picks. */
function service(refuse: (call: RecordedTableCall) => boolean = () => false) {
  // One counter runs over all tables, so the number in an id tells its place among all inserted
  // rows: after `flights-1` the expense is `expenses-2`, not `expenses-1`.
  let next = 0
  return recordingBackend((call) => {
    // Refusals are decided before the counter moves, so a refused insert uses up no id.
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    // Calls other than inserts get the recording backend's own default answer.
    if (call.op !== 'insert') return undefined
    const values = call.request.values
    // An insert may carry one row or a list. Both are handled as a list here, and the answer is
    // unwrapped again below when the call asked for a single row.
    const ids = (Array.isArray(values) ? values : [values]).map((row) => ({
      id: `${call.table}-${(next += 1)}`,
      flight_number: (row as { flight_number?: string }).flight_number,
    }))
    return answerRows(call.request.single ? ids[0] : ids)
  })
}

/**
 * Shortens the recorded writes to "table operation" strings, so that a whole sequence can be
 * compared in order.
 */
const steps = (writes: ReturnType<ReturnType<typeof service>['writes']>) => writes.map((write) => `${write.table} ${write.op}`)

describe('adding one leg by hand', () => {
  // The cases follow the order of the checks in `checkHandAdd`, and the first failing one gives
  // the message: the first case lacks a number too, but the missing user is reported. In the last
  // case "pr 216" matches the listed "PR216", so capitals and spaces don't count for the duplicate
  // rule.
  it.each([
    ['nobody signed in', context({ userId: null }), form(), 'Please sign in again.'],
    ['no date', context(), form({ flight_date: '', flight_number: 'X1' }), 'Pick a date for this trip.'],
    ['a flight without number', context(), form(), 'Add a flight number, or tap Continue for more options.'],
    ['a listed leg again', context(), form({ flight_number: 'pr 216', flight_date: '2026-05-01' }), 'Travel already exists'],
  ])('refuses %s before writing', async (_, ctx, value, message) => {
    const { client, tableCalls } = service()
    await expect(addLegByHand(ctx, value, cost(), client)).rejects.toThrow(message)
    // Looks at all table calls rather than only the writes, so a read before the refusal would
    // fail the test as well.
    expect(tableCalls).toEqual([])
  })

  // A cost of "0" becomes null on the leg, and no expense is written. The empty traveller list
  // falls back to the signed-in user, and the number check applies to flights alone.
  it('adds a taxi with only a date, for the user alone, and no expense without a cost', async () => {
    const { client, writes } = service()
    await addLegByHand(context(), form({ transport_type: 'taxi' }), cost({ cost: '0' }), client)
    const [insert, ...rest] = writes()
    expect(rest).toEqual([])
    expect(insert!.values).toMatchObject({
      trip_id: 'trip-1',
      traveller_id: 'a',
      traveller_ids: ['a'],
      created_by: 'a',
      transport_type: 'taxi',
      direction: 'arrival',
      flight_number: '',
      outbound_booked: true,
      cost: null,
      currency: 'EUR',
    })
  })

  // The number is trimmed and put in capitals but keeps its inner space. The first chosen
  // traveller, "b", becomes `traveller_id` even though "a" is signed in.
  it('adds a flight with its split expense and links them', async () => {
    const { client, writes } = service()
    const legId = await addLegByHand(
      context(),
      form({ flight_number: ' tp 1234 ', traveller_ids: ['b', 'a'] }),
      cost({ cost: '300', paidBy: 'a', splitWith: ['a', 'b'] }),
      client,
    )
    const all = writes()
    // The link comes last because it needs the ids of both the leg and the expense.
    expect(steps(all)).toEqual(['flights insert', 'expenses insert', 'expense_shares insert', 'flights update'])
    expect(all[0]!.values).toMatchObject({ flight_number: 'TP 1234', traveller_id: 'b', traveller_ids: ['b', 'a'], cost: 300 })
    expect(all[1]!.values).toMatchObject({ merchant: 'Flight TP 1234', amount: 300, currency: 'EUR', paid_by: 'a' })
    expect(all[3]).toMatchObject({ values: { expense_id: 'expenses-2' }, filters: [{ col: 'id', op: 'eq', value: legId }] })
  })

  // The clean-up runs backwards: the expense goes first, then the leg. No shares are deleted,
  // because their insert was the step that failed.
  it('leaves no leg when its expense cannot be written', async () => {
    const { client, writes } = service((call) => call.table === 'expense_shares')
    await expect(addLegByHand(context(), form({ flight_number: 'X1' }), cost({ cost: '30' }), client)).rejects.toMatchObject({
      message: 'expense_shares insert refused',
    })
    const all = writes()
    expect(steps(all)).toEqual(['flights insert', 'expenses insert', 'expense_shares insert', 'expenses delete', 'flights delete'])
    expect(all.at(-1)!.filters).toEqual([{ col: 'id', op: 'eq', value: 'flights-1' }])
  })

  it('leaves neither leg nor expense when the link fails', async () => {
    const { client, writes } = service((call) => call.table === 'flights' && call.op === 'update')
    await expect(addLegByHand(context(), form({ flight_number: 'X1' }), cost({ cost: '30' }), client)).rejects.toMatchObject({
      message: 'flights update refused',
    })
    // Skips the three inserts that succeeded and starts at the failed link. By now the shares
    // exist, so they are deleted before the expense they belong to, and the leg goes last.
    expect(steps(writes()).slice(3)).toEqual([
      'flights update',
      'expense_shares delete',
      'expense_items delete',
      'expenses delete',
      'flights delete',
    ])
  })

  // With no members there is nobody to split the cost between. This is found out only after the
  // leg was inserted, so the leg has to be deleted again.
  it('refuses a cost nobody shares and takes the leg back', async () => {
    const { client, writes } = service()
    await expect(
      addLegByHand(context({ memberIds: [] }), form({ flight_number: 'X1' }), cost({ cost: '30' }), client),
    ).rejects.toThrow('Pick who shares this cost.')
    expect(steps(writes())).toEqual(['flights insert', 'flights delete'])
  })
})

describe('adding legs from a file', () => {
  // The second booking has no date and is dropped. The third has a time that can't be read, which
  // doesn't make it incomplete: it is added with `arr_time` null.
  const bookings = [
    { kind: 'flight', flight_number: 'pr 216', flight_date: '2026-05-01', dep_time: '2026-05-01 09:05', airline: 'PAL' },
    { kind: 'flight', flight_number: 'PR217', flight_date: '' },
    { kind: 'flight', flight_number: 'PR218', flight_date: '2026-05-09', arr_time: 'soon' },
  ]

  // 300.01 is 30001 cents; over two legs that is 15000 each with 1 left over, which goes to the
  // first leg, giving 150.01 and 150.
  it('adds the complete bookings in one request, each with its own expense for its part of the cost', async () => {
    const { client, writes } = service()
    const count = await addLegsFromFile(context(), form({ direction: 'departure' }), cost({ cost: '300.01' }), bookings, client)
    expect(count).toBe(2)
    const all = writes()
    expect(steps(all)).toEqual([
      'flights insert',
      'expenses insert',
      'expense_shares insert',
      'flights update',
      'expenses insert',
      'expense_shares insert',
      'flights update',
    ])
    // The direction comes from the form and sets the booked flags: "departure" means only the way
    // back is booked. The clock time 09:05 is stored with a Z and isn't shifted to another zone.
    expect(all[0]!.values).toEqual([
      expect.objectContaining({
        flight_number: 'PR216',
        flight_date: '2026-05-01',
        airline: 'PAL',
        dep_time: '2026-05-01T09:05:00Z',
        arr_time: null,
        outbound_booked: false,
        return_booked: true,
        traveller_ids: ['a'],
        cost: 150.01,
        currency: 'EUR',
      }),
      expect.objectContaining({ flight_number: 'PR218', airline: null, arr_time: null, cost: 150, currency: 'EUR' }),
    ])
    expect(all[1]!.values).toMatchObject({ merchant: 'Flight PR216', amount: 150.01 })
    // The two legs took ids 1 and 2, so the first expense is 3. Its shares for "a" and "b" took 4
    // and 5, which makes the second expense 6.
    expect(all[3]).toMatchObject({ values: { expense_id: 'expenses-3' }, filters: [{ col: 'id', op: 'eq', value: 'flights-1' }] })
    expect(all[4]!.values).toMatchObject({ merchant: 'Flight PR218', amount: 150 })
    expect(all[6]).toMatchObject({ values: { expense_id: 'expenses-6' }, filters: [{ col: 'id', op: 'eq', value: 'flights-2' }] })
  })

  // Without an amount every part is null, and the loop over the inserted legs skips a null part,
  // so neither an expense nor a link is written.
  it('adds the legs without expenses when there is no cost', async () => {
    const { client, writes } = service()
    await addLegsFromFile(context(), form(), cost({ cost: '' }), bookings, client)
    const all = writes()
    expect(steps(all)).toEqual(['flights insert'])
    expect(all[0]!.values).toEqual([expect.objectContaining({ cost: null }), expect.objectContaining({ cost: null })])
  })

  // This booking has a number but no date; one missing field is enough to leave it out, and with
  // nothing left the call stops before any request.
  it('refuses bookings that all lack a number or a date', async () => {
    const { client, tableCalls } = service()
    await expect(addLegsFromFile(context(), form(), cost(), [bookings[1]!], client)).rejects.toThrow(
      'Those trips are missing a number or date.',
    )
    expect(tableCalls).toEqual([])
  })

  it('takes every added leg and expense back when a later expense fails', async () => {
    let expenseInserts = 0
    // The counter moves only on expense inserts, because `&&` stops earlier for other calls. The
    // first leg therefore gets its expense and link, and the second leg's expense is refused.
    const { client, writes, tableCalls } = service((call) => call.table === 'expenses' && call.op === 'insert' && (expenseInserts += 1) === 2)
    await expect(addLegsFromFile(context(), form(), cost({ cost: '300' }), bookings, client)).rejects.toMatchObject({
      message: 'expenses insert refused',
    })
    expect(steps(writes())).toEqual([
      'flights insert',
      'expenses insert',
      'expense_shares insert',
      'flights update',
      'expenses insert',
      'flights delete',
      'flights delete',
    ])
    // The failing leg is deleted by its own sequence with `eq`, then the remaining legs together
    // with `in`. The expense ids must be read before that second delete, as the link is stored on
    // the leg's row.
    const deletes = writes().filter((write) => write.op === 'delete')
    expect(deletes.map((write) => write.filters)).toEqual([
      [{ col: 'id', op: 'eq', value: 'flights-2' }],
      [{ col: 'id', op: 'in', value: ['flights-1'] }],
    ])
    // The first leg's expense is looked up to be taken back with it.
    expect(tableCalls.some((call) => call.table === 'flights' && call.op === 'select')).toBe(true)
  })
})

describe('dividing a cost over legs', () => {
  // 100 over 3 is 10000 cents: 3333 each and 1 left over for the first leg. With 0.01 over 2 the
  // second leg's part is 0 cents, which is given as null so that no expense of 0 is made.
  it.each([
    [300, 2, [150, 150]],
    [100, 3, [33.34, 33.33, 33.33]],
    [0.01, 2, [0.01, null]],
    [null, 2, [null, null]],
  ])('divides %s over %i legs as %j', (amount, count, parts) => {
    expect(costParts(amount, count)).toEqual(parts)
  })
})

describe('merchant of a leg expense', () => {
  // A missing kind is named as a flight. Empty numbers are dropped and the result is trimmed, so a
  // taxi without a reference is plain "Taxi".
  it.each([
    ['flight', ['PR216'], 'Flight PR216'],
    [null, ['PR216', 'PR217'], 'Flights PR216, PR217'],
    ['bus', ['42'], 'Bus 42'],
    ['taxi', [''], 'Taxi'],
    ['train', ['ICE1', 'ICE2'], 'Train ICE1, ICE2'],
  ])('names a %s leg %j as %s', (kind, numbers, merchant) => {
    expect(legExpenseMerchant(kind, numbers)).toBe(merchant)
  })
})

describe('editing and deleting', () => {
  // Editing removes inner spaces as well, so " pr 216 " is stored as "PR216", unlike an add by
  // hand, which would keep "PR 216".
  it('stores an empty traveller list without touching the single traveller, and the number without spaces', async () => {
    const { client, writes } = service()
    await saveLegEdit({ id: 'leg-1' }, form({ flight_number: ' pr 216 ', traveller_ids: [] }), client)
    const [update] = writes()
    expect(update!.values).toMatchObject({ traveller_ids: [], flight_number: 'PR216', flight_date: '2026-05-02' })
    // The keys must be absent, not null: an update changes just the columns it names, so these
    // keep their stored values.
    expect(update!.values).not.toHaveProperty('traveller_id')
    expect(update!.values).not.toHaveProperty('cost')
    expect(update!.values).not.toHaveProperty('transport_type')
  })

  it('deletes the leg, then its expense', async () => {
    const { client, writes } = service()
    await deleteLeg({ id: 'leg-1', expense_id: 'exp-1' }, client)
    expect(steps(writes())).toEqual(['flights delete', 'expense_shares delete', 'expense_items delete', 'expenses delete'])
  })

  // The refusal is thrown before the expense is touched, so a leg that stays also keeps its cost
  // record.
  it('keeps the expense when the leg cannot be deleted', async () => {
    const { client, writes } = service((call) => call.table === 'flights')
    await expect(deleteLeg({ id: 'leg-1', expense_id: 'exp-1' }, client)).rejects.toMatchObject({ message: 'flights delete refused' })
    expect(steps(writes())).toEqual(['flights delete'])
  })
})
