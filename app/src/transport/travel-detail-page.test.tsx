/*
 * Drives the travel detail through a real router and checks what a user would see, with the
 * backend replaced by a stubbed `fetch`. A test calls `serve` first, which stores a session and
 * decides how requests are answered, and then `open`, which renders the address and sets the
 * page's queries going. Most expectations wait with `find…` queries, because the leg and the
 * expenses arrive in separate answers. The teardown clears the toasts, the DOM, the stored session
 * and the stub, which would otherwise reach the next test.
 */
import '@testing-library/jest-dom/vitest'
import type { FlightRow, TableRequest } from '@roamlane/contract'
import { createRoute } from '@tanstack/react-router'
import { cleanup, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { makeSession } from '../shell/backend/test/fake-service'
import { addSearch, fromSearch } from '../shell/session'
import { renderTripRoutes, standInMatchMedia } from '../test/render-routes'
import { TravelDetailPage } from './travel-detail-page'

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * The envelope for a table answer. `data` is a list, a single row or null, depending on what the
 * caller asked for.
 */
const rowsOf = (data: unknown) => json(200, { data, count: null })

/**
 * Values that the expectations can be worked out from: 08:15 to 09:20 is 65 minutes, so "1h 5m",
 * and a delay of 15 reads "+15 min". There is no `live_checked_at`, which gives "Not checked yet".
 */
const FLIGHT: Partial<FlightRow> = {
  id: 'leg-1',
  trip_id: 'trip-1',
  traveller_id: 'user-1',
  traveller_ids: ['user-1'],
  transport_type: 'flight',
  direction: 'arrival',
  flight_number: 'TP 1234',
  flight_date: '2026-03-08',
  airline: 'TAP Air Portugal',
  dep_airport: 'Porto (OPO)',
  arr_airport: 'Lisbon (LIS)',
  dep_time: '2026-03-08T08:15:00Z',
  arr_time: '2026-03-08T09:20:00Z',
  live_status: 'active',
  live_delay_minutes: 15,
  arr_terminal: '1',
  baggage_belt: '5',
  cost: 300,
  currency: 'EUR',
  expense_id: 'exp-1',
  track_prices: false,
  price_trip_type: 'one_way',
  outbound_booked: true,
  return_booked: false,
}

/**
 * One row for each way through `tiedExpenses`: exp-2 matches the airline once trimmed and
 * lower-cased, exp-1 is the linked `expense_id`, and exp-3 matches neither. exp-2 stands before
 * exp-1 so that a list putting the linked expense first would fail.
 */
const EXPENSES = [
  { id: 'exp-2', merchant: ' tap air portugal ', description: null, amount: 20, currency: 'EUR', spent_on: '2026-03-09', paid_by: 'user-1' },
  { id: 'exp-1', merchant: null, description: 'Flights', amount: 300, currency: 'EUR', spent_on: '2026-03-08', paid_by: 'user-1' },
  { id: 'exp-3', merchant: 'Dinner', description: null, amount: 80, currency: 'EUR', spent_on: '2026-03-08', paid_by: 'user-1' },
]

/** The service holding one leg (or none) and the trip's expenses. */
function serve(leg: Partial<FlightRow> | null, functions: (name: string) => Response = () => json(200, { ok: true })) {
  // The session's user is also the traveller, the trip's owner and the payer of the expenses, so
  // the ids agree across all the answers.
  const session = makeSession(3600, 'user-1')
  localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  // Holds function names only; table reads are not recorded. The caller gets this same array, so
  // it can be read after a click.
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const { pathname } = new URL(url)
      if (pathname === '/auth/v1/user') return json(200, session.user)
      if (pathname.startsWith('/functions/v1/')) {
        const name = pathname.slice('/functions/v1/'.length)
        // Recorded before the answer is made, so a call answered with `ok: false` counts too.
        calls.push(name)
        return functions(name)
      }
      // A request without a text body is read as an empty one, and so is answered as a list below.
      const request = (typeof init.body === 'string' ? JSON.parse(init.body) : {}) as TableRequest
      switch (pathname.slice('/rest/v1/'.length)) {
        case 'flights':
          // The leg itself, not an array of one; null stands for a leg that does not exist.
          return rowsOf(leg)
        case 'expenses':
          return rowsOf(EXPENSES)
        case 'trip_members':
          return rowsOf([{ user_id: 'user-1', role: 'owner' }])
        case 'profiles':
          // Profiles are read in two shapes: one row with the user's own settings, or a list with
          // names and avatars.
          return request.single || request.maybeSingle
            ? rowsOf({ id: 'user-1', display_name: 'Maya Chen', default_currency: 'EUR', date_format: 'MDY', home_location: null, onboarded_at: '2026-01-01T00:00:00Z' })
            : rowsOf([{ id: 'user-1', display_name: 'Maya Chen', avatar_url: null }])
        // Tables not named above are empty, in the shape asked for: null for a single row, `[]`
        // for a list.
        default:
          return rowsOf(request.single || request.maybeSingle ? null : [])
      }
    }),
  )
  return { calls }
}

/**
 * Builds the routes the page needs around it. The `trips/$flightId` path has to stay as it is,
 * because the page looks its route up by id and reads `tripId`, `flightId` and `from` from there.
 * The neighbouring routes give its links and navigation somewhere to lead.
 */
function open(address: string) {
  return renderTripRoutes(address, (trip) => {
    const trips = createRoute({ getParentRoute: () => trip, path: 'trips' })
    const expenses = createRoute({ getParentRoute: () => trip, path: 'expenses' })
    return [
      createRoute({ getParentRoute: () => trip, path: '/', component: () => <p>Overview</p> }),
      trips.addChildren([
        createRoute({ getParentRoute: () => trips, path: '/', validateSearch: addSearch, component: () => <p>Travel list</p> }),
        createRoute({ getParentRoute: () => trips, path: '$flightId', validateSearch: fromSearch, component: TravelDetailPage }),
      ]),
      expenses.addChildren([
        createRoute({ getParentRoute: () => expenses, path: '/', validateSearch: addSearch, component: () => <p>Expense list</p> }),
        createRoute({ getParentRoute: () => expenses, path: '$expenseId', component: () => <p>Expense detail</p> }),
      ]),
    ]
  })
}

beforeAll(standInMatchMedia)

afterEach(() => {
  // Toasts live in a store outside the rendered tree, so unmounting alone would leave "Status
  // updated" for a later test to find.
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
})

/**
 * A function, not a constant: the region exists only once the leg has loaded, and it is looked up
 * afresh at each use.
 */
const details = () => within(screen.getByRole('region', { name: 'Details' }))

describe('the travel detail', () => {
  it("shows a flight's status, times and places, and the expenses tied to it in the order read", async () => {
    serve(FLIGHT)
    open('/travels/trip-1/trips/leg-1')
    expect(await screen.findByRole('heading', { name: 'TP 1234', level: 1 })).toBeInTheDocument()
    expect(details().getByText('In the air')).toBeInTheDocument()
    expect(details().getByText('+15 min')).toBeInTheDocument()
    expect(details().getByText('Sun, Mar 8 · 08:15 AM')).toBeInTheDocument()
    expect(details().getByText('1h 5m')).toBeInTheDocument()
    expect(details().getByText('Terminal')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'Trips' })).toHaveAttribute('href', '/travels/trip-1/trips')
    expect(screen.getByRole('heading', { name: 'Airline' })).toBeInTheDocument()
    expect(screen.getByText('Not checked yet')).toBeInTheDocument()

    const expenses = within(screen.getByRole('region', { name: 'Expenses for this trip' }))
    // The expenses come from a query of their own, so they may still be missing when the heading
    // is there.
    const tied = await expenses.findAllByRole('button', { name: /^Open expense/ })
    // An expense is named by its trimmed merchant, or by its description when it has no merchant,
    // as exp-1 shows.
    expect(tied.map((button) => button.getAttribute('aria-label'))).toEqual(['Open expense tap air portugal', 'Open expense Flights'])
  })

  it('shows a bus with its line and without status, terminal, bags or fares', async () => {
    // Terminal, belt and airports are still filled in from `FLIGHT`, and price tracking is
    // switched on, so it is the transport type alone that hides those parts. The empty number
    // makes the title fall back to "Bus".
    serve({ ...FLIGHT, transport_type: 'bus', flight_number: '', airline: 'Carris', track_prices: true, live_status: null })
    open('/travels/trip-1/trips/leg-1?from=timeline')
    expect(await screen.findByRole('heading', { name: 'Bus', level: 1 })).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Bus line' })).toBeInTheDocument()
    expect(details().queryByText('Status')).toBeNull()
    expect(details().queryByText('Terminal')).toBeNull()
    expect(details().queryByText('Bags')).toBeNull()
    expect(screen.queryByText('Price tracking')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Check live status' })).toBeNull()
    expect(screen.getByRole('link', { name: 'Timeline' })).toHaveAttribute('href', '/travels/trip-1')
  })

  it('says "Status updated" after a lookup the backend had just made', async () => {
    // An answer of `ok: false` with the reason `cooldown` is shown as a success, and the single
    // recorded call shows that it is not retried.
    const { calls } = serve(FLIGHT, () => json(200, { ok: false, reason: 'cooldown' }))
    open('/travels/trip-1/trips/leg-1')
    await userEvent.click(await screen.findByRole('button', { name: 'Check live status' }))
    expect(await screen.findByText('Status updated')).toBeInTheDocument()
    expect(calls.filter((name) => name === 'lookupFlightStatus')).toHaveLength(1)
  })

  it('says so when the leg is not there', async () => {
    // The query succeeds with null: no longer pending, yet without data, which leads to the
    // not-found text.
    serve(null)
    open('/travels/trip-1/trips/leg-x')
    expect(await screen.findByText('Trip not found.')).toBeInTheDocument()
  })

  it('opens "Add an expense" for the leg from "Add an expense for this trip", named and dated like the leg', async () => {
    serve(FLIGHT)
    const router = open('/travels/trip-1/trips/leg-1')
    await userEvent.click(await screen.findByRole('button', { name: 'Add an expense for this trip' }))
    const composer = within(await screen.findByRole('dialog', { name: 'Add an expense' }))
    expect(composer.getByLabelText('Where')).toHaveValue('TAP Air Portugal TP 1234')
    expect(composer.getByLabelText('Date')).toHaveValue('2026-03-08')
    // The composer opens over the detail, so the address must not change.
    expect(router.state.location.pathname).toBe('/travels/trip-1/trips/leg-1')
  })
})
