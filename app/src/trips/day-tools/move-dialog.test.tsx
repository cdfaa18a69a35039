/*
 * Works the move dialog as a user would, against a backend that records its writes, and checks the
 * stored row, the lists marked stale and the toasts. `Harness` plays the parent that owns the
 * request, since the dialog keeps no copy of its own.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { toast } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerRefusal, recordingBackend } from '../../shell/backend/test/recording-backend'
import type { BackendClient } from '../../shell/backend'
import { MoveDialogWith } from './move-dialog'
import { type MovableEntry, type MoveRequest, openMoveRequest } from './move-rules'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Opens with the clock "14:30", cut from the stored time without any shift.
 */
const SPOT: MovableEntry = { kind: 'activity', recordId: 'spot-1', day: '2026-05-02', time: '2026-05-02T14:30:00Z', title: 'Night market' }

/**
 * Edits come back through setRequest and are passed down again; a null from the dialog closes it.
 */
function Harness({ entry, client }: { entry: MovableEntry; client: Pick<BackendClient, 'from'> }) {
  const [request, setRequest] = useState<MoveRequest | null>(openMoveRequest(entry))
  return <MoveDialogWith tripId="trip-1" request={request} onRequestChange={setRequest} client={client} />
}

function renderDialog(entry: MovableEntry, client: Pick<BackendClient, 'from'>) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  // Spied before rendering, so no invalidation can slip by unrecorded.
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries')
  render(
    <QueryClientProvider client={queryClient}>
      <Harness entry={entry} client={client} />
    </QueryClientProvider>,
  )
  return { invalidated }
}

describe('move dialog', () => {
  it('edits one field at a time and stores a spot whose time was cleared at 09:00', async () => {
    const user = userEvent.setup()
    const success = vi.spyOn(toast, 'success')
    const { client, writes } = recordingBackend()
    const { invalidated } = renderDialog(SPOT, client)

    expect(screen.getByRole('dialog', { name: 'Night market' })).toHaveTextContent('Tap a field below to change it.')
    await user.click(screen.getByRole('button', { name: /^Time/ }))
    const time = screen.getByLabelText('Time')
    expect(time).toHaveFocus()
    await user.clear(time)
    await user.click(screen.getByRole('button', { name: /^Date/ }))
    // Switching to the date ends time editing, and the cleared value stays in the request: the
    // time is a button again and reads "No time".
    expect(screen.getByRole('button', { name: 'Time No time' })).toBeInTheDocument()
    const date = screen.getByLabelText('Date')
    expect(date).toHaveFocus()
    await user.clear(date)
    // An empty date cannot be confirmed, whereas an empty time can.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled()
    await user.type(date, '2026-05-04')
    await user.click(screen.getByRole('button', { name: 'Confirm' }))

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // The empty time falls back to DEFAULT_SPOT_TIME, so 2026-05-04 is stored with 09:00.
    expect(writes()).toEqual([expect.objectContaining({ table: 'activities', op: 'update', values: { starts_at: '2026-05-04T09:00:00Z' } })])
    // The stays list is marked stale as well, although a spot was moved: saveMove uses the same
    // three keys for each kind of entry.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['itinerary', 'trip-1'],
      ['activities', 'trip-1'],
      ['stays', 'trip-1'],
    ])
    expect(success).toHaveBeenCalledWith('Moved')
  })

  it('keeps the dialog open on a refusal and shows the reason', async () => {
    const user = userEvent.setup()
    const failed = vi.spyOn(toast, 'error')
    // Refuses only the update.
    const { client } = recordingBackend((call) => (call.op === 'update' ? answerRefusal('Check-out must follow check-in.') : undefined))
    renderDialog({ kind: 'stay-out', recordId: 'stay-1', day: '2026-05-05', time: null, title: 'Check out — Casa Azul' }, client)

    // Can be confirmed straight away, because the date starts as the entry's day and a stay may be
    // stored without a time.
    await user.click(screen.getByRole('button', { name: 'Confirm' }))
    await waitFor(() => expect(failed).toHaveBeenCalledWith('Check-out must follow check-in.'))
    // The refusal is thrown before the request is set to null, so the dialog and its values remain
    // for another try.
    expect(screen.getByRole('dialog', { name: 'Check out — Casa Azul' })).toBeInTheDocument()
  })
})
