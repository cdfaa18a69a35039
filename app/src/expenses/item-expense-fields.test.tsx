/*
 * Drives the cost fields as a user would, by typing, clicking and reading the screen, and checks
 * the parsing of a cost on its own. The fields keep no value themselves, so a small stateful
 * wrapper holds it and logs every change in `seen`. The last entry there is what a form would
 * hold, which can differ from what the screen shows.
 */
import '@testing-library/jest-dom/vitest'
import { useState } from 'react'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyItemCost, ItemCostFields, type ItemCostValue, itemCostAmount } from './item-expense-fields'

// Unmounts the rendered form, so that lookups by name in the next test don't find two matches.
afterEach(cleanup)

const members = [
  { user_id: 'a', display_name: 'Ana' },
  { user_id: 'b', display_name: 'Ben' },
  { user_id: 'c', display_name: 'Cy' },
]

/**
 * Feeds each change back in as the new value. Without that the controlled inputs would fall back
 * to the initial value, and typed digits would not build up.
 */
function Harness({ initial = emptyItemCost, seen }: { initial?: ItemCostValue; seen: ItemCostValue[] }) {
  const [value, setValue] = useState<ItemCostValue>(initial)
  return (
    <ItemCostFields
      value={value}
      onChange={(next) => {
        seen.push(next)
        setValue(next)
      }}
      members={members}
      defaultCurrency="EUR"
    />
  )
}

const box = (name: string) => screen.getByRole('checkbox', { name })

describe('ItemCostFields', () => {
  // 0.004 is above 0 as typed but rounds to 0 cents, so it counts as no cost.
  it.each(['', '0', '0.00', '0.004', '-5', 'abc'])('gives no expense for a cost of %j', (cost) => {
    expect(itemCostAmount(cost)).toBeNull()
  })

  it('reads a cost to the cent, halves upward', () => {
    expect(['300', '1.005', '19.999', ' 7.5 '].map(itemCostAmount)).toEqual([300, 1.01, 20, 7.5])
  })

  it('shows the planning currency until one is picked, and payer and sharers only for a cost above 0', async () => {
    const seen: ItemCostValue[] = []
    render(<Harness seen={seen} />)
    expect(screen.getByRole('combobox', { name: 'Currency' })).toHaveTextContent('EUR')
    expect(screen.queryByText('Paid by')).toBeNull()
    await userEvent.type(screen.getByLabelText('Cost'), '0.00')
    expect(screen.queryByText('Split with')).toBeNull()
    // Typing adds to the text already there: without clearing, the field would read 0.0030, which
    // is still 0 cents.
    await userEvent.clear(screen.getByLabelText('Cost'))
    await userEvent.type(screen.getByLabelText('Cost'), '30')
    expect(screen.getByRole('combobox', { name: 'Paid by' })).toHaveTextContent('Who paid?')
    expect(screen.getByText('The cost is split equally between selected people.')).toBeInTheDocument()
    // `splitWith` is still empty here; the boxes are ticked because an empty list stands for every
    // member.
    for (const member of members) expect(box(member.display_name)).toBeChecked()
  })

  it('stores the other members when one is unticked from everyone, and everyone when the last is unticked', async () => {
    const seen: ItemCostValue[] = []
    render(<Harness seen={seen} initial={{ ...emptyItemCost, cost: '30' }} />)
    await userEvent.click(box('Ben'))
    expect(seen.at(-1)!.splitWith).toEqual(['a', 'c'])
    await userEvent.click(box('Ben'))
    // A member ticked again goes to the end, so the list follows the order of ticking and not
    // member order. `sharersOf` keeps that order, and it decides who takes leftover cents.
    expect(seen.at(-1)!.splitWith).toEqual(['a', 'c', 'b'])
    await userEvent.click(box('Ana'))
    await userEvent.click(box('Ben'))
    await userEvent.click(box('Cy'))
    // The list shrinks from a, c, b to c, b, then c, then nothing, and nothing means everyone
    // again.
    expect(seen.at(-1)!.splitWith).toEqual([])
    expect(box('Ana')).toBeChecked()
    expect(box('Cy')).toBeChecked()
  })

  it('keeps payer and sharers while the cost is cleared', async () => {
    const seen: ItemCostValue[] = []
    render(<Harness seen={seen} initial={{ cost: '30', currency: 'GBP', paidBy: 'b', splitWith: ['b'] }} />)
    expect(screen.getByRole('combobox', { name: 'Paid by' })).toHaveTextContent('Ben')
    await userEvent.clear(screen.getByLabelText('Cost'))
    expect(seen.at(-1)).toEqual({ cost: '', currency: 'GBP', paidBy: 'b', splitWith: ['b'] })
  })
})
