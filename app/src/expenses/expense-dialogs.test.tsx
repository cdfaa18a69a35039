/*
 * Drives the two dialogs that add an expense, from typing and picking files to the rows they
 * write, against a recording backend in place of a server. One helper builds the fake client, a
 * query cache seeded with the profile, members and places, and logs of uploads and receipt
 * readings. Another mounts a dialog under real open state, so it can close itself and be opened
 * again. The tests then compare what the user sees with the recorded writes, whose order matters
 * because an expense must exist before its items and shares.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReadReceiptAnswer } from '@roamlane/contract'
import type { MyProfile } from '../accounts/profile'
import { answerRefusal, answerRows, type RecordedTableCall, recordingBackend } from '../shell/backend/test/recording-backend'
import type { TripMember } from '../trips/trip'
import { ExpenseAddDialog } from './expense-add-dialog'
import { ExpenseComposerDialog } from './expense-composer-dialog'

// Each test drives a whole dialog through many presses, which takes seconds on a machine
// running the other suites beside it.
vi.setConfig({ testTimeout: 20_000 })

// Toasts are kept by sonner outside the rendered tree, so they are dismissed while the Toaster is
// still mounted, and only then is the screen taken down. Restoring the mocks also puts back
// `navigator.onLine`, which would otherwise keep later tests offline.
afterEach(() => {
  act(() => toast.dismiss())
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Ana has the id of the seeded profile, which makes her the signed-in user and the payer the saved
 * expense is expected to carry.
 */
const members: TripMember[] = [
  { user_id: 'user-1', role: 'owner', display_name: 'Ana', avatar_url: null },
  { user_id: 'user-2', role: 'member', display_name: 'Ben', avatar_url: null },
  { user_id: 'user-3', role: 'member', display_name: 'Cleo', avatar_url: null },
]

/**
 * What a test can make go wrong or answer differently. `refuse` picks table calls to turn down;
 * `upload` and `read` replace the answers of the file storage and of the receipt reading. Left
 * out, each has a default in `setUp`.
 */
interface Options {
  refuse?: (call: RecordedTableCall) => boolean
  upload?: () => { data: { path: string }; error: null } | { data: null; error: Error }
  read?: () => { data: ReadReceiptAnswer; error: null } | { data: null; error: Error }
}

function setUp({ refuse = () => false, upload, read }: Options = {}) {
  const backend = recordingBackend((call) => {
    // Asked first, so a test can refuse any table call, the expense insert included. The message
    // names table and operation, which lets a test find exactly that refusal on screen.
    if (refuse(call)) return answerRefusal(`${call.table} ${call.op} refused`)
    // The new row's id is needed for the writes that follow it, and the composer test expects it
    // back in `onSaved`. Other calls get the recording backend's own answer.
    if (call.op === 'insert' && call.table === 'expenses') return answerRows({ id: 'exp-1' })
    return undefined
  })
  const uploads: { path: string; type?: string }[] = []
  const readings: unknown[] = []
  // `from` is bound because it is taken off its object and would lose `this`. The cast is needed
  // since only some parts of a client are built here.
  const client = {
    from: backend.client.from.bind(backend.client),
    auth: backend.client.auth,
    storage: {
      from: () => ({
        upload: async (path: string, _file: unknown, options?: { contentType?: string }) => {
          // Logged before the answer is chosen, so an upload that fails is on record too.
          uploads.push({ path, type: options?.contentType })
          return upload ? upload() : { data: { path }, error: null }
        },
        createSignedUrl: async () => ({ data: null, error: new Error('no') }),
      }),
    },
    functions: {
      invoke: async (_name: string, data: unknown) => {
        readings.push(data)
        // The default is a reading that worked but found nothing, which differs from one that
        // could not be made: there `error` is set.
        return read ? read() : { data: { ok: false, reason: 'nothing_found' }, error: null }
      },
    },
  } as unknown as typeof backend.client
  // Seeded entries never go stale, so mounting a dialog does not refetch them, and without retries
  // a failing query settles at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } })
  queryClient.setQueryData(['my-profile'], { id: 'user-1', default_currency: 'EUR' } as MyProfile)
  queryClient.setQueryData(['members', 'trip-1'], members)
  queryClient.setQueryData(['expense-places', 'trip-1'], ['Hotel Sol', 'TAP TP 123'])
  // Only watches: the real invalidation still runs.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  // Shortens each write to "table operation", in the order made, so a whole save can be compared
  // as one list.
  const steps = () => backend.writes().map((write) => `${write.table} ${write.op}`)
  return { backend, client, queryClient, invalidate, uploads, readings, steps }
}

/**
 * The dialog is rendered by a component that holds `open`, and it stays mounted after closing.
 * What a reopened dialog shows is therefore its own doing, not the effect of a fresh mount.
 */
function renderScreen(queryClient: QueryClient, dialog: (open: boolean, setOpen: (open: boolean) => void) => React.ReactNode) {
  function Screen() {
    const [open, setOpen] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        {dialog(open, setOpen)}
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

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement

/**
 * Puts the file straight into the input by its id, with no file chooser involved. The default name
 * ends in capital letters on purpose of the path check below, which expects `.jpg`.
 */
async function pickReceipt(name = 'IMG_0042.JPG', type = 'image/jpeg') {
  const picker = document.getElementById('receipt') as HTMLInputElement
  await userEvent.upload(picker, new File(['receipt'], name, { type }))
}

describe('the list dialog', () => {
  it('fills the form from a read receipt, saves it with the receipt and starts afresh', async () => {
    const setup = setUp({
      read: () => ({
        data: { ok: true, parsed: { merchant: 'Seaside Grill', amount: 30, spent_on: '2026-05-02', items: [{ label: 'Fish', amount: 12 }, { label: 'Bread', amount: 9 }] } },
        error: null,
      }),
    })
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)

    // Typed before the receipt is read, so the 30 found below proves that a read amount replaces a
    // typed one.
    await userEvent.type(field('Amount'), '99')
    await pickReceipt()
    expect(await screen.findByText('Receipt read — check the details before saving.')).toBeInTheDocument()
    // The stored path is the trip's id, a 36-character id and the extension in lower case; nothing
    // else of the picked file's name is left in it. The reading must then be asked for with that
    // same path.
    expect(setup.uploads).toEqual([{ path: expect.stringMatching(/^trip-1\/[0-9a-f-]{36}\.jpg$/), type: 'image/jpeg' }])
    expect(setup.readings).toEqual([{ path: setup.uploads[0]!.path }])
    expect(field('Where').value).toBe('Seaside Grill')
    expect(field('Amount').value).toBe('30')
    expect(field('Date').value).toBe('2026-05-02')
    expect(screen.getByLabelText('Item 1')).toHaveValue('Fish')
    expect(screen.getByLabelText('Price of item 2')).toHaveValue(9)
    expect(screen.getByText(/Items total/)).toHaveTextContent('Items total')
    expect(screen.getByText('Suggestions come from your stays, flights and local spots.')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'By item' }))
    await userEvent.click(screen.getByRole('group', { name: 'Who shares Fish' }).querySelector('button')!)
    await userEvent.click(screen.getByRole('button', { name: 'Save and split' }))
    expect(await screen.findByText('Expense split')).toBeInTheDocument()

    expect(setup.steps()).toEqual(['expenses insert', 'expense_items insert', 'expense_shares insert'])
    // The gap skips the items write, second in the order checked above.
    const [expense, , shares] = setup.backend.writes()
    expect(expense!.values).toMatchObject({ receipt_path: setup.uploads[0]!.path, merchant: 'Seaside Grill', amount: 30, currency: 'EUR', paid_by: 'user-1' })
    // Fish (12) falls on the one member pressed. The other 18 of the 30, Bread at 9 plus 9 that no
    // item covers, is split three ways at 6 each, which gives 12 + 6 = 18, then 6 and 6.
    expect((shares!.values as { amount: number }[]).map((share) => share.amount)).toEqual([18, 6, 6])
    expect(setup.invalidate).toHaveBeenCalledWith({ queryKey: ['expenses', 'trip-1'] })

    // Reopening must show nothing of the saved expense: fields blank, read items gone and the
    // split back from "By item" to equal.
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }))
    expect(field('Where').value).toBe('')
    expect(field('Amount').value).toBe('')
    expect(screen.queryByLabelText('Item 1')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Split equally' })).toHaveAttribute('aria-pressed', 'true')
  })

  // `kept` tells whether the saved expense points to the uploaded file or has null. The first two
  // cases show the same message but differ there, because the file is already stored when the
  // reading is asked for. In the last case an amount of 0 counts as not read, so the typed 15
  // stays.
  it.each([
    ['an upload that fails keeps no receipt', { upload: () => ({ data: null, error: new Error('too big') }) }, 'Could not upload that receipt.', false],
    ['a reading that cannot be asked for keeps the stored receipt', { read: () => ({ data: null, error: new Error('down') }) }, 'Could not upload that receipt.', true],
    ['a receipt nothing was read off keeps it and the typed amount', {}, 'Receipt saved. Type the amount in yourself.', true],
    ['a receipt read as 0 keeps the typed amount', { read: () => ({ data: { ok: true, parsed: { amount: 0 } }, error: null }) }, 'Receipt read — check the details before saving.', true],
  ])('%s', async (_name, options: Options, message, kept) => {
    const setup = setUp(options)
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)
    await userEvent.type(field('Amount'), '15')
    await pickReceipt('bill.pdf', 'application/pdf')
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(field('Amount').value).toBe('15')
    // The picker must be usable again after each outcome, failures included.
    expect(screen.getByRole('button', { name: 'Import a file' })).toBeEnabled()
    await userEvent.click(screen.getByRole('button', { name: 'Save and split' }))
    expect(await screen.findByText('Expense split')).toBeInTheDocument()
    expect(setup.backend.writes()[0]!.values).toMatchObject({ receipt_path: kept ? setup.uploads[0]!.path : null, amount: 15 })
  })

  // Expense and shares are separate inserts, so when the second is refused the first has to be
  // taken back by a delete. No items were entered, so no items write appears in the list.
  it('keeps what was typed and leaves no expense when its shares are refused', async () => {
    const setup = setUp({ refuse: (call) => call.table === 'expense_shares' })
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)
    await userEvent.type(field('Where'), 'Kiosk')
    await userEvent.type(field('Amount'), '12')
    await userEvent.click(screen.getByRole('button', { name: 'Save and split' }))
    expect(await screen.findByText('expense_shares insert refused')).toBeInTheDocument()
    expect(setup.steps()).toEqual(['expenses insert', 'expense_shares insert', 'expenses delete'])
    expect(screen.getByRole('dialog', { name: 'Add an expense' })).toBeInTheDocument()
    expect(field('Where').value).toBe('Kiosk')
  })

  it('switches off its receipt reading and saving while the device is offline', async () => {
    // Set before rendering, so the dialog is offline from its first render.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const setup = setUp()
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)
    expect(screen.getByRole('button', { name: 'Import a file' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Save and split' })).toBeDisabled()
    expect(field('Amount')).toBeDisabled()
    expect(screen.getByText("You're offline — adding needs a connection.")).toBeInTheDocument()
  })

  it('saves once when it is sent twice in one moment', async () => {
    const setup = setUp()
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)
    await userEvent.type(field('Amount'), '12')
    const form = screen.getByRole('button', { name: 'Save and split' }).closest('form')!
    // Both submits go out with no wait between them, so the second arrives while the first save is
    // still under way.
    act(() => {
      fireEvent.submit(form)
      fireEvent.submit(form)
    })
    expect(await screen.findByText('Expense split')).toBeInTheDocument()
    expect(setup.steps().filter((step) => step === 'expenses insert')).toHaveLength(1)
  })

  it('refuses an amount of 0 in its own words', async () => {
    const setup = setUp()
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseAddDialog tripId="trip-1" open={open} onOpenChange={setOpen} client={setup.client} />)
    await userEvent.type(field('Amount'), '0')
    await userEvent.click(screen.getByRole('button', { name: 'Save and split' }))
    expect(await screen.findByText('Enter a valid amount.')).toBeInTheDocument()
    // An empty list shows that the amount is checked before anything is written.
    expect(setup.steps()).toEqual([])
  })
})

describe('the composer', () => {
  it('tells its owner of the saved expense, then keeps Where, date and currency for the next one', async () => {
    const setup = setUp()
    const saved: unknown[][] = []
    renderScreen(setup.queryClient, (open, setOpen) => (
      <ExpenseComposerDialog
        tripId="trip-1"
        open={open}
        onOpenChange={setOpen}
        defaultMerchant="TAP TP 123"
        defaultDate="2026-06-01"
        onSaved={async (...args) => {
          saved.push(args)
        }}
        client={setup.client}
      />
    ))
    expect(field('Where').value).toBe('TAP TP 123')
    expect(field('Date').value).toBe('2026-06-01')
    await userEvent.type(field('Amount'), '30')
    // Everyone starts ticked, so this takes Cleo out and leaves 30 / 2 = 15 for each of the
    // others. The comparison below also fails on an extra row, so it proves she gets none.
    await userEvent.click(screen.getByLabelText('Cleo'))
    await userEvent.click(screen.getByRole('button', { name: 'Save expense' }))
    expect(await screen.findByText('Expense added')).toBeInTheDocument()
    // One call, with the new row's id, the amount as a number and the currency from the seeded
    // profile.
    expect(saved).toEqual([['exp-1', 30, 'EUR']])
    const shares = setup.backend.writes().find((write) => write.table === 'expense_shares')!.values as { user_id: string; amount: number }[]
    expect(shares).toMatchObject([
      { user_id: 'user-1', amount: 15 },
      { user_id: 'user-2', amount: 15 },
    ])
    // The composer leaves the column out altogether, whereas the list dialog writes null when it
    // has no receipt.
    expect(setup.backend.writes()[0]!.values).not.toHaveProperty('receipt_path')

    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }))
    expect(field('Where').value).toBe('TAP TP 123')
    expect(field('Date').value).toBe('2026-06-01')
    expect(field('Amount').value).toBe('')
    // The choice of sharers belongs to the saved expense, so Cleo is ticked again for the next
    // one.
    expect(screen.getByLabelText('Cleo')).toBeChecked()
  })

  // The device is online here, so the `disabled` prop alone must switch off the field and the
  // button.
  it('does nothing while its owner has it disabled', async () => {
    const setup = setUp()
    renderScreen(setup.queryClient, (open, setOpen) => <ExpenseComposerDialog tripId="trip-1" open={open} onOpenChange={setOpen} disabled client={setup.client} />)
    expect(field('Amount')).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeDisabled()
    await waitFor(() => expect(setup.steps()).toEqual([]))
  })
})
