/*
 * Wraps a trip's sections in shared page chrome and holds the state of what opens over them. The
 * trip id from the route keys an inner component, which reads the trip and its members and then
 * shows one of three views: loading, not found, or the trip itself. In the trip view the header
 * reports clicks through callbacks, the callbacks set open flags held here, and the dialogs
 * receive those flags as props. The layout width decides whether the section links are tabs under
 * the header or a bar fixed to the bottom.
 */
import { useState } from 'react'
import { getRouteApi, Link, Outlet, useLocation } from '@tanstack/react-router'
import { MapPinOff } from 'lucide-react'
import { useMyProfile } from '../accounts/profile'
import { useOnlineStatus } from '../shell/online-status'
import { useTripLiveUpdates } from '../shell/live-updates'
import { TopBar } from '../shell/top-bar'
import { buttonClass } from '../ui/button'
import { cn } from '../ui/cn'
import { useFocusReturn } from '../ui/focus'
import { Spinner } from '../ui/spinner'
import { EMPTY_INVITE_FORM, InviteDialog, type InviteFormState } from './invite-dialog'
import { useMembers, useMemberStatus, useTrip } from './trip'
import { TripEditDialog } from './trip-edit-dialog'
import { useWideLayout } from './trip-frame-layout'
import { TripHeader } from './trip-header'
import { PHONE_BAR_CLEARANCE, TripPhoneBar } from './trip-phone-bar'
import { isOverviewPath } from './trip-sections'
import { TripSectionTabs } from './trip-sections-nav'
import { WhoIsComingDialog } from './who-is-coming-dialog'

const tripRoute = getRouteApi('/_authenticated/travels/$tripId')

/**
 * The frame around a trip's five sections; the section on screen renders inside it. Its
 * dialogs, menu and invite form start afresh for each trip.
 */
export function TripFrame() {
  const { tripId } = tripRoute.useParams()
  // A changed key makes React drop the old instance with its state and mount a new one. Without
  // it, going from one trip straight to another would keep the open flags and the invite form.
  return <TripFrameContent key={tripId} tripId={tripId} />
}

function TripFrameContent({ tripId }: { tripId: string }) {
  const profile = useMyProfile()
  const trip = useTrip(tripId)
  const members = useMembers(tripId)
  const memberStatus = useMemberStatus(tripId)
  // Called ahead of the early returns, so it also runs while the trip is loading or not found.
  useTripLiveUpdates(tripId)
  const online = useOnlineStatus()
  const wide = useWideLayout()
  // Selecting the path alone spares the frame a render when just the search or hash changes.
  const pathname = useLocation({ select: (location) => location.pathname })

  const [editOpen, setEditOpen] = useState(false)
  // The edit dialog reads the trip's fare tracking when it mounts: not before the first
  // "Edit trip", so showing a section costs no reads for a dialog nobody opened.
  const [editOpened, setEditOpened] = useState(false)
  const [whoOpen, setWhoOpen] = useState(false)
  const [inviteOpen, setInviteOpen] = useState(false)
  const [quickAddOpen, setQuickAddOpen] = useState(false)
  // Kept here rather than in the dialog, so the form's values do not depend on the dialog staying
  // mounted.
  const [inviteForm, setInviteForm] = useState<InviteFormState>(EMPTY_INVITE_FORM)
  const rememberEditOpener = useFocusReturn(editOpen)
  const rememberWhoOpener = useFocusReturn(whoOpen)
  const rememberInviteOpener = useFocusReturn(inviteOpen)

  // Built once for the three views below; name and picture are null until the profile has loaded.
  const topBar = <TopBar displayName={profile.data?.display_name ?? null} avatarUrl={profile.data?.avatar_url ?? null} />

  // The hooks must stay above this point: the returns from here on are conditional, and React
  // needs the same hooks in the same order on each render.
  if (trip.isPending) {
    // Pending means there is no trip data yet. A paused fetch is waiting for the network, so the
    // text explains a spinner that would otherwise turn without end.
    return (
      <div className="min-h-dvh">
        {topBar}
        <div className="flex flex-col items-center gap-3 px-6 py-24 text-center">
          <Spinner size={32} label="Loading trip" className="text-primary" />
          {trip.fetchStatus === 'paused' ? (
            <p className="max-w-xs text-sm text-muted-foreground">This trip will open once you&apos;re back online.</p>
          ) : null}
        </div>
      </div>
    )
  }

  // A failed read means "not found" even over earlier data: the trip may have been left or deleted.
  if (trip.isError || !trip.data) {
    return (
      <div className="min-h-dvh">
        {topBar}
        <main className="mx-auto flex w-full max-w-md flex-col items-center gap-4 px-6 py-20 text-center">
          <span className="flex size-14 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <MapPinOff aria-hidden className="size-7" />
          </span>
          <h1 className="text-2xl font-semibold text-foreground">Trip not found</h1>
          <p className="text-base text-muted-foreground">You may have left this trip, or the link is wrong.</p>
          <Link to="/dashboard" className={buttonClass('primary', 'md', 'mt-2')}>
            Back to my trips
          </Link>
        </main>
      </div>
    )
  }

  const current = trip.data
  // Members still loading look like a trip without members: no faces and no people text.
  const memberList = members.data ?? []
  const overview = isOverviewPath(pathname, tripId)

  return (
    <div className="flex min-h-dvh flex-col">
      {topBar}
      <div className={cn('border-b border-border bg-surface', !wide && 'shadow-soft')}>
        <div className={cn('mx-auto w-full max-w-5xl px-safe-4', overview ? 'pt-5 pb-4 md:pt-7' : 'py-3', wide && !overview && 'pt-4 pb-3')}>
          <TripHeader
            trip={current}
            members={memberList}
            overview={overview}
            wide={wide}
            online={online}
            onEdit={() => {
              // Runs inside the click, before the dialog renders and can take the focus.
              rememberEditOpener()
              // Both updates land in one render, so the dialog mounts already open. This flag is
              // not reset: after closing, the dialog stays mounted with `open` false.
              setEditOpened(true)
              setEditOpen(true)
            }}
            onShowMembers={() => {
              rememberWhoOpener()
              setWhoOpen(true)
            }}
            onInvite={() => {
              rememberInviteOpener()
              setInviteOpen(true)
            }}
          />
        </div>
        {wide ? <TripSectionTabs tripId={tripId} pathname={pathname} /> : null}
      </div>
      <div className={cn('flex flex-1 flex-col', !wide && PHONE_BAR_CLEARANCE)}>
        <Outlet />
      </div>
      {wide ? null : (
        <TripPhoneBar
          tripId={tripId}
          pathname={pathname}
          online={online}
          quickAddOpen={quickAddOpen}
          onQuickAddOpenChange={setQuickAddOpen}
        />
      )}
      {editOpened ? <TripEditDialog tripId={tripId} open={editOpen} onOpenChange={setEditOpen} /> : null}
      <WhoIsComingDialog open={whoOpen} onOpenChange={setWhoOpen} members={memberList} goingIds={memberStatus.data} />
      <InviteDialog
        trip={current}
        open={inviteOpen}
        onOpenChange={setInviteOpen}
        online={online}
        form={inviteForm}
        onFormChange={setInviteForm}
      />
    </div>
  )
}
