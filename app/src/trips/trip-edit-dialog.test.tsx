/*
 * Renders the edit dialog inside a real query client and an in-memory router, and drives it as a
 * user would. What the dialog reads is put into the query cache beforehand, while what it saves
 * goes to a fake backend whose recorded writes the cases inspect. Each case varies the signed-in
 * user, the number of booked flights or the tracked leg, then checks what is shown, where focus
 * lands and what is written.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { END_BEFORE_START, type TrackedLeg, type Trip } from './trip'
import { TripEditDialogWith } from './trip-edit-dialog'
import { tripsBackend } from './trips-fake-backend'

const trip: Trip = {
  id: 'trip-1',
  owner_id: 'u-owner',
  name: 'Japan 2026',
  destination: 'Tokyo, Japan',
  start_date: '2026-04-01',
  end_date: '2026-04-12',
  cover_url: null,
  currency: 'JPY',
  invite_code: 'code',
}
/**
 * The origin "Sydney" differs from the profile's home city "Manila", so a case can tell a stored
 * origin from one filled in by switching tracking on.
 */
const leg: TrackedLeg = { id: 'leg-1', price_origin: 'Sydney', price_origin_place_id: 'place-syd', price_trip_type: 'one_way' }

/**
 * Only the id varies: the dialog compares it with the trip's owner_id to decide whether deletion
 * is offered.
 */
const profile = (id: string): MyProfile => ({
  id,
  display_name: 'Ada',
  avatar_url: null,
  default_currency: 'JPY',
  date_format: 'MDY',
  timeline_density: null,
  home_location: 'Manila',
  home_location_place_id: 'place-mnl',
  onboarded_at: '2026-01-01T00:00:00.000Z',
  deletion_scheduled_at: null,
})

/** The dialog open over a cache that already holds what it reads; nothing is read again. */
function renderDialog({ userId = 'u-owner', booked = 0, tracked = leg as TrackedLeg | null } = {}) {
  const backend = tripsBackend({ userId })
  // Seeded data would otherwise count as stale at once and be fetched again on mount, replacing it
  // with whatever the fake backend answers.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, refetchOnMount: false, retry: false } } })
  // These keys have to match the ones the dialog's hooks read. The form is not filled until the
  // trip is there, so a wrong trip key would leave the dialog on its spinner.
  queryClient.setQueryData(['trip', 'trip-1'], trip)
  // Null is a cached answer meaning "no tracked leg"; undefined would leave the entry empty.
  queryClient.setQueryData(['tracked-flight', 'trip-1'], tracked)
  queryClient.setQueryData(['booked-flights', 'trip-1'], booked)
  queryClient.setQueryData(['my-profile'], profile(userId))
  // The dialog calls useNavigate, which needs a router around it; one route at "/" is enough to
  // show it.
  const rootRoute = createRootRoute({ component: Outlet })
  const frame = createRoute({
    getParentRoute: () => rootRoute,
    path: '/',
    // The dialog is held open and its requests to close are ignored, so it remains on screen after
    // a successful save.
    component: () => <TripEditDialogWith tripId="trip-1" open onOpenChange={() => undefined} client={backend.client} />,
  })
  const router = createRouter({ routeTree: rootRoute.addChildren([frame]), history: createMemoryHistory({ initialEntries: ['/'] }) })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
      <Toaster />
    </QueryClientProvider>,
  )
  return backend
}

const trackingSwitch = () => screen.getByRole('switch', { name: 'Track flight prices' })

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so unmounting alone could let one show up in
  // the next test. Dismissing comes first, while the Toaster is still mounted, and inside act
  // because it updates it.
  act(() => toast.dismiss())
  cleanup()
})

describe('the edit dialog', () => {
  it('opens filled, with the name in focus, and tracking on for a tracked trip', async () => {
    renderDialog()
    // The form appears only after the router has rendered and an effect has copied the trip into
    // it, hence the waiting query.
    const name = await screen.findByLabelText('Name')
    expect(name).toHaveValue('Japan 2026')
    await waitFor(() => expect(name).toHaveFocus())
    expect(trackingSwitch()).toBeChecked()
    expect(screen.getByLabelText('Flying from')).toHaveValue('Sydney')
    expect(screen.getByRole('radio', { name: 'One-way' })).toBeChecked()
    expect(screen.queryByText(/email you/)).not.toBeInTheDocument()
  })

  it('locks tracking off once a flight is booked, and saving switches the tracked leg off', async () => {
    // The cached leg is still a tracked one; a booked count of 1 alone has to turn the switch off
    // and lock it.
    const { writes } = renderDialog({ booked: 1 })
    await screen.findByLabelText('Name')
    expect(trackingSwitch()).not.toBeChecked()
    expect(trackingSwitch()).toBeDisabled()
    expect(screen.getByText('Your flights are booked, so price tracking is off.')).toBeInTheDocument()
    expect(screen.queryByLabelText('Flying from')).not.toBeInTheDocument()
    expect(screen.queryByText('Direction')).not.toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }))
    // The trip is written first, then the leg. The leg's update touches track_prices alone, so its
    // origin and trip type are kept.
    await waitFor(() => expect(writes().map((write) => [write.table, write.values])).toEqual([
      ['trips', { name: 'Japan 2026', destination: 'Tokyo, Japan', start_date: '2026-04-01', end_date: '2026-04-12' }],
      ['flights', { track_prices: false }],
    ]))
  })

  it('says an end moved before the start under the dates and saves nothing', async () => {
    const { writes } = renderDialog()
    const end = await screen.findByLabelText('End')
    expect(end).not.toHaveAccessibleDescription()
    await userEvent.clear(end)
    // Two days before the trip's start of 2026-04-01. The message must appear under the field
    // before anything is submitted.
    await userEvent.type(end, '2026-03-30')
    expect(end).toHaveAccessibleDescription(END_BEFORE_START)
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }))
    // The toast is found by its attribute because the same sentence already stands under the
    // dates, where a search by text would match as well.
    await waitFor(() => expect(document.querySelector('[data-sonner-toast]')).toHaveTextContent(END_BEFORE_START))
    // The toast comes from the catch branch of the save, so by now the attempt is over and no
    // later write can slip past this check.
    expect(writes()).toEqual([])
  })

  it.each([
    ['the owner', 'u-owner', true],
    ['another member', 'u-guest', false],
  ])('offers deletion to %s only', async (_case, userId, offered) => {
    renderDialog({ userId })
    await screen.findByLabelText('Name')
    // queryByRole gives null instead of throwing, which lets one line check both presence and
    // absence.
    expect(screen.queryByRole('button', { name: 'Delete this trip' }) !== null).toBe(offered)
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled()
  })

  it('asks before deleting, naming the trip', async () => {
    renderDialog()
    await userEvent.click(await screen.findByRole('button', { name: 'Delete this trip' }))
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete Japan 2026?' })
    expect(confirm).toHaveTextContent('This is permanent.')
    expect(screen.getByRole('button', { name: 'Keep trip' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Delete permanently' })).toBeInTheDocument()
  })

  it('gives focus back to "Delete this trip" when the question is answered "Keep trip"', async () => {
    renderDialog()
    // The element itself is kept, so the later check proves that focus returns to this very
    // button.
    const remove = await screen.findByRole('button', { name: 'Delete this trip' })
    await userEvent.click(remove)
    await screen.findByRole('alertdialog', { name: 'Delete Japan 2026?' })
    await userEvent.click(screen.getByRole('button', { name: 'Keep trip' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    await waitFor(() => expect(remove).toHaveFocus())
    // Answering the question must close the question alone, not the edit dialog behind it.
    expect(screen.getByRole('dialog', { name: 'Edit travel' })).toBeInTheDocument()
  })

  it('shows the destination read-only until it is pressed, then searches places in its stead', async () => {
    renderDialog()
    const shown = await screen.findByLabelText('Destination')
    expect(shown).toHaveAttribute('readonly')
    await userEvent.click(shown)
    // Pressing replaces the read-only input with another element under the same label, so it has
    // to be looked up again; "shown" is no longer the field in use.
    const search = screen.getByLabelText('Destination')
    expect(search).not.toHaveAttribute('readonly')
    expect(search).toHaveValue('Tokyo, Japan')
    expect(search).toHaveFocus()
  })

  it('starts "Flying from" at the home city when tracking is switched on for an untracked trip', async () => {
    renderDialog({ tracked: null })
    await screen.findByLabelText('Name')
    expect(trackingSwitch()).not.toBeChecked()
    expect(screen.queryByLabelText('Flying from')).not.toBeInTheDocument()
    await userEvent.click(trackingSwitch())
    // With no tracked leg the origin is blank, so switchTracking fills in the profile's home city.
    expect(screen.getByLabelText('Flying from')).toHaveValue('Manila')
    expect(screen.getByRole('radio', { name: 'One-way' })).toBeChecked()
  })
})
