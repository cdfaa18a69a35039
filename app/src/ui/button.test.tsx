/*
 * Checks what a button does while it is loading, disabled, finished loading or rendered as a link.
 * A busy button refuses presses in its click handler instead of through the native disabled
 * attribute, so the tests press it and look at the callbacks, the ARIA state and the focus
 * together. Where the state changes midway, the same tree is rendered again, so React updates the
 * existing button instead of mounting a new one.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Button } from './button'

afterEach(cleanup)

const icon = <svg data-testid="icon" />

describe('Button loading', () => {
  // The last case sets disabled as well as loading. The native attribute is worked out as
  // unavailable but not loading, here true and false, so it stays off and the button can still
  // hold the focus.
  it.each([
    ['a text button with an icon', { icon, children: 'Save' }, 'Save'],
    ['an icon button', { size: 'icon' as const, 'aria-label': 'Refresh', children: icon }, 'Refresh'],
    ['a button also switched off by its caller', { icon, children: 'Save', disabled: true }, 'Save'],
  ])('%s is unavailable and busy, shows a spinner in place of its icon, and keeps its focus', async (_case, props, name) => {
    const onClick = vi.fn()
    render(<Button {...props} loading onClick={onClick} />)
    const button = screen.getByRole('button', { name })
    expect(button).toHaveAttribute('aria-disabled', 'true')
    expect(button).toHaveAttribute('aria-busy', 'true')
    expect(screen.queryByTestId('icon')).toBeNull()
    expect(button.querySelector('[data-spinner]')).not.toBeNull()
    // Not switched off, so the browser leaves the focus on it.
    expect(button).not.toBeDisabled()
    button.focus()
    expect(button).toHaveFocus()
    await userEvent.click(button)
    // Enter and Space each click a focused native button, so the keyboard has to meet the same
    // refusal as the pointer.
    await userEvent.keyboard('{Enter}{ }')
    expect(onClick).not.toHaveBeenCalled()
    expect(button).toHaveFocus()
  })

  it('does not send its form again while busy, by Enter in a field or a press', async () => {
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault())
    const { rerender } = render(
      <form onSubmit={onSubmit}>
        <input aria-label="Name" />
        <Button type="submit">Save</Button>
      </form>,
    )
    await userEvent.type(screen.getByLabelText('Name'), 'Lisbon{Enter}')
    expect(onSubmit).toHaveBeenCalledOnce()
    rerender(
      <form onSubmit={onSubmit}>
        <input aria-label="Name" />
        <Button type="submit" loading>
          Save
        </Button>
      </form>,
    )
    // Enter in a field submits by clicking the form's submit button, so the busy button's handler
    // is what cancels it. The count stays at the one call from before loading.
    await userEvent.type(screen.getByLabelText('Name'), '{Enter}')
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    expect(onSubmit).toHaveBeenCalledOnce()
  })

  it('is switched off for real when disabled without being busy', () => {
    render(<Button disabled>Save</Button>)
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled()
  })

  it('is back to normal once loading ends', async () => {
    const onClick = vi.fn()
    const { rerender } = render(
      <Button icon={icon} loading onClick={onClick}>
        Save
      </Button>,
    )
    rerender(
      <Button icon={icon} onClick={onClick}>
        Save
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Save' })
    expect(button).toBeEnabled()
    // The attribute is left out altogether when idle, not set to false.
    expect(button).not.toHaveAttribute('aria-busy')
    expect(screen.getByTestId('icon')).toBeInTheDocument()
    expect(button.querySelector('[data-spinner]')).toBeNull()
    await userEvent.click(button)
    expect(onClick).toHaveBeenCalledOnce()
  })

  it('keeps a link as the element with asChild and marks it unavailable while loading', () => {
    render(
      <Button asChild loading icon={icon}>
        <a href="/trips">Trips</a>
      </Button>,
    )
    // The exact name also shows that the spinner adds nothing to what the link is called.
    const link = screen.getByRole('link', { name: 'Trips' })
    expect(link).toHaveAttribute('aria-disabled', 'true')
    expect(link).toHaveAttribute('aria-busy', 'true')
    expect(link.querySelector('[data-spinner]')).not.toBeNull()
  })
})
