/*
 * Renders the header of a trip in three arrangements: one line of facts outside the overview, and
 * on the overview a wide or a narrow form with name, faces and main action. One component turns
 * the trip, its members and the online state into ready-made pieces, and a second one places those
 * pieces without knowing about trips or connections. Nothing is stored here: clicks go to the
 * caller's callbacks, and being offline disables the invite button and wraps it in a hint.
 */
import { type ReactNode } from 'react'
import { CalendarDays, MapPin, Pencil, Share2, UserPlus, Users } from 'lucide-react'
import { formatDateRange } from '../shell/format'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip'
import { MemberAvatars } from './member-avatars'
import type { Trip, TripMember } from './trip'
import { AVATARS_NARROW, AVATARS_WIDE, peopleGoingText } from './trip-header-rules'

export interface TripHeaderProps {
  trip: Trip
  /**
   * An empty list hides both the faces and the people text.
   */
  members: readonly TripMember[]
  /** The overview shows the full header; the other sections one line. */
  overview: boolean
  wide: boolean
  online: boolean
  onEdit(): void
  onShowMembers(): void
  onInvite(): void
}

const OFFLINE_HINT = 'Invite requires a connection'

/** Keeps the hint of a disabled invite button reachable: a disabled button takes no pointer or focus. */
function OfflineHint({ offline, children }: { offline: boolean; children: ReactNode }) {
  // Online, the button is returned bare, so there is no extra tab stop. Offline, the focusable
  // span around it receives the hover and focus that open the tooltip.
  if (!offline) return children
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={0} className="inline-flex rounded-control">
          {children}
        </span>
      </TooltipTrigger>
      <TooltipContent>{OFFLINE_HINT}</TooltipContent>
    </Tooltip>
  )
}

/**
 * The `min-w-0` lets this flex item shrink below the width of its text; without it a long
 * destination would push the row wider instead of being cut with an ellipsis.
 */
function Destination({ destination, className }: { destination: string; className?: string }) {
  return (
    <span className={cn('flex min-w-0 items-center gap-1.5', className)}>
      <MapPin aria-hidden className="size-4 shrink-0" />
      <span className="truncate">{destination}</span>
    </span>
  )
}

export interface TripHeaderLayoutProps {
  name: string
  /**
   * Null or empty leaves out the pin and its text.
   */
  destination: string | null
  /** The date range as it is shown. */
  dates: string
  /**
   * Separate from the faces, because those are capped: with 7 members the narrow header asks for
   * at most 4 faces and still says "7 people going".
   */
  memberCount: number
  overview: boolean
  wide: boolean
  /** After the name's last word (a real trip's edit button). */
  titleAction?: ReactNode
  /** The members' faces, beside the main action; nothing for a trip without members. */
  avatars: ReactNode
  /** The header's main button, in the form for the layout. */
  action: ReactNode
}

/** The header's arrangement of name, facts, faces and main action, whatever the trip's data comes from. */
export function TripHeaderLayout({ name, destination, dates, memberCount, overview, wide, titleAction, avatars, action }: TripHeaderLayoutProps) {
  // Null for a count of 0, which removes the people part from either form below.
  const people = peopleGoingText(memberCount)

  // Name, edit button, faces and main action are not used in this form, so editing and inviting
  // start from the overview. The bare number is hidden from screen readers, which get the full "3
  // people going" instead of "3".
  if (!overview) {
    return (
      <div className="flex min-w-0 flex-wrap items-center gap-x-4 gap-y-1 text-sm text-muted-foreground">
        {destination ? <Destination destination={destination} className="max-w-full font-medium text-foreground" /> : null}
        <span className="flex items-center gap-1.5 whitespace-nowrap">
          <CalendarDays aria-hidden className="size-4" />
          {dates}
        </span>
        {people ? (
          <span className="flex items-center gap-1.5 whitespace-nowrap">
            <Users aria-hidden className="size-4" />
            <span aria-hidden>{memberCount}</span>
            <span className="sr-only">{people}</span>
          </span>
        ) : null}
      </div>
    )
  }

  // Shared by the two overview forms, which differ in where they put it.
  const line = (
    <p className="flex min-w-0 flex-wrap items-center gap-x-4 gap-y-1 text-base text-muted-foreground">
      {destination ? <Destination destination={destination} className="max-w-full" /> : null}
      <span className="flex items-center gap-1.5 whitespace-nowrap">
        <CalendarDays aria-hidden className="size-4 shrink-0" />
        {dates}
      </span>
      {people ? (
        <span className="flex items-center gap-1.5 whitespace-nowrap">
          <Users aria-hidden className="size-4 shrink-0" />
          {people}
        </span>
      ) : null}
    </p>
  )

  // The pencil follows the name's last word, however the name wraps.
  const title = (
    <div className="min-w-0">
      <h1 className="inline text-2xl font-semibold break-words text-foreground md:text-3xl">{name}</h1>
      {titleAction}
    </div>
  )

  // Wide screens put faces and action at the end of the facts line, leaving the name the full
  // width.
  if (wide) {
    return (
      <div className="flex flex-col gap-2">
        {title}
        <div className="flex items-center justify-between gap-6">
          {line}
          <div className="flex shrink-0 items-center gap-3">
            {avatars}
            {action}
          </div>
        </div>
      </div>
    )
  }

  // Narrow screens put faces and action beside the name, and the facts get a row of their own.
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-start justify-between gap-2">
        {title}
        <div className="flex shrink-0 items-center gap-1 pt-0.5">
          {avatars}
          {action}
        </div>
      </div>
      {line}
    </div>
  )
}

/** The trip's name, where and when, and who: in full on the overview, in one line elsewhere. */
export function TripHeader({ trip, members, overview, wide, online, onEdit, onShowMembers, onInvite }: TripHeaderProps) {
  const offline = !online
  // The label names the button for screen readers by its purpose, in place of whatever the faces
  // inside would read out. `max` is the cap on faces for the layout in use.
  const whoButton = (max: number) => (
    <button
      type="button"
      aria-label="See who's coming"
      onClick={onShowMembers}
      className="flex min-h-11 shrink-0 items-center rounded-full px-1 transition-opacity duration-150 hover:opacity-80"
    >
      <MemberAvatars members={members} max={max} size={wide ? 36 : 32} />
    </button>
  )

  // Both forms call the same handler and are disabled together when offline. The narrow one shows
  // just an icon, so its name comes from the `aria-label`.
  const action = wide ? (
    <OfflineHint offline={offline}>
      <Button variant="primary" icon={<Share2 aria-hidden />} disabled={offline} onClick={onInvite}>
        Invite
      </Button>
    </OfflineHint>
  ) : (
    <OfflineHint offline={offline}>
      <Button variant="secondary" size="icon" aria-label="Invite people" disabled={offline} onClick={onInvite} className="rounded-full">
        <UserPlus aria-hidden />
      </Button>
    </OfflineHint>
  )

  // With no members the whole faces button is left out, so there is no empty target that opens the
  // members dialog.
  return (
    <TripHeaderLayout
      name={trip.name}
      destination={trip.destination}
      dates={formatDateRange(trip.start_date, trip.end_date)}
      memberCount={members.length}
      overview={overview}
      wide={wide}
      titleAction={
        <Button
          variant="ghost"
          size="icon"
          aria-label="Edit trip"
          onClick={onEdit}
          className="ml-1 -my-2 inline-flex rounded-full align-middle text-muted-foreground"
        >
          <Pencil aria-hidden />
        </Button>
      }
      avatars={members.length > 0 ? whoButton(wide ? AVATARS_WIDE : AVATARS_NARROW) : null}
      action={action}
    />
  )
}
