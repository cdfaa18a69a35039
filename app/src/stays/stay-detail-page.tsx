/*
 * Renders the detail screen of one stay. The route's params select the stay, useStay reads it, and
 * the outcome picks one of three contents: the stay itself, a loading state or a not-found state.
 * Once there is data, StayDetail takes over: it requests missing place contacts in the background,
 * works out the check-in and check-out texts, and swaps between the read view and the edit form.
 * Written contacts come back through the query cache: the stay's query is invalidated and the new
 * row arrives as a prop.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi } from '@tanstack/react-router'
import { BedDouble, ExternalLink, MapPinned, MapPinOff, Pencil } from 'lucide-react'
import type { OpeningHours } from '@roamlane/contract'
import { DetailLoading, DetailNotFound, DetailPage, ItemBackLink } from '../shell/detail-page-parts'
import { formatMoney } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { ContactLinks, websiteLink } from '../spots/contact-links'
import { OpeningHoursBlock } from '../spots/opening-hours'
import { useHomeTimeToggle } from '../trips/detail-home-time'
import { useAirportTable } from '../trips/timeline-time'
import { useTrip } from '../trips/trip'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip'
import { stayMapLink } from './stay-card'
import { StayEditForm } from './stay-edit-form'
import { completeStayContacts, stayKeys, useStay } from './stay-flow'
import { priceLevelLabel, type Stay, stayHomeTimes, stayMomentText } from './stay-rules'

/**
 * The string must equal the route's id, including the pathless `_authenticated` segment, which
 * does not appear in the URL. It types the params and search read below without importing the
 * route module.
 */
const detailRoute = getRouteApi('/_authenticated/travels/$tripId/stays/$stayId')

/** One stay: its place, contacts, opening hours, check-in and check-out (local or at home) and booking. */
export function StayDetailPage() {
  const { tripId, stayId } = detailRoute.useParams()
  const { from } = detailRoute.useSearch()
  const stay = useStay(tripId, stayId)

  // Built once so that every branch shows the same way back. The loading and not-found branches
  // give it a row of its own, while StayDetail places it beside its buttons.
  const back = <ItemBackLink tripId={tripId} fromTimeline={from === 'timeline'} list={{ to: '/travels/$tripId/stays', label: 'Stays' }} />

  let content
  // Data is tested before the query's status, so a stay already read stays on screen when a later
  // refetch fails. The key remounts StayDetail for a different stay id, which resets its edit mode
  // and its record of the contacts request.
  if (stay.data) content = <StayDetail key={stay.data.id} tripId={tripId} stay={stay.data} back={back} />
  else if (stay.isPending) {
    // A query that has no data and is paused is waiting for the network, so the loading state gets
    // a text that says so instead of seeming to load forever.
    content = (
      <>
        <div>{back}</div>
        <DetailLoading label="Loading stay" paused={stay.fetchStatus === 'paused'} pausedText="This stay will open once you're back online." />
      </>
    )
  } else {
    // Reached when the read ended without data. stayQuery throws StayNotFoundError when no row
    // matches both the stay id and the trip id, so a stay opened under another trip's address
    // lands here too.
    content = (
      <>
        <div>{back}</div>
        <DetailNotFound icon={<MapPinOff aria-hidden className="size-7" />} text="Stay not found." />
      </>
    )
  }

  return <DetailPage>{content}</DetailPage>
}

function StayDetail({ tripId, stay, back }: { tripId: string; stay: Stay; back: ReactNode }) {
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const trip = useTrip(tripId)
  // One toggle governs both moments: its element is placed in the button row, and its flag, zone
  // and location feed the calculations below.
  const { showHomeTime, homeZone, homeLocation, toggle } = useHomeTimeToggle()
  const airports = useAirportTable(showHomeTime)
  const [editing, setEditing] = useState(false)

  // The contacts of a picked place that were never stored are asked for once per stay.
  const requested = useRef<string | null>(null)
  // Runs again whenever a refetch delivers a new stay object. Three things end it early: no place
  // id to ask with, contacts already stored, or a request already made for this id.
  useEffect(() => {
    if (!stay.place_id || stay.contact_fetched_at || requested.current === stay.id) return
    // Marked before the request starts, not after it ends; otherwise a refetch arriving in between
    // would send a second request. A failed request also stays marked, so it is not repeated while
    // this component is mounted.
    requested.current = stay.id
    void completeStayContacts(stay)
      .then((written) => {
        // completeStayContacts answers false when nothing was stored, and then a refetch would
        // bring nothing new. After a write, the refetched row carries contact_fetched_at, which
        // also stops the effect.
        if (written) void queryClient.invalidateQueries({ queryKey: stayKeys.stay(stay.id) })
      })
      .catch(() => undefined)
  }, [stay, queryClient])

  // With home time off both values are null, and stayMomentText is left with the stay's own date
  // and time.
  const home = useMemo(
    () => (showHomeTime ? stayHomeTimes(stay, homeZone, airports) : { checkIn: null, checkOut: null }),
    [showHomeTime, stay, homeZone, airports],
  )
  const checkIn = stayMomentText(stay.check_in, stay.check_in_time, home.checkIn, showHomeTime, homeLocation)
  const checkOut = stayMomentText(stay.check_out, stay.check_out_time, home.checkOut, showHomeTime, homeLocation)

  // This return has to stay below all the hooks, because React needs the same hooks to run in the
  // same order on each render. Leaving edit mode unmounts the form, so cancelled input is dropped
  // and the next opening starts from the current stay.
  if (editing) {
    return (
      <>
        <div>{back}</div>
        <StayEditForm tripId={tripId} stay={stay} onClose={() => setEditing(false)} />
      </>
    )
  }

  const mapLink = stayMapLink(stay)
  // An empty or missing address gives null, and the "Open booking" link is then left out.
  const booking = stay.booking_url ? websiteLink(stay.booking_url) : null
  const budget = priceLevelLabel(stay.price_level)
  // The first non-empty currency wins: the stay's own, then the trip's, then USD. A stay without a
  // currency in a EUR trip is shown in EUR, but in USD for as long as the trip has not loaded.
  const currency = stay.currency || trip.data?.currency || 'USD'

  // A disabled button takes no focus, so while offline the span around the edit button becomes
  // focusable and the "Needs a connection" tooltip can still be reached by keyboard. The cost is
  // compared with null, so a cost of 0 is shown, whereas an empty confirmation code or note is
  // left out.
  return (
    <>
      <div className="flex flex-wrap items-center justify-between gap-3">
        {back}
        <div className="flex shrink-0 items-center gap-2">
          {toggle}
          {mapLink ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <a
                  href={mapLink}
                  target="_blank"
                  rel="noopener noreferrer"
                  aria-label="Open in Google Maps"
                  className="inline-flex size-11 items-center justify-center rounded-control border border-input bg-surface text-foreground hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
                >
                  <MapPinned aria-hidden className="size-5" />
                </a>
              </TooltipTrigger>
              <TooltipContent>Open in Google Maps</TooltipContent>
            </Tooltip>
          ) : null}
          <Tooltip>
            <TooltipTrigger asChild>
              <span tabIndex={online ? undefined : 0} className="inline-flex rounded-control">
                <Button variant="outline" size="icon" aria-label="Edit stay" disabled={!online} onClick={() => setEditing(true)}>
                  <Pencil aria-hidden />
                </Button>
              </span>
            </TooltipTrigger>
            <TooltipContent>{online ? 'Edit stay' : 'Needs a connection'}</TooltipContent>
          </Tooltip>
        </div>
      </div>

      <header className="flex min-w-0 items-center gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-control bg-primary-soft text-primary">
          <BedDouble aria-hidden className="size-6" />
        </span>
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold break-words text-foreground">{stay.name}</h1>
          <p className="text-sm text-muted-foreground">Stay</p>
        </div>
      </header>

      {stay.photo_url ? <img src={stay.photo_url} alt={stay.name} className="max-h-80 w-full rounded-card object-cover" /> : null}

      <Card className="flex min-w-0 flex-col gap-5 p-5" role="region" aria-label="Details">
        {stay.address ? (
          <div className="flex min-w-0 flex-col gap-1">
            <h2 className="text-sm font-medium text-muted-foreground">Address</h2>
            <p className="text-base break-words text-foreground">{stay.address}</p>
          </div>
        ) : null}
        <ContactLinks phone={stay.phone} website={stay.website} />
        <OpeningHoursBlock hours={stay.opening_hours as unknown as OpeningHours | null} />
        {checkIn || checkOut ? (
          <div className="grid grid-cols-1 gap-4 min-[420px]:grid-cols-2">
            <Moment label="Check in" text={checkIn} />
            <Moment label="Check out" text={checkOut} />
          </div>
        ) : null}
        <dl className="grid grid-cols-1 gap-4 min-[420px]:grid-cols-2">
          {stay.cost !== null ? <Fact label="Total cost" value={formatMoney(stay.cost, currency)} /> : null}
          {stay.confirmation_code ? <Fact label="Confirmation code" value={stay.confirmation_code} /> : null}
          {budget ? <Fact label="Budget" value={budget} /> : null}
        </dl>
        {stay.notes ? <p className="text-base break-words whitespace-pre-line text-foreground">{stay.notes}</p> : null}
        {booking ? (
          <a
            href={booking}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-flex min-h-11 items-center gap-1.5 self-start rounded-control text-base font-medium text-primary underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-ring"
          >
            <ExternalLink aria-hidden className="size-4" />
            Open booking
          </a>
        ) : null}
      </Card>
    </>
  )
}

/**
 * The two moments are shown as a pair as soon as either has a text, so one of them may be empty
 * here and then reads "TBD".
 */
function Moment({ label, text }: { label: string; text: string }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <h2 className="text-sm font-medium text-muted-foreground">{label}</h2>
      <p className="text-base break-words text-foreground">{text || 'TBD'}</p>
    </div>
  )
}

/**
 * Renders a dt and dd pair, so it has to be placed inside a dl. Callers leave the whole fact out
 * when there is no value; there is no placeholder as in Moment.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <dt className="text-sm font-medium text-muted-foreground">{label}</dt>
      <dd className="text-base break-words text-foreground">{value}</dd>
    </div>
  )
}
