/*
 * Drives the add dialog through a real query client and a backend that records table calls and
 * answers inserts with made-up rows. renderDialog mounts the dialog and returns the probes the
 * tests read: the ordered writes, the open-state changes, the cache invalidations and the import
 * hooks. Tests fill fields by their accessible labels, or feed bookings in through the hooks as a
 * file import would, then check both the screen and the order of writes. A test can refuse chosen
 * calls to see what is undone.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import type { TripMember } from '../trips/trip'
import { TravelAddDialog, type TravelImportHooks } from './travel-add-dialog'

// Toasts live in sonner's own store, outside the rendered tree, so one left over could satisfy the
// next test's search for the same text. They are dismissed while the Toaster is still mounted,
// inside act because that updates its state.
afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
})

const profile = { id: 'user-1', default_currency: 'EUR', onboarded_at: '2026-01-01T00:00:00.000Z' } as MyProfile
const members: TripMember[] = [
  { user_id: 'user-1', role: 'owner', display_name: 'Ana', avatar_url: null },
  { user_id: 'user-2', role: 'member', display_name: 'Ben', avatar_url: null },
]
/**
 * The duplicate test needs this number and date together. PR1 on the same date, used in the file
 * tests, is another leg.
 */
const listed = [{ flight_number: 'PR216', flight_date: '2026-05-01' }]

/**
 * `refuse` sees each call before it is answered; by default nothing is refused.
 */
function renderDialog(refuse: (call: RecordedTableCall) => boolean = () => false) {
  // One counter serves all tables, so ids never repeat: a leg, its expense and two shares become
  // flights-1, expenses-2, expense_shares-3 and expense_shares-4.
  let next = 0
  const backend = recordingBackend((call) => {
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    if (call.op !== 'insert') return undefined
    const values = call.request.values
    // An insert may carry one row or a list; both become a list here, so that each row gets its
    // own id.
    const made = (Array.isArray(values) ? values : [values]).map((row) => ({
      id: `${call.table}-${(next += 1)}`,
      flight_number: (row as { flight_number?: string }).flight_number,
    }))
    // A request for a single row expects the bare object, any other the list.
    return answerRows(call.request.single ? made[0] : made)
  })
  // With an infinite stale time the profile seeded below counts as fresh and is not fetched on
  // mount, which lets a test expect no table calls at all.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], profile)
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  const openChanges: boolean[] = []
  let hooks: TravelImportHooks | null = null
  // The dialog is controlled, so this parent holds its open state. It stays mounted while closed,
  // which is how typed values can outlive a close and reopen.
  function Screen() {
    const [open, setOpen] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        <TravelAddDialog
          tripId="trip-1"
          open={open}
          onOpenChange={(value) => {
            openChanges.push(value)
            setOpen(value)
          }}
          members={members}
          legs={listed}
          client={backend.client}
          renderImport={(given) => {
            // Runs on each render of the import slot, so the hooks kept are those of the latest
            // render. Tests read them through a function for the same reason.
            hooks = given
            return null
          }}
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
  const steps = () => backend.writes().map((write) => `${write.table} ${write.op}`)
  return { ...backend, steps, invalidate, openChanges, hooks: () => hooks! }
}

const button = (name: string) => screen.getByRole('button', { name })
const dialog = () => screen.getByRole('dialog', { name: 'Add a trip' })

/**
 * The label is matched by its start because more text can follow, as in "Date (from file)".
 * Clearing first lets a test change a date it has already filled.
 */
async function fillDate(date: string) {
  const field = screen.getByLabelText(/^Date/)
  await userEvent.clear(field)
  await userEvent.type(field, date)
}

describe('the add dialog', () => {
  it('opens collapsed with the user travelling, and refuses a quick flight without a number', async () => {
    const { tableCalls } = renderDialog()
    await waitFor(() => expect(screen.getByRole('button', { name: 'Travellers' })).toHaveTextContent('Ana'))
    expect(screen.getByRole('button', { name: 'Travellers' })).toHaveAccessibleDescription('Ana')
    expect(screen.queryByLabelText('Flight number')).toBeNull()
    expect(screen.getByRole('radio', { name: 'Flight' })).toBeChecked()
    await fillDate('2026-05-02')
    await userEvent.click(button('Quick add'))
    expect(await screen.findByText('Add a flight number, or tap Continue for more options.')).toBeInTheDocument()
    expect(dialog()).toBeInTheDocument()
    // The refusal comes before anything reaches the backend.
    expect(tableCalls).toEqual([])
  })

  it('quick-adds a taxi with only a date', async () => {
    const { writes, openChanges, invalidate } = renderDialog()
    await waitFor(() => expect(screen.getByRole('button', { name: 'Travellers' })).toHaveTextContent('Ana'))
    await userEvent.click(screen.getByRole('radio', { name: 'Taxi' }))
    expect(screen.getByLabelText('Pick-up')).toBeInTheDocument()
    await fillDate('2026-05-02')
    await userEvent.click(button('Quick add'))
    expect(await screen.findByText('Travel added — tap refresh for live details.')).toBeInTheDocument()
    expect(writes()[0]!.values).toMatchObject({ transport_type: 'taxi', flight_number: '', traveller_ids: ['user-1'] })
    expect(openChanges).toEqual([false])
    // Expenses are refreshed as well as flights, even though this taxi has no cost.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['flights', 'trip-1'],
      ['expenses', 'trip-1'],
    ])
  })

  it('warns about a listed leg and blocks adding until the date changes', async () => {
    renderDialog()
    await fillDate('2026-05-01')
    await userEvent.click(button('Continue'))
    // Differs from the listed PR216 in case and spacing, and must still count as the same number.
    await userEvent.type(screen.getByLabelText('Flight number'), 'pr 216')
    expect(screen.getByRole('alert')).toHaveTextContent('Travel already exists')
    expect(button('Add trip')).toBeDisabled()
    await fillDate('2026-05-03')
    expect(screen.queryByText('Travel already exists')).toBeNull()
    expect(button('Add trip')).toBeEnabled()
  })

  it('adds a flight with a cost split between the travellers and links the expense', async () => {
    const { steps, writes } = renderDialog()
    await fillDate('2026-05-02')
    await userEvent.type(screen.getByLabelText('Cost'), '300')
    await userEvent.click(button('Continue'))
    await userEvent.type(screen.getByLabelText('Flight number'), 'tp 1')
    await userEvent.click(button('Add trip'))
    await screen.findByText('Travel added — tap refresh for live details.')
    // The order matters: the expense id exists only once the expense is inserted, so the leg is
    // updated last.
    expect(steps()).toEqual(['flights insert', 'expenses insert', 'expense_shares insert', 'flights update'])
    // The number is put in capitals but keeps its space here, and the currency is the profile's
    // default.
    expect(writes()[1]!.values).toMatchObject({ merchant: 'Flight TP 1', amount: 300, currency: 'EUR', paid_by: 'user-1' })
    // No traveller is picked in this test; 300 is split over the two members, 150 each.
    expect(writes()[2]!.values).toEqual([
      expect.objectContaining({ user_id: 'user-1', amount: 150 }),
      expect.objectContaining({ user_id: 'user-2', amount: 150 }),
    ])
  })

  it('keeps the dialog open with its values and no leg when the expense fails', async () => {
    const { steps, openChanges } = renderDialog((call) => call.table === 'expenses' && call.op === 'insert')
    await fillDate('2026-05-02')
    await userEvent.type(screen.getByLabelText('Cost'), '40')
    await userEvent.click(button('Continue'))
    await userEvent.type(screen.getByLabelText('Flight number'), 'TP1')
    await userEvent.click(button('Add trip'))
    expect(await screen.findByText('expenses insert refused')).toBeInTheDocument()
    // The leg goes in first, so a refused expense has to be followed by its deletion. No shares
    // are attempted.
    expect(steps()).toEqual(['flights insert', 'expenses insert', 'flights delete'])
    expect(openChanges).toEqual([])
    expect(screen.getByLabelText('Flight number')).toHaveValue('TP1')
  })

  it('adds the bookings picked from a file, skipping one without a date', async () => {
    const { steps, hooks } = renderDialog()
    act(() =>
      hooks().onSelection([
        { kind: 'flight', flight_number: 'PR1', flight_date: '2026-05-01', cost: 300, currency: 'GBP' },
        { kind: 'flight', flight_number: 'PR2' },
        { kind: 'flight', flight_number: 'PR3', flight_date: '2026-05-09' },
      ]),
    )
    // A date taken from the file is locked, since each picked booking brings its own.
    expect(screen.getByLabelText(/^Date \(from file\)/)).toBeDisabled()
    expect(screen.getByLabelText('Cost')).toHaveValue(300)
    expect(within(dialog()).getByRole('combobox', { name: 'Currency' })).toHaveTextContent('GBP')
    await userEvent.click(button('Continue'))
    expect(screen.getByLabelText('Flight number (from file)')).toBeDisabled()
    // The button counts all three picked bookings, while the toast counts the two that had a date.
    await userEvent.click(button('Add 3 trips'))
    expect(await screen.findByText('2 trips added')).toBeInTheDocument()
    // Each added leg has its own expense, for half of the cost.
    expect(steps()).toEqual([
      'flights insert',
      'expenses insert',
      'expense_shares insert',
      'flights update',
      'expenses insert',
      'expense_shares insert',
      'flights update',
    ])
  })

  it('fills number, date, direction, places and departing clock from one booking', async () => {
    const { hooks } = renderDialog()
    act(() =>
      hooks().onParsed({
        kind: 'flight',
        flight_number: 'PR9',
        flight_date: '2026-06-01',
        direction: 'departure',
        dep_airport: 'MNL',
        arr_airport: 'Tokyo Haneda (HND)',
        dep_time: '2026-06-01 07:40',
        arr_time: '2026-06-01T12:55',
        cost: 0,
      }),
    )
    await userEvent.click(button('Continue'))
    expect(screen.getByLabelText('Flight number')).toHaveValue('PR9')
    expect(screen.getByLabelText(/^Date/)).toHaveValue('2026-06-01')
    expect(screen.getByRole('combobox', { name: 'Direction' })).toHaveTextContent('Heading home')
    expect(screen.getByLabelText('From airport')).toHaveValue('MNL')
    expect(screen.getByLabelText('To airport')).toHaveValue('Tokyo Haneda (HND)')
    // The parsed text has a space between date and clock. clockOf looks for a T and would give
    // empty text for it, yet the field must show 07:40.
    expect(screen.getByLabelText(/^Departing time/)).toHaveValue('07:40')
    // The arrival is on Tokyo's clock: no duration is made up from the two clocks.
    expect(screen.getByLabelText('Duration (minutes)')).toHaveValue(null)
    // A parsed cost of 0 leaves the field empty; an empty number input reads as null.
    expect(screen.getByLabelText('Cost')).toHaveValue(null)
  })

  it('drops the picked bookings and collapses when closed, keeping what was typed', async () => {
    const { hooks } = renderDialog()
    await userEvent.type(screen.getByLabelText('From airport'), 'LIS')
    act(() => hooks().onSelection([{ flight_number: 'PR1', flight_date: '2026-05-01' }, { flight_number: 'PR2', flight_date: '2026-05-02' }]))
    await userEvent.click(button('Continue'))
    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).toBeNull()
    await userEvent.click(button('Reopen'))
    expect(await screen.findByRole('button', { name: 'Quick add' })).toBeInTheDocument()
    // An enabled date field shows that the picked bookings, which would lock it, are gone.
    expect(screen.getByLabelText(/^Date/)).toBeEnabled()
    expect(screen.getByLabelText('From airport')).toHaveValue('LIS')
  })
})
