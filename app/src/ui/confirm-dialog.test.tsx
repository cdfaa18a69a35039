import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConfirmDialog } from './confirm-dialog'

afterEach(cleanup)

function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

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
    await userEvent.click(confirm)

    expect(confirm).toHaveAttribute('aria-busy', 'true')
    expect(confirm).toHaveAttribute('aria-disabled', 'true')
    expect(confirm).toHaveFocus()
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await userEvent.keyboard('{Escape}')
    await userEvent.keyboard('{Enter}')
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
    expect(onConfirm).toHaveBeenCalledOnce()

    work.resolve()
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
  })

  it('stays open and usable again when the confirm work fails', async () => {
    const work = deferred()
    await renderDialog(() => work.promise)
    const confirm = screen.getByRole('button', { name: 'Delete' })
    await userEvent.click(confirm)
    work.reject(new Error('Could not delete'))

    await vi.waitFor(() => expect(confirm).not.toHaveAttribute('aria-busy'))
    expect(confirm).not.toHaveAttribute('aria-disabled')
    expect(confirm).toHaveFocus()
    expect(screen.getByRole('alertdialog')).toBeInTheDocument()
  })

  it('leaves closing to a caller that drives busy itself', async () => {
    const onConfirm = vi.fn()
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
