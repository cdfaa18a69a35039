/*
 * Uploads a calendar file in the add-spot dialog and checks that the booking found in it lands in
 * the form's fields. The found bookings are fixed sample data handed to the render helper, so the
 * file's content is only a stub.
 */
import '@testing-library/jest-dom/vitest'
import { act, cleanup, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import type { FoundBooking } from '@roamlane/contract'
import { renderBookingImportDialog } from '../test/booking-import-dialog'
import { BookingImport } from '../transport/booking-import'
import { SpotAddDialog } from './spot-add-dialog'

afterEach(() => {
  // Sonner keeps its toasts outside the rendered tree, so unmounting alone could carry one into a
  // later test.
  act(() => toast.dismiss())
  cleanup()
})

/**
 * The stay must be passed over for a spot. That leaves one activity, which fills the form without
 * a choice and never shows "Casa do Rio" as a button.
 */
const FOUND: FoundBooking[] = [
  { kind: 'stay', name: 'Casa do Rio' },
  { kind: 'activity', title: 'Fado night at Tasca do Chico', location: 'Rua do Diário de Notícias 39, Lisboa', starts_at: '2027-05-04 21:30', cost: 35, currency: 'EUR' },
]

const renderDialog = () =>
  renderBookingImportDialog(FOUND, ({ client, ...dialog }) => (
    <SpotAddDialog
      tripId="trip-1"
      {...dialog}
      members={[]}
      spots={[]}
      client={client}
      renderImport={(hooks) => <BookingImport kind="activity" {...hooks} client={client} />}
    />
  ))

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
