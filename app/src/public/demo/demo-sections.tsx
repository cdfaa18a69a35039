/*
 * Draws the body of each demo section from the sample's ready-made texts, without computing,
 * sorting or fetching anything. The page mounts one section at a time and passes it the trip, and
 * to two of them whether to use compact rows. Presses are not handled control by control: the gate
 * around a control, or around a whole card, turns them into the sign-up invitation, so most
 * buttons here carry no handler. Lists are keyed by display texts, which therefore have to be
 * unique within their list.
 */
import { BedDouble, CalendarCheck, CalendarX, HandCoins, Hourglass, type LucideIcon, MapPin, MapPinned, Plane, Plus, Receipt, RefreshCw, Ticket, Wallet } from 'lucide-react'
import { LookupIcon, TravelCardView } from '../../transport/travel-card-look'
import { TILE_GRID_CLASS, TileBody, tileActionClass, TimelineRowText, timelineDayListClass, timelineRowClass, timelineTimeClass } from '../../trips/trip-frame-parts'
import { StatTile, StatTileGrid } from '../../trips/tile-stat'
import { Badge } from '../../ui/badge'
import { Button } from '../../ui/button'
import { Card } from '../../ui/card'
import { cn } from '../../ui/cn'
import { HintedIconButton } from '../../ui/hinted-icon-button'
import { ListPage } from '../../ui/list-page'
import type { DemoRowIcon, DemoTileIcon, DemoTrip } from './demo-sample'
import { SignUpGate, useSignUpInvitation } from './sign-up-invitation'

/*
 * The five sections of the sample trip, drawn with the trip screens' own pieces. Every
 * control that would act in a real trip sits in a `SignUpGate`.
 */

const TILE_ICONS: Record<DemoTileIcon, LucideIcon> = { countdown: Hourglass, stays: BedDouble, spots: Ticket, spent: Wallet }
/**
 * Typed as a Record over the row kinds, so a kind added to the sample does not compile until it
 * has a picture here. Spot rows do not go through this table; they pass the map pin directly.
 */
const ROW_ICONS: Record<DemoRowIcon, LucideIcon> = { stay: BedDouble, plane: Plane, pin: MapPin }

/**
 * The add button in the heading of travel, stays, spots and expenses; the label is all that
 * differs. It is hidden by style and not left out of the tree, so it appears without a new render
 * once the window passes the md breakpoint.
 */
function AddButton({ label }: { label: string }) {
  // Wide screens only, as in a real trip: on a phone the floating "+" adds.
  return (
    <div className="hidden md:block">
      <SignUpGate>
        <Button icon={<Plus aria-hidden />}>{label}</Button>
      </SignUpGate>
    </div>
  )
}

/** A row of the timeline or of a spot day: icon tile, title, detail and time pill, all one control. */
function DemoRow({ icon, title, detail, time, compact }: { icon: LucideIcon; title: string; detail: string; time: string; compact: boolean }) {
  // The whole row is a single button, so it takes one stop of the Tab key and its texts together
  // make its name. The time pill is a span for that reason, since a button may not contain
  // another, and it drops its hover background so that it does not look like a control of its own.
  // The gate and the button both need min-w-0 or long titles could push the row wider than the
  // screen.
  return (
    <li className="relative flex min-w-0 items-center">
      <SignUpGate className="flex min-w-0 flex-1">
        <button type="button" className={cn(timelineRowClass(compact), 'text-left')}>
          <TimelineRowText icon={icon} title={title} detail={detail} compact={compact} />
          <span className={cn(timelineTimeClass(compact), 'hover:bg-transparent')}>{time}</span>
        </button>
      </SignUpGate>
    </li>
  )
}

/**
 * Shows the summary tiles and then the timeline, both in the order the sample lists them. The
 * compact flag comes from the page and is passed to the rows and their list alike, so that
 * spacing, text and time pill change together at the same width.
 */
export function DemoOverview({ trip, compact }: { trip: DemoTrip; compact: boolean }) {
  // The heading is kept for screen readers alone, because the trip's name already stands in the
  // frame above. Each tile has a gate of its own inside its list item, which leaves the list's
  // direct children as plain items: four tiles, four items. Days are keyed by label and rows by
  // title, so "Sat, Apr 3 · Tokyo" may appear once in the timeline and a title once within its
  // day.
  return (
    <main className="mx-auto flex w-full max-w-5xl flex-col gap-8 px-safe-4 pt-6 pb-10 md:pt-8">
      <h1 className="sr-only">Overview</h1>
      <ul aria-label="Trip summary" className={TILE_GRID_CLASS}>
        {trip.tiles.map((tile) => (
          <li key={tile.icon} className="flex min-w-0">
            <SignUpGate className="flex min-w-0 flex-1">
              <button type="button" className={cn(tileActionClass, 'flex-1 text-left')}>
                <TileBody icon={TILE_ICONS[tile.icon]} value={tile.value} label={tile.label} />
              </button>
            </SignUpGate>
          </li>
        ))}
      </ul>
      <section aria-labelledby="demo-timeline-heading" className="flex min-w-0 flex-col gap-4">
        <h2 id="demo-timeline-heading" className="text-xl font-semibold text-foreground">
          Timeline
        </h2>
        <div className={cn('flex flex-col', compact ? 'gap-4' : 'gap-6')}>
          {trip.timeline.map((day) => (
            <section key={day.label} aria-label={day.label} className="flex min-w-0 flex-col gap-2">
              <h3 className="text-base font-semibold text-foreground">{day.label}</h3>
              <ol className={timelineDayListClass(compact)}>
                {day.rows.map((row) => (
                  <DemoRow key={row.title} icon={ROW_ICONS[row.icon]} title={row.title} detail={row.detail} time={row.time} compact={compact} />
                ))}
              </ol>
            </section>
          ))}
        </div>
      </section>
    </main>
  )
}

/**
 * Lists the flights by day, each as the same card a real trip uses, filled with fixed texts. Two
 * buttons stand in the heading, refresh and add, and each has its own gate, so a press beside them
 * does nothing.
 */
export function DemoTravel({ trip }: { trip: DemoTrip }) {
  // The card wants a function to call when it is opened, so it is given the invitation directly in
  // addition to the gate around it. That also covers parts of the card that answer the keyboard
  // themselves. Should both respond to one press, the dialog is merely set open twice, which has
  // no further effect.
  const invite = useSignUpInvitation()
  // Headings take their id from the index, as in "demo-travel-0", and not from the label:
  // aria-labelledby reads a space as the end of an id, so "Fri, Apr 2" would be taken for three.
  // The refresh icon is told it is not running, since no lookup ever starts here. The flex-1 rule
  // passed down to the children stretches the cards, so that two in one grid row end at the same
  // height even when their texts differ in length.
  return (
    <ListPage
      heading="Travel"
      intro={<p className="text-base text-muted-foreground">Everyone&apos;s arrivals and departures in one place.</p>}
      actions={
        <div className="flex shrink-0 items-center gap-2">
          <SignUpGate>
            <HintedIconButton label="Refresh all" variant="outline" className="rounded-full" icon={<RefreshCw aria-hidden />} />
          </SignUpGate>
          <AddButton label="Add travel" />
        </div>
      }
    >
      <div className="flex flex-col gap-8">
        {trip.travel.map((day, index) => (
          <section key={day.label} aria-labelledby={`demo-travel-${index}`} className="flex flex-col gap-3">
            <h2 id={`demo-travel-${index}`} className="text-base font-semibold text-muted-foreground">
              {day.label}
            </h2>
            <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2">
              {day.flights.map((flight) => (
                <li key={flight.number} className="flex min-w-0 flex-col [&>*]:flex-1">
                  <SignUpGate className="flex min-w-0 flex-col [&>*]:flex-1">
                    <TravelCardView
                      icon={Plane}
                      travellers={flight.traveller}
                      title={flight.number}
                      airline={flight.airline}
                      route={flight.route}
                      cornerButton={
                        <HintedIconButton
                          label={`Refresh ${flight.number}`}
                          variant="outline"
                          className="rounded-full"
                          icon={<LookupIcon running={false} />}
                        />
                      }
                      rows={[
                        { label: 'Status', value: <Badge tone="success">{flight.status}</Badge> },
                        { label: 'Departing', value: flight.departs },
                        { label: 'Arriving', value: flight.arrives },
                        { label: 'Duration', value: flight.duration },
                      ]}
                      onOpen={invite}
                    />
                  </SignUpGate>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </ListPage>
  )
}

/**
 * Shows the trip's single stay. The sample holds one object and not a list, so there is no loop or
 * key here, and a second stay would need a change of the type as well as of this markup.
 */
export function DemoStays({ trip }: { trip: DemoTrip }) {
  const { stay } = trip
  // One gate holds the entire card, so a press on the address or the confirmation number invites
  // just as the two buttons do. The card itself cannot take focus; the stay's name is a button so
  // that the keyboard has a way in. The map button shows an icon alone and gets its name from the
  // aria-label, and it opens no map, because the gate answers first.
  return (
    <ListPage
      heading="Stays"
      intro={<p className="text-base text-muted-foreground">Addresses, check-in times and confirmation numbers.</p>}
      actions={<AddButton label="Add stay" />}
    >
      <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <li className="flex min-w-0 flex-col [&>*]:flex-1">
          <SignUpGate className="flex min-w-0 flex-col [&>*]:flex-1">
            <Card className="flex min-w-0 cursor-pointer flex-col gap-3 p-4 transition-shadow hover:shadow-md md:p-5">
              <div className="flex min-w-0 items-start justify-between gap-3">
                <div className="flex min-w-0 flex-col gap-1">
                  <button
                    type="button"
                    className="min-w-0 rounded-control text-left text-lg leading-tight font-semibold break-words text-foreground hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
                  >
                    {stay.name}
                  </button>
                  <p className="text-sm break-words text-muted-foreground">{stay.address}</p>
                </div>
                <button
                  type="button"
                  aria-label="Open in Google Maps"
                  className="inline-flex size-11 shrink-0 items-center justify-center rounded-control border border-border bg-card text-primary shadow-sm hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
                >
                  <MapPinned aria-hidden className="size-5" />
                </button>
              </div>
              <StatTileGrid>
                <StatTile icon={CalendarCheck} label="Check in" value={stay.checkIn} />
                <StatTile icon={CalendarX} label="Check out" value={stay.checkOut} />
              </StatTileGrid>
              <p className="text-sm text-muted-foreground">
                Confirmation <span className="font-medium text-foreground tabular-nums">{stay.confirmation}</span>
              </p>
            </Card>
          </SignUpGate>
        </li>
      </ul>
    </ListPage>
  )
}

/**
 * Draws the spots with the same rows as the overview's timeline, the location taking the place of
 * the detail. The compact flag is needed here for those rows only.
 */
export function DemoSpots({ trip, compact }: { trip: DemoTrip; compact: boolean }) {
  // Each day becomes a section named by its heading through an id built from the index, as for
  // travel. The gates sit inside the rows, so the card's padding and the day headings do not react
  // to a press.
  return (
    <ListPage
      heading="Spots"
      intro={<p className="text-base text-muted-foreground">Local things to do, grouped by day.</p>}
      actions={<AddButton label="Add spot" />}
    >
      <div className="flex flex-col gap-6">
        {trip.spots.map((day, index) => (
          <section key={day.label} aria-labelledby={`demo-spots-${index}`} className="flex flex-col gap-3">
            <h2 id={`demo-spots-${index}`} className="flex min-w-0 items-center gap-2 text-base font-semibold text-foreground">
              <MapPin aria-hidden className="size-4 shrink-0 text-primary" />
              {day.label}
            </h2>
            <Card className="p-2">
              <ol className="flex min-w-0 flex-col gap-1">
                {day.spots.map((spot) => (
                  <DemoRow key={spot.title} icon={MapPin} title={spot.title} detail={spot.location} time={spot.time} compact={compact} />
                ))}
              </ol>
            </Card>
          </section>
        ))}
      </div>
    </ListPage>
  )
}

/**
 * Shows the expenses beside the balances from md upwards and above them on narrower screens.
 * Amounts, total and balances are printed as the sample words them; no share is worked out here,
 * so an expense changed in the sample leaves the balances as they were.
 */
export function DemoExpenses({ trip }: { trip: DemoTrip }) {
  // Keeps the members with money to come, because settling up means paying one of them. In the
  // sample that is Maya alone, which gives the one button "Paid Maya". With nobody owed, the list
  // is empty and its heading still shows.
  const owed = trip.balances.filter((balance) => balance.owed)
  // An expense and its receipt are two buttons side by side in one card, not one inside the other,
  // which HTML does not allow; a single gate around the card answers for both. The balances stand
  // outside any gate, being text to read, while the settle-up buttons below them are gated one by
  // one. The flag picks the colour of a balance, success for money to come and accent for money
  // owed, and the wording says the same for those who cannot tell the colours apart.
  return (
    <ListPage
      heading="Expenses"
      intro={
        <p className="text-base break-words text-muted-foreground">
          <span className="font-medium text-foreground tabular-nums">{trip.totalSpent}</span> spent so far on this trip · shown in {trip.currency}.
        </p>
      }
      actions={<AddButton label="Add expense" />}
    >
      <div className="grid grid-cols-1 items-start gap-6 md:grid-cols-[minmax(0,1fr)_minmax(0,20rem)] lg:grid-cols-[minmax(0,1fr)_minmax(0,22rem)]">
        <section aria-label="All expenses" className="min-w-0">
          <ul className="flex flex-col gap-3" aria-label="Expenses">
            {trip.expenses.map((expense) => (
              <li key={expense.merchant} className="min-w-0">
                <SignUpGate>
                  <Card className="flex min-w-0 items-start gap-2 p-1">
                    <button
                      type="button"
                      className="flex min-w-0 flex-1 cursor-pointer flex-col gap-2 rounded-control p-3 text-left transition-colors hover:bg-muted/60 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
                    >
                      <span className="flex min-w-0 items-start justify-between gap-3">
                        <span className="flex min-w-0 flex-col gap-0.5">
                          <span className="truncate text-base font-semibold text-foreground">{expense.merchant}</span>
                          <span className="text-sm break-words text-muted-foreground">{expense.line}</span>
                        </span>
                        <span className="shrink-0 text-base font-semibold text-foreground tabular-nums">{expense.amount}</span>
                      </span>
                      <span className="border-t border-border pt-2 text-sm break-words text-muted-foreground">
                        Split between {expense.splitBetween.join(', ')}
                      </span>
                    </button>
                    <Button size="icon" variant="ghost" aria-label="View receipt" className="mt-2 mr-1 shrink-0">
                      <Receipt aria-hidden />
                    </Button>
                  </Card>
                </SignUpGate>
              </li>
            ))}
          </ul>
        </section>
        <Card className="flex min-w-0 flex-col gap-4 p-5" role="region" aria-labelledby="demo-balances-heading">
          <h2 id="demo-balances-heading" className="text-lg font-semibold text-foreground">
            Who owes what
          </h2>
          <ul className="flex flex-col gap-2">
            {trip.balances.map((balance) => (
              <li key={balance.name} className="flex min-w-0 flex-wrap items-baseline justify-between gap-x-3">
                <span className="min-w-0 truncate font-medium text-foreground">{balance.name}</span>
                <span className={cn('shrink-0 text-sm font-medium tabular-nums', balance.owed ? 'text-success' : 'text-accent')}>{balance.text}</span>
              </li>
            ))}
          </ul>
          <section aria-labelledby="demo-settle-heading" className="flex flex-col gap-3 border-t border-border pt-4">
            <h3 id="demo-settle-heading" className="text-base font-semibold text-foreground">
              Settle up
            </h3>
            <ul className="flex flex-col gap-2">
              {owed.map((balance) => (
                <li key={balance.name}>
                  <SignUpGate>
                    <Button variant="outline" className="w-full justify-between" icon={<HandCoins aria-hidden />}>
                      <span className="min-w-0 flex-1 truncate text-left">Paid {balance.name}</span>
                    </Button>
                  </SignUpGate>
                </li>
              ))}
            </ul>
          </section>
        </Card>
      </div>
    </ListPage>
  )
}
