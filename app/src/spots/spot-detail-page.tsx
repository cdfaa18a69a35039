/*
 * Shows a single spot and lets the user edit it, see its opening hours and tie expenses to it. The
 * outer component reads the route and picks between loading, not found and the loaded spot; the
 * inner one can therefore rely on having a spot. Data comes from cached queries, and after a write
 * the matching query keys are invalidated so the page reads the stored state again. A spot with a
 * place but no fetched contact details also triggers a background request that stores them.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { MapPinOff, Pencil } from 'lucide-react'
import { ExpenseComposerDialog } from '../expenses/expense-composer-dialog'
import { ItemExpensesPanel } from '../expenses/item-expenses-panel'
import { useTripExpenses } from '../expenses/tied-expenses'
import { backend } from '../shell/backend'
import { DetailLoading, DetailNotFound, DetailPage, ItemBackLink } from '../shell/detail-page-parts'
import { formatMoney } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { useHomeTimeToggle } from '../trips/detail-home-time'
import { useAirportTable, zoneForCoordinates } from '../trips/timeline-time'
import { useMembers } from '../trips/trip'
import { Card } from '../ui/card'
import { HintedIconButton } from '../ui/hinted-icon-button'
import { ContactLinks } from './contact-links'
import { OpeningHoursBlock, OpeningStatusLine, openStatusAt } from './opening-hours'
import { spotCategoryFor } from './place-category'
import { SpotMapButton } from './spot-card'
import { SpotEditForm } from './spot-edit-form'
import { type Spot, spotKeys, useSpot } from './spot-queries'
import { openingHoursJson, openingHoursOf, plannedVisitText, priceLevelLabel, spotExpenseUpdate, spotHomeTime, tiedSpotExpenses } from './spot-rules'

/**
 * Reads the route by its id, which gives typed params and search values without importing the
 * route's own module.
 */
const detailRoute = getRouteApi('/_authenticated/travels/$tripId/activities/$activityId')

/** One spot: its category, photo, area, planned visit (also at home), budget, contacts, hours and expenses. */
export function SpotDetailPage() {
  const { tripId, activityId } = detailRoute.useParams()
  const { from } = detailRoute.useSearch()
  const spot = useSpot(tripId, activityId)

  // Someone who came from the timeline is led back there, anyone else to the spot list.
  const back = <ItemBackLink tripId={tripId} fromTimeline={from === 'timeline'} list={{ to: '/travels/$tripId/activities', label: 'Spots' }} />

  let content
  // Data is checked first, so a cached spot stays visible even if a later refetch fails. The key
  // remounts the detail for another spot, so an open edit form or composer doesn't carry over to
  // it.
  if (spot.data) content = <SpotDetail key={spot.data.id} tripId={tripId} spot={spot.data} />
  else if (spot.isPending) {
    // A paused fetch means the query waits for a connection, which gets its own text instead of an
    // endless loading state.
    content = <DetailLoading label="Loading spot" paused={spot.fetchStatus === 'paused'} pausedText="This spot will open once you're back online." />
  } else {
    // Reached once the query has settled without data, which includes a failed load.
    content = <DetailNotFound icon={<MapPinOff aria-hidden className="size-7" />} text="Spot not found." />
  }

  return (
    <DetailPage>
      <div>{back}</div>
      {content}
    </DetailPage>
  )
}

function SpotDetail({ tripId, spot }: { tripId: string; spot: Spot }) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  const members = useMembers(tripId)
  const expenses = useTripExpenses(tripId)
  const { showHomeTime, homeZone, homeLocation, toggle } = useHomeTimeToggle()
  const airports = useAirportTable(showHomeTime)
  const [editing, setEditing] = useState(false)
  const [composerOpen, setComposerOpen] = useState(false)
  // Ids of spots whose details were already asked for. A ref keeps them across renders, and adding
  // one causes no render.
  const detailsAsked = useRef(new Set<string>())

  // A spot pinned with a place but saved before its details came gets them once, quietly.
  useEffect(() => {
    const placeId = spot.place_id
    // Nothing is asked without a place id, after an earlier fetch has left its time, or when this
    // mount has already asked.
    if (!placeId || spot.contact_fetched_at || detailsAsked.current.has(spot.id)) return
    // Marked before the request starts, so a rerun of the effect while it is under way doesn't
    // send a second one. The mark stays after a failure, so the next try comes with a new mount.
    detailsAsked.current.add(spot.id)
    void (async () => {
      try {
        const { data, error } = await backend.functions.invoke('getPlaceDetails', { placeId })
        // Leaves contact_fetched_at unset, so the spot still counts as lacking its details when it
        // is next opened.
        if (error || !data?.ok || !data.place) return
        const place = data.place
        const { error: updateError } = await backend
          .from('activities')
          .update({ phone: place.phone, website: place.website, opening_hours: openingHoursJson(place.openingHours), contact_fetched_at: new Date().toISOString() })
          .eq('id', spot.id)
        // The refetched spot carries contact_fetched_at. That reruns the effect, which then stops
        // at its first check.
        if (!updateError) void queryClient.invalidateQueries({ queryKey: spotKeys.spot(spot.id) })
      } catch {
        // Tried again the next time the spot is opened.
      }
    })()
  }, [spot.id, spot.place_id, spot.contact_fetched_at, queryClient])

  const category = spotCategoryFor(spot.place_type, spot.category_label)
  const CategoryIcon = category.icon
  // Parsed once here and shared by the planned-visit status, the edit form and the hours block.
  const hours = openingHoursOf(spot.opening_hours)
  const home = useMemo(
    () => (showHomeTime ? spotHomeTime(spot, homeZone, airports) : null),
    [showHomeTime, spot, homeZone, airports],
  )
  // Stays undefined until the expenses are there, so the panel can tell "not loaded" from an empty
  // list.
  const tied = useMemo(() => (expenses.data ? tiedSpotExpenses(expenses.data, spot) : undefined), [expenses.data, spot])
  // Judges the hours at the planned start, not at the present moment, so a spot without a start
  // has no status.
  const plannedStatus = spot.starts_at ? openStatusAt(hours, spot.starts_at) : null
  const budget = priceLevelLabel(spot.price_level)

  // Runs after the composer has saved an expense, and copies onto the spot what spotExpenseUpdate
  // decides it should take from it.
  const linkExpense = async (id: string, amount: number, currency: string) => {
    const update = spotExpenseUpdate(spot, { id, amount, currency })
    // An empty update means the spot needs no change, so no request is sent.
    if (Object.keys(update).length > 0) {
      try {
        await backend.from('activities').update(update).eq('id', spot.id)
      } catch {
        // The expense is saved either way; the spot shows whatever it holds now.
      }
    }
    // The detail and the list are cached under separate keys, so both are refreshed, even when
    // nothing was written or the write threw. The caller's promise settles only after both.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: spotKeys.spot(spot.id) }),
      queryClient.invalidateQueries({ queryKey: spotKeys.spots(tripId) }),
    ])
  }

  // Cost is compared with null, so a stored 0 still shows as an amount, while a missing currency
  // falls back to USD. The expense panel reports failure only when there are no cached expenses to
  // show. The composer takes the first ten characters of the start as its date: "2027-05-04T21:30"
  // gives "2027-05-04". After a delete the page moves to the list, since its own spot is gone.
  return (
    <>
      <header className="flex flex-wrap items-start justify-between gap-x-4 gap-y-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex size-12 shrink-0 items-center justify-center rounded-control bg-primary-soft text-primary">
            <CategoryIcon aria-hidden className="size-6" />
          </span>
          <div className="min-w-0">
            <h1 className="text-2xl font-semibold break-words text-foreground">{spot.title}</h1>
            <p className="text-sm text-muted-foreground">{category.label}</p>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {toggle}
          <SpotMapButton spot={spot} className="rounded-control!" />
          <HintedIconButton
            label="Edit spot"
            hint={online ? null : 'Needs a connection'}
            variant="outline"
            disabled={!online}
            onClick={() => setEditing(true)}
            icon={<Pencil aria-hidden />}
          />
        </div>
      </header>

      {editing ? (
        <SpotEditForm
          spot={spot}
          hours={hours}
          onClose={() => setEditing(false)}
          onDeleted={() => void navigate({ to: '/travels/$tripId/activities', params: { tripId } })}
        />
      ) : null}

      {spot.photo_url ? <img src={spot.photo_url} alt={spot.title} className="max-h-80 w-full rounded-card object-cover" /> : null}

      <Card className="flex flex-col gap-4 p-5" role="region" aria-label="Details">
        <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-4 gap-y-3 text-base">
          {spot.location ? <Fact label="Area">{spot.location}</Fact> : null}
          {spot.starts_at ? (
            <Fact label="Planned visit">
              <span className="block">{plannedVisitText(spot.starts_at, home, showHomeTime, homeLocation)}</span>
              {plannedStatus ? <OpeningStatusLine status={plannedStatus} className="mt-1 justify-end" /> : null}
            </Fact>
          ) : null}
          {budget ? <Fact label="Budget">{budget}</Fact> : null}
          {spot.cost !== null ? <Fact label="Cost">{formatMoney(spot.cost, spot.currency || 'USD')} total</Fact> : null}
        </dl>
        {spot.description ? <p className="text-base break-words whitespace-pre-line text-foreground">{spot.description}</p> : null}
        <ContactLinks phone={spot.phone} website={spot.website} />
        <OpeningHoursBlock hours={hours} timeZone={zoneForCoordinates(spot.latitude, spot.longitude)} />
      </Card>

      <ItemExpensesPanel
        heading="Expenses at this spot"
        emptyText="No expenses tied to this spot yet."
        addLabel="Add an expense for this spot"
        expenses={tied}
        failed={expenses.isError && !expenses.data}
        members={members.data}
        online={online}
        onOpen={(expenseId) => void navigate({ to: '/travels/$tripId/expenses/$expenseId', params: { tripId, expenseId } })}
        onAdd={() => setComposerOpen(true)}
      />

      <ExpenseComposerDialog
        open={composerOpen}
        onOpenChange={setComposerOpen}
        tripId={tripId}
        defaultMerchant={spot.title}
        defaultDate={spot.starts_at ? spot.starts_at.slice(0, 10) : null}
        disabled={!online}
        onSaved={(id, amount, currency) => linkExpense(id, amount, currency)}
      />
    </>
  )
}

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  // The wrapper has no box of its own in the layout, so label and value become direct cells of the
  // list's two-column grid and line up across all facts.
  return (
    <div className="contents">
      <dt className="text-muted-foreground">{label}</dt>
      <dd className="min-w-0 text-right font-medium break-words text-foreground tabular-nums">{children}</dd>
    </div>
  )
}

