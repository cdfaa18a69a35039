/*
 * Turns a trip's overview data and start date into four summary tiles. The start date goes through
 * the countdown, while the stay count, spot count and expense list come from one overview query,
 * with the expenses converted and summed on each render. Until that query has data, the two counts
 * show 0 and the spending is formatted from a sum of 0.
 */
import { Link } from '@tanstack/react-router'
import { BedDouble, Hourglass, Ticket, Wallet } from 'lucide-react'
import { useCurrencyConverter } from '../../accounts/currency'
import { daysUntil } from '../../shell/format/days-until'
import { useTripOverview } from './timeline-queries'
import { TILE_GRID_CLASS, TileBody, tileActionClass, tileClass } from './tile-look'

/** The countdown tile's figure and label for a trip starting on `startDate`. */
export function countdown(startDate: string | null | undefined): { value: string; label: string } {
  const days = daysUntil(startDate)
  // A trip that began yesterday gives -1 and gets the same dash as one without a usable date.
  if (days === null || days < 0) return { value: '—', label: 'Trip status' }
  return { value: String(days), label: days === 0 ? 'Departing today' : days === 1 ? 'Day to go' : 'Days to go' }
}

/** The overview's four tiles: the countdown, and the stays, spots and shared spending as links to their sections. */
export function OverviewTiles({ tripId, startDate }: { tripId: string; startDate: string | null | undefined }) {
  const overview = useTripOverview(tripId)
  const money = useCurrencyConverter()
  // An expense whose conversion gives null or undefined counts as 0, so the sum covers just the
  // amounts that could be converted.
  const spent = (overview.data?.expenses ?? []).reduce((sum, expense) => sum + (money.convert(expense.amount, expense.currency) ?? 0), 0)
  const left = countdown(startDate)
  return (
    <ul aria-label="Trip summary" className={TILE_GRID_CLASS}>
      <li className={tileClass}>
        <TileBody icon={Hourglass} value={left.value} label={left.label} />
      </li>
      <li className="flex min-w-0 [&>*]:flex-1">
        <Link to="/travels/$tripId/stays" params={{ tripId }} search={{}} className={tileActionClass}>
          <TileBody icon={BedDouble} value={overview.data?.stays ?? 0} label="Stays" />
        </Link>
      </li>
      <li className="flex min-w-0 [&>*]:flex-1">
        <Link to="/travels/$tripId/activities" params={{ tripId }} search={{}} className={tileActionClass}>
          <TileBody icon={Ticket} value={overview.data?.activities ?? 0} label="Spots" />
        </Link>
      </li>
      <li className="flex min-w-0 [&>*]:flex-1">
        <Link to="/travels/$tripId/expenses" params={{ tripId }} search={{}} className={tileActionClass}>
          <TileBody icon={Wallet} value={money.formatBase(spent)} label={`Spent together (${money.base})`} />
        </Link>
      </li>
    </ul>
  )
}
