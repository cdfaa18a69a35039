import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { BedDouble, Hourglass, type LucideIcon, Ticket, Wallet } from 'lucide-react'
import { useCurrencyConverter } from '../../accounts/currency'
import { daysUntil } from '../../shell/format/days-until'
import { cn } from '../../ui/cn'
import { useTripOverview } from './timeline-queries'

/** The countdown tile's figure and label for a trip starting on `startDate`. */
export function countdown(startDate: string | null | undefined): { value: string; label: string } {
  const days = daysUntil(startDate)
  if (days === null || days < 0) return { value: '—', label: 'Trip status' }
  return { value: String(days), label: days === 0 ? 'Departing today' : days === 1 ? 'Day to go' : 'Days to go' }
}

/** The look of one overview tile, and of a tile that is also a control. */
export const tileClass = 'flex min-w-0 flex-col gap-1 rounded-xl bg-muted/70 px-3 py-3'
export const tileActionClass = cn(tileClass, 'hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none')

/** Two tiles to a row, four from 1024 px. */
export const TILE_GRID_CLASS = 'grid grid-cols-2 gap-2 lg:grid-cols-4 lg:gap-3'

/** An overview tile's icon and figure on one line, its label under them. */
export function TileBody({ icon: Icon, value, label }: { icon: LucideIcon; value: ReactNode; label: string }) {
  return (
    <>
      <span className="flex min-w-0 items-center gap-2">
        <Icon aria-hidden className="size-5 shrink-0 text-primary" />
        <span className="min-w-0 text-xl leading-7 font-semibold break-words text-foreground tabular-nums">{value}</span>
      </span>
      <span className="text-sm break-words text-muted-foreground">{label}</span>
    </>
  )
}

/** The overview's four tiles: the countdown, and the stays, spots and shared spending as links to their sections. */
export function OverviewTiles({ tripId, startDate }: { tripId: string; startDate: string | null | undefined }) {
  const overview = useTripOverview(tripId)
  const money = useCurrencyConverter()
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
