/*
 * Shows the fares of one leg and builds the sentence that says where they come from. The panel
 * turns the stored amounts into display values first, and a null among them decides which blocks
 * are left out. Booking state comes from the leg rules and the fare movement from the detail
 * rules, so the panel itself holds no state. A check is only requested through the callback; its
 * progress and result come back as new props.
 */
import { Tag } from 'lucide-react'
import { formatDateTime, formatDayDate } from '../shell/format'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { cn } from '../ui/cn'
import { isFullyBooked, isPartlyBooked } from './leg-rules'
import { PriceSparkline } from './price-sparkline'
import { amountOf, fareChange, plainAmount } from './travel-detail-rules'
import type { FareCheck, FareSource, Leg } from './travel-queries'

export interface FarePanelProps {
  leg: Leg
  /**
   * Undefined is treated as an empty history, so the panel can render before the checks have been
   * read.
   */
  history: readonly FareCheck[] | undefined
  /** The configured fare service; undefined while it is not known. */
  fareSource: FareSource | undefined
  /**
   * When false, the check button is disabled, while fares already known stay visible.
   */
  online: boolean
  /**
   * Puts the button in its loading state while a check runs; the caller has to set and clear it.
   */
  checking: boolean
  onCheck(): void
}

/**
 * Where the fares come from, as the server is set up: the service that supplies them is
 * named, and without one the line says that nothing checks fares, rather than naming a
 * source that supplies none.
 */
export function fareSourceLine(leg: Pick<Leg, 'price_origin' | 'dep_airport' | 'arr_airport' | 'flight_date'>, source: FareSource | undefined): string {
  // Uses || rather than ??, so an origin that is blank after trimming also falls through to the
  // departure airport. For example, a price origin of "  " with airport "OPO" gives "OPO", while
  // "Porto" wins over "OPO".
  const origin = leg.price_origin?.trim() || leg.dep_airport?.trim() || ''
  const search = `${origin} → ${leg.arr_airport?.trim() ?? ''} on ${formatDayDate(leg.flight_date)}`
  // This test has to come before the next one: an unknown source must not be reported as a service
  // that is not set up.
  if (!source) return `Fares for ${search}.`
  // A source marked as configured but without a name is handled like none, since the last sentence
  // needs a name to show.
  if (!source.configured || !source.source) return `No fare service is set up yet, so fares for ${search} are not checked.`
  return `Fares from ${source.source} for ${search}.`
}

/** A tracked flight's fares: the latest and lowest seen, how they moved, and a check on demand. */
export function FarePanel({ leg, history, fareSource, online, checking, onCheck }: FarePanelProps) {
  // Drives three places below: the stopped notice, the hint for a missing fare and the check
  // button. A fare already recorded still shows once everything is booked.
  const fullyBooked = isFullyBooked(leg)
  // Null means there is no amount to show, and the checks below compare with null explicitly, so
  // an amount of 0 would still count as a fare.
  const latest = amountOf(leg.last_price_amount)
  const lowest = amountOf(leg.lowest_price_amount)
  const currency = leg.last_price_currency ?? ''
  const checks = history ?? []
  // Compares the latest fare with the history, so without a latest fare there is nothing to
  // compare and the change is left out.
  const change = latest === null ? null : fareChange(latest, checks)
  const lastChecked = formatDateTime(leg.price_checked_at)

  return (
    <Card className="flex flex-col gap-4 p-5" role="region" aria-labelledby="fare-panel-heading">
      <h2 id="fare-panel-heading" className="flex items-center gap-2 text-lg font-semibold text-foreground">
        <Tag aria-hidden className="size-5 text-primary" />
        Price tracking
      </h2>
      {fullyBooked ? <p className="text-base text-muted-foreground">Booked — price tracking stopped.</p> : null}
      {latest === null ? (
        fullyBooked ? null : <p className="text-base text-muted-foreground">No fare recorded yet — we check automatically, or tap below.</p>
      ) : (
        <div className="flex flex-col gap-3">
          <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1">
            <p className="text-3xl font-semibold text-foreground tabular-nums">
              {currency} {plainAmount(latest)}
            </p>
            {change ? (
              <p className={cn('text-base font-medium tabular-nums', change.better ? 'text-primary' : 'text-muted-foreground')}>
                <span className="sr-only">Change since the check before: </span>
                {change.text}
              </p>
            ) : null}
          </div>
          <PriceSparkline amounts={checks.map((check) => check.amount)} />
          {lowest !== null || lastChecked ? (
            <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-4 gap-y-2 rounded-control border border-border px-4 py-3 text-sm">
              {lowest !== null ? (
                <>
                  <dt className="text-muted-foreground">Lowest seen</dt>
                  <dd className="text-right font-medium text-foreground tabular-nums">
                    {currency} {plainAmount(lowest)}
                  </dd>
                </>
              ) : null}
              {lastChecked ? (
                <>
                  <dt className="text-muted-foreground">Last checked</dt>
                  <dd className="text-right font-medium text-foreground tabular-nums">{lastChecked}</dd>
                </>
              ) : null}
            </dl>
          ) : null}
        </div>
      )}
      {isPartlyBooked(leg) ? (
        <p className="text-base text-muted-foreground">
          {leg.outbound_booked
            ? 'Outbound booked — now tracking the return leg only.'
            : 'Return booked — now tracking the outbound leg only.'}
        </p>
      ) : null}
      {fullyBooked ? null : (
        <Button variant="outline" className="w-full" icon={<Tag aria-hidden />} loading={checking} disabled={!online} onClick={onCheck}>
          Check now
        </Button>
      )}
      <p className="text-sm break-words text-muted-foreground">{fareSourceLine(leg, fareSource)}</p>
    </Card>
  )
}
