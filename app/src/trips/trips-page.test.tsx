/*
 * Exercises the greeting text, the trip card and the whole trip list screen. Card tests mount one
 * card behind an in-memory router and a fake backend, so a test picks the trip data and the answer
 * to cover requests, then reads the screen and the recorded calls. Screen tests mount the page,
 * which takes no client as a prop, so its data is served through the sign-in helper instead. Every
 * test starts with the date fixed at midday on 8 March 2026, and the day counts expected on the
 * cards follow from that.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '../shell/backend/test/fake-service'
import { TripCard } from './trip-card'
import { rowsOf, serveSignedIn, testQueryClient } from './trip-frame-test-support'
import { TripsPage } from './trips-page'
import { greeting } from './trips-page-rules'
import { type TripListEntry } from './trips-query'
import { tripsBackend } from './trips-fake-backend'

// Midday, so that "today" is the same calendar day in every zone the suite runs in.
const NOW = new Date(2026, 2, 8, 12, 0, 0)

/**
 * The defaults include a stored cover, so a test that wants a cover request must pass `cover_url:
 * null`. Changes are spread on top one level deep: a `flights` or `stays` passed in replaces the
 * default array whole.
 */
const entry = (changes: Partial<TripListEntry> = {}): TripListEntry => ({
  id: 'trip-1',
  name: 'Japan 2026',
  destination: 'Tokyo, Japan',
  start_date: '2026-04-01',
  end_date: '2026-04-12',
  currency: 'JPY',
  cover_url: 'https://covers.test/tokyo.jpg',
  trip_members: [{ user_id: 'u-ada' }, { user_id: 'u-bo' }],
  flights: [],
  stays: [{ count: 0 }],
  activities: [{ count: 0 }],
  expenses: [{ count: 0 }],
  ...changes,
})

/**
 * `coverAnswer` ignores which function was called and answers them all alike. The query client can
 * be passed in so that a test can spy on it before the card mounts; otherwise each render gets a
 * fresh cache.
 */
function renderCard(
  trip: TripListEntry,
  coverAnswer: () => Response = () => json(200, { coverUrl: null, credit: null }),
  queryClient = new QueryClient(),
) {
  const backend = tripsBackend({ functions: coverAnswer })
  const rootRoute = createRootRoute({ component: Outlet })
  const listRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', component: () => <TripCard trip={trip} functions={backend.client} /> })
  // Gives the card's link a route to resolve to; no test here follows it, so it renders nothing.
  const tripRoute = createRoute({ getParentRoute: () => rootRoute, path: '/travels/$tripId', component: () => null })
  const router = createRouter({ routeTree: rootRoute.addChildren([listRoute, tripRoute]), history: createMemoryHistory({ initialEntries: ['/'] }) })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  // `functionCalls` is the live array the backend pushes to, so calls made after this return still
  // show up in it.
  return { ...backend, queryClient }
}

/**
 * Narrows a count to its own tile: the same number can stand in several tiles at once, and a
 * search of the whole card would then match more than one element.
 */
const tile = (label: string) => screen.getByText(label, { selector: 'span' }).parentElement!

beforeEach(() => {
  window.scrollTo = () => undefined
  // Only `Date` is faked. Timeouts stay real, because `findBy…` and `waitFor` poll with them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('the greeting', () => {
  it.each([
    ['Ada Lovelace', "Hey Ada — here's what's coming up."],
    ['Ada', "Hey Ada — here's what's coming up."],
    ['', "here's what's coming up."],
    [null, "here's what's coming up."],
  ])('for %j is %j', (name, expected) => {
    expect(greeting(name)).toBe(expected)
  })
})

describe('a trip card', () => {
  // Counted from 8 March: 20 March is 12 days off, hence "12d". A past start and a missing one
  // both give no badge.
  it.each<[string, string | null, string | null]>([
    ['starting today', '2026-03-08', 'Today'],
    ['starting tomorrow', '2026-03-09', '1d'],
    ['starting in twelve days', '2026-03-20', '12d'],
    ['that started yesterday', '2026-03-07', null],
    ['without a start date', null, null],
  ])('counts down to a trip %s', async (_case, start, badge) => {
    renderCard(entry({ name: 'Countdown', start_date: start }))
    const heading = await screen.findByRole('heading', { name: 'Countdown' })
    const row = heading.parentElement!
    // The badge sits beside the heading in the same row, so with no badge the heading must be the
    // row's only child.
    if (badge) expect(within(row).getByText(badge)).toBeInTheDocument()
    else expect(row.children).toHaveLength(1)
  })

  it('opens the trip and shows its place, dates, travellers and counts', async () => {
    renderCard(
      entry({
        flights: [
          { id: 'l1', flight_number: 'JL 52', track_prices: true },
          { id: 'l2', flight_number: '', track_prices: false },
          { id: 'l3', flight_number: ' ', track_prices: true },
        ],
        stays: [{ count: 2 }],
        activities: [],
        expenses: null,
      }),
    )
    const link = await screen.findByRole('link')
    expect(link).toHaveAttribute('href', '/travels/trip-1')
    expect(within(link).getByText('Tokyo, Japan')).toBeInTheDocument()
    expect(within(link).getByText('2 travelling')).toBeInTheDocument()
    // Three legs, two counted: l1 is tracked but has a number, l2 has no number but is not
    // tracked. l3 is tracked and its number is only a space, so it counts as a fare watch and is
    // left out.
    expect(within(tile('Trips')).getByText('2')).toBeInTheDocument()
    expect(within(tile('Stays')).getByText('2')).toBeInTheDocument()
    // An empty aggregate and a null one must both read as 0, not as a blank tile.
    expect(within(tile('Spots')).getByText('0')).toBeInTheDocument()
    expect(within(tile('Expenses')).getByText('0')).toBeInTheDocument()
  })

  it('counts no trips for a trip whose only leg watches fares', async () => {
    renderCard(entry({ flights: [{ id: 'watch', flight_number: '', track_prices: true }] }))
    await screen.findByRole('link')
    expect(within(tile('Trips')).getByText('0')).toBeInTheDocument()
  })

  // The third value is the picture's accessible name: the destination, or the trip's name when the
  // destination is null or only spaces.
  it.each<[string, Partial<TripListEntry>, string]>([
    ['a stored cover', { cover_url: 'https://covers.test/tokyo.jpg' }, 'Tokyo, Japan'],
    ['no destination', { cover_url: null, destination: null }, 'Japan 2026'],
    ['a blank destination', { cover_url: null, destination: '  ' }, 'Japan 2026'],
  ])('never asks for a cover with %s', async (_case, changes, alt) => {
    const { functionCalls } = renderCard(entry(changes))
    const picture = await screen.findByRole('img', { name: alt })
    if (changes.cover_url) expect(picture).toHaveAttribute('src', changes.cover_url)
    expect(functionCalls).toEqual([])
  })

  it('asks for a cover for a destination without one, and has the list read again when one is found', async () => {
    const queryClient = new QueryClient()
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
    const { functionCalls } = renderCard(entry({ cover_url: null }), () => json(200, { coverUrl: 'https://covers.test/new.jpg', credit: null }), queryClient)
    await waitFor(() => expect(screen.getByRole('img', { name: 'Tokyo, Japan' })).toHaveAttribute('src', 'https://covers.test/new.jpg'))
    expect(functionCalls).toEqual([{ name: 'fetchTripCover', method: 'POST', data: { tripId: 'trip-1' } }])
    // The same key as `tripKeys.list`; the spy still lets the real invalidation run.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['trips'] })
  })

  it.each([
    ['finds none', () => json(200, { coverUrl: null, credit: null })],
    ['fails', () => json(502, { error: { message: 'No pictures today', code: 'provider_unavailable' } })],
  ])('keeps the placeholder, asking once, when the service %s', async (_case, answer) => {
    const queryClient = new QueryClient()
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
    const { functionCalls } = renderCard(entry({ cover_url: null }), answer, queryClient)
    // The client's default would retry a failure; the cover query settles on its first answer.
    await waitFor(() => expect(queryClient.getQueryState(['trip-cover', 'trip-1'])?.fetchStatus).toBe('idle'))
    expect(functionCalls).toHaveLength(1)
    // The placeholder has the same role and name as a real picture, so the tag is what tells them
    // apart.
    expect(screen.getByRole('img', { name: 'Tokyo, Japan' }).tagName).toBe('DIV')
    expect(invalidate).not.toHaveBeenCalled()
  })
})

describe('the trip list screen', () => {
  // An empty trip list brings up the "No travel plans yet" box, which the test waits for before it
  // presses anything.
  function renderPage() {
    serveSignedIn((call) => {
      if (call.table === 'trips') return rowsOf([])
      if (call.table === 'profiles') return rowsOf({ id: 'user-1', display_name: 'Maya Chen', avatar_url: null, onboarded_at: '2026-01-01T00:00:00Z' })
      return undefined
    })
    const rootRoute = createRootRoute({ component: Outlet })
    const listRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', component: () => <TripsPage heading="Your travel plans" /> })
    const router = createRouter({ routeTree: rootRoute.addChildren([listRoute]), history: createMemoryHistory({ initialEntries: ['/'] }) })
    render(
      <QueryClientProvider client={testQueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    )
  }

  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  // Both buttons carry the same accessible name and are in the document together, so they are told
  // apart by document order: the header's comes first.
  it.each([
    ['the button beside the heading', 0],
    ['the floating button', 1],
  ])('gives focus back to %s when the create dialog closes', async (_case, index) => {
    vi.useRealTimers()
    renderPage()
    await screen.findByRole('heading', { name: 'No travel plans yet' })
    const opener = screen.getAllByRole('button', { name: 'New travel plan' })[index]!
    await userEvent.click(opener)
    await screen.findByRole('dialog', { name: 'Create a new travel plan' })
    // Focus has to reach the field first; otherwise the last check could pass without focus ever
    // having left the button.
    await waitFor(() => expect(screen.getByLabelText('Travel plan name')).toHaveFocus())
    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Compares with the very element that was clicked, and waits separately because focus may come
    // back only after the dialog is gone.
    await waitFor(() => expect(opener).toHaveFocus())
  })
})
