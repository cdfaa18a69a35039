/*
 * Renders the opening hours block and the category select and checks what a user would see. The
 * hours tests fix the current time and use a place nine hours ahead of UTC, so status and
 * highlighted day must come from the place's clock. The select tests cover both directions: which
 * stored text shows as a category, and which key is reported after a pick.
 */
import '@testing-library/jest-dom/vitest'
import type { OpeningHours } from '@roamlane/contract'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Label } from '../ui/label'
import { CategorySelect } from './category-select'
import { OpeningHoursBlock } from './opening-hours'

afterEach(cleanup)

const week = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
/**
 * Days count from Sunday as 0, so the one period runs from Friday 18:00 to Saturday 02:00, while
 * the lines start on Monday. Sunday's line has no day prefix on purpose of the fallback check
 * below.
 */
const hours: OpeningHours = {
  periods: [{ open: { day: 5, hour: 18 }, close: { day: 6, hour: 2 } }],
  weekdayDescriptions: [...week.slice(0, 4).map((day) => `${day}: Closed`), 'Friday:  6:00 PM – 2:00 AM', 'Saturday: Closed', 'By appointment'],
  utcOffsetMinutes: 540,
}

describe('OpeningHoursBlock', () => {
  it('shows the status and the week in the place own time, today emphasised', () => {
    // 16:30 UTC on Friday 1 January 2027 is 01:30 on Saturday nine hours ahead.
    render(<OpeningHoursBlock hours={hours} now={new Date('2027-01-01T16:30:00Z')} />)
    const block = screen.getByRole('region', { name: 'Opening hours' })
    expect(within(block).getByText('Closing in 30 min')).toBeInTheDocument()
    const rows = within(block).getAllByRole('listitem')
    expect(rows).toHaveLength(7)
    // The stored line has two spaces after its colon; the anchored pattern proves that neither the
    // colon nor the spaces reach the row.
    expect(rows[4]).toHaveTextContent(/^Friday6:00 PM – 2:00 AM$/)
    // A line that cannot be split serves as both day and hours, so its text appears twice.
    expect(rows[6]).toHaveTextContent('By appointmentBy appointment')
    // Row 5 is Saturday in the Monday-first list, although it is still Friday in UTC.
    expect(rows.filter((row) => row.getAttribute('aria-current') === 'date')).toEqual([rows[5]])
  })

  it.each([
    ['no value', null],
    ['neither periods nor lines', { periods: [], weekdayDescriptions: [], utcOffsetMinutes: null }],
  ])('shows nothing for %s', (_case, value) => {
    const { container } = render(<OpeningHoursBlock hours={value} />)
    expect(container).toBeEmptyDOMElement()
  })

  it('shows the lines alone when there are no periods', () => {
    render(<OpeningHoursBlock hours={{ ...hours, periods: [] }} />)
    expect(screen.getAllByRole('listitem')).toHaveLength(7)
    // The selector confines the search to the status; the weekday rows themselves contain "Closed"
    // and would match.
    expect(screen.queryByText(/open|clos/i, { selector: 'p span' })).toBeNull()
  })
})

describe('CategorySelect', () => {
  function renderSelect(value: string) {
    const onChange = vi.fn()
    render(
      <>
        <Label htmlFor="cat">Category</Label>
        <CategorySelect id="cat" value={value} onChange={onChange} />
      </>,
    )
    return onChange
  }

  it.each([
    ['a key', 'sights', 'Sights & culture'],
    ['a key with spaces and capitals', ' Food ', 'Food & drink'],
    ['a label that is no key', 'Ramen shop', 'Pick a category'],
    ['nothing', '', 'Pick a category'],
  ])('shows %s', (_case, value, shown) => {
    // The value is trimmed and lowercased before the lookup, so ' Food ' becomes 'food'; text that
    // is still no key selects nothing.
    renderSelect(value)
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent(shown)
  })

  it('lists the six categories in order and reports the key picked', async () => {
    const onChange = renderSelect('')
    screen.getByRole('combobox', { name: 'Category' }).focus()
    await userEvent.keyboard('{Enter}')
    const options = await screen.findAllByRole('option')
    expect(options.map((option) => option.textContent)).toEqual([
      'Food & drink',
      'Sights & culture',
      'Nature & outdoors',
      'Shopping',
      'Activities',
      'Other',
    ])
    await userEvent.click(screen.getByRole('option', { name: 'Nature & outdoors' }))
    expect(onChange).toHaveBeenCalledWith('nature')
  })
})
