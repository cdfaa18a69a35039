/*
 * Tests Select through its accessible role and name: the text its trigger shows for a given value,
 * and the value it reports once an option is picked.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Label } from './label'
import { Select, SelectItem } from './select'

// The list scrolls the chosen option into view and tracks the pointer, which the test DOM lacks.
afterEach(cleanup)

/**
 * Returns the change spy for assertions. The value is never rendered again, so a pick from 'EUR'
 * is reported but not fed back.
 */
function renderSelect(value: string | undefined, onValueChange = vi.fn()) {
  render(
    <>
      <Label htmlFor="currency">Currency</Label>
      <Select id="currency" value={value} onValueChange={onValueChange} placeholder="Pick a currency">
        <SelectItem value="EUR">Euro</SelectItem>
        <SelectItem value="USD">US dollar</SelectItem>
      </Select>
    </>,
  )
  return onValueChange
}

describe('Select', () => {
  it.each([
    ['the chosen item', 'USD', 'US dollar'],
    ['the placeholder when nothing is chosen', undefined, 'Pick a currency'],
  ])('is named by its label and shows %s', (_case, value, shown) => {
    renderSelect(value)
    expect(screen.getByRole('combobox', { name: 'Currency' })).toHaveTextContent(shown)
  })

  it('opens from the keyboard and reports the choice', async () => {
    const onValueChange = renderSelect('EUR')
    // Focus comes first because the simulated keys go to the focused element.
    screen.getByRole('combobox', { name: 'Currency' }).focus()
    await userEvent.keyboard('{Enter}')
    // The options are mounted only once the list opens, so the query waits for one to appear.
    await userEvent.click(await screen.findByRole('option', { name: 'US dollar' }))
    expect(onValueChange).toHaveBeenCalledWith('USD')
  })
})
