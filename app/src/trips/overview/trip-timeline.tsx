/*
 * Draws a trip's timeline as one section per day and keeps the two view switches, home time and
 * row density. The itinerary query supplies entries and stays; the entries are grouped into days,
 * in the home zone when that is on and known, and the stays supply each day's city. Each row opens
 * its record's page, while its time button passes a move request up to the single dialog that all
 * rows share. Home time lives only in this component's state, whereas density is also written to
 * the user's profile.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { BedDouble, House, MapPin, PlaneLanding, PlaneTakeoff, Rows2, Rows4 } from 'lucide-react'
import { toast } from 'sonner'
import { myProfileQuery, useMyProfile } from '../../accounts/profile'
import { backend } from '../../shell/backend'
import { formatDayDate, formatTime } from '../../shell/format'
import { useMediaQuery } from '../../shell/use-media-query'
import { mapsSearchLink } from '../../spots/place-map'
import { spotCategoryIcon } from '../../spots/place-category'
import { cn } from '../../ui/cn'
import { Spinner } from '../../ui/spinner'
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip'
import { MoveDialog } from '../day-tools/move-dialog'
import { type MoveRequest, openMoveRequest } from '../day-tools/move-rules'
import { useHomeZone } from '../timeline-time'
import { memberName, useMembers } from '../trip'
import { cityFromAddress, type DayEntry, flightTitle, groupTimelineDays, stayCoverMap, type TimelineDay } from './timeline-entries'
import { useItinerary } from './timeline-queries'
import { timelineDayListClass, TimelineRowText, timelineRowClass, timelineTimeClass } from './timeline-look'

/**
 * Shown as a toast when home time is pressed without a home location; the switch then stays off.
 */
const NO_HOME_LOCATION = 'Set your Home location in Account settings first.'
/**
 * For a read that has finished but gave no day to show.
 */
const EMPTY_TEXT = "Add travel, stays or local spots and they'll show up here."

/**
 * For a timeline with no data yet and no fetch running, as when the query is paused without a
 * network.
 */
const OFFLINE_TEXT = "The timeline will show here once you're back online."

type Density = 'comfortable' | 'compact'

/** The profile's density when it names one; a phone starts compact, a wider screen comfortable. */
function useTimelineDensity(): [Density, () => void] {
  // The density comes from three sources in order: the choice held in this component, which the
  // profile's value fills in once it arrives, and otherwise the screen width.
  const { data: profile } = useMyProfile()
  const queryClient = useQueryClient()
  const narrow = useMediaQuery('(max-width: 767px)')
  const stored = profile?.timeline_density
  // Null means that neither the profile nor the user has decided yet, so the width still rules.
  const [chosen, setChosen] = useState<Density | null>(null)
  // Runs only when the stored value itself changes, so a profile refetch that brings the same
  // value back does not undo a flip made on this screen.
  useEffect(() => {
    // A missing or null value leaves the choice open; any stored text other than 'compact' counts
    // as comfortable.
    if (stored != null) setChosen(stored === 'compact' ? 'compact' : 'comfortable')
  }, [stored])
  // While nothing is chosen this follows the window live: 767px wide gives compact, 768px gives
  // comfortable.
  const density: Density = chosen ?? (narrow ? 'compact' : 'comfortable')

  const flip = () => {
    // Flips what is on screen, not what is stored: a phone without a stored choice shows compact,
    // so its first press gives comfortable.
    const next: Density = density === 'compact' ? 'comfortable' : 'compact'
    // Set before the write starts, so the rows change at once and do not wait for the network.
    setChosen(next)
    // The choice follows the user to their other devices; a failed write only loses that.
    void (async () => {
      try {
        const { data } = await backend.auth.getUser()
        // Without a signed-in user there is no profile row to update, and the choice lasts only as
        // long as this component.
        if (!data.user) return
        await backend.from('profiles').update({ timeline_density: next }).eq('id', data.user.id)
        // Comes after the awaited update, so that the refetched profile can already hold the new
        // density for everything that reads it.
        await queryClient.invalidateQueries({ queryKey: myProfileQuery().queryKey })
      } catch {
        // Ignored: the screen already shows the new density.
      }
    })()
  }
  return [density, flip]
}

/**
 * The button holds only an icon, so `label` is its accessible name and `hint` the visible tooltip.
 * It keeps no state: `pressed` comes from the caller, who changes it in `onPress`.
 */
function IconToggle({ label, hint, pressed, className, onPress, children }: { label: string; hint: string; pressed: boolean; className?: string; onPress(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-pressed={pressed}
          onClick={onPress}
          className={cn(
            'inline-flex size-11 shrink-0 items-center justify-center rounded-lg border border-border bg-background transition-colors hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none [&_svg]:size-5',
            className,
          )}
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{hint}</TooltipContent>
    </Tooltip>
  )
}

/**
 * Spots take their icon from place type and category. The other kinds go by the entry's own
 * `icon`, and whatever is neither arrival nor departure gets the bed, which covers the stays.
 */
function entryIcon(entry: DayEntry) {
  if (entry.kind === 'activity') return spotCategoryIcon(entry.placeType, entry.categoryLabel)
  if (entry.icon === 'arrival') return PlaneLanding
  if (entry.icon === 'departure') return PlaneTakeoff
  return BedDouble
}

interface RowProps {
  tripId: string
  entry: DayEntry
  /**
   * Worked out by the parent, because a flight's title needs the names of the trip's members.
   */
  title: string
  compact: boolean
  /**
   * Whether the switch is on, which does not mean this entry was converted: `entry.homeTime` tells
   * that.
   */
  homeOn: boolean
  homeLocation: string | null
  onMove(request: MoveRequest): void
}

/**
 * The row is a div with the link role, since an anchor may not contain the time button. The map
 * link sits beside that div, not in it, so a click on it never reaches the row's `open`.
 */
function TimelineRow({ tripId, entry, title, compact, homeOn, homeLocation, onMove }: RowProps) {
  const navigate = useNavigate()
  const Icon = entryIcon(entry)
  const open = () => {
    // Spots and flights are picked out by kind; the last branch takes both ends of a stay, so
    // check-in and check-out open the same stay page.
    if (entry.kind === 'activity') void navigate({ to: '/travels/$tripId/activities/$activityId', params: { tripId, activityId: entry.recordId }, search: { from: 'timeline' } })
    else if (entry.kind === 'flight') void navigate({ to: '/travels/$tripId/trips/$flightId', params: { tripId, flightId: entry.recordId }, search: { from: 'timeline' } })
    else void navigate({ to: '/travels/$tripId/stays/$stayId', params: { tripId, stayId: entry.recordId }, search: { from: 'timeline' } })
  }
  const onKeyDown = (event: KeyboardEvent) => {
    // A div gets no keyboard activation from the browser, so Enter is handled here. The target
    // test limits it to the row itself having focus, not a control inside it.
    if (event.key === 'Enter' && event.target === event.currentTarget) open()
  }
  // Only check-ins and spots have a second line, and only in comfortable rows; flights and
  // check-outs stay on one line in both densities.
  const detail = !compact && (entry.kind === 'stay-in' || entry.kind === 'activity') ? entry.detail : null
  // Decided per entry, as one day can mix converted and unconverted times. With the home location
  // "Lisbon", a converted entry reads "Lisbon time"; one left unconverted while the switch is on
  // says its location is unknown.
  const timeHint = entry.homeTime ? `${homeLocation ?? 'Home'} time` : homeOn ? 'Local time (location unknown)' : 'Local time'
  // Compared with null and not by truthiness, because 0 is a valid coordinate on the equator or
  // the prime meridian.
  const mapLink = entry.lat !== null && entry.lng !== null ? mapsSearchLink({ latitude: entry.lat, longitude: entry.lng }) : null

  return (
    <li className="relative flex min-w-0 items-center">
      <div
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={onKeyDown}
        className={timelineRowClass(compact)}
      >
        <TimelineRowText icon={Icon} title={title} detail={detail} compact={compact} />
        {entry.time ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <button
                type="button"
                aria-label={`${entry.homeTime ? entry.homeTime.time : formatTime(entry.time)}, ${timeHint}`}
                onClick={(event) => {
                  // Without this the click would bubble to the row and also leave for the record's
                  // page.
                  event.stopPropagation()
                  // Flights make no move request, so pressing a flight's time neither opens the
                  // dialog nor the flight.
                  if (entry.kind !== 'flight') onMove(openMoveRequest(entry))
                }}
                onKeyDown={(event) => event.stopPropagation()}
                className={timelineTimeClass(compact)}
              >
                {entry.homeTime ? entry.homeTime.time : formatTime(entry.time)}
                {homeOn && !entry.homeTime ? <span className="rounded bg-muted px-1 text-[0.65rem] text-muted-foreground uppercase">local</span> : null}
              </button>
            </TooltipTrigger>
            <TooltipContent>{timeHint}</TooltipContent>
          </Tooltip>
        ) : null}
      </div>
      {mapLink ? (
        <a
          href={mapLink}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={`Open ${title} in Google Maps`}
          className={cn(
            'ml-1 inline-flex shrink-0 items-center justify-center rounded-full border border-border text-muted-foreground hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
            compact ? 'size-8 [&_svg]:size-4' : 'size-10 [&_svg]:size-5',
          )}
        >
          <MapPin aria-hidden />
        </a>
      ) : null}
    </li>
  )
}

export interface TimelineDayHeadingProps {
  /**
   * Only its date is used for the heading; the tools passed as children are built by the caller.
   */
  day: TimelineDay
  /** The city of the stay covering the day (local time) or the home city (home time). */
  place: string | null
  /** The day's tools (weather, optimiser), shown beside the heading while home time is off. */
  children?: ReactNode
}

/** The heading line of one day of the timeline. */
export function TimelineDayHeading({ day, place, children }: TimelineDayHeadingProps) {
  return (
    <div className="flex min-w-0 flex-wrap items-center gap-x-3 gap-y-1">
      <h3 className="text-base font-semibold text-foreground">{formatDayDate(day.date)}</h3>
      {place ? <span className="min-w-0 truncate text-sm text-muted-foreground">{place}</span> : null}
      {children}
    </div>
  )
}

export interface TripTimelineProps {
  tripId: string
  /** The tools of a day's heading while home time is off. */
  dayTools?: (day: TimelineDay) => ReactNode
  /** Controls of the whole timeline, beside its heading whatever it holds. */
  actions?: ReactNode
}

/** The trip's timeline: every arrival, departure, check-in, check-out and timed spot by day. */
export function TripTimeline({ tripId, dayTools, actions }: TripTimelineProps) {
  const itinerary = useItinerary(tripId)
  const members = useMembers(tripId)
  const { data: profile } = useMyProfile()
  // A blank location counts as none: "   " becomes null, while other text is kept as it was typed.
  const homeLocation = profile?.home_location?.trim() ? profile.home_location : null
  const [homeOn, setHomeOn] = useState(false)
  // Can be null even with the switch on, so `homeOn` alone does not prove that times are
  // converted.
  const homeZone = useHomeZone(homeOn)
  const [density, flipDensity] = useTimelineDensity()
  // Null means no move is under way. Rows set it through `onMove`, and the dialog reports changes
  // through the same setter.
  const [move, setMove] = useState<MoveRequest | null>(null)
  const compact = density === 'compact'

  const items = itinerary.data?.items
  // The fallback array is made inside the memo: as a dependency, a fresh [] on each render would
  // regroup every time. A null zone groups by local time.
  const days = useMemo(() => groupTimelineDays(items ?? [], homeOn ? homeZone : null), [items, homeOn, homeZone])
  const cover = useMemo(() => stayCoverMap(itinerary.data?.stays ?? []), [itinerary.data?.stays])
  // True only when the switch is on and the zone is known; the place beside each day depends on
  // it.
  const inHomeTime = homeOn && homeZone !== null

  const pressHome = () => {
    // Checked only when switching on, so home time can always be switched off again, even if the
    // location has since been cleared.
    if (!homeOn && homeLocation === null) {
      toast.info(NO_HOME_LOCATION)
      return
    }
    setHomeOn(!homeOn)
  }

  let body
  // The order matters: pending states come first, because without data `days` is empty too and a
  // first load would otherwise read as an empty trip.
  if (itinerary.isPending && itinerary.fetchStatus === 'fetching') {
    body = (
      <div className="flex justify-center py-10">
        <Spinner size={28} label="Loading the timeline" className="text-primary" />
      </div>
    )
  } else if (itinerary.isPending) {
    body = <p className="rounded-xl border border-dashed border-border px-4 py-8 text-center text-base text-muted-foreground">{OFFLINE_TEXT}</p>
  } else if (days.length === 0) {
    body = <p className="rounded-xl border border-dashed border-border px-4 py-8 text-center text-base text-muted-foreground">{EMPTY_TEXT}</p>
  } else {
    body = (
      <div className={cn('flex flex-col', compact ? 'gap-4' : 'gap-6')}>
        {days.map((day) => {
          // Home time shows the home location on every day. With the switch on but no zone, no
          // place is shown. In local time it is the city of the stay covering that date, looked up
          // by the day's date, which may find none.
          const place = inHomeTime ? homeLocation : homeOn ? null : cityFromAddress(cover.get(day.date)?.address)
          return (
            <section key={day.date} aria-label={formatDayDate(day.date)} className="flex min-w-0 flex-col gap-2">
              <TimelineDayHeading day={day} place={place}>
                {homeOn ? null : dayTools?.(day)}
              </TimelineDayHeading>
              <ol className={timelineDayListClass(compact)}>
                {day.entries.map((entry) => (
                  <TimelineRow
                    key={entry.key}
                    tripId={tripId}
                    entry={entry}
                    title={entry.kind === 'flight' ? flightTitle(entry, (id) => memberName(members.data, id)) : entry.title}
                    compact={compact}
                    homeOn={homeOn}
                    homeLocation={homeLocation}
                    onMove={setMove}
                  />
                ))}
              </ol>
            </section>
          )
        })}
      </div>
    )
  }

  // Both switches act on rows, so they are left out when there are none; the caller's `actions`
  // stay visible regardless.
  const showControls = !(itinerary.isPending && itinerary.fetchStatus === 'fetching') && days.length > 0
  return (
    <section aria-labelledby="timeline-heading" className="flex min-w-0 flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <h2 id="timeline-heading" className="text-xl font-semibold text-foreground">
          Timeline
        </h2>
        <div className="flex shrink-0 gap-2">
          {actions}
          {showControls ? (
            <>
              <IconToggle
                label={homeOn ? 'Show local schedule' : 'Show schedule in Home city time'}
                hint={homeOn ? `Show local schedule (${homeLocation ?? 'Home'} time on)` : 'Show schedule in Home city time'}
                pressed={homeOn}
                className={homeOn ? 'text-accent' : 'text-muted-foreground'}
                onPress={pressHome}
              >
                <House aria-hidden />
              </IconToggle>
              <IconToggle
                label={compact ? 'Use comfortable timeline rows' : 'Use compact timeline rows'}
                hint={compact ? 'Use comfortable timeline rows' : 'Use compact timeline rows'}
                pressed={compact}
                className="text-muted-foreground"
                onPress={flipDensity}
              >
                {compact ? <Rows2 aria-hidden /> : <Rows4 aria-hidden />}
              </IconToggle>
            </>
          ) : null}
        </div>
      </div>
      {body}
      <MoveDialog tripId={tripId} request={move} onRequestChange={setMove} />
    </section>
  )
}
