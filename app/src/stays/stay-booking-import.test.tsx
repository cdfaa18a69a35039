import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { fakeService, json, makeSession, SERVICE_URL } from '../shell/backend/test/fake-service'
import { BookingImport } from '../transport/booking-import'
import { StayAddDialog } from './stay-add-dialog'

afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

const FOUND = [
  { kind: 'flight', flight_number: 'TP1350', flight_date: '2027-05-03' },
  { kind: 'stay', name: 'Casa do Rio', check_in: '2027-05-03', check_out: '2027-05-06', check_in_time: '15:00:00', cost: 420, currency: 'EUR' },
  { kind: 'stay', name: 'Villa Sul', address: 'Rua do Sol 4, Lagos', check_in: '2027-05-06', confirmation_code: 'VS-991' },
]

/** The stay dialog with the real import control, the service answering at its HTTP boundary. */
function renderDialog() {
  const session = makeSession(3600, 'user-1')
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService((request) => {
    if (request.path === '/auth/v1/user') return json(200, session.user)
    if (request.path === '/functions/v1/readBookingFile') return json(200, { ok: true, items: FOUND })
    return json(200, { data: [], count: null })
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], { id: 'user-1', default_currency: 'GBP' } as MyProfile)
  function Screen() {
    const [open, setOpen] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        <StayAddDialog
          tripId="trip-1"
          open={open}
          onOpenChange={setOpen}
          members={[]}
          stays={[]}
          client={client}
          renderImport={(hooks) => <BookingImport kind="stay" {...hooks} client={client} />}
        />
      </>
    )
  }
  render(
    <QueryClientProvider client={queryClient}>
      <Screen />
      <Toaster />
    </QueryClientProvider>,
  )
}

describe('a booking file in "Add a stay"', () => {
  it('fills the form with the first of two stays, fills the other on its choice, and starts empty when opened again', async () => {
    renderDialog()
    await userEvent.upload(screen.getByLabelText('Import a file'), new File(['x'], 'bookings.eml'))
    await screen.findByText('Found 2 — the first one is filled in. Save it, then pick the next.')
    expect(screen.getByLabelText('Name')).toHaveValue('Casa do Rio')
    expect(screen.getByLabelText(/^Check in time/)).toHaveValue('15:00')
    expect(screen.getByLabelText('Total cost')).toHaveValue(420)

    await userEvent.click(screen.getByRole('button', { name: 'Villa Sul' }))
    expect(screen.getByLabelText('Name')).toHaveValue('Villa Sul')
    expect(screen.getByLabelText('Confirmation code')).toHaveValue('VS-991')
    // What the second booking does not say stays as the first left it.
    expect(screen.getByLabelText(/^Check out(?! time)/)).toHaveValue('2027-05-06')

    await userEvent.keyboard('{Escape}')
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }))
    await screen.findByRole('dialog', { name: 'Add a stay' })
    expect(screen.queryByRole('button', { name: 'Villa Sul' })).toBeNull()
    expect(screen.getByLabelText('Name')).toHaveValue('Villa Sul')
  })
})
