/*
 * Tests the real booking import control inside the real "Add a stay" dialog, from the uploaded
 * file to the filled fields. The finds are fixed in FOUND, the control passes a chosen one to the
 * dialog through the import hooks, and the dialog merges it into its form.
 */
import '@testing-library/jest-dom/vitest'
import { act, cleanup, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import type { FoundBooking } from '@roamlane/contract'
import { renderBookingImportDialog } from '../test/booking-import-dialog'
import { BookingImport } from '../transport/booking-import'
import { StayAddDialog } from './stay-add-dialog'

afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

/**
 * One flight and two stays. The second stay has no check-out, time or cost, which shows what a
 * merge leaves alone.
 */
const FOUND: FoundBooking[] = [
  { kind: 'flight', flight_number: 'TP1350', flight_date: '2027-05-03' },
  { kind: 'stay', name: 'Casa do Rio', check_in: '2027-05-03', check_out: '2027-05-06', check_in_time: '15:00:00', cost: 420, currency: 'EUR' },
  { kind: 'stay', name: 'Villa Sul', address: 'Rua do Sol 4, Lagos', check_in: '2027-05-06', confirmation_code: 'VS-991' },
]

/**
 * Spreading the hooks gives the import control the trip id and the onParsed callback that fills
 * this dialog.
 */
const renderDialog = () =>
  renderBookingImportDialog(FOUND, ({ client, ...dialog }) => (
    <StayAddDialog
      tripId="trip-1"
      {...dialog}
      members={[]}
      stays={[]}
      client={client}
      renderImport={(hooks) => <BookingImport kind="stay" {...hooks} client={client} />}
    />
  ))

describe('a booking file in "Add a stay"', () => {
  it('fills the form with the first of two stays, fills the other on its choice, and starts empty when opened again', async () => {
    renderDialog()
    await userEvent.upload(screen.getByLabelText('Import a file'), new File(['x'], 'bookings.eml'))
    // The count is 2, not 3, because the flight is left out for kind "stay".
    await screen.findByText('Found 2 — the first one is filled in. Save it, then pick the next.')
    expect(screen.getByLabelText('Name')).toHaveValue('Casa do Rio')
    expect(screen.getByLabelText(/^Check in time/)).toHaveValue('15:00')
    expect(screen.getByLabelText('Total cost')).toHaveValue(420)

    // Picking the other find replaces the fields it has, such as the name, without saving the
    // first.
    await userEvent.click(screen.getByRole('button', { name: 'Villa Sul' }))
    expect(screen.getByLabelText('Name')).toHaveValue('Villa Sul')
    expect(screen.getByLabelText('Confirmation code')).toHaveValue('VS-991')
    // What the second booking does not say stays as the first left it.
    expect(screen.getByLabelText(/^Check out(?! time)/)).toHaveValue('2027-05-06')

    await userEvent.keyboard('{Escape}')
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }))
    await screen.findByRole('dialog', { name: 'Add a stay' })
    // The list of finds is gone after a close, yet the name is still there: the form state belongs
    // to StayAddDialog, which stays mounted.
    expect(screen.queryByRole('button', { name: 'Villa Sul' })).toBeNull()
    expect(screen.getByLabelText('Name')).toHaveValue('Villa Sul')
  })
})
