/*
 * Renders the two leg cards with hand-made legs and checks what a user would read and press. The
 * tests build on one blank flight and override just the fields they are about, then compare whole
 * sets of rows or chips, so an unexpected extra entry fails as well as a missing one. They cover
 * flights against other kinds of transport, missing values, and a lookup that is running or
 * offline.
 */
import '@testing-library/jest-dom/vitest'
import type { FlightRow } from '@roamlane/contract'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TravelCard } from './travel-card'
import { TravelModeCard, travelModeChips } from './travel-mode-card'
import type { Leg } from './travel-queries'

// Unmounts after each test; otherwise cards from one test would still be found by the next one's
// queries.
afterEach(cleanup)

const MEMBERS = [
  { user_id: 'user-1', role: 'owner', display_name: 'Maya Chen', avatar_url: null },
  { user_id: 'user-2', role: 'member', display_name: 'Noor Haddad', avatar_url: null },
]

/**
 * A flight with two travellers and nothing else known. `changes` is spread last, so it wins over
 * the defaults. The cast lets this shortened row pass as a `Leg`: fields such as `expense_id` are
 * absent and read as undefined.
 */
const leg = (changes: Partial<FlightRow>) =>
  ({
    id: 'leg-1',
    traveller_id: 'user-1',
    traveller_ids: ['user-1', 'user-2'],
    transport_type: 'flight',
    direction: 'arrival',
    flight_number: '',
    flight_date: '2026-03-08',
    airline: null,
    dep_airport: null,
    arr_airport: null,
    dep_time: null,
    arr_time: null,
    live_status: null,
    live_delay_minutes: null,
    live_checked_at: null,
    dep_terminal: null,
    arr_terminal: null,
    gate: null,
    baggage_belt: null,
    operator_phone: null,
    operator_website: null,
    ...changes,
  }) as Leg

/**
 * Turns the label and value list into an object by pairing each `dt` with the element after it.
 * Two rows with the same label would collapse into the last one.
 */
const rowsOf = (element: HTMLElement) =>
  Object.fromEntries(within(element).getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]))

describe('TravelCard', () => {
  it('shows a bus without status, lookup, terminal or bags, and a leg without times with dashes', () => {
    // The gate and terminal are set on purpose: a bus must ignore them, so leaving them out would
    // prove nothing.
    render(<TravelCard leg={leg({ transport_type: 'bus', gate: '4', arr_terminal: 'B' })} members={MEMBERS} online busy={false} onCheck={vi.fn()} onOpen={vi.fn()} />)
    expect(screen.getByRole('button', { name: 'Open Bus' })).toHaveTextContent('Maya Chen · Noor Haddad')
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Check live status' })).toBeNull()
    expect(rowsOf(screen.getByRole('button', { name: 'Details of Bus' }))).toEqual({ 'Departing time': '—', Duration: '—' })
  })

  it("shows a flight's live rows, taking the arrival's terminal and the belt first", async () => {
    const onCheck = vi.fn()
    render(
      <TravelCard
        leg={leg({ flight_number: ' TP 1 ', live_status: 'landed', live_delay_minutes: 0, dep_terminal: '2', arr_terminal: '1', gate: 'A4', baggage_belt: '7' })}
        members={MEMBERS}
        online
        busy={false}
        onCheck={onCheck}
        onOpen={vi.fn()}
      />,
    )
    // Both candidates are present for each choice: terminal "1" of the arrival beats "2" of the
    // departure, and belt "7" beats gate "A4". A delay of 0 adds nothing to "Landed".
    expect(rowsOf(screen.getByRole('button', { name: 'Details of TP 1' }))).toEqual({
      Status: 'Landed',
      'Departing time': '—',
      Duration: '—',
      Terminal: '1',
      Bags: '7',
    })
    await userEvent.click(screen.getByRole('button', { name: 'Check live status' }))
    expect(onCheck).toHaveBeenCalledOnce()
  })

  it('keeps the focus on a lookup that is running and turns further presses away', async () => {
    const onCheck = vi.fn()
    render(<TravelCard leg={leg({ flight_number: 'TP 1' })} members={MEMBERS} online busy onCheck={onCheck} onOpen={vi.fn()} />)
    const check = screen.getByRole('button', { name: 'Check live status' })
    // Focused before the click, so the later check shows that focus was not lost.
    check.focus()
    await userEvent.click(check)
    expect(onCheck).not.toHaveBeenCalled()
    expect(check).toHaveFocus()
    // The running button is marked with `aria-disabled` because a natively disabled button cannot
    // hold the focus.
    expect(check).toHaveAttribute('aria-disabled', 'true')
    expect(check).toHaveAttribute('aria-busy', 'true')
  })

  it('offline, says when the status shown was checked, and only for a leg checked before', () => {
    render(<TravelCard leg={leg({ live_checked_at: '2026-03-08T09:30:00Z' })} members={MEMBERS} online={false} busy={false} onCheck={vi.fn()} onOpen={vi.fn()} />)
    // The pattern is fixed at its start only, so text may follow the clock time.
    expect(screen.getByText(/^Last known · checked Sun, Mar 8 · 09:30/)).toBeInTheDocument()
    // Offline uses the native disabled state, unlike a running lookup.
    expect(screen.getByRole('button', { name: 'Check live status' })).toBeDisabled()
    // Removes the first card within the test; its "Last known" line would otherwise be found by
    // the last query.
    cleanup()
    render(<TravelCard leg={leg({})} members={MEMBERS} online={false} busy={false} onCheck={vi.fn()} onOpen={vi.fn()} />)
    expect(screen.queryByText(/Last known/)).toBeNull()
  })
})

describe('TravelModeCard', () => {
  it('shows "--:--" for a leg without departure, and a flight never checked says so', () => {
    render(<TravelModeCard leg={leg({ flight_number: 'TP 1' })} members={MEMBERS} online />)
    expect(screen.getByText('--:--')).toBeInTheDocument()
    expect(screen.getByText('Not checked yet')).toBeInTheDocument()
    expect(screen.getByText('No live info yet')).toBeInTheDocument()
  })

  // The first entry of each case only fills `%s` in the test name. In the flight case, 08:00 to
  // 10:30 is 150 minutes, shown as "2h 30m". The train case has no times, so no duration chip is
  // expected, while the flight keeps its empty chips as dashes.
  it.each([
    [
      'a flight: its airport facts, dashes for the missing',
      { dep_time: '2026-03-08T08:00:00Z', arr_time: '2026-03-08T10:30:00Z', gate: 'A4' },
      ['Duration 2h 30m', 'Terminal —', 'Bags —', 'Gate A4'],
    ],
    [
      'a train: only what it has',
      { transport_type: 'train', flight_number: 'IC 521', airline: 'CP', dep_airport: 'Porto Campanhã' },
      ['Train number IC 521', 'Rail company CP', 'From Porto Campanhã'],
    ],
  ])('chips of %s', (_case, changes, chips) => {
    // Label and value are joined into one string, so the comparison also fixes the order of the
    // chips.
    expect(travelModeChips(leg(changes)).map((chip) => `${chip.label} ${chip.value}`)).toEqual(chips)
  })
})
