import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Button } from './button'

afterEach(cleanup)

const icon = <svg data-testid="icon" />

describe('Button loading', () => {
  it.each([
    ['a text button with an icon', { icon, children: 'Save' }, 'Save'],
    ['an icon button', { size: 'icon' as const, 'aria-label': 'Refresh', children: icon }, 'Refresh'],
  ])('%s is disabled, busy, and shows a spinner in place of its icon', async (_case, props, name) => {
    const onClick = vi.fn()
    render(<Button {...props} loading onClick={onClick} />)
    const button = screen.getByRole('button', { name })
    expect(button).toBeDisabled()
    expect(button).toHaveAttribute('aria-busy', 'true')
    expect(screen.queryByTestId('icon')).toBeNull()
    expect(button.querySelector('[data-spinner]')).not.toBeNull()
    await userEvent.click(button)
    expect(onClick).not.toHaveBeenCalled()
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
    const link = screen.getByRole('link', { name: 'Trips' })
    expect(link).toHaveAttribute('aria-disabled', 'true')
    expect(link).toHaveAttribute('aria-busy', 'true')
    expect(link.querySelector('[data-spinner]')).not.toBeNull()
  })
})
