/*
 * Renders the expense list and detail pages on trip routes, with `fetch` replaced by a small
 * in-memory service. Each test describes its data in a `World`, passes it to `serve`, which also
 * signs a user in, and only then calls `open` to render an address. Pages read and write through
 * the stub; writes are collected for inspection, and some of them change the world so that later
 * reads show the result. Assertions then compare what is on screen with the requests sent. The
 * cleanup after each test removes the session, the stubs and any toasts, since these would
 * otherwise reach the next test.
 */
import '@testing-library/jest-dom/vitest'
import type { TableRequest } from '@roamlane/contract'
import { type QueryClient } from '@tanstack/react-query'
import { createRoute } from '@tanstack/react-router'
import { cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { makeSession } from '../shell/backend/test/fake-service'
import { addSearch } from '../shell/session'
import { renderTripRoutes, standInMatchMedia, testQueryClient } from '../test/render-routes'
import { ExpenseDetailPage } from './expense-detail-page'
import { ExpenseListPage } from './expense-list-page'
import type { Expense, Settlement } from './expense-queries'

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * Table answers wrap their rows in `data` next to a `count`, the envelope the stub uses for reads
 * and for accepted writes alike.
 */
const rowsOf = (data: unknown) => json(200, { data, count: null })

/**
 * Balance rows are expected in this order, with anyone outside the list after them.
 */
const MEMBERS = [
  { id: 'user-a', display_name: 'Ana' },
  { id: 'user-b', display_name: 'Ben' },
  { id: 'user-c', display_name: 'Cleo' },
]

/**
 * Ana paid 30 and each member carries 10, so she is owed 30 - 10 = 20 while Ben and Cleo owe 10
 * each. Many of the expected figures below start from these numbers.
 */
const DINNER: Expense = {
  id: 'exp-1',
  paid_by: 'user-a',
  merchant: 'Tasca do Chico',
  description: null,
  amount: 30,
  currency: 'EUR',
  spent_on: '2026-03-08',
  receipt_path: 'trip-1/receipt.jpg',
  expense_shares: [
    { user_id: 'user-a', amount: 10 },
    { user_id: 'user-b', amount: 10 },
    { user_id: 'user-c', amount: 10 },
  ],
  expense_items: [{ id: 'item-1', label: 'Sardines', amount: 12, quantity: 3 }],
}

/**
 * The stub reads this object on each request, so a test can change it after rendering, for example
 * to stop refusing writes.
 */
interface World {
  expenses: Expense[]
  settlements: Settlement[]
  /** Answers a write before the default (which succeeds and stores a settlement). */
  refuse?: (table: string, request: TableRequest) => Response | undefined
  /**
   * Replaces the default answer to a request for a signed link. A `Response` body can be read only
   * once, so one value serves one such request.
   */
  signedLink?: Response
}

/** The service of one trip in euros whose members plan in euros, signed in as `userId`. */
function serve(world: World, userId = 'user-b') {
  // The session goes into storage before anything is rendered, so the pages start out signed in as
  // `userId`.
  const session = makeSession(3600, userId)
  localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const writes: { table: string; request: TableRequest }[] = []
  // Has to be in place before `open`, since pages start loading as they render; `afterEach` takes
  // it away again.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const { pathname } = new URL(url)
      if (pathname === '/auth/v1/user') return json(200, session.user)
      // Only EUR and GBP have a rate, which is what makes ISK a currency without one in the face
      // value test.
      if (pathname.startsWith('/functions/v1/fetchFxRates')) return json(200, { data: { rates: { EUR: 1, GBP: 0.85 } } })
      if (pathname.startsWith('/storage/v1/object/sign/')) return world.signedLink ?? json(200, { signedUrl: '/storage/v1/object/signed/x?token=t' })
      // A request without a text body becomes an empty object. Its `op` is then not `select`, so a
      // table address called that way would be recorded as a write.
      const request = (typeof init.body === 'string' ? JSON.parse(init.body) : {}) as TableRequest
      // What follows the prefix is the table name: `/rest/v1/expenses` gives `expenses`.
      const table = pathname.slice('/rest/v1/'.length)
      if (request.op !== 'select') {
        // Recorded before the refusal is considered, so `writes` lists attempts, including those
        // that were turned down.
        writes.push({ table, request })
        const refusal = world.refuse?.(table, request)
        if (refusal) return refusal
        // The new settlement goes in front with an id from the current count, the first being
        // `s-0`. Later reads return it, which lets the balances change after a payment.
        if (table === 'settlements') {
          const values = request.values as { from_user: string; to_user: string; amount: number }
          world.settlements = [{ id: `s-${world.settlements.length}`, settled_on: '2026-03-09', ...values }, ...world.settlements]
        }
        // Empties the whole list whatever the filters say, which is enough as long as the deleting
        // test holds a single expense.
        if (table === 'expenses' && request.op === 'delete') world.expenses = []
        // Other writes, such as the updates of an edit, are accepted without touching the world,
        // so tests of them have to look at `writes` and not at reloaded data.
        return rowsOf(null)
      }
      switch (table) {
        case 'trips':
          return rowsOf({ id: 'trip-1', name: 'Lisbon weekend', currency: 'EUR' })
        case 'expenses': {
          // Shares and items are nested in the fixtures but served from tables of their own, so
          // they are taken off here and the pages must put them together.
          const bare = world.expenses.map(({ expense_shares: _shares, expense_items: _items, ...expense }) => expense)
          // A single expense is looked up by its `id` filter; null for an unknown one leads to the
          // "could not be found" text.
          if (request.maybeSingle) return rowsOf(bare.find((expense) => expense.id === filterValue(request, 'id')) ?? null)
          return rowsOf(bare)
        }
        // The id joins expense and member, such as `exp-1-user-a`, so it stays unique while a
        // member has one share per expense.
        case 'expense_shares':
          return rowsOf(
            ofScope(request).flatMap((expense) =>
              (expense.expense_shares ?? []).map((share) => ({ id: `${expense.id}-${share.user_id}`, expense_id: expense.id, ...share })),
            ),
          )
        // The index becomes the seconds of `created_at`, giving items a stable order in time. It
        // fills one digit, so an expense here should have at most ten items.
        case 'expense_items':
          return rowsOf(
            ofScope(request).flatMap((expense) =>
              (expense.expense_items ?? []).map((item, index) => ({ ...item, expense_id: expense.id, created_at: `2026-03-08T00:00:0${index}Z` })),
            ),
          )
        case 'settlements':
          return rowsOf(world.settlements)
        case 'trip_members':
          return rowsOf(MEMBERS.map((member) => ({ user_id: member.id, role: 'member' })))
        case 'profiles':
          // The same table answers two questions: one row is the viewer's own profile with its
          // currency and date format, several rows are the members' names.
          return request.single || request.maybeSingle
            ? rowsOf({ id: userId, display_name: 'Me', default_currency: 'EUR', date_format: 'MDY', home_location: null, onboarded_at: '2026-01-01T00:00:00Z' })
            : rowsOf(MEMBERS.map((member) => ({ ...member, avatar_url: null })))
        // A table not listed above looks empty rather than failing, in the shape asked for: null
        // for one row, an empty list otherwise.
        default:
          return rowsOf(request.single || request.maybeSingle ? null : [])
      }
    }),
  )
  // Shares and line items are read by trip, or by expense for one expense.
  const ofScope = (request: TableRequest) => {
    // Runs only when a request arrives, after `serve` has finished, so the stub above can use this
    // constant although it is declared later. Without an `expense_id` filter the whole world
    // counts as the trip.
    const expenseId = filterValue(request, 'expense_id')
    return expenseId ? world.expenses.filter((expense) => expense.id === expenseId) : world.expenses
  }
  // This is the live array, so a test can take it before acting and still see writes made
  // afterwards.
  return { writes }
}

/**
 * Looks only at equality filters and gives the first match, or undefined when the column is not
 * filtered that way.
 */
const filterValue = (request: TableRequest, col: string) =>
  ((request.filters ?? []) as { col?: string; op?: string; value?: string }[]).find((filter) => filter.col === col && filter.op === 'eq')?.value

/**
 * `seed` fills the query cache before the first render, so a page can find data there before its
 * own requests are answered.
 */
function open(address: string, seed: (queryClient: QueryClient) => void = () => undefined) {
  const queryClient = testQueryClient()
  seed(queryClient)
  return renderTripRoutes(
    address,
    (trip) => {
      const expenses = createRoute({ getParentRoute: () => trip, path: 'expenses' })
      // List and detail are siblings under `expenses`, so moving to an expense replaces the list,
      // and both inherit the trip from the parent route.
      return [
        expenses.addChildren([
          createRoute({ getParentRoute: () => expenses, path: '/', validateSearch: addSearch, component: ExpenseListPage }),
          createRoute({ getParentRoute: () => expenses, path: '$expenseId', component: ExpenseDetailPage }),
        ]),
      ]
    },
    queryClient,
  )
}

beforeAll(standInMatchMedia)

// Toasts are kept outside the rendered tree, so unmounting alone would leave a message for the
// next test to find. Storage holds the session, and the last two calls undo the `fetch` stub and
// the `window.open` spies.
afterEach(() => {
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * A function rather than a value, so each use finds the region as it is now; it throws while the
 * region is not on screen.
 */
const balances = () => within(screen.getByRole('region', { name: 'Who owes what' }))
/**
 * Rows inside a `section` are dropped, which leaves out the lists of settling and suggested
 * payments in the same region. `textContent` joins name and status without a space, hence texts
 * like `Anais owed`.
 */
const balanceRows = () =>
  balances()
    .getAllByRole('listitem')
    .filter((row) => !row.closest('section'))
    .map((row) => row.textContent)

describe('the expense list', () => {
  it('shows the expense, who owes what, and settles the whole balance of whoever is owed', async () => {
    const world: World = { expenses: [DINNER], settlements: [] }
    const { writes } = serve(world)
    open('/travels/trip-1/expenses')

    const card = await screen.findByRole('link', { name: 'Tasca do Chico' })
    expect(card).toHaveTextContent('Ana paid · Sun, Mar 8 · split 3 ways')
    expect(within(card).getByText('Sardines')).toBeInTheDocument()
    expect(screen.getByText(/spent so far on this trip · shown in EUR\./)).toHaveTextContent('€30.00 spent so far')
    // Balances need expenses, shares, members and payments, which arrive separately, so the text
    // is polled until it settles.
    await waitFor(() => expect(balanceRows()).toEqual(['Anais owed €20.00', 'Benowes €10.00', 'Cleoowes €10.00']))

    const settleUp = within(balances().getByRole('region', { name: 'Settle up' }))
    const suggested = within(balances().getByRole('region', { name: 'Suggested payments' }))
    // Only Ben's row ends in the button text `Paid Ana`, because he is signed in; Cleo's transfer
    // is shown without a button.
    expect(suggested.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Ben pays Ana €10.00Paid Ana', 'Cleo pays Ana €10.00'])

    await userEvent.click(settleUp.getByRole('button', { name: /^Paid Ana/ }))
    expect(await screen.findByText('Marked as settled')).toBeInTheDocument()
    // Settling up records all 20 that Ana is owed, not just Ben's own debt of 10.
    expect(writes.map(({ table, request }) => [table, request.values])).toEqual([
      ['settlements', { trip_id: 'trip-1', from_user: 'user-b', to_user: 'user-a', amount: 20, created_by: 'user-b' }],
    ])
    // Ana's 20 is paid off, and Ben moves from -10 to -10 + 20 = 10 owed to him. Cleo still owes
    // 10.
    await waitFor(() => expect(balanceRows()).toEqual(['Anaall square', 'Benis owed €10.00', 'Cleoowes €10.00']))
  })

  it('pays a suggested transfer of the signed-in member and says so when a payment cannot be recorded', async () => {
    const world: World = { expenses: [DINNER], settlements: [], refuse: () => json(400, { error: { message: 'no', code: 'check_violation' } }) }
    const { writes } = serve(world)
    open('/travels/trip-1/expenses')
    const suggested = within(await screen.findByRole('region', { name: 'Suggested payments' }))
    await userEvent.click(suggested.getByRole('button', { name: 'Paid Ana' }))
    expect(await screen.findByText('Could not record that payment')).toBeInTheDocument()
    // The suggested payment covers Ben's own 10, unlike the 20 of settling up. The refused attempt
    // can be inspected because it was recorded before the refusal.
    expect(writes[0]!.request.values).toMatchObject({ from_user: 'user-b', to_user: 'user-a', amount: 10 })
  })

  it('counts a former member after the members, an expense without currency in the trip currency, and ±0.01 as all square', async () => {
    // `user-gone` paid 10.02 but is no member, so that balance comes last. Cleo's debt of 0.01
    // falls within the tolerance and reads as all square, while Ana's 10.01 is shown.
    const world: World = {
      expenses: [
        { ...DINNER, id: 'exp-2', merchant: null, currency: null, amount: 10.02, paid_by: 'user-gone', expense_items: [], receipt_path: null,
          expense_shares: [{ user_id: 'user-a', amount: 10.01 }, { user_id: 'user-c', amount: 0.01 }] },
      ],
      settlements: [],
    }
    serve(world)
    open('/travels/trip-1/expenses')
    const card = await screen.findByRole('link', { name: 'Expense' })
    expect(card).toHaveTextContent('Former member paid')
    expect(card).toHaveTextContent('€10.02')
    await waitFor(() => expect(balanceRows()).toEqual(['Anaowes €10.01', 'Benall square', 'Cleoall square', 'Former memberis owed €10.02']))
    expect(screen.queryByRole('button', { name: 'View receipt' })).toBeNull()
  })

  it('waits for the shares before it shows balances when only the short form of the expenses is at hand', async () => {
    serve({ expenses: [DINNER], settlements: [] })
    // Replaces the behaviour installed by `serve`: expenses fail and every other request answers
    // an empty list, so full expenses never arrive and only the seeded row can be shown.
    vi.mocked(fetch).mockImplementation(async (url) => {
      const { pathname } = new URL(String(url))
      if (pathname === '/rest/v1/expenses') return json(503, { error: { message: 'down', code: 'unavailable' } })
      return json(200, { data: [], count: null })
    })
    const { expense_shares: _shares, expense_items: _items, ...narrow } = DINNER
    // The seeded row has no `expense_shares` field at all, unlike an expense with an empty list.
    // That difference is what has to hold back the balances and the export.
    open('/travels/trip-1/expenses', (queryClient) => queryClient.setQueryData(['expenses', 'trip-1'], [narrow]))
    expect(await screen.findByRole('link', { name: 'Tasca do Chico' })).toHaveTextContent('split 0 ways')
    expect(await balances().findByText("Balances will show once the trip's expenses, members and payments have loaded.")).toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Settle up' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled()
  })

  it('marks an amount whose currency has no known rate as counted at face value', async () => {
    // ISK is missing from the served rates, so the 3000 counts as 3000 EUR, and both the card and
    // the page have to say so.
    serve({ expenses: [{ ...DINNER, currency: 'ISK', amount: 3000, expense_shares: [] }], settlements: [] })
    open('/travels/trip-1/expenses')
    const card = await screen.findByRole('link', { name: 'Tasca do Chico' })
    expect(await within(card).findByText('No ISK rate · counted as EUR at face value')).toBeInTheDocument()
    expect(screen.getByText('No exchange rate for ISK: counted as EUR at face value.')).toBeInTheDocument()
  })

  it('opens a card by Enter and a receipt through a signed link without opening the card', async () => {
    serve({ expenses: [DINNER], settlements: [] })
    // Keeps a real window from opening. Null is also what browsers return for `noopener`, so the
    // page cannot take null as a failure.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const router = open('/travels/trip-1/expenses')
    await userEvent.click(await screen.findByRole('button', { name: 'View receipt' }))
    // Only the end of the address is matched, since the served link is relative and the host in
    // front of it comes from the backend's setup.
    await waitFor(() => expect(opened).toHaveBeenCalledWith(expect.stringMatching(/\/storage\/v1\/object\/signed\/x\?token=t$/), '_blank', 'noopener,noreferrer'))
    // The receipt button belongs to a card that is itself a link, so the click must not travel on
    // and navigate.
    expect(router.state.location.pathname).toBe('/travels/trip-1/expenses')

    screen.getByRole('link', { name: 'Tasca do Chico' }).focus()
    await userEvent.keyboard('{Enter}')
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-1/expenses/exp-1'))
  })

  it('says so when no receipt link comes back', async () => {
    serve({ expenses: [DINNER], settlements: [], signedLink: json(404, { error: { message: 'gone', code: 'not_found' } }) })
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    open('/travels/trip-1/expenses')
    await userEvent.click(await screen.findByRole('button', { name: 'View receipt' }))
    expect(await screen.findByText('Could not open that receipt.')).toBeInTheDocument()
    expect(opened).not.toHaveBeenCalled()
  })

  it('shows the empty text with nothing spent, and with `add` opens the add dialog once, dropping `add` from the address', async () => {
    serve({ expenses: [], settlements: [] })
    const router = open('/travels/trip-1/expenses?add=true')
    expect(await screen.findByText('No expenses yet. Snap a receipt to get started.')).toBeInTheDocument()
    expect(await screen.findByRole('dialog', { name: 'Add an expense' })).toBeInTheDocument()
    await waitFor(() => expect(router.state.location.search).toEqual({}))
    // One entry means `add` was removed by replacing the address, not by pushing a new one, so
    // going back cannot open the dialog again.
    expect(router.history.length).toBe(1)
  })
})

describe('the expense detail', () => {
  it('shows the line items with their quantities and the shares largest first', async () => {
    // The shares arrive as 6, 18, 6 so that the order on screen has to come from sorting; Cleo and
    // Ben tie and keep the order they were given in.
    const lopsided = { ...DINNER, description: 'Birthday dinner', expense_shares: [{ user_id: 'user-c', amount: 6 }, { user_id: 'user-a', amount: 18 }, { user_id: 'user-b', amount: 6 }] }
    serve({ expenses: [lopsided, { ...DINNER, id: 'exp-2', expense_items: [{ id: 'i', label: 'Water', amount: 2, quantity: 1 }], expense_shares: [] }], settlements: [] })
    const router = open('/travels/trip-1/expenses/exp-1')
    expect(await screen.findByRole('heading', { name: 'Tasca do Chico', level: 1 })).toBeInTheDocument()
    expect(within(screen.getByRole('region', { name: 'Items on this expense' })).getByText('Sardines × 3')).toBeInTheDocument()
    const shares = within(screen.getByRole('region', { name: 'Who shares this expense' })).getAllByRole('listitem')
    // The row elements are taken once and only their text is read again, so names may fill in
    // later but the rows themselves must stay mounted.
    await waitFor(() => expect(shares.map((row) => row.textContent)).toEqual(['Ana€18.00', 'Cleo€6.00', 'Ben€6.00']))
    expect(within(screen.getByRole('region', { name: 'Notes' })).getByText('Birthday dinner')).toBeInTheDocument()

    await router.navigate({ to: '/travels/$tripId/expenses/$expenseId', params: { tripId: 'trip-1', expenseId: 'exp-2' } })
    // Matches the whole text, so a quantity of 1 must show the bare label without a multiplier.
    expect(await screen.findByText('Water')).toBeInTheDocument()
    expect(screen.getByText('No split recorded.')).toBeInTheDocument()
  })

  it('edits an expense: a zero amount is refused, a new amount rescales the shares', async () => {
    const { writes } = serve({ expenses: [{ ...DINNER, currency: null }], settlements: [] })
    open('/travels/trip-1/expenses/exp-1')
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }))
    expect(screen.getByRole('heading', { name: 'Edit expense' })).toBeInTheDocument()
    expect(screen.getByRole('combobox', { name: 'Currency' })).toHaveTextContent('EUR')
    const amount = screen.getByLabelText('Amount')
    await userEvent.clear(amount)
    await userEvent.type(amount, '0')
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText('Enter a valid amount.')).toBeInTheDocument()
    // Nothing was sent, so the zero was refused in the form before any request.
    expect(writes).toEqual([])

    await userEvent.clear(amount)
    await userEvent.type(amount, '36')
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText('Expense updated')).toBeInTheDocument()
    // The expense is updated first, then each share in its own request: 10 × 36 / 30 = 12. The
    // expense had no currency, and saving stores the trip's EUR that the form displayed.
    expect(writes.map(({ table, request }) => [table, request.set])).toEqual([
      ['expenses', { merchant: 'Tasca do Chico', amount: 36, currency: 'EUR', spent_on: '2026-03-08', paid_by: 'user-a' }],
      ['expense_shares', { amount: 12 }],
      ['expense_shares', { amount: 12 }],
      ['expense_shares', { amount: 12 }],
    ])
    expect(screen.queryByRole('heading', { name: 'Edit expense' })).toBeNull()
  })

  it('deletes after asking and goes back to the list, or says it could not', async () => {
    const world: World = { expenses: [DINNER], settlements: [], refuse: () => json(500, { error: { message: 'down', code: 'internal' } }) }
    serve(world)
    const router = open('/travels/trip-1/expenses/exp-1')
    await userEvent.click(await screen.findByRole('button', { name: 'Delete this expense' }))
    const dialog = within(screen.getByRole('alertdialog', { name: 'Delete this expense?' }))
    expect(dialog.getByText('This will permanently remove the expense, its items, and everyone’s shares.')).toBeInTheDocument()
    await userEvent.click(dialog.getByRole('button', { name: 'Delete expense' }))
    expect(await screen.findByText('Could not remove that expense')).toBeInTheDocument()

    // The stub reads `refuse` again on each write, so the second try succeeds. Reusing `dialog`
    // also shows that the dialog stayed open after the failure.
    world.refuse = undefined
    await userEvent.click(dialog.getByRole('button', { name: 'Delete expense' }))
    expect(await screen.findByText('Expense deleted')).toBeInTheDocument()
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-1/expenses'))
    // The empty text shows that the list no longer holds the deleted expense after the return.
    expect(await screen.findByText('No expenses yet. Snap a receipt to get started.')).toBeInTheDocument()
  })

  it('says so when the expense is not there', async () => {
    serve({ expenses: [], settlements: [] })
    open('/travels/trip-1/expenses/exp-x')
    expect(await screen.findByText('That expense could not be found.')).toBeInTheDocument()
  })
})
