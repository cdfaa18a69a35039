/*
 * Draws one leg as a large card with its travellers, title, departure time, detail chips, contacts
 * and the age of its live data. Everything comes from the props: the card fetches nothing and
 * keeps no state. `travelModeChips` picks the details by kind of transport, so the card's own
 * markup only has to tell flights apart for the status pill and the "Checked" line.
 */
import { ContactLinks } from '../spots/contact-links'
import { formatDateTime, formatTime } from '../shell/format'
import type { TripMember } from '../trips/trip'
import { Card } from '../ui/card'
import { FlightStatusPill } from './flight-status-pill'
import {
  durationMinutes,
  formatDuration,
  isFlight,
  numberLabel,
  operatorLabel,
  routeLabel,
  transportIcon,
  transportKind,
  travellerNames,
} from './leg-rules'
import { LastKnownLine } from './travel-card'
import type { Leg } from './travel-queries'

/**
 * Holds the place of a flight fact that is not known, so its chip does not disappear.
 */
const MISSING = '—'

interface Chip {
  /**
   * Also the React key in the card's list, so the chips of one leg must not share a label.
   */
  label: string
  value: string
}

/** The chips under the clock: a flight's airport facts, another kind's whatever it has. */
export function travelModeChips(leg: Leg): Chip[] {
  // An empty result leaves the duration chip out for flights and other kinds alike.
  const duration = formatDuration(durationMinutes(leg.dep_time, leg.arr_time))
  if (isFlight(leg.transport_type)) {
    // A flight gets three or four chips, since only the duration can drop out. The terminal is the
    // arrival one, and `||` turns an empty text into the dash just as it does null.
    return [
      ...(duration ? [{ label: 'Duration', value: duration }] : []),
      { label: 'Terminal', value: leg.arr_terminal || MISSING },
      { label: 'Bags', value: leg.baggage_belt || MISSING },
      { label: 'Gate', value: leg.gate || MISSING },
    ]
  }
  // Listed in display order. Trimming comes first, so a text of spaces becomes empty and is
  // dropped below: a bus with only ' Porto ' as departure ends with the single chip From, Porto.
  const present: [string, string | null | undefined][] = [
    ['Duration', duration],
    [numberLabel(leg.transport_type), leg.flight_number?.trim()],
    [operatorLabel(leg.transport_type), leg.airline?.trim()],
    ['From', leg.dep_airport?.trim()],
    ['To', leg.arr_airport?.trim()],
  ]
  // `Boolean` removes null, undefined and empty texts, and the type predicate tells the compiler
  // that each value left is a string.
  return present.filter((entry): entry is [string, string] => Boolean(entry[1])).map(([label, value]) => ({ label, value }))
}

export interface TravelModeCardProps {
  leg: Leg
  /**
   * The list page passes `members.data` as it stands, so this is undefined until the members are
   * read.
   */
  members: readonly TripMember[] | undefined
  online: boolean
}

/** One of today's own legs, large enough to read at a glance in a station or an airport. */
export function TravelModeCard({ leg, members, online }: TravelModeCardProps) {
  const flight = isFlight(leg.transport_type)
  const Icon = transportIcon(leg.transport_type, leg.direction)
  // Unlike `cardTitle`, this shows number and route together. Filtering first avoids a stray dot:
  // a bus numbered 12 from Porto to Lisbon reads "12 · Porto → Lisbon", without the number just
  // the route, and with neither "Bus".
  const line = [leg.flight_number?.trim(), routeLabel(leg)].filter(Boolean).join(' · ') || transportKind(leg.transport_type).label
  const checked = formatDateTime(leg.live_checked_at)
  const chips = travelModeChips(leg)

  return (
    <Card className="flex min-w-0 flex-col gap-4 p-5 md:p-6">
      <div className="flex items-start justify-between gap-3">
        <p className="flex min-w-0 items-center gap-2 text-base text-muted-foreground">
          <Icon aria-hidden className="size-5 shrink-0 text-primary" />
          <span className="truncate">{travellerNames(members, leg)}</span>
        </p>
        {flight ? <FlightStatusPill status={leg.live_status} delayMinutes={leg.live_delay_minutes} className="shrink-0 justify-end" /> : null}
      </div>
      <h3 className="text-lg font-semibold break-words text-foreground">{line}</h3>
      <p className="text-3xl font-semibold text-foreground tabular-nums md:text-[2.5rem] md:leading-tight">
        <span className="sr-only">Departs at </span>
        {formatTime(leg.dep_time)}
      </p>
      {chips.length > 0 ? (
        <ul className="flex flex-wrap gap-2" aria-label="Details">
          {chips.map((chip) => (
            <li key={chip.label} className="max-w-full rounded-full bg-muted px-3 py-1 text-sm break-words text-foreground">
              <span className="text-muted-foreground">{chip.label}</span> <span className="font-medium">{chip.value}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <ContactLinks phone={leg.operator_phone} website={leg.operator_website} />
      {flight ? <p className="text-sm text-muted-foreground">{checked ? `Checked ${checked}` : 'Not checked yet'}</p> : null}
      <LastKnownLine online={online} checkedAt={leg.live_checked_at} />
    </Card>
  )
}
