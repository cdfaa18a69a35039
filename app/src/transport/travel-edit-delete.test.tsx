/*
 * Runs the edit form and the delete dialog against a backend that records each write and can
 * refuse chosen ones. `renderAt` puts the component on the leg's own route in an in-memory router,
 * with the travel list as the other route, and hands it the recording client. The tests then act
 * as a user and compare the messages, the writes in order and the place the router ends at. The
 * leg and the members are shared by all tests and are not changed by them.
 */
import '@testing-library/jest-dom/vitest'
import { type ReactNode, useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import type { FlightRow } from '@roamlane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerRefusal, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import type { TripMember } from '../trips/trip'
import { TravelDeleteDialog } from './travel-delete-dialog'
import { TravelEditForm } from './travel-edit-form'

// Dismissing comes before `cleanup`, while the toaster is still mounted, so it updates React state
// and needs `act`.
afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

/**
 * Taken from the helper's return type, so it follows the recording client without being declared
 * twice.
 */
type Client = ReturnType<typeof recordingBackend>['client']

/**
 * The leg's traveller is Ben, who is not the owner, so a form that simply picked the first member
 * would show the wrong name.
 */
const members: TripMember[] = [
  { user_id: 'user-1', role: 'owner', display_name: 'Ana', avatar_url: null },
  { user_id: 'user-2', role: 'member', display_name: 'Ben', avatar_url: null },
]

/**
 * The times cross midnight: 22:15 to 24:00 is 105 minutes and 00:45 adds 45, hence the expected
 * duration of 150. `satisfies` checks the fields against the row type while keeping the literal's
 * own type, so the fields left out stay unknown to the tests.
 */
const leg = {
  id: 'leg-1',
  trip_id: 'trip-1',
  expense_id: 'exp-1',
  traveller_id: 'user-2',
  traveller_ids: ['user-2'],
  transport_type: 'flight',
  direction: 'arrival',
  flight_number: 'PR216',
  flight_date: '2026-05-01',
  airline: 'Harbour Air',
  operator_place_id: 'place-1',
  operator_address: '1 Quay Street',
  operator_phone: '+351 21 000 0000',
  operator_website: null,
  dep_airport: 'LIS',
  arr_airport: 'MNL',
  dep_time: '2026-05-01T22:15:00+00:00',
  arr_time: '2026-05-02T00:45:00+00:00',
  track_prices: false,
  price_origin: null,
  price_origin_place_id: null,
  price_trip_type: 'one_way',
  price_return_date: null,
  outbound_booked: true,
  return_booked: false,
} satisfies Partial<FlightRow>

/** Renders `ui` inside a router whose travel list route shows "Travel list". */
function renderAt(ui: (client: Client) => ReactNode, refuse: (call: RecordedTableCall) => boolean = () => false) {
  // A refused call gets an error naming its table and operation, such as "flights update refused",
  // which a test can look for on screen. Undefined leaves the call to the backend's usual answer.
  const backend = recordingBackend((call) => (refuse(call) ? answerRefusal(`${call.table} ${call.op} refused`) : undefined))
  // Without this a failing query would be retried with growing delays before its error showed.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  // The spy still calls the real method; it only records which keys were invalidated and in what
  // order.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  // The toaster sits beside the outlet, not inside a route, so a message raised on the detail is
  // still there after moving to the list.
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  const list = createRoute({ getParentRoute: () => root, path: 'travels/$tripId/trips', component: () => <p>Travel list</p> })
  // Same param names as the list's path plus `$flightId`; the component under test receives the
  // recording client here in place of its default one.
  const detail = createRoute({ getParentRoute: () => root, path: 'travels/$tripId/trips/$flightId', component: () => ui(backend.client) })
  const router = createRouter({
    routeTree: root.addChildren([list, detail]),
    history: createMemoryHistory({ initialEntries: ['/travels/trip-1/trips/leg-1'] }),
  })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  // Read at the time of the call, so it must be called after the action has finished. Gives
  // entries like "flights delete".
  const steps = () => backend.writes().map((write) => `${write.table} ${write.op}`)
  return { ...backend, steps, invalidate, router }
}

describe('the edit form', () => {
  function EditScreen({ client, onClose }: { client: Client; onClose: () => void }) {
    return <TravelEditForm leg={leg} members={members} onClose={onClose} client={client} />
  }

  it('shows the stored leg, keeps a picked operator, and saves the number without spaces', async () => {
    const onClose = vi.fn()
    const rendered = renderAt((client) => <EditScreen client={client} onClose={onClose} />)
    await screen.findByRole('heading', { name: 'Edit trip' })
    // The stored leg has an operator place id, and its airline is shown as a picked operator:
    // readable, but not open to typing.
    expect(screen.getByLabelText('Airline')).toHaveAttribute('readonly')
    expect(screen.getByLabelText('Phone number')).toHaveValue('+351 21 000 0000')
    expect(screen.getByLabelText(/^Departing time/)).toHaveValue('22:15')
    expect(screen.getByLabelText('Duration (minutes)')).toHaveValue(150)
    expect(screen.getByRole('button', { name: 'Who is travelling?' })).toHaveTextContent('Ben')
    await userEvent.clear(screen.getByLabelText('Flight number'))
    // Typed in lower case with a space to show both changes made on saving: 'pr 216' becomes
    // 'PR216'.
    await userEvent.type(screen.getByLabelText('Flight number'), 'pr 216')
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText('Trip updated')).toBeInTheDocument()
    const [update] = rendered.writes()
    expect(update!.values).toMatchObject({ flight_number: 'PR216', traveller_ids: ['user-2'], traveller_id: 'user-2' })
    // The link to the expense must stay out of the update, so that editing a leg cannot overwrite
    // it.
    expect(update!.values).not.toHaveProperty('expense_id')
    expect(onClose).toHaveBeenCalled()
    // An exact list in order: the leg, the trip's legs, then the itinerary. A key left out or
    // added fails the test.
    expect(rendered.invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['flight', 'leg-1'],
      ['flights', 'trip-1'],
      ['itinerary', 'trip-1'],
    ])
  })

  it('stays open with the message when saving fails', async () => {
    const onClose = vi.fn()
    renderAt(
      (client) => <EditScreen client={client} onClose={onClose} />,
      () => true,
    )
    await userEvent.click(await screen.findByRole('button', { name: 'Save changes' }))
    expect(await screen.findByText('flights update refused')).toBeInTheDocument()
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('the delete dialog', () => {
  function DeleteScreen({ client }: { client: Client }) {
    // Held in real state, so the dialog can close itself as it would on the page.
    const [open, setOpen] = useState(true)
    return <TravelDeleteDialog leg={leg} open={open} onOpenChange={setOpen} client={client} />
  }

  it('deletes the leg, then its expense, and goes to the travel list', async () => {
    const rendered = renderAt((client) => <DeleteScreen client={client} />)
    expect(await screen.findByText('This will permanently remove it and its linked expense.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Delete trip' }))
    expect(await screen.findByText('Travel list')).toBeInTheDocument()
    expect(screen.getByText('Trip deleted')).toBeInTheDocument()
    // The leg goes first, and the expense's shares and items go before the expense they belong to.
    expect(rendered.steps()).toEqual(['flights delete', 'expense_shares delete', 'expense_items delete', 'expenses delete'])
    // The list is reached without any search parameters.
    expect(rendered.router.state.location.search).toEqual({})
  })

  it('says "Could not remove" and keeps the expense when the leg stays', async () => {
    const rendered = renderAt(
      (client) => <DeleteScreen client={client} />,
      (call) => call.table === 'flights',
    )
    await userEvent.click(await screen.findByRole('button', { name: 'Delete trip' }))
    expect(await screen.findByText('Could not remove')).toBeInTheDocument()
    // The refused delete is recorded as well, so a single entry proves that the expense's rows
    // were never touched. The dialog stays open, which lets the user try again.
    expect(rendered.steps()).toEqual(['flights delete'])
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
  })
})
