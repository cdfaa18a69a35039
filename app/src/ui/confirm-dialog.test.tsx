/*
 * Exercises the confirmation dialog in two groups: when it opens, stays busy and closes, and where
 * the focus goes afterwards. The first group opens it from its own trigger and feeds it confirm
 * handlers that return nothing, or a promise the test settles by hand. The second group opens it
 * from a button on a surrounding screen, so the dialog has to remember that button itself. Closing
 * and focus changes can land after the event that caused them, which is why many checks wait.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { useRef, useState } from 'react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfirmDialog } from './confirm-dialog'
import { useFocusReturn } from './focus'

afterEach(cleanup)

/**
 * Hands out a promise together with its settling functions, so a test can look at the dialog while
 * the work is still running and then choose how it ends.
 */
function deferred() {
  // The exclamation mark tells TypeScript these are assigned before use, which holds because a
  // promise runs its executor synchronously.
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * Passes no open prop, so the dialog keeps its own open state. The returned promise is that of the
 * click on the trigger and has to be awaited before looking for the dialog.
 */
function renderDialog(onConfirm: () => unknown, extra: { busy?: boolean } = {}) {
  render(
    <ConfirmDialog
      trigger={<button>Delete trip</button>}
      title="Delete this trip?"
      description="Everything in it goes too."
      confirmLabel="Delete"
      tone="danger"
      onConfirm={onConfirm}
      {...extra}
    />,
  )
  return userEvent.click(screen.getByRole('button', { name: 'Delete trip' }))
}

describe('ConfirmDialog', () => {
  it('opens from its trigger as a named alert dialog', async () => {
    await renderDialog(vi.fn())
    const dialog = screen.getByRole('alertdialog', { name: 'Delete this trip?' })
    expect(dialog).toHaveAccessibleDescription('Everything in it goes too.')
  })

  it.each([
    ['the cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes without confirming on %s', async (_case, dismiss) => {
    const onConfirm = vi.fn()
    await renderDialog(onConfirm)
    await dismiss()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('closes at once after a confirm that returns nothing', async () => {
    const onConfirm = vi.fn()
    await renderDialog(onConfirm)
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }))
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('stays busy and cannot be dismissed or confirmed again until the confirm work finishes, then closes', async () => {
    const work = deferred()
    const onConfirm = vi.fn(() => work.promise)
    await renderDialog(onConfirm)
    const confirm = screen.getByRole('button', { name: 'Delete' })
    // The click resolves while the work is still pending, so the checks below see the busy state.
    await userEvent.click(confirm)

    expect(confirm).toHaveAttribute('aria-busy', 'true')
    expect(confirm).toHaveAttribute('aria-disabled', 'true')
    expect(confirm).toHaveFocus()
    // Cancel can be natively disabled because the focus is on the confirm button, which is only
    // marked unavailable in order to keep it.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    // Escape asks the dialog to close, which it ignores while working. Enter lands on the confirm
    // button, which still has the focus, and is refused there, so the count remains one.
    await userEvent.keyboard('{Escape}')
    await userEvent.keyboard('{Enter}')
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
    expect(onConfirm).toHaveBeenCalledOnce()

    work.resolve()
    // The dialog closes only after its own await resumes, later than the call to resolve, hence
    // the polling.
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
  })

  it('stays open and usable again when the confirm work fails', async () => {
    const work = deferred()
    await renderDialog(() => work.promise)
    const confirm = screen.getByRole('button', { name: 'Delete' })
    await userEvent.click(confirm)
    // The dialog catches this rejection itself, so it does not surface as an unhandled one.
    work.reject(new Error('Could not delete'))

    await vi.waitFor(() => expect(confirm).not.toHaveAttribute('aria-busy'))
    expect(confirm).not.toHaveAttribute('aria-disabled')
    expect(confirm).toHaveFocus()
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
  })

  it('leaves closing to a caller that drives busy itself', async () => {
    const onConfirm = vi.fn()
    // False still counts as driving busy, since the dialog compares the prop with undefined. A
    // handler that returns nothing therefore leaves it open.
    await renderDialog(onConfirm, { busy: false })
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }))
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
  })

  it('shows the busy state passed by the caller', async () => {
    await renderDialog(vi.fn(), { busy: true })
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveAttribute('aria-busy', 'true')
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
  })
})

/** A screen that asks from a button of its own, as the app's screens do, with no trigger of the dialog. */
function ScreenWithQuestion({ onConfirm, removeOpenerOnConfirm = false }: { onConfirm: () => unknown; removeOpenerOnConfirm?: boolean }) {
  const [open, setOpen] = useState(false)
  const [gone, setGone] = useState(false)
  return (
    <main>
      <h1>Japan 2026</h1>
      {gone ? null : <button onClick={() => setOpen(true)}>Delete this trip</button>}
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Delete this trip?"
        confirmLabel="Delete"
        onConfirm={async () => {
          // The wrapper is async, so even a handler that returns nothing gives the dialog a
          // promise to wait for.
          await onConfirm()
          // Runs before the promise fulfils, so the opener is taken away before the dialog closes
          // and looks for somewhere to put the focus.
          if (removeOpenerOnConfirm) setGone(true)
        }}
      />
    </main>
  )
}

describe('ConfirmDialog focus', () => {
  // Looked up on each call, because the button may be gone by the time a case ends.
  const opener = () => screen.getByRole('button', { name: 'Delete this trip' })
  const heading = () => screen.getByRole('heading', { name: 'Japan 2026' })

  // Each row gives a way to close, the element expected to have the focus afterwards, and extra
  // props. Only the last row removes the opener, which leaves the page heading as the place to go.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}'), opener, {}],
    ['the cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), opener, {}],
    ['a confirm', () => userEvent.click(screen.getByRole('button', { name: 'Delete' })), opener, {}],
    ['a confirm that took the button away', () => userEvent.click(screen.getByRole('button', { name: 'Delete' })), heading, { removeOpenerOnConfirm: true }],
  ])('goes back from the question on %s', async (_case, close, after, extra) => {
    render(<ScreenWithQuestion onConfirm={vi.fn()} {...extra} />)
    await userEvent.click(opener())
    // The dialog notes the previously focused control as it takes the focus, so closing waits
    // until the focus is inside.
    await waitFor(() => expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true))
    await close()
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    await waitFor(() => expect(after()).toHaveFocus())
  })

  it('leaves focus where the caller puts it as the question closes', async () => {
    function MovesFocus() {
      const [open, setOpen] = useState(false)
      // The screen returns the focus itself here, alongside the dialog's own return, and the two
      // must not compete.
      const rememberOpener = useFocusReturn(open)
      const elsewhere = useRef<HTMLButtonElement>(null)
      return (
        <main>
          <button
            onClick={() => {
              rememberOpener()
              setOpen(true)
            }}
          >
            Delete my account
          </button>
          <button ref={elsewhere}>Cancel account deletion</button>
          <ConfirmDialog
            open={open}
            onOpenChange={setOpen}
            title="Delete your account?"
            busy={false}
            onConfirm={() => {
              // Names the new target before closing. Since busy is passed, the dialog does not
              // close by itself and the handler has to do it.
              rememberOpener(elsewhere.current)
              setOpen(false)
            }}
          />
        </main>
      )
    }
    render(<MovesFocus />)
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account' }))
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm' }))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    // Past the dialog's own return, which waits for its panel to leave.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The dialog remembered the button that opened it, but leaves the focus alone when some
    // control already has it at closing time.
    expect(screen.getByRole('button', { name: 'Cancel account deletion' })).toHaveFocus()
  })
})
