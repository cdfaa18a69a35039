/*
 * Checks how a field ties its label, hint and error to the control inside it. Most cases use the
 * render function, which receives props to spread on the control; the last hands over a finished
 * element instead. The checks go by accessible name and description, so they follow what assistive
 * technology is told.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Field } from './field'
import { Input } from './input'
import { Select, SelectItem } from './select'

afterEach(cleanup)

const HINT = 'At least 8 characters.'
const ERROR = 'That link has expired.'

describe('Field', () => {
  // Each row gives hint, error, expected description and whether the control is invalid. Texts
  // from several describing elements are joined by a space, which is why hint and error together
  // read as one string.
  it.each([
    ['neither hint nor error', undefined, undefined, '', false],
    ['a hint', HINT, undefined, HINT, false],
    ['an error', undefined, ERROR, ERROR, true],
    ['a hint and an error, the hint first', HINT, ERROR, `${HINT} ${ERROR}`, true],
    ['an empty error, as no error', HINT, '', HINT, false],
    ['a null error, as no error', undefined, null, '', false],
  ])('with %s: names, describes and marks its control', (_case, hint, error, description, invalid) => {
    render(
      <Field htmlFor="password" label="New password" hint={hint} error={error}>
        {(control) => <Input {...control} type="password" />}
      </Field>,
    )
    const control = screen.getByLabelText('New password')
    expect(control).toHaveAccessibleDescription(description)
    // A valid control must lack the attribute entirely, not carry it as false.
    if (invalid) expect(control).toHaveAttribute('aria-invalid', 'true')
    else expect(control).not.toHaveAttribute('aria-invalid')
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(ERROR)
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('describes a select by its hint as it does a text input', () => {
    render(
      <Field htmlFor="currency" label="Default currency" hint="Expenses keep the currency they were paid in.">
        {(control) => (
          <Select {...control} value="EUR">
            <SelectItem value="EUR">EUR</SelectItem>
          </Select>
        )}
      </Field>,
    )
    // The select is found by its combobox role, so name and description must reach the element
    // that has that role.
    expect(screen.getByRole('combobox', { name: 'Default currency' })).toHaveAccessibleDescription('Expenses keep the currency they were paid in.')
  })

  it('labels a control handed in as it is, which words its own description', () => {
    render(
      <Field htmlFor="home" label="Home city" hint="Used for flight prices.">
        <Input id="home" />
      </Field>,
    )
    // Nothing is passed to a ready-made element, so its id has to match htmlFor by hand. The
    // hint's id derives from the same value, home giving home-hint, which a caller can point to.
    expect(screen.getByLabelText('Home city')).toHaveAttribute('id', 'home')
    expect(screen.getByText('Used for flight prices.')).toHaveAttribute('id', 'home-hint')
  })
})
