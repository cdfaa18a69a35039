import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from './dialog'

afterEach(cleanup)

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
