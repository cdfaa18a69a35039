/*
 * Renders the fare panel with a made-up leg, a fare history and a fixed fare source, then reads
 * back the text, colour classes and button that appear. The leg builder supplies a tracked,
 * unbooked return flight without a fare, so a case names just the fields it is about. The source
 * line is also tested directly as a plain function, without rendering. Cases that render more than
 * once unmount in between, because the screen queries search the whole document.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { FarePanel, fareSourceLine } from './fare-panel'
import type { Leg } from './travel-queries'

afterEach(cleanup)

/**
 * The changes are spread last so they win over the defaults; the cast lets the object leave out
 * leg fields that these cases do not set.
 */
const leg = (changes: Partial<Leg>) =>
  ({
    transport_type: 'flight',
    track_prices: true,
    price_origin: null,
    dep_airport: 'OPO',
    arr_airport: 'LIS',
    flight_date: '2027-05-01',
    price_trip_type: 'return',
    outbound_booked: false,
    return_booked: false,
    last_price_amount: null,
    last_price_currency: 'EUR',
    lowest_price_amount: null,
    price_checked_at: null,
    ...changes,
  }) as Leg

const FIRM = { configured: true, source: 'Skyfare' }

/**
 * Amounts are listed oldest first and dated by position: [400, 412] becomes checks on 1 and 2
 * April. The date pattern holds for up to nine amounts.
 */
function panel(changes: Partial<Leg>, history: number[] = []) {
  render(
    <FarePanel
      leg={leg(changes)}
      history={history.map((amount, i) => ({ amount, checked_at: `2027-04-0${i + 1}T10:00:00Z` }))}
      fareSource={FIRM}
      online
      checking={false}
      onCheck={() => undefined}
    />,
  )
}

describe('the fare panel', () => {
  it('tracks only the return once the outbound is booked, and stops when both are', () => {
    panel({ outbound_booked: true })
    expect(screen.getByText('Outbound booked — now tracking the return leg only.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Check now' })).toBeEnabled()
    expect(screen.getByText('No fare recorded yet — we check automatically, or tap below.')).toBeInTheDocument()
    // Without this the first panel would stay in the document, and its button would break the
    // check below that none is left.
    cleanup()

    panel({ outbound_booked: true, return_booked: true })
    expect(screen.getByText('Booked — price tracking stopped.')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull()
    expect(screen.queryByText(/No fare recorded yet/)).toBeNull()
    cleanup()

    // A one-way fare has no return to wait for, so the outbound alone ends tracking.
    panel({ price_trip_type: 'one_way', outbound_booked: true })
    expect(screen.getByText('Booked — price tracking stopped.')).toBeInTheDocument()
  })

  it('shows the latest fare, its change since the check before, and the lowest seen', () => {
    panel({ last_price_amount: 412, lowest_price_amount: 389.5, price_checked_at: '2027-04-02T10:00:00Z' }, [400, 412])
    expect(screen.getByText('EUR 412')).toBeInTheDocument()
    const change = screen.getByText('+12')
    expect(change).toHaveClass('text-muted-foreground')
    expect(screen.getByText('EUR 389.5')).toBeInTheDocument()
    expect(screen.getByText('Last checked')).toBeInTheDocument()
    cleanup()

    // One check is no trend: no change, no line.
    const { container } = render(
      <FarePanel leg={leg({ last_price_amount: 400 })} history={[{ amount: 400, checked_at: '2027-04-01T10:00:00Z' }]} fareSource={FIRM} online checking={false} onCheck={() => undefined} />,
    )
    expect(screen.queryByText('No change')).toBeNull()
    expect(container.querySelector('svg polyline')).toBeNull()
  })

  it('marks a drop or an unchanged fare in the primary colour', () => {
    panel({ last_price_amount: 380 }, [400, 380])
    // The sign is U+2212, the true minus, not a hyphen: 380 after 400 gives −20.
    expect(screen.getByText('\u221220')).toHaveClass('text-primary')
    cleanup()
    panel({ last_price_amount: 380 }, [380, 380])
    expect(screen.getByText('No change')).toHaveClass('text-primary')
  })

  it('names the fare source that is set up, and says so when there is none', () => {
    const search = leg({ price_origin: 'Porto' })
    expect(fareSourceLine(search, FIRM)).toBe('Fares from Skyfare for Porto → LIS on Sat, May 1.')
    expect(fareSourceLine(search, { configured: false, source: null })).toBe(
      'No fare service is set up yet, so fares for Porto → LIS on Sat, May 1 are not checked.',
    )
    // An undefined source means not known yet, so the line neither names a service nor denies one.
    expect(fareSourceLine(leg({}), undefined)).toBe('Fares for OPO → LIS on Sat, May 1.')
  })
})
