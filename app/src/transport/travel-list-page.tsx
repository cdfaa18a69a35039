/*
 * Shows a trip's travel as cards and starts the actions on it. The legs query feeds `currentLegs`,
 * and its result drives both the body and, through `arrivingFlights`, the refresh button. One
 * chain of branches picks the body: loading, waiting offline, the user's own legs of today,
 * nothing to show, or legs grouped by day. Lookups go out with the shared query client, while
 * local state marks what is busy. The add dialog is mounted on first use, from the button or from
 * the `add` search flag.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { Luggage, Plane, Plus, RefreshCw, WifiOff } from 'lucide-react'
import { useMyProfile } from '../accounts/profile'
import { formatDayDate } from '../shell/format'
import { useOnlineStatus } from '../shell/online-status'
import { useMembers } from '../trips/trip'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { EmptyState } from '../ui/empty-state'
import { HintedIconButton } from '../ui/hinted-icon-button'
import { ListLoading, ListPage } from '../ui/list-page'
import { Spinner } from '../ui/spinner'
import { BookingImport } from './booking-import'
import { lookUpOneFlight, refreshAllFlights } from './flight-lookups'
import { LookupIcon, TravelCard } from './travel-card'
import { arrivingFlights, currentLegs, dayGroups, todayUtc, travelModeOrder } from './travel-list-rules'
import { TravelModeCard } from './travel-mode-card'
import { useLegs } from './travel-queries'

// The add form, with its place search and cost parts, is most of this screen's code and
// only wanted once someone adds: it loads on the first hint of that.
const loadAddDialog = () => import('./travel-add-dialog')
/**
 * `lazy` expects a module with a default export, so the named one is mapped onto `default`. Going
 * through `loadAddDialog` lets hover, focus and the first render share one load, since a module
 * that was already imported is not fetched again.
 */
const TravelAddDialog = lazy(() => loadAddDialog().then((module) => ({ default: module.TravelAddDialog })))

/**
 * Typed access to the route's params and search without importing the route itself, which would
 * tie the two modules in a circle if the route imports this page.
 */
const listRoute = getRouteApi('/_authenticated/travels/$tripId/trips/')

const NO_TRAVEL = 'No travel yet. Add yours so the group knows when you arrive.'

/** The Travel section: everyone's legs by day, or in travel mode the user's own legs of today. */
export function TravelListPage() {
  const { tripId } = listRoute.useParams()
  const { add } = listRoute.useSearch()
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const { data: profile } = useMyProfile()
  const members = useMembers(tripId)
  const legs = useLegs(tripId)

  // The initializer runs once per mount, so the day does not move while the page stays open. It
  // can differ from the local date: at 20:00 on 7 March in a zone five hours behind UTC, this is
  // already 8 March.
  const [today] = useState(() => todayUtc())
  const [travelMode, setTravelMode] = useState(false)
  const [addOpen, setAddOpen] = useState(false)
  // Goes from false to true and is not set back. It decides whether the dialog is mounted at all,
  // while `addOpen` decides whether it shows, so closing the dialog does not unmount it.
  const [addWanted, setAddWanted] = useState(false)
  const [busyLegId, setBusyLegId] = useState<string | null>(null)
  const [refreshing, setRefreshing] = useState(false)

  // The frame's "Add to trip" menu comes here with `add`: the dialog opens once, and the
  // flag leaves the address so that going back or reloading does not open it again.
  useEffect(() => {
    // Clearing the flag below runs this effect a second time with `add` unset. That run ends here
    // and leaves the dialog open.
    if (!add) return
    setAddWanted(true)
    setAddOpen(true)
    void navigate({ to: '/travels/$tripId/trips', params: { tripId }, search: {}, replace: true })
  }, [add, navigate, tripId])

  // Null until the profile is read. `travelsOn` matches no leg for a null user, so travel mode
  // lists nothing until then; the full list does not use the id.
  const userId = profile?.id ?? null
  const list = useMemo(() => currentLegs(legs.data ?? [], travelMode, userId, today), [legs.data, travelMode, userId, today])
  // Built from the narrowed list, not from all legs: in travel mode "Refresh all" covers just the
  // user's own arriving flights of today. The button is disabled when this is empty.
  const arriving = useMemo(() => arrivingFlights(list), [list])

  const checkOne = async (flightId: string) => {
    setBusyLegId(flightId)
    await lookUpOneFlight(tripId, flightId, { queryClient })
    setBusyLegId(null)
  }

  const refreshAll = async () => {
    // Set before the first await so the button turns busy at once. The ids then go over in the
    // order of `arrivingFlights`, soonest expected first.
    setRefreshing(true)
    await refreshAllFlights(
      tripId,
      arriving.map((leg) => leg.id),
      { queryClient },
    )
    setRefreshing(false)
  }

  const openLeg = (flightId: string) => void navigate({ to: '/travels/$tripId/trips/$flightId', params: { tripId, flightId } })

  let content
  // Pending means no data has been read yet. Without a connection the query is paused rather than
  // fetching, so the fetch status separates a running first load from one that waits for the
  // network.
  if (legs.isPending && legs.fetchStatus === 'fetching') {
    content = <ListLoading label="Loading travel" />
  } else if (legs.isPending) {
    // Offline before the legs were ever read: there is nothing to show yet.
    content = <EmptyState icon={WifiOff}>Your group&apos;s travel will show here once you&apos;re back online.</EmptyState>
  } else if (travelMode) {
    const ordered = travelModeOrder(list)
    content =
      ordered.length === 0 ? (
        <EmptyState icon={Luggage}>No travel for you today.</EmptyState>
      ) : (
        <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2" aria-label="Your travel today">
          {ordered.map((leg) => (
            <li key={leg.id} className="min-w-0">
              <TravelModeCard leg={leg} members={members.data} online={online} />
            </li>
          ))}
        </ul>
      )
  } else if (list.length === 0) {
    // A first read that failed also lands here outside travel mode, because missing data counts as
    // an empty list. `isError` then adds the retry button, which stays disabled while offline.
    content = (
      <EmptyState
        icon={Plane}
        action={
          legs.isError ? (
            <Button variant="outline" icon={<RefreshCw aria-hidden />} disabled={!online} onClick={() => void legs.refetch()}>
              Try again
            </Button>
          ) : null
        }
      >
        {NO_TRAVEL}
      </EmptyState>
    )
  } else {
    // `dayGroups` returns one group per date, which keeps the `day-…` heading ids unique on the
    // page; each section takes its accessible name from that id.
    content = (
      <div className="flex flex-col gap-8">
        {dayGroups(list).map((group) => (
          <section key={group.date} aria-labelledby={`day-${group.date}`} className="flex flex-col gap-3">
            <h2 id={`day-${group.date}`} className="text-base font-semibold text-muted-foreground">
              {formatDayDate(group.date)}
            </h2>
            <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2">
              {group.legs.map((leg) => (
                <li key={leg.id} className="flex min-w-0 flex-col [&>*]:flex-1">
                  <TravelCard
                    leg={leg}
                    members={members.data}
                    online={online}
                    busy={busyLegId === leg.id}
                    onCheck={() => void checkOne(leg.id)}
                    onOpen={() => openLeg(leg.id)}
                  />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    )
  }

  // The dialog sits beside `content` rather than inside it, so switching travel mode or reloading
  // the legs does not unmount it. Its null fallback keeps the page in place while the dialog's
  // code loads.
  return (
    <ListPage
      heading="Travel"
      intro={<p className="text-base text-muted-foreground">Everyone&apos;s arrivals and departures in one place.</p>}
      actions={
        <div className="flex shrink-0 items-center gap-2">
          <HintedIconButton
            label="Travel mode"
            hint="Travel mode — today's travel"
            variant="outline"
            aria-pressed={travelMode}
            className={cn('rounded-full', travelMode && 'border-primary bg-primary-soft text-primary hover:bg-primary-soft')}
            onClick={() => setTravelMode(!travelMode)}
            icon={<Luggage aria-hidden />}
          />
          <div className="hidden md:block">
            <HintedIconButton
              label="Add trip"
              hint={online ? null : 'Adding needs a connection'}
              variant="outline"
              className="rounded-full"
              disabled={!online}
              onClick={() => {
                // React applies both updates in one render, so on first use the dialog mounts
                // already open.
                setAddWanted(true)
                setAddOpen(true)
              }}
              onPointerEnter={() => void loadAddDialog()}
              onFocus={() => void loadAddDialog()}
              icon={<Plus aria-hidden />}
            />
          </div>
          <HintedIconButton
            label="Refresh all flights"
            hint={online ? null : 'Refresh needs a connection'}
            variant="outline"
            className="rounded-full"
            disabled={!online || arriving.length === 0}
            busy={refreshing}
            onClick={() => void refreshAll()}
            icon={refreshing ? <Spinner decorative /> : <LookupIcon running={false} />}
          />
        </div>
      }
    >
      {content}
      {addWanted ? (
        <Suspense fallback={null}>
          <TravelAddDialog
            tripId={tripId}
            open={addOpen}
            onOpenChange={setAddOpen}
            members={members.data ?? []}
            legs={legs.data ?? []}
            renderImport={(hooks) => <BookingImport kind="flight" {...hooks} />}
          />
        </Suspense>
      ) : null}
    </ListPage>
  )
}
