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
import { SpotAddDialog } from './spot-add-dialog'

afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

const FOUND = [
  { kind: 'stay', name: 'Casa do Rio' },
  { kind: 'activity', title: 'Fado night at Tasca do Chico', location: 'Rua do Diário de Notícias 39, Lisboa', starts_at: '2027-05-04 21:30', cost: 35, currency: 'EUR' },
]

/** The spot dialog with the real import control, the service answering at its HTTP boundary. */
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
        <SpotAddDialog
          tripId="trip-1"
          open={open}
          onOpenChange={setOpen}
          members={[]}
          spots={[]}
          client={client}
          renderImport={(hooks) => <BookingImport kind="activity" {...hooks} client={client} />}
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

describe('a booking file in "Add a local spot"', () => {
  it('fills name, place, planned visit and cost from the one event found', async () => {
    renderDialog()
    await userEvent.upload(screen.getByLabelText('Import a file'), new File(['BEGIN:VCALENDAR'], 'fado.ics', { type: 'text/calendar' }))
    await screen.findByText('Details filled in — check them before saving.')
    expect(screen.getByRole('combobox', { name: 'Place name' })).toHaveValue('Fado night at Tasca do Chico')
    expect(screen.getByText('Rua do Diário de Notícias 39, Lisboa')).toBeInTheDocument()
    expect(screen.getByLabelText(/^Planned visit/)).toHaveValue('2027-05-04T21:30')
    expect(screen.getByLabelText('Total cost')).toHaveValue(35)
    expect(screen.queryByRole('button', { name: 'Casa do Rio' })).toBeNull()
  })
})
