/*
 * Drives the create dialog as a user would, with typed text and clicks, against a fake backend
 * that records its writes. renderDialog sets up the screen and returns the recorded writes, the
 * spied list invalidation and the open changes, so a test can tell a full success from a refusal
 * before any write and from a trip saved without its fare tracking. The texts of the toasts mark
 * the moment when a submission has finished.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { type Answer } from '../shell/backend/test/fake-service'
import { END_BEFORE_START } from './trip'
import { TripCreateDialog } from './trip-create-dialog'
import { refused, rows, tripsBackend } from './trips-fake-backend'

/**
 * The home city is empty on purpose: turning tracking on then leaves "Flying from" blank, which
 * the test of the missing origin relies on.
 */
const profile: MyProfile = {
  id: 'user-1',
  display_name: 'Ada',
  avatar_url: null,
  default_currency: 'eur',
  date_format: 'MDY',
  timeline_density: null,
  home_location: null,
  home_location_place_id: null,
  onboarded_at: '2026-01-01T00:00:00.000Z',
  deletion_scheduled_at: null,
}

/**
 * Inserting or updating a trip answers with the id trip-9; calls to other tables get what
 * legAnswer returns, so a test can make the tracking step alone fail.
 */
function renderDialog(legAnswer?: () => Answer) {
  const backend = tripsBackend({
    table: (call) => {
      if (call.table === 'trips') return rows({ id: 'trip-9' })
      return legAnswer?.()
    },
  })
  // The profile is put into the cache before rendering. Endless freshness and no refetch on mount
  // keep that copy in use, so no profile read gets in the way.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, refetchOnMount: false, retry: false } } })
  queryClient.setQueryData(['my-profile'], profile)
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  const openChanges: boolean[] = []
  // Holds the open state as a real caller does, so a close request really closes the dialog and is
  // recorded too.
  function Screen() {
    const [open, setOpen] = useState(true)
    return (
      <TripCreateDialog
        open={open}
        onOpenChange={(next) => {
          openChanges.push(next)
          setOpen(next)
        }}
        client={backend.client}
      />
    )
  }
  render(
    <QueryClientProvider client={queryClient}>
      <Screen />
      <Toaster />
    </QueryClientProvider>,
  )
  return { ...backend, invalidate, openChanges }
}

const createButton = () => screen.getByRole('button', { name: 'Create travel plan' })

// Sonner keeps its toasts outside the React tree, so unmounting alone would let one test's message
// turn up in the next. Dismissing comes first, while the Toaster is still mounted to react.
afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

describe('the create dialog', () => {
  it('waits for a name that is more than spaces, focused first', async () => {
    const { writes } = renderDialog()
    const name = screen.getByLabelText('Travel plan name')
    await waitFor(() => expect(name).toHaveFocus())
    expect(createButton()).toBeDisabled()
    // Enter would submit the form without the button being clicked, so this covers the keyboard
    // path as well.
    await userEvent.type(name, '   {Enter}')
    expect(createButton()).toBeDisabled()
    expect(writes()).toEqual([])
  })

  it('creates the trip in "USD" for a lower-case planning currency, closes, and has the list read again', async () => {
    const { writes, invalidate, openChanges } = renderDialog()
    await userEvent.type(screen.getByLabelText('Travel plan name'), 'Japan 2026')
    await userEvent.click(createButton())
    expect(await screen.findByText('Travel plan created — invite your friends from its page.')).toBeInTheDocument()
    expect(writes()[0]!.values).toMatchObject({ name: 'Japan 2026', currency: 'USD' })
    expect(openChanges).toEqual([false])
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['trips'] })
  })

  it('fails without a home city or a typed "Flying from", keeping the dialog', async () => {
    const { writes, openChanges } = renderDialog()
    await userEvent.type(screen.getByLabelText('Travel plan name'), 'Japan 2026')
    await userEvent.click(screen.getByRole('switch', { name: 'Track flight prices' }))
    expect(screen.getByLabelText('Flying from')).toHaveValue('')
    expect(screen.getByText("We'll watch fares for your trip dates and email you when the price drops.")).toBeInTheDocument()
    await userEvent.click(createButton())
    expect(await screen.findByText("Add where you're flying from, or turn price tracking off.")).toBeInTheDocument()
    // The missing origin is found before anything is saved, so no trip is left behind without its
    // tracking.
    expect(writes()).toEqual([])
    expect(openChanges).toEqual([])
  })

  it('says an end before the start under the dates and refuses to create the trip', async () => {
    const { writes, openChanges } = renderDialog()
    await userEvent.type(screen.getByLabelText('Travel plan name'), 'Japan 2026')
    await userEvent.type(screen.getByLabelText('Start'), '2026-05-10')
    await userEvent.type(screen.getByLabelText('End'), '2026-05-01')
    expect(screen.getByLabelText('End')).toHaveAccessibleDescription(END_BEFORE_START)
    expect(screen.getByLabelText('End')).toBeInvalid()
    await userEvent.click(createButton())
    // The same sentence already stands under the dates, so a search by text could match that note;
    // looking inside the toast proves that the submission was refused.
    await waitFor(() => expect(document.querySelector('[data-sonner-toast]')).toHaveTextContent(END_BEFORE_START))
    expect(writes()).toEqual([])
    expect(openChanges).toEqual([])
    await userEvent.clear(screen.getByLabelText('End'))
    // Start and end on the same day, 2026-05-10 for both, count as in order.
    await userEvent.type(screen.getByLabelText('End'), '2026-05-10')
    expect(screen.queryByRole('alert')).toBeNull()
    await userEvent.click(createButton())
    expect(await screen.findByText('Travel plan created — invite your friends from its page.')).toBeInTheDocument()
    expect(writes()[0]!.values).toMatchObject({ start_date: '2026-05-10', end_date: '2026-05-10' })
  })

  it('keeps the dialog and its values, and leaves the list alone, when only the tracking fails', async () => {
    const { writes, invalidate, openChanges } = renderDialog(() => refused('No fare tracking here'))
    await userEvent.type(screen.getByLabelText('Travel plan name'), 'Japan 2026')
    await userEvent.click(screen.getByRole('switch', { name: 'Track flight prices' }))
    await userEvent.type(screen.getByLabelText('Flying from'), 'Sydney')
    await userEvent.type(screen.getByLabelText('Start'), '2026-04-01')
    await userEvent.click(createButton())
    expect(await screen.findByText('Travel plan created, but price tracking failed: No fare tracking here')).toBeInTheDocument()
    // The trip is written first and the fare leg second, so a refused leg leaves a saved trip
    // behind.
    expect(writes().map((write) => write.table)).toEqual(['trips', 'flights'])
    expect(openChanges).toEqual([])
    expect(screen.getByLabelText('Travel plan name')).toHaveValue('Japan 2026')
    expect(invalidate).not.toHaveBeenCalled()
  })

  it('tries only the tracking again on the next submission, for the trip already made', async () => {
    // The counter is compared before it goes up: the first leg insert sees 0 and is refused, the
    // second sees 1 and succeeds.
    let legAnswers = 0
    const { writes, openChanges } = renderDialog(() => (legAnswers++ === 0 ? refused('No fare tracking here') : rows(null)))
    await userEvent.type(screen.getByLabelText('Travel plan name'), 'Japan 2026')
    await userEvent.click(screen.getByRole('switch', { name: 'Track flight prices' }))
    await userEvent.type(screen.getByLabelText('Flying from'), 'Sydney')
    await userEvent.type(screen.getByLabelText('Start'), '2026-04-01')
    await userEvent.click(createButton())
    await screen.findByText('Travel plan created, but price tracking failed: No fare tracking here')
    await userEvent.click(createButton())
    expect(await screen.findByText('Travel plan created — invite your friends from its page.')).toBeInTheDocument()
    // The second submission updates the trip where the first inserted it, then inserts the leg
    // again, so one trip exists at the end.
    expect(writes().map((write) => [write.table, write.op])).toEqual([
      ['trips', 'insert'],
      ['flights', 'insert'],
      ['trips', 'update'],
      ['flights', 'insert'],
    ])
    // The id comes from the first submission's failure, which the dialog kept for the retry.
    expect(writes()[2]!.filters).toEqual([{ col: 'id', op: 'eq', value: 'trip-9' }])
    expect(openChanges).toEqual([false])
  })
})
