import { lazy, Suspense, useState } from 'react'
import { Luggage, Plus, WifiOff } from 'lucide-react'
import { useMyProfile } from '../accounts/profile'
import { useOnlineStatus } from '../shell/online-status'
import { TopBar } from '../shell/top-bar'
import { Button } from '../ui/button'
import { useFocusReturn } from '../ui/focus'
import { Spinner } from '../ui/spinner'
import { TripCard } from './trip-card'
import { greeting } from './trips-page-rules'
import { useTrips } from './trips-query'

// The dialog, with its place search and form parts, is most of this screen's code and
// only wanted on a press: it loads on the first hint of one.
const loadCreateDialog = () => import('./trip-create-dialog')
const TripCreateDialog = lazy(() => loadCreateDialog().then((module) => ({ default: module.TripCreateDialog })))

export interface TripsPageProps {
  /** "Your travel plans" on the trip list, "Dashboard" on the dashboard. */
  heading: string
}

function NoTrips({ offline }: { offline: boolean }) {
  const Icon = offline ? WifiOff : Luggage
  return (
    <section
      aria-labelledby="no-trips-heading"
      className="flex flex-col items-center gap-4 rounded-card border border-dashed border-border bg-surface px-6 py-14 text-center"
    >
      <span className="flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon aria-hidden className="size-7" />
      </span>
      <h2 id="no-trips-heading" className="text-lg font-semibold text-foreground">
        {offline ? "You're offline" : 'No travel plans yet'}
      </h2>
      <p className="max-w-md text-base text-muted-foreground">
        {offline
          ? 'Your travel plans will show here once you are back online.'
          : 'Create your first travel plan, then share the invite link so everyone can add their trip details and split the expenses.'}
      </p>
    </section>
  )
}

/** The signed-in user's trips as cards, and the way to start a new one. */
export function TripsPage({ heading }: TripsPageProps) {
  const { data: profile } = useMyProfile()
  const trips = useTrips()
  const online = useOnlineStatus()
  const [creating, setCreating] = useState(false)
  const [createDialogWanted, setCreateDialogWanted] = useState(false)
  const rememberCreateOpener = useFocusReturn(creating)
  const openCreateDialog = () => {
    rememberCreateOpener()
    setCreateDialogWanted(true)
    setCreating(true)
  }
  const preloadCreateDialog = () => void loadCreateDialog()

  const list = trips.data
  let content
  if (list && list.length > 0) {
    content = (
      // Tracks of minmax(0, 1fr) and items that may shrink: a card's longest unbroken text
      // (an airport's full name) is cut short inside it instead of widening the page.
      <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:gap-5" aria-label={heading}>
        {list.map((trip) => (
          <li key={trip.id} className="flex min-w-0">
            <div className="flex w-full flex-col [&>a]:flex-1">
              <TripCard trip={trip} />
            </div>
          </li>
        ))}
      </ul>
    )
  } else if (trips.isPending && trips.fetchStatus === 'fetching') {
    content = (
      <div className="flex justify-center py-16">
        <Spinner size={32} label="Loading your travel plans" />
      </div>
    )
  } else {
    // A read that failed or could not start shows the box; only a device that is offline
    // and holds no copy says so instead.
    content = <NoTrips offline={!online && !list} />
  }

  return (
    <div className="min-h-dvh">
      <TopBar displayName={profile?.display_name ?? null} avatarUrl={profile?.avatar_url ?? null} />
      <main className="mx-auto flex w-full max-w-5xl flex-col gap-6 px-safe-4 pt-8 pb-[max(6rem,calc(env(safe-area-inset-bottom)+6rem))] md:gap-8 md:pb-12">
        <header className="flex items-end justify-between gap-4">
          <div className="flex min-w-0 flex-col gap-1.5">
            <h1 className="text-2xl font-semibold text-foreground md:text-[2rem] md:leading-tight">{heading}</h1>
            <p className="text-base text-muted-foreground">{greeting(profile?.display_name)}</p>
          </div>
          <div className="hidden shrink-0 md:block">
            <Button icon={<Plus aria-hidden />} onClick={openCreateDialog} onPointerEnter={preloadCreateDialog} onFocus={preloadCreateDialog}>
              New travel plan
            </Button>
          </div>
        </header>
        {content}
      </main>
      <div
        className="fixed z-30 md:hidden"
        style={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 1.25rem)', right: 'calc(env(safe-area-inset-right, 0px) + 1.25rem)' }}
      >
        <Button
          size="icon"
          aria-label="New travel plan"
          onClick={openCreateDialog}
          onPointerDown={preloadCreateDialog}
          onFocus={preloadCreateDialog}
          className="size-14! rounded-full! shadow-raised [&_svg]:size-6!">
          <Plus aria-hidden />
        </Button>
      </div>
      {createDialogWanted && (
        <Suspense fallback={null}>
          <TripCreateDialog open={creating} onOpenChange={setCreating} />
        </Suspense>
      )}
    </div>
  )
}
