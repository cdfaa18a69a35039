/*
 * Shows a trip's spots as sections by day, with a category filter, collapsible groups, drag and
 * drop between days and a dialog for adding. The cached spots list is the source: the filter
 * narrows it, groupSpotsByDay splits the result into sections, and both a drop and a card's menu
 * end in moveSpotToDay, which rewrites that same cache. A background effect fills in missing place
 * details and then invalidates the list. The page's own state covers the view: the filter, the
 * collapsed days, the drag in progress and the dialog.
 */
import { type DragEvent, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { ChevronDown, ChevronRight, LayoutGrid, MapPin, Plus, RefreshCw, WifiOff } from 'lucide-react'
import { backend } from '../shell/backend'
import { useOnlineStatus } from '../shell/online-status'
import { BookingImport } from '../transport/booking-import'
import { useMembers, useTrip } from '../trips/trip'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { EmptyState } from '../ui/empty-state'
import { ListLoading, ListPage } from '../ui/list-page'
import { spotCategories, spotCategoryFor } from './place-category'
import { enrichedSpot } from './spot-add-flow'
import { dayLabel, SpotCard } from './spot-card'
import { moveSpotToDay } from './spot-move'
import { spotKeys, useSpots } from './spot-queries'
import { groupSpotsByDay } from './spot-rules'

// The add form, with its place search and cost parts, loads on the first hint of adding.
const loadAddDialog = () => import('./spot-add-dialog')
/**
 * lazy expects a module with a default export, so the named one is wrapped. Repeated import()
 * calls share one loaded module, which is why hovering or focusing the button gives the later
 * render a head start.
 */
const SpotAddDialog = lazy(() => loadAddDialog().then((module) => ({ default: module.SpotAddDialog })))

const listRoute = getRouteApi('/_authenticated/travels/$tripId/activities/')

/**
 * The payload under this type is the bare spot id, written on drag start and read back on drop.
 */
const DRAG_TYPE = 'text/plain'
const spotsCount = (count: number) => `${count} ${count === 1 ? 'spot' : 'spots'}`

/** The Spots section: every pinned spot by day of its planned visit, filterable by category. */
export function SpotListPage() {
  const { tripId } = listRoute.useParams()
  const { add } = listRoute.useSearch()
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  useTrip(tripId)
  const members = useMembers(tripId)
  const spots = useSpots(tripId)

  const [addOpen, setAddOpen] = useState(false)
  // Decides whether the lazy dialog is mounted at all and stays true after the first request,
  // while addOpen opens and closes it. Closing therefore does not unmount the dialog.
  const [addWanted, setAddWanted] = useState(false)
  const [filter, setFilter] = useState<string>('all')
  // Holds the days that are folded, with '' for spots without a date. A day not in the set is
  // expanded, so a section that appears later starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set())
  // Kept in state because browsers withhold the drag payload until the drop, and the sections need
  // to know earlier whether one of these cards is being dragged.
  const [draggedId, setDraggedId] = useState<string | null>(null)
  const [overDay, setOverDay] = useState<string | null>(null)
  // A ref, since marking a spot should not cause a render. It outlives refetches of the list and
  // starts empty on the next mount.
  const detailsSent = useRef(new Set<string>())

  useEffect(() => {
    if (!add) return
    setAddWanted(true)
    setAddOpen(true)
    // Clears the add parameter once it has been acted on. Replacing the history entry keeps the
    // back button from returning to the add address and opening the dialog again.
    void navigate({ to: '/travels/$tripId/activities', params: { tripId }, search: {}, replace: true })
  }, [add, navigate, tripId])

  // Spots saved with a place but without its details get them once per visit, quietly.
  useEffect(() => {
    for (const spot of spots.data ?? []) {
      if (!spot.place_id || spot.contact_fetched_at || detailsSent.current.has(spot.id)) continue
      // Marked before the request starts: the effect runs again whenever the list changes, for
      // example after another spot's details arrive, and would otherwise send this one twice.
      detailsSent.current.add(spot.id)
      const placeId = spot.place_id
      // Each spot gets its own async run, so the lookups go side by side and a failed one does not
      // hold up the rest.
      void (async () => {
        try {
          const { data, error } = await backend.functions.invoke('getPlaceDetails', { placeId })
          if (error || !data?.ok || !data.place) return
          const { error: updateError } = await backend
            .from('activities')
            .update(enrichedSpot(spot, data.place, new Date().toISOString()))
            .eq('id', spot.id)
          if (updateError) return
          void queryClient.invalidateQueries({ queryKey: spotKeys.spots(tripId) })
        } catch {
          // Tried again on the next visit.
        }
      })()
    }
  }, [spots.data, queryClient, tripId])

  // Without the memo, a missing list would be a new empty array on each render, and the memos
  // below would recompute every time.
  const all = useMemo(() => spots.data ?? [], [spots.data])
  // Compares the category a spot shows, not the stored label alone. A spot with neither place type
  // nor label resolves to 'other' and so appears under that chip.
  const shown = useMemo(
    () => (filter === 'all' ? all : all.filter((spot) => spotCategoryFor(spot.place_type, spot.category_label).key === filter)),
    [all, filter],
  )
  const groups = useMemo(() => groupSpotsByDay(shown), [shown])
  // Where a spot can go from its card's menu: every day the trip's spots are on, and no day.
  const days = useMemo(() => {
    // Built from the full list rather than the filtered one, so a day whose spots are filtered out
    // can still be picked as a target.
    const found = groupSpotsByDay(all).map((group) => group.day)
    // The empty string stands for no day and must appear once: ['2026-05-01'] becomes ['',
    // '2026-05-01'], while a list that already has '' stays as it is.
    return found.includes('') ? found : ['', ...found]
  }, [all])

  const openAdd = () => {
    setAddWanted(true)
    setAddOpen(true)
  }
  const openSpot = (activityId: string) =>
    void navigate({ to: '/travels/$tripId/activities/$activityId', params: { tripId, activityId } })
  // Shared by drops and the card menu. The result can be ignored because moveSpotToDay reports a
  // refused update and restores the list itself.
  const move = (spotId: string, day: string) => void moveSpotToDay(tripId, spotId, day, { queryClient })
  const toggleGroup = (day: string) =>
    setCollapsed((current) => {
      // Copied because React compares references; changing the current set in place would not
      // trigger a render.
      const next = new Set(current)
      if (next.has(day)) next.delete(day)
      else next.add(day)
      return next
    })

  const endDrag = () => {
    setDraggedId(null)
    setOverDay(null)
  }
  const dropOn = (event: DragEvent, day: string) => {
    event.preventDefault()
    const spotId = draggedId ?? event.dataTransfer.getData(DRAG_TYPE)
    // Cleared here as well as on drag end, since the move can take the dragged card out of its
    // section before its own drag end event arrives.
    endDrag()
    if (spotId) move(spotId, day)
  }

  // The order of the branches matters. The list is also empty while loading or after a failed
  // read, so those cases come before "No spots pinned yet", and an empty result of the filter is
  // told apart last.
  let content
  if (spots.isPending && spots.fetchStatus === 'fetching') {
    content = <ListLoading label="Loading spots" />
  } else if (spots.isPending) {
    // Pending without a running fetch means the query is paused, which happens when there is no
    // connection.
    content = <EmptyState icon={WifiOff}>Your group&apos;s spots will show here once you&apos;re back online.</EmptyState>
  } else if (spots.isError && !spots.data) {
    // Needs both an error and no data: a failed refetch over a cached list falls through and keeps
    // showing that list.
    content = (
      <EmptyState
        icon={MapPin}
        action={
          <Button variant="outline" icon={<RefreshCw aria-hidden />} disabled={!online} onClick={() => void spots.refetch()}>
            Try again
          </Button>
        }
      >
        Couldn&apos;t load the spots.
      </EmptyState>
    )
  } else if (all.length === 0) {
    content = <EmptyState icon={MapPin}>No spots pinned yet.</EmptyState>
  } else if (groups.length === 0) {
    content = <EmptyState icon={LayoutGrid}>No spots in this category.</EmptyState>
  } else {
    content = (
      <div className="flex flex-col gap-6">
        {groups.map((group) => {
          const hidden = collapsed.has(group.day)
          // Gives the undated group a readable id, 'spot-day-none', beside ones such as
          // 'spot-day-2026-05-01'.
          const headingId = `spot-day-${group.day || 'none'}`
          const count = group.spots.length
          return (
            <section
              key={group.day || 'none'}
              aria-labelledby={headingId}
              onDragOver={(event) => {
                // A section accepts a drop only if dragover is cancelled, so returning early
                // leaves files or text dragged in from elsewhere refused.
                if (!draggedId) return
                event.preventDefault()
                event.dataTransfer.dropEffect = 'move'
                if (overDay !== group.day) setOverDay(group.day)
              }}
              onDragLeave={(event) => {
                // This event also bubbles up when the pointer crosses between elements inside the
                // section. The related target is the element being entered, so the highlight goes
                // only when that lies outside.
                if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOverDay(null)
              }}
              onDrop={(event) => dropOn(event, group.day)}
              className={cn(
                'flex flex-col gap-3 rounded-card p-2 -m-2 transition-colors',
                overDay === group.day && 'bg-primary-soft ring-2 ring-primary/40',
              )}
            >
              <div className="flex items-center gap-2">
                <h2 id={headingId} className="flex min-w-0 flex-1 flex-wrap items-center gap-x-2 text-base font-semibold text-foreground">
                  <MapPin aria-hidden className="size-4 shrink-0 text-primary" />
                  <span className="min-w-0 break-words">{dayLabel(group.day)}</span>
                  <span className="text-sm font-normal text-muted-foreground">{spotsCount(count)}</span>
                </h2>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={`${hidden ? 'Show' : 'Hide'} ${count} spots`}
                  aria-expanded={!hidden}
                  onClick={() => toggleGroup(group.day)}
                >
                  {hidden ? <ChevronRight aria-hidden /> : <ChevronDown aria-hidden />}
                </Button>
              </div>
              {hidden ? null : (
                <ul className="grid grid-cols-1 gap-4 sm:grid-cols-2">
                  {group.spots.map((spot) => (
                    <li key={spot.id} className="flex min-w-0 flex-col [&>*]:flex-1">
                      <SpotCard
                        spot={spot}
                        online={online}
                        dragging={draggedId === spot.id}
                        days={days}
                        onOpen={() => openSpot(spot.id)}
                        onDragStart={(event) => {
                          // Cancelling the event keeps the drag from beginning, so a card cannot
                          // be dropped while its move could not be sent.
                          if (!online) {
                            event.preventDefault()
                            return
                          }
                          event.dataTransfer.setData(DRAG_TYPE, spot.id)
                          // Has to allow the 'move' effect that the sections ask for on dragover;
                          // with mismatched effects the browser refuses the drop.
                          event.dataTransfer.effectAllowed = 'move'
                          setDraggedId(spot.id)
                        }}
                        onDragEnd={endDrag}
                        onMove={(day) => move(spot.id, day)}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          )
        })}
      </div>
    )
  }

  return (
    <ListPage
      heading="Spots"
      intro={<p className="text-base text-muted-foreground">Places anyone can pin — mark the ones you&apos;re definitely hitting.</p>}
      actions={
        <div className="hidden shrink-0 md:block">
          <Button
            icon={<Plus aria-hidden />}
            disabled={!online}
            onClick={openAdd}
            onPointerEnter={() => void loadAddDialog()}
            onFocus={() => void loadAddDialog()}
          >
            Add spot
          </Button>
        </div>
      }
    >
      {spots.data && all.length > 0 ? (
        <div role="group" aria-label="Filter by category" className="-mx-1 flex flex-wrap gap-2 px-1">
          <FilterChip label="All" active={filter === 'all'} onClick={() => setFilter('all')} />
          {spotCategories.map((category) => (
            <FilterChip
              key={category.key}
              label={category.label}
              icon={<category.icon aria-hidden className="size-4" />}
              active={filter === category.key}
              onClick={() => setFilter(category.key)}
            />
          ))}
        </div>
      ) : null}
      {content}
      {addWanted ? (
        <Suspense fallback={null}>
          <SpotAddDialog
            tripId={tripId}
            open={addOpen}
            onOpenChange={setAddOpen}
            members={members.data ?? []}
            spots={all}
            renderImport={(hooks) => <BookingImport kind="activity" {...hooks} />}
          />
        </Suspense>
      ) : null}
    </ListPage>
  )
}

/**
 * Holds no state of its own: the page's single filter value decides which chip is active, so
 * choosing one releases the previous. aria-pressed tells assistive technology what the colours
 * show.
 */
function FilterChip({ label, icon, active, onClick }: { label: string; icon?: React.ReactNode; active: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'inline-flex min-h-11 items-center gap-1.5 rounded-full border px-3.5 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
        active ? 'border-primary bg-primary text-primary-foreground' : 'border-border bg-surface text-foreground hover:bg-muted',
      )}
    >
      {icon}
      {label}
    </button>
  )
}
