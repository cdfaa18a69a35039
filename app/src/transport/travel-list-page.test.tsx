/*
 * Runs the travel list inside real trip routes, with `fetch` replaced by a small service that
 * answers from the given legs. A test calls `serve` first, since it stores the session and
 * installs the answers the screen asks for on loading, then `open` with an address. It then works
 * through roles and labels as a member would, and checks the screen, the router's location or the
 * names of the functions called.
 */
import '@testing-library/jest-dom/vitest'
import type { FlightRow, TableRequest } from '@roamlane/contract'
import { createRoute } from '@tanstack/react-router'
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { makeSession } from '../shell/backend/test/fake-service'
import { addSearch, fromSearch } from '../shell/session'
import { renderTripRoutes, standInMatchMedia } from '../test/render-routes'
import { TravelListPage } from './travel-list-page'

// The list only decides whether the dialog is open, so a bare dialog takes its place and its form
// isn't loaded. Vitest moves this call above the imports, so the page already gets the
// replacement.
vi.mock('./travel-add-dialog', () => ({
  TravelAddDialog: ({ open }: { open: boolean }) => (open ? <div role="dialog" aria-label="Add a trip" /> : null),
}))

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const rowsOf = (data: unknown) => json(200, { data, count: null })

function leg(id: string, changes: Partial<FlightRow> = {}): Partial<FlightRow> {
  // An arriving flight without times or live status. Its number is the id in capitals, which is
  // why the leg "tp1" is found under "Open TP1".
  return {
    id,
    trip_id: 'trip-1',
    traveller_id: 'user-1',
    traveller_ids: ['user-1'],
    transport_type: 'flight',
    direction: 'arrival',
    flight_number: id.toUpperCase(),
    flight_date: '2026-03-08',
    dep_time: null,
    arr_time: null,
    track_prices: false,
    live_status: null,
    live_checked_at: null,
    ...changes,
  }
}

/** The service behind the screen: the trip's legs as given, and the answers of its functions. */
function serve(legs: Partial<FlightRow>[], functions: (name: string, data: unknown) => Response = () => json(200, { ok: true })) {
  const session = makeSession(3600, 'user-1')
  localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  // Keeps the names of the called functions in order; table requests are not recorded.
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const { pathname } = new URL(url)
      if (pathname === '/auth/v1/user') return json(200, session.user)
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : null
      if (pathname.startsWith('/functions/v1/')) {
        const name = pathname.slice('/functions/v1/'.length)
        calls.push(name)
        return functions(name, body?.data)
      }
      const table = pathname.slice('/rest/v1/'.length)
      const request = body as TableRequest
      if (table === 'flights') return rowsOf(legs)
      // Profiles are asked for in two ways: as a list for the members' names, and as a single row
      // for the signed-in user, so the answer must match the request's shape.
      if (table === 'profiles' && request.single !== true && request.maybeSingle !== true)
        return rowsOf([{ id: 'user-1', display_name: 'Maya Chen', avatar_url: null }])
      if (table === 'profiles') return rowsOf({ id: 'user-1', display_name: 'Maya Chen', onboarded_at: '2026-01-01T00:00:00Z' })
      if (table === 'trip_members') return rowsOf([{ user_id: 'user-1', role: 'owner' }])
      // Other tables answer as empty: null where one row was asked for, otherwise an empty list.
      return rowsOf(request.single || request.maybeSingle ? null : [])
    }),
  )
  return { calls }
}

/**
 * Mounts the list and a plain detail page below the trip, so opening a leg can be checked by the
 * path alone.
 */
function open(address: string) {
  return renderTripRoutes(address, (trip) => {
    const trips = createRoute({ getParentRoute: () => trip, path: 'trips' })
    return [
      trips.addChildren([
        createRoute({ getParentRoute: () => trips, path: '/', validateSearch: addSearch, component: TravelListPage }),
        createRoute({ getParentRoute: () => trips, path: '$flightId', validateSearch: fromSearch, component: () => <p>Leg detail</p> }),
      ]),
    ]
  })
}

beforeAll(standInMatchMedia)

// The session, the replaced `fetch` and the online spy are global and would leak into the next
// test if left in place.
afterEach(() => {
  toast.dismiss()
  cleanup()
  localStorage.clear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Both parts are needed: the spy changes what `navigator.onLine` reads, and the event tells
 * listeners to look again.
 */
const setOnline = (online: boolean) => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')))
}

describe('the travel list', () => {
  it('opens the add form once from the address and takes the flag out of it', async () => {
    serve([])
    const router = open('/travels/trip-1/trips?add=true')
    expect(await screen.findByRole('dialog', { name: 'Add a trip' })).toBeInTheDocument()
    await waitFor(() => expect(router.state.location.search).toEqual({}))
    expect(router.state.location.pathname).toBe('/travels/trip-1/trips')
    // A length of 1 shows that the address was replaced and not pushed, so going back doesn't open
    // the form again.
    expect(router.history.length).toBe(1)
  })

  // A leg with `track_prices` set is left out of the list, so the trip counts as empty although a
  // row exists.
  it('shows a trip whose only leg watches fares as empty, with nothing to refresh', async () => {
    serve([leg('watch', { flight_number: '', track_prices: true })])
    open('/travels/trip-1/trips')
    expect(await screen.findByText('No travel yet. Add yours so the group knows when you arrive.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Refresh all flights' })).toBeDisabled()
  })

  it('opens a leg from its details block by the keyboard', async () => {
    serve([leg('tp1', { dep_time: '2026-03-08T08:15:00Z', arr_time: '2026-03-08T09:20:00Z' })])
    const router = open('/travels/trip-1/trips')
    const details = await screen.findByRole('button', { name: 'Details of TP1' })
    // Focus and a space key stand for keyboard use, so the block must react as a button does and
    // not to clicks alone.
    details.focus()
    await userEvent.keyboard(' ')
    await waitFor(() => expect(router.state.location.pathname).toBe('/travels/trip-1/trips/tp1'))
    expect(router.state.location.search).toEqual({})
  })

  // Of the four legs only a1 and a2 are flights that arrive; d1 departs and the bus is no flight,
  // hence two lookups. Each is answered with a cooldown, and the closing message still appears.
  it('refreshes the arriving flights only, then says so once', async () => {
    const { calls } = serve(
      [leg('a1'), leg('d1', { direction: 'departure' }), leg('bus', { transport_type: 'bus' }), leg('a2')],
      () => json(200, { ok: false, reason: 'cooldown' }),
    )
    open('/travels/trip-1/trips')
    await screen.findByRole('button', { name: 'Open A1' })
    await userEvent.click(screen.getByRole('button', { name: 'Refresh all flights' }))
    expect(await screen.findByText('Everything refreshed')).toBeInTheDocument()
    expect(calls).toEqual(['lookupFlightStatus', 'lookupFlightStatus'])
  })

  it("offline, keeps the last known status of a leg looked up before, and turns off what needs the network", async () => {
    serve([leg('tp1', { live_status: 'landed', live_checked_at: '2026-03-08T09:30:00Z' }), leg('tp2')])
    open('/travels/trip-1/trips')
    await screen.findByRole('button', { name: 'Open TP1' })
    // Goes offline only after the list has loaded, so the legs and the last known status are
    // already on screen.
    setOnline(false)
    // Only tp1 has a `live_checked_at`; tp2 was not looked up before and so shows no last known
    // line.
    expect(screen.getAllByText(/^Last known · checked/)).toHaveLength(1)
    expect(screen.getByRole('button', { name: 'Refresh all flights' })).toBeDisabled()
    // `getAllByRole` throws when nothing matches, so this loop can't pass by running over an empty
    // list.
    for (const check of screen.getAllByRole('button', { name: 'Check live status' })) expect(check).toBeDisabled()
  })
})
