/*
 * Exercises the currency picker through its accessible roles: the options offered, the reported
 * choice, the empty state and the disabled state. A small wrapper owns the selected code, because
 * the select takes its value from outside.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Label } from '../ui/label'
import { CurrencySelect } from './currency-select'

// The list scrolls the chosen option into view and tracks the pointer, which the test DOM lacks.
afterEach(cleanup)

/**
 * Stores each choice and also passes it to the spy. Without the state update the field would keep
 * being given the initial code, and the check for the new text after a choice would fail. The
 * label's htmlFor matches the select's id, which is how the tests find it by the name "Paid in".
 */
function Picker({ initial, onChange, disabled }: { initial: string; onChange: (code: string) => void; disabled?: boolean }) {
  const [code, setCode] = useState(initial)
  return (
    <>
      <Label htmlFor="expense-currency">Paid in</Label>
      <CurrencySelect
        id="expense-currency"
        value={code}
        onValueChange={(next) => {
          setCode(next)
          onChange(next)
        }}
        style={{ width: 120 }}
        disabled={disabled}
      />
    </>
  )
}

describe('CurrencySelect', () => {
  it('offers exactly the 23 currencies, in order, and reports the choice', async () => {
    const onChange = vi.fn()
    render(<Picker initial="USD" onChange={onChange} />)
    const field = screen.getByRole('combobox', { name: 'Paid in' })
    expect(field).toHaveTextContent('USD')
    await userEvent.click(field)
    // Joining the option texts into one string checks content, order and number together.
    const options = within(await screen.findByRole('listbox')).getAllByRole('option')
    expect(options.map((option) => option.textContent).join(' ')).toBe(
      'USD EUR GBP PHP JPY AUD CAD SGD CHF NZD THB IDR INR KRW HKD MYR CNY SEK NOK DKK MXN BRL ZAR',
    )
    await userEvent.click(screen.getByRole('option', { name: 'PHP' }))
    expect(onChange).toHaveBeenCalledWith('PHP')
    expect(field).toHaveTextContent('PHP')
  })

  it('shows "Currency" until one is chosen', () => {
    // An empty code stands for no choice yet.
    render(<Picker initial="" onChange={vi.fn()} />)
    expect(screen.getByRole('combobox', { name: 'Paid in' })).toHaveTextContent('Currency')
  })

  it('can be disabled', () => {
    render(<Picker initial="EUR" onChange={vi.fn()} disabled />)
    expect(screen.getByRole('combobox', { name: 'Paid in' })).toBeDisabled()
  })
})
