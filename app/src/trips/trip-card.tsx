/*
 * Draws one trip as a single link made of a picture, a heading, a few facts and four counts. The
 * trip row comes in as a prop; the picture goes through useTripCover, which may ask the service
 * for one, and the countdown and most of the counts go through the shared card rules. The picture
 * part remembers for itself which address failed to load, so a broken image changes nothing else
 * on the card.
 */
import { useId, useState } from 'react'
import { Link } from '@tanstack/react-router'
import { BedDouble, CalendarDays, Compass, ImageIcon, MapPin, Receipt, Route, Users } from 'lucide-react'
import { type BackendClient } from '../shell/backend'
import { formatDateRange } from '../shell/format'
import { Badge } from '../ui/badge'
import { cn } from '../ui/cn'
import { StatTile, StatTileRow } from './tile-stat'
import { countdownLabel, countOf, legCount } from './trip-card-rules'
import { useTripCover } from './trip-cover'
import type { TripListEntry } from './trips-query'

// Four tiles share a narrow card: a little less padding leaves room for every label.
const TILE_CLASS = 'px-1.5! lg:px-2.5!'

export interface TripCardProps {
  trip: TripListEntry
  /** Where the cover is asked for; the app's backend unless a test hands in its own. */
  functions?: Pick<BackendClient, 'functions'>
}

/**
 * The box has a fixed aspect ratio, so the card keeps its height when a placeholder gives way to a
 * picture. The placeholder carries the same alternative text as the image would.
 */
function Cover({ src, alt }: { src: string | null; alt: string }) {
  // Holds the address that failed, not a yes or no. If a.svg fails and src later becomes b.jpg,
  // the two differ and the new picture is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null)
  const usable = src && broken !== src ? src : null
  return (
    <div className="relative aspect-[16/9] w-full md:aspect-[2/1] overflow-hidden bg-primary-soft">
      {usable ? (
        <img
          src={usable}
          alt={alt}
          loading="lazy"
          decoding="async"
          onError={() => setBroken(usable)}
          className="size-full object-cover transition-transform duration-200 group-hover:scale-[1.02] motion-reduce:transition-none motion-reduce:group-hover:scale-100"
        />
      ) : (
        <div role="img" aria-label={alt} className="flex size-full items-center justify-center text-primary/60">
          <ImageIcon aria-hidden className="size-10" />
        </div>
      )}
    </div>
  )
}

/** One trip of the list; the whole card opens the trip. */
export function TripCard({ trip, functions }: TripCardProps) {
  // Null until a cover is known, which shows the placeholder. Leaving functions undefined lets the
  // hook's default parameter supply the app's backend.
  const cover = useTripCover(trip, functions)
  // The badge below compares this text with 'Today' to pick its tone, so the word has to stay the
  // same in both places.
  const countdown = countdownLabel(trip.start_date)
  // A destination of only spaces becomes null: its line is left out and the picture is described
  // by the trip's name instead.
  const destination = trip.destination?.trim() || null
  // Members arrive as rows, so their number is the list's length, while stays, activities and
  // expenses arrive as embedded counts read by countOf.
  const travelling = trip.trip_members?.length ?? 0
  // Many cards share a page, so the ids that tie the link to its name and description need a
  // prefix unique to each card.
  const ids = useId()
  // Named by the trip alone; the rest of the card is read as its description.
  return (
    <Link
      to="/travels/$tripId"
      params={{ tripId: trip.id }}
      aria-labelledby={`${ids}-name`}
      aria-describedby={`${ids}-countdown ${ids}-facts ${ids}-counts`}
      className={cn(
        'group flex flex-col overflow-hidden rounded-card border border-border bg-surface text-surface-foreground shadow-soft',
        'transition-shadow duration-150 hover:shadow-raised motion-reduce:transition-none',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
      )}
    >
      <Cover src={cover} alt={destination ?? trip.name} />
      <div className="flex flex-1 flex-col gap-3 p-4 lg:p-5">
        <div className="flex items-start justify-between gap-3">
          <h2 id={`${ids}-name`} className="min-w-0 text-lg leading-tight font-semibold break-words text-foreground">{trip.name}</h2>
          {countdown ? (
            <Badge id={`${ids}-countdown`} tone={countdown === 'Today' ? 'accent' : 'primary'} className="mt-0.5 tabular-nums">
              {countdown}
            </Badge>
          ) : null}
        </div>
        <div id={`${ids}-facts`} className="flex flex-col gap-1.5 text-sm text-muted-foreground">
          {destination ? (
            <p className="flex min-w-0 items-center gap-2">
              <MapPin aria-hidden className="size-4 shrink-0" />
              <span className="truncate">{destination}</span>
            </p>
          ) : null}
          <p className="flex items-center gap-2">
            <CalendarDays aria-hidden className="size-4 shrink-0" />
            <span>{formatDateRange(trip.start_date, trip.end_date)}</span>
          </p>
          <p className="flex items-center gap-2">
            <Users aria-hidden className="size-4 shrink-0" />
            <span>{travelling} travelling</span>
          </p>
        </div>
        <StatTileRow id={`${ids}-counts`} className="mt-auto">
          <StatTile icon={Route} value={legCount(trip.flights)} label="Trips" className={TILE_CLASS} />
          <StatTile icon={BedDouble} value={countOf(trip.stays)} label="Stays" className={TILE_CLASS} />
          <StatTile icon={Compass} value={countOf(trip.activities)} label="Spots" className={TILE_CLASS} />
          <StatTile icon={Receipt} value={countOf(trip.expenses)} label="Expenses" className={TILE_CLASS} />
        </StatTileRow>
      </div>
    </Link>
  )
}
