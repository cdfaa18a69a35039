/*
 * Puts an add dialog on screen for a test, over a memory-stored session, a service that answers by
 * path and a query cache seeded with a profile. The caller's `dialog` function gets the open state
 * and the client, so what the dialog sends passes through the real client to the fake service.
 * Nothing is returned; tests look at the screen.
 */
import { type ReactNode, useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render } from '@testing-library/react'
import { Toaster } from 'sonner'
import type { FoundBooking } from '@roamlane/contract'
import type { MyProfile } from '../accounts/profile'
import { type BackendClient, createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { fakeService, json, makeSession, SERVICE_URL } from '../shell/backend/test/fake-service'

interface DialogProps {
  open: boolean
  onOpenChange: (open: boolean) => void
  client: BackendClient
}

/**
 * An add dialog with the real import control, signed in as user-1, the service answering
 * at its HTTP boundary: `readBookingFile` finds `found`, every table read finds nothing. A
 * "Reopen" button opens the dialog again after it closed.
 */
export function renderBookingImportDialog(found: readonly FoundBooking[], dialog: (props: DialogProps) => ReactNode) {
  const session = makeSession(3600, 'user-1')
  const storage = createMemoryStorage()
  // Stored before the client is built on the same storage, so the session is there from its start.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService((request) => {
    if (request.path === '/auth/v1/user') return json(200, session.user)
    if (request.path === '/functions/v1/readBookingFile') return json(200, { ok: true, items: found })
    return json(200, { data: [], count: null })
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  // Without the endless stale time, a mounting reader of the seeded profile would fetch it again
  // and could lose it to the empty table answer.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], { id: 'user-1', default_currency: 'GBP' } as MyProfile)
  function Screen() {
    const [open, setOpen] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        {dialog({ open, onOpenChange: setOpen, client })}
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
