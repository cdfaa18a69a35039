/*
 * Drives the "Add a stay" dialog through typing, a booking import, saving, closing and reopening,
 * against a backend that records its table calls. renderDialog mounts the dialog under a small
 * screen that owns the open state, and hands back the recorder, a spy on cache invalidation and
 * the import hooks. The tests then compare what the user sees with what was written, for a
 * duplicate name, a refused save and a successful one.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from '../accounts/profile'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import type { TripMember } from '../trips/trip'
import { StayAddDialog, type StayImportHooks } from './stay-add-dialog'

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so unmounting alone would let a message reach
  // the next test.
  act(() => toast.dismiss())
  cleanup()
})

const profile = { id: 'user-1', default_currency: 'EUR', onboarded_at: '2026-01-01T00:00:00.000Z' } as MyProfile
const members: TripMember[] = [
  { user_id: 'user-1', role: 'owner', display_name: 'Ana', avatar_url: null },
  { user_id: 'user-2', role: 'member', display_name: 'Ben', avatar_url: null },
]

/**
 * With refuse a test picks the table calls that fail; by default none do.
 */
function renderDialog(refuse: (call: RecordedTableCall) => boolean = () => false) {
  // One counter serves all tables, so the number in an id such as "stays-1" tells the order of
  // inserts, not the row count of a table.
  let next = 0
  const backend = recordingBackend((call) => {
    // Refusal is checked first, so a refused insert uses up no number.
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    if (call.op !== 'insert') return undefined
    next += 1
    return answerRows(call.request.single ? { id: `${call.table}-${next}` } : [{ id: `${call.table}-${next}` }])
  }, 'user-1')
  // With an endless stale time the profile seeded below counts as fresh and is not fetched again;
  // without retries a failing query fails at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], profile)
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  let hooks: StayImportHooks | null = null
  // The open state sits outside the dialog component, which therefore stays mounted while closed.
  // Keeping typed values across a close depends on that.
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
          members={members}
          stays={[{ name: 'beach house ' }]}
          client={backend.client}
          renderImport={(given) => {
            // Stands in for the import control: it draws nothing and keeps the hooks of the latest
            // render, so a test can report a booking itself.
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
  // The hooks come as a getter because they are replaced on each render.
  return { backend, invalidate, hooks: () => hooks! }
}

describe('"Add a stay"', () => {
  it('warns about a name another stay has and will not save it', async () => {
    const user = userEvent.setup()
    const { backend } = renderDialog()
    const dialog = within(screen.getByRole('dialog', { name: 'Add a stay' }))
    await user.type(dialog.getByLabelText('Name'), 'Beach House')
    // The existing stay is 'beach house ', so the match ignores case and outer spaces.
    expect(dialog.getByRole('alert')).toHaveTextContent('Stay already exists')
    expect(dialog.getByRole('button', { name: 'Save stay' })).toBeDisabled()
    expect(backend.tableCalls).toEqual([])
  })

  it('fills from a booking, saves with its cost, resets, and keeps typed values across a close when a save fails', async () => {
    const user = userEvent.setup()
    const { backend, invalidate, hooks } = renderDialog((call) => call.table === 'expense_shares')
    // The call comes from outside any React event, so act is needed to apply its state updates
    // before the form is read.
    act(() => hooks().onParsed({ name: 'Hotel Sol', check_in: '2026-05-03', check_in_time: '15:00:00', cost: 240, currency: 'JPY' }))
    const dialog = within(screen.getByRole('dialog', { name: 'Add a stay' }))
    expect(dialog.getByLabelText('Name')).toHaveValue('Hotel Sol')
    expect(dialog.getByLabelText(/^Check in time/)).toHaveValue('15:00')
    expect(dialog.getByLabelText('Total cost')).toHaveValue(240)
    await user.click(dialog.getByRole('button', { name: 'Save stay' }))
    expect(await screen.findByText('expense_shares insert refused')).toBeInTheDocument()
    // The stay row was inserted before its expense shares were refused, so the last write must
    // take it back; otherwise a stay without its cost would remain.
    expect(backend.writes().at(-1)).toMatchObject({ table: 'stays', op: 'delete' })
    await user.keyboard('{Escape}')
    await user.click(screen.getByRole('button', { name: 'Reopen' }))
    expect(within(screen.getByRole('dialog', { name: 'Add a stay' })).getByLabelText('Name')).toHaveValue('Hotel Sol')
    // The cached lists are refreshed only after a successful save.
    expect(invalidate).not.toHaveBeenCalled()
  })

  it('adds a stay, tells so and starts the next one empty', async () => {
    const user = userEvent.setup()
    const { backend, invalidate } = renderDialog()
    const dialog = within(screen.getByRole('dialog', { name: 'Add a stay' }))
    await user.type(dialog.getByLabelText('Name'), 'Casa Azul')
    await user.click(dialog.getByRole('button', { name: 'Save stay' }))
    expect(await screen.findByText('Stay added')).toBeInTheDocument()
    expect(backend.writes()[0]).toMatchObject({ table: 'stays', op: 'insert', values: { name: 'Casa Azul', created_by: 'user-1', currency: 'EUR' } })
    // The expenses and the itinerary are refreshed too, not just the stays, and the order here is
    // the order of the calls.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['stays', 'trip-1'],
      ['expenses', 'trip-1'],
      ['itinerary', 'trip-1'],
    ])
    await user.click(screen.getByRole('button', { name: 'Reopen' }))
    expect(within(screen.getByRole('dialog', { name: 'Add a stay' })).getByLabelText('Name')).toHaveValue('')
  })
})
