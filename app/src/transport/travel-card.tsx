import { type KeyboardEvent, type ReactNode, useId } from 'react'
import { type LucideIcon, RefreshCw, WifiOff } from 'lucide-react'
import { formatDateTime } from '../shell/format'
import type { TripMember } from '../trips/trip'
import { Card } from '../ui/card'
import { cn } from '../ui/cn'
import { HintedIconButton } from '../ui/hinted-icon-button'
import { FlightStatusPill } from './flight-status-pill'
import { durationMinutes, formatDuration, isFlight, routeLabel, transportIcon, travellerNames } from './leg-rules'
import { cardTitle } from './travel-list-rules'
import type { Leg } from './travel-queries'

const MISSING = '—'

export interface DetailRow {
  label: string
  value: ReactNode
}

/** Label and value rows; the label column takes what its longest label needs. */
export function DetailRows({ rows, id, className }: { rows: readonly DetailRow[]; id?: string; className?: string }) {
  return (
    <dl id={id} className={cn('grid grid-cols-[auto_minmax(0,1fr)] gap-x-4 gap-y-2 text-sm', className)}>
      {rows.map((row) => (
        <div key={row.label} className="contents">
          <dt className="text-muted-foreground">{row.label}</dt>
          <dd className="min-w-0 break-words text-right font-medium text-foreground tabular-nums">{row.value}</dd>
        </div>
      ))}
    </dl>
  )
}

/** "Last known · checked …", shown while offline on a leg that was looked up before. */
export function LastKnownLine({ online, checkedAt }: { online: boolean; checkedAt: string | null }) {
  const checked = formatDateTime(checkedAt)
  if (online || !checked) return null
  return (
    <p className="flex items-center gap-2 text-sm font-medium text-warning">
      <WifiOff aria-hidden className="size-4 shrink-0" />
      Last known · checked {checked}
    </p>
  )
}

/** The icon of a running lookup turns; it keeps still for those who asked for less motion. */
export function LookupIcon({ running }: { running: boolean }) {
  return <RefreshCw aria-hidden className={cn(running && 'animate-spin motion-reduce:animate-none')} />
}

export interface TravelCardViewProps {
  icon: LucideIcon
  /** Who travels, above the title. */
  travellers: string
  title: string
  airline: string | null
  /** "HND → JFK", shown when it says more than the title. */
  route: string | null
  /** The card's corner button (a flight's live status check). */
  cornerButton: ReactNode
  rows: readonly DetailRow[]
  /** Under the rows (a note that the status is an old one). */
  footer?: ReactNode
  onOpen(): void
}

/** A leg card's look: who, what and the route, a corner button, and the label and value rows, both parts opening the leg. */
export function TravelCardView({ icon: Icon, travellers, title, airline, route, cornerButton, rows, footer, onOpen }: TravelCardViewProps) {
  const ids = useId()
  const openOnKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      onOpen()
    }
  }

  return (
    <Card className="flex min-w-0 flex-col gap-4 p-4 md:p-5">
      <div className="flex items-start gap-3">
        <button
          type="button"
          aria-label={`Open ${title}`}
          onClick={onOpen}
          className="flex min-w-0 flex-1 flex-col gap-1 rounded-control text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
        >
          <span className="flex min-w-0 items-center gap-2 text-sm text-muted-foreground">
            <Icon aria-hidden className="size-4 shrink-0 text-primary" />
            <span className="truncate">{travellers}</span>
          </span>
          <span className="text-lg leading-tight font-semibold break-words text-foreground">{title}</span>
          {airline ? <span className="truncate text-sm text-muted-foreground">{airline}</span> : null}
          {route && route !== title ? <span className="break-words text-sm text-muted-foreground">{route}</span> : null}
        </button>
        {cornerButton}
      </div>
      <div
        role="button"
        tabIndex={0}
        aria-label={`Details of ${title}`}
        aria-describedby={`${ids}-details`}
        onClick={onOpen}
        onKeyDown={openOnKey}
        className="cursor-pointer rounded-control bg-muted/50 px-3 py-2.5 transition-colors hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
      >
        <DetailRows id={`${ids}-details`} rows={rows} />
      </div>
      {footer}
    </Card>
  )
}

export interface TravelCardProps {
  leg: Leg
  members: readonly TripMember[] | undefined
  online: boolean
  /** This leg's live status is being looked up. */
  busy: boolean
  onCheck(): void
  onOpen(): void
}

/** One leg in the day-by-day list: who, what and when, with its live status for flights. */
export function TravelCard({ leg, members, online, busy, onCheck, onOpen }: TravelCardProps) {
  const title = cardTitle(leg)
  const flight = isFlight(leg.transport_type)
  const terminal = leg.arr_terminal || leg.dep_terminal
  const bags = leg.baggage_belt || leg.gate

  const rows: DetailRow[] = [
    ...(flight ? [{ label: 'Status', value: <FlightStatusPill plain status={leg.live_status} delayMinutes={leg.live_delay_minutes} /> }] : []),
    { label: 'Departing time', value: formatDateTime(leg.dep_time) ?? MISSING },
    { label: 'Duration', value: formatDuration(durationMinutes(leg.dep_time, leg.arr_time)) ?? MISSING },
    ...(flight && terminal ? [{ label: 'Terminal', value: terminal }] : []),
    ...(flight && bags ? [{ label: 'Bags', value: bags }] : []),
  ]

  return (
    <TravelCardView
      icon={transportIcon(leg.transport_type, leg.direction)}
      travellers={travellerNames(members, leg)}
      title={title}
      airline={leg.airline}
      route={routeLabel(leg)}
      cornerButton={
        flight ? (
          <HintedIconButton
            label="Check live status"
            hint={online ? null : 'Live status needs a connection'}
            variant="outline"
            className="rounded-full"
            disabled={!online}
            busy={busy}
            onClick={onCheck}
            icon={<LookupIcon running={busy} />}
          />
        ) : null
      }
      rows={rows}
      footer={<LastKnownLine online={online} checkedAt={leg.live_checked_at} />}
      onOpen={onOpen}
    />
  )
}
