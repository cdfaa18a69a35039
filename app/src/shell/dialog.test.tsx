/*
 * Renders the dialog frame and checks its accessible name, its ways of closing and where the focus
 * goes afterwards. One group opens it through the frame's own trigger, the other through a plain
 * button whose screen holds the open state. The focus tests follow one path: open, close, then
 * look at which element has the focus, which rests on the opener that DialogContent records while
 * opening.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from './dialog'

// Unmounts what a test rendered; getByRole throws on two matches, so a leftover "Add stay" button
// would break the next test.
afterEach(cleanup)

/**
 * Resolves once the click on the trigger is done, so callers must await it before they look for
 * the dialog.
 */
function renderFrame() {
  render(
    <Dialog>
      <DialogTrigger>Add stay</DialogTrigger>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>New stay</DialogTitle>
          <DialogDescription>Where the group sleeps.</DialogDescription>
        </DialogHeader>
        <input aria-label="Name" />
        <DialogFooter>
          <button>Save</button>
        </DialogFooter>
      </DialogContent>
    </Dialog>,
  )
  return userEvent.click(screen.getByRole('button', { name: 'Add stay' }))
}

describe('dialog frame', () => {
  it('is a modal named by its title and described by its description', async () => {
    await renderFrame()
    const dialog = screen.getByRole('dialog', { name: 'New stay' })
    expect(dialog).toHaveAccessibleDescription('Where the group sleeps.')
    // Modal: the page behind is hidden from assistive technology while the dialog is open.
    expect(screen.queryByRole('button', { name: 'Add stay' })).toBeNull()
  })

  // The ways to close are functions because this table is built before anything is rendered; the
  // Close button can be looked up only while the dialog is open.
  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s and gives focus back to the trigger', async (_case, close) => {
    await renderFrame()
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument()
    await close()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByRole('button', { name: 'Add stay' })).toHaveFocus()
  })
})

/** A screen that opens the frame from a button of its own, as the app's screens do, with no trigger of the frame. */
function ScreenWithDialog({ removeOpenerOnSave = false }: { removeOpenerOnSave?: boolean }) {
  const [open, setOpen] = useState(false)
  // Kept apart from the open state, so that closing without a save leaves the button in place even
  // when removeOpenerOnSave is set.
  const [saved, setSaved] = useState(false)
  return (
    <main>
      <h1>Stays</h1>
      {saved && removeOpenerOnSave ? null : <button onClick={() => setOpen(true)}>Add stay</button>}
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>New stay</DialogTitle>
            <DialogDescription>Where the group sleeps.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <button
              onClick={() => {
                // React batches both updates of one click, so the button goes in the same render
                // that closes the dialog and can no longer take the focus back.
                setSaved(true)
                setOpen(false)
              }}
            >
              Save
            </button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </main>
  )
}

describe('dialog frame opened from a control outside it', () => {
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a save', () => userEvent.click(screen.getByRole('button', { name: 'Save' }))],
  ])('gives focus back to that control on %s', async (_case, close) => {
    render(<ScreenWithDialog />)
    await userEvent.click(screen.getByRole('button', { name: 'Add stay' }))
    // Waits until the focus is inside the dialog; otherwise the last check could pass on focus
    // that had never left the button.
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true))
    await close()
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add stay' })).toHaveFocus())
  })

  it("gives it to the page's heading when the control has left the screen", async () => {
    render(<ScreenWithDialog removeOpenerOnSave />)
    await userEvent.click(screen.getByRole('button', { name: 'Add stay' }))
    await userEvent.click(await screen.findByRole('button', { name: 'Save' }))
    // The heading is the last resort, reached when the opener is gone and no trigger exists.
    // DialogContent tries it in a microtask after the close, hence the wait.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Stays' })).toHaveFocus())
    // Focus from the keyboard goes on from there.
    expect(screen.getByRole('heading', { name: 'Stays' })).toHaveAttribute('tabindex', '-1')
  })
})
