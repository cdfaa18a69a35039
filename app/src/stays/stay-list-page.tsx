/*
 * Shows a trip's stays as sections by check-in date and hosts the dialog that adds one. The stays
 * query feeds the enrichment hook, the grouping and the dialog, and its status picks one of four
 * contents: loading, offline, empty or the list. The dialog's open state lives in this component
 * and is set by the page's own button or by the `add` flag in the address.
 */
import { useEffect, useMemo, useState } from 'react'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { CalendarDays, Hotel, Plus, RefreshCw, WifiOff } from 'lucide-react'
import { useOnlineStatus } from '../shell/online-status'
import { BookingImport } from '../transport/booking-import'
import { useMembers } from '../trips/trip'
import { Button } from '../ui/button'
import { EmptyState } from '../ui/empty-state'
import { ListLoading, ListPage } from '../ui/list-page'
import { StayAddDialog } from './stay-add-dialog'
import { StayCard } from './stay-card'
import { useStayEnrichment } from './stay-enrichment'
import { useStays } from './stay-flow'
import { groupStaysByCheckIn, stayGroupHeading } from './stay-rules'

const listRoute = getRouteApi('/_authenticated/travels/$tripId/stays/')

/** The Stays section: the group's bookings by check-in date, and the "Add a stay" dialog. */
export function StayListPage() {
  const { tripId } = listRoute.useParams()
  const { add } = listRoute.useSearch()
  const navigate = useNavigate()
  const online = useOnlineStatus()
  const members = useMembers(tripId)
  const stays = useStays(tripId)
  const [addOpen, setAddOpen] = useState(false)

  // Receives the raw query data, which is undefined until the stays have loaded. Being a hook, it
  // has to run on each render, above the branches below.
  useStayEnrichment(tripId, stays.data)

  // The frame's "Add to trip" menu comes here with `add`: the dialog opens once, and the
  // flag leaves the address so that going back or reloading does not open it again.
  useEffect(() => {
    // Dropping the flag makes the effect run again; it then stops here and leaves the dialog open.
    if (!add) return
    setAddOpen(true)
    void navigate({ to: '/travels/$tripId/stays', params: { tripId }, search: {}, replace: true })
  }, [add, navigate, tripId])

  // Missing data counts as an empty list, so no groups can also mean nothing has loaded; the
  // pending checks below must therefore come before the empty one.
  const groups = useMemo(() => groupStaysByCheckIn(stays.data ?? []), [stays.data])
  const openStay = (stayId: string) => void navigate({ to: '/travels/$tripId/stays/$stayId', params: { tripId, stayId } })

  let content
  // Pending means there is no data yet. A request that is really running shows the loader, while
  // one that is paused for lack of a connection falls to the next branch.
  if (stays.isPending && stays.fetchStatus === 'fetching') {
    content = <ListLoading label="Loading stays" />
  } else if (stays.isPending) {
    content = <EmptyState icon={WifiOff}>Your group&apos;s stays will show here once you&apos;re back online.</EmptyState>
  } else if (groups.length === 0) {
    // Reached by an empty answer and by a failed load with no stays in hand; only the failure gets
    // the retry button. If a refetch fails while stays are cached, the list stays on screen.
    content = (
      <EmptyState
        icon={Hotel}
        action={
          stays.isError ? (
            <Button variant="outline" icon={<RefreshCw aria-hidden />} disabled={!online} onClick={() => void stays.refetch()}>
              Try again
            </Button>
          ) : null
        }
      >
        No stays yet.
      </EmptyState>
    )
  } else {
    content = (
      <div className="flex flex-col gap-8">
        {groups.map((group) => {
          // The count may be nights, not stays: two stays from 3 May that end on 5 and 7 May read
          // '4 nights'.
          const heading = stayGroupHeading(group)
          // The undated group has '' as its date and becomes 'stays-undated'. Ids and keys stay
          // unique because grouping yields one group per date.
          const headingId = `stays-${group.checkIn || 'undated'}`
          return (
            <section key={group.checkIn || 'undated'} aria-labelledby={headingId} className="flex flex-col gap-3">
              <div className="flex min-w-0 flex-wrap items-center gap-x-3 gap-y-1">
                <h2 id={headingId} className="flex min-w-0 items-center gap-2 text-base font-semibold text-foreground">
                  <CalendarDays aria-hidden className="size-4 shrink-0 text-primary" />
                  <span className="break-words">{heading.title}</span>
                </h2>
                <span className="text-sm text-muted-foreground">{heading.count}</span>
              </div>
              <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2">
                {group.stays.map((stay) => (
                  <li key={stay.id} className="flex min-w-0 flex-col [&>*]:flex-1">
                    <StayCard tripId={tripId} stay={stay} onOpen={() => openStay(stay.id)} />
                  </li>
                ))}
              </ul>
            </section>
          )
        })}
      </div>
    )
  }

  // The dialog sits beside the content, not inside a branch, so a change of query status does not
  // unmount it. Below the md width the button is hidden, and the `add` flag is the way in.
  return (
    <ListPage
      heading="Stays"
      intro={<p className="text-base text-muted-foreground">Shared bookings everyone can see.</p>}
      actions={
        <div className="hidden md:block">
          <Button icon={<Plus aria-hidden />} disabled={!online} onClick={() => setAddOpen(true)}>
            Add stay
          </Button>
        </div>
      }
    >
      {content}
      <StayAddDialog
        tripId={tripId}
        open={addOpen}
        onOpenChange={setAddOpen}
        members={members.data ?? []}
        stays={stays.data ?? []}
        renderImport={(hooks) => <BookingImport kind="stay" {...hooks} />}
      />
    </ListPage>
  )
}
