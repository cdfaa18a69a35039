/*
 * Runs the listener inside a real router and query client and checks what each sign-in event sets
 * off. mountApp wires a fake sign-in service, a counted route gate and a page with two live
 * queries; a test waits for "ready", sends an event and counts the calls. Waiting for "ready"
 * matters: the first load already calls the gate and both fetchers once, so later counts of 2 mean
 * exactly one more run.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query'
import { createMemoryHistory, createRootRouteWithContext, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AuthChangeEvent, Session } from '../backend'
import { useAuthStateListener } from './auth-state-listener'

type Listener = (event: AuthChangeEvent, session: Session | null) => void

/** The sign-in service as the listener sees it: events are sent by the test. */
function fakeAuth() {
  // A set of listeners, so subscribing and unsubscribing show up directly in its size.
  const listeners = new Set<Listener>()
  return {
    onAuthStateChange(listener: Listener) {
      listeners.add(listener)
      return { data: { subscription: { unsubscribe: () => void listeners.delete(listener) } } }
    },
    // Sends a null session with every event, which is enough because the hook looks at the event
    // name alone. The act wrapper lets React apply the resulting updates before the test goes on.
    emit: (event: AuthChangeEvent) => act(() => listeners.forEach((listener) => listener(event, null))),
    // A getter, so each read gives the current count; a plain property would stay at the 0 it had
    // when the object was made.
    get listening() {
      return listeners.size
    },
  }
}

/**
 * Keeps both queries in use, which decides what an invalidation does: queries in use are fetched
 * again, others are only marked. "ready" shows once both have data.
 */
function TripsAndWeather() {
  const trips = useQuery({ queryKey: ['trips'], queryFn: fetchTrips })
  const weather = useQuery({ queryKey: ['weather', 'trip-1'], queryFn: fetchWeather })
  return <p>{trips.data && weather.data ? 'ready' : 'loading'}</p>
}

const fetchTrips = vi.fn(async () => ['trip-1'])
const fetchWeather = vi.fn(async () => ({ high: 21 }))

function mountApp() {
  const auth = fakeAuth()
  const clearDeviceCopies = vi.fn(async () => undefined)
  // With an infinite stale time data does not age, so a second fetch can only come from an
  // invalidation. Without retries a failing fetch would not add calls to the counts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } })
  // Serves as the page's beforeLoad. It returns nothing, which lets the navigation through, and
  // its call count tells how often the route was checked.
  const gate = vi.fn()
  function Root() {
    useAuthStateListener(auth, clearDeviceCopies)
    return <Outlet />
  }
  const rootRoute = createRootRouteWithContext<{ queryClient: QueryClient }>()({ component: Root })
  const pageRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', beforeLoad: gate, component: TripsAndWeather })
  const router = createRouter({
    routeTree: rootRoute.addChildren([pageRoute]),
    context: { queryClient },
    history: createMemoryHistory({ initialEntries: ['/'] }),
  })
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { auth, queryClient, router, gate, view, clearDeviceCopies }
}

beforeAll(() => {
  // The router restores scroll positions; the test DOM has no scrolling.
  window.scrollTo = () => undefined
})

afterEach(() => {
  cleanup()
  // The two fetchers are shared by the whole file, so their call counts have to start from zero in
  // each test.
  vi.clearAllMocks()
})

describe('the sign-in event listener', () => {
  // The columns are the event, whether the router is invalidated and whether the queries are.
  // SIGNED_OUT has true and false because its cached data is cleared rather than fetched again.
  it.each<[AuthChangeEvent, boolean, boolean]>([
    ['SIGNED_IN', true, true],
    ['USER_UPDATED', true, true],
    ['SIGNED_OUT', true, false],
    ['TOKEN_REFRESHED', false, false],
    ['INITIAL_SESSION', false, false],
  ])('on %s runs the gate again: %s; refreshes queries: %s', async (event, rechecks, refreshes) => {
    const { auth, queryClient, router } = mountApp()
    await screen.findByText('ready')
    // Spied on after the first load, so only calls caused by the event are counted; the real
    // methods still run.
    const invalidateRouter = vi.spyOn(router, 'invalidate')
    const invalidateQueries = vi.spyOn(queryClient, 'invalidateQueries')
    auth.emit(event)
    expect(invalidateRouter).toHaveBeenCalledTimes(rechecks ? 1 : 0)
    expect(invalidateQueries).toHaveBeenCalledTimes(refreshes ? 1 : 0)
  })

  it('refetches the queries in use after a sign-in, sparing the weather', async () => {
    const { auth, queryClient, gate } = mountApp()
    await screen.findByText('ready')
    // Nothing on the page uses this query, so the invalidation marks it without fetching it, and
    // the mark is still there to be checked below.
    queryClient.setQueryData(['my-profile'], { display_name: 'Ada' })
    auth.emit('SIGNED_IN')
    await waitFor(() => expect(fetchTrips).toHaveBeenCalledTimes(2))
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(2))
    expect(fetchWeather).toHaveBeenCalledTimes(1)
    expect(queryClient.getQueryState(['weather', 'trip-1'])?.isInvalidated).toBe(false)
    expect(queryClient.getQueryState(['my-profile'])?.isInvalidated).toBe(true)
  })

  it('runs the gate again after a sign-out', async () => {
    const { auth, gate } = mountApp()
    await screen.findByText('ready')
    auth.emit('SIGNED_OUT')
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(2))
  })

  it.each<[AuthChangeEvent, boolean]>([
    ['SIGNED_OUT', true],
    ['SIGNED_IN', false],
    ['USER_UPDATED', false],
    ['TOKEN_REFRESHED', false],
  ])("on %s lets go of the user's cached data, in memory and on the device: %s", async (event, forgets) => {
    const { auth, queryClient, clearDeviceCopies } = mountApp()
    await screen.findByText('ready')
    // Put in by hand with no component reading it, so it stays until the cache is cleared and no
    // refetch can bring it back.
    queryClient.setQueryData(['expenses', 'trip-1'], [{ id: 'e-1' }])
    auth.emit(event)
    // No waiting is needed: the listener clears the memory and calls clearDeviceCopies before emit
    // returns.
    expect(clearDeviceCopies).toHaveBeenCalledTimes(forgets ? 1 : 0)
    expect(queryClient.getQueryData(['expenses', 'trip-1'])).toEqual(forgets ? undefined : [{ id: 'e-1' }])
  })

  it('stops listening when the frame goes away', async () => {
    const { auth, view } = mountApp()
    await screen.findByText('ready')
    expect(auth.listening).toBe(1)
    view.unmount()
    expect(auth.listening).toBe(0)
  })
})
